// A fresh SQLite file in a temp directory with the whole schema, for unit tests.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../db/database';
import { migrations } from '../db/migrations';

export function freshDb(): { db: Database.Database; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zaviro-test-'));
  const db = new Database(join(dir, 'test.sqlite'));
  db.pragma('foreign_keys = ON');
  migrate(db, migrations);
  return {
    db,
    done() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock tests move by hand. */
export function manualClock(start = Date.UTC(2026, 0, 10, 9, 0, 0)): { now: () => number; advance(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
  };
}
