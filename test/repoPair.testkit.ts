// One repository on both databases, for the PostgreSQL repositories' differential tests: a
// fresh SQLite file and a fresh migrated PostgreSQL database, the same calls run on each, the
// same answers expected. A second pool on the same PostgreSQL database stands for a second process.
import { expect } from 'vitest';
import type { Db } from '../server/db/database';
import { migratePg } from '../server/db/pg/migrations';
import { PgDb } from '../server/db/pg/pool';
import { freshDb } from '../server/tests/testdb';
import { freshPgDatabase } from './pg.testkit';

export interface DbPair {
  sqlite: Db;
  pg: PgDb;
  /** Another process on the same PostgreSQL database (closed with the pair). */
  otherProcess(): PgDb;
  close(): Promise<void>;
}

export async function dbPair(): Promise<DbPair> {
  const lite = freshDb();
  const pg = new PgDb(await freshPgDatabase());
  await migratePg(pg.pool);
  const others: PgDb[] = [];
  return {
    sqlite: lite.db,
    pg,
    otherProcess() {
      const d = new PgDb(pg.url);
      others.push(d);
      return d;
    },
    async close() {
      await Promise.all([pg, ...others].map((d) => d.close()));
      lite.done();
    },
  };
}

/** A step of a differential table: a label and a call that works on either repository. */
export type Step<S> = [label: string, call: (repo: S) => unknown];

/** Runs the steps in order on both repositories, expecting each answer to be the same. */
export async function sameAnswers<S, P>(sqlite: S, pg: P, steps: Step<S>[]): Promise<void> {
  for (const [label, call] of steps) {
    const want = await call(sqlite);
    const got = await call(pg as unknown as S);
    expect(got, label).toEqual(want);
  }
}
