// One repository on both databases, for the PostgreSQL repositories' differential tests: a
// fresh SQLite file and a fresh migrated PostgreSQL database, the same calls run on each, the
// same answers expected. A second pool on the same PostgreSQL database stands for a second process.
import { expect } from 'vitest';
import type { Db } from '../server/db/database';
import { PgDb } from '../server/db/pg/pool';
import { asyncOf, type AsyncOf } from '../server/repos/async';
import { freshDb } from '../server/tests/testdb';
import { migratedPgDb } from './pg.testkit';

export interface DbPair {
  sqlite: Db;
  pg: PgDb;
  /** Another process on the same PostgreSQL database (closed with the pair). */
  otherProcess(): PgDb;
  close(): Promise<void>;
}

export async function dbPair(): Promise<DbPair> {
  const lite = freshDb();
  const pg = await migratedPgDb();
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

/** A step of a differential table: a label and a call on the repository as services see it. */
export type Step<A> = [label: string, call: (repo: A) => unknown];

/** Runs the steps in order on both repositories, expecting each answer to be the same. */
export async function sameAnswers<S extends object>(sqlite: S, pg: AsyncOf<S>, steps: Step<AsyncOf<S>>[]): Promise<void> {
  const lite = asyncOf(sqlite);
  for (const [label, call] of steps) {
    const want = await call(lite);
    const got = await call(pg);
    expect(got, label).toEqual(want);
  }
}
