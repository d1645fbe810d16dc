// What a service has stored, read or changed behind its back, on whichever database it uses:
// a connection of its own to the SQLite file, or to the PostgreSQL database, as an operator's
// shell would open it. One statement per call; the connection is closed again.
import Database from 'better-sqlite3';
import { PgDb, type Row } from '../db/pg/pool';
import type { RunningServer } from '../start';

/**
 * One statement for both databases, with `?` placeholders (numbered for PostgreSQL), or a text
 * for each where they differ.
 */
export type Sql = string | { sqlite: string; pg: string };

function pgText(sql: Sql): string {
  if (typeof sql !== 'string') return sql.pg;
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const sqliteText = (sql: Sql): string => (typeof sql === 'string' ? sql : sql.sqlite);

async function onStore<T>(server: RunningServer, sqlite: (db: Database.Database) => T, pg: (db: PgDb) => Promise<T>): Promise<T> {
  if (server.databaseUrl) {
    const db = new PgDb(server.databaseUrl, { max: 1 });
    try {
      return await pg(db);
    } finally {
      await db.close();
    }
  }
  const db = new Database(server.dbPath, { fileMustExist: true });
  try {
    return sqlite(db);
  } finally {
    db.close();
  }
}

/** The rows one query answers, in the shapes the service's repositories see (numbers as numbers). */
export function storedRows<R = Row>(server: RunningServer, sql: Sql, args: unknown[] = []): Promise<R[]> {
  return onStore(
    server,
    (db) => db.prepare(sqliteText(sql)).all(...args) as R[],
    (db) => db.query(pgText(sql), args) as Promise<R[]>,
  );
}

/** Runs one statement that changes rows; answers how many it changed. */
export function storedRun(server: RunningServer, sql: Sql, args: unknown[] = []): Promise<number> {
  return onStore(
    server,
    (db) => db.prepare(sqliteText(sql)).run(...args).changes,
    (db) => db.run(pgText(sql), args),
  );
}
