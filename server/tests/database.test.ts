/*
 * Opens databases on fresh temporary files and checks that migrations run once, in list order, and
 * are recorded in schema_migrations. Reopening the same path with a longer list stands for an
 * upgrade of an existing installation.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, migrate } from '../db/database';
import { migrations, type Migration } from '../db/migrations';

const freshPath = () => join(mkdtempSync(join(tmpdir(), 'zaviro-db-')), 'z.db');

describe('migrations', () => {
  it('creates the schema once and records each step', () => {
    const path = freshPath();
    const db = openDatabase(path);
    const ids = (db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: string }[]).map((r) => r.id);
    // The query orders by id and not by when a step ran, so the expected ids are sorted too.
    expect(ids).toEqual(migrations.map((m) => m.id).sort());
    db.close();
    // Opening again applies nothing twice (the CREATE TABLEs would fail).
    const again = openDatabase(path);
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: migrations.length });
    again.close();
  });

  it('applies later entries on an existing file, in order, and rolls back a failing one', () => {
    const path = freshPath();
    openDatabase(path).close();
    const extra: Migration[] = [
      ...migrations,
      { id: 'test-a', up: 'CREATE TABLE a (x INTEGER) STRICT; INSERT INTO a VALUES (1);' },
      { id: 'test-b', up: (db) => db.exec('INSERT INTO a VALUES (2)') },
      { id: 'test-bad', up: 'INSERT INTO a VALUES (3); SELECT * FROM no_such_table;' },
    ];
    // The bad entry inserts 3 before its SELECT fails. The next open leaves that entry out and
    // must find only 1 and 2, with no record of test-bad, while test-a and test-b stay applied.
    expect(() => openDatabase(path, extra)).toThrow(/no_such_table/);
    const db = openDatabase(path, extra.slice(0, -1));
    expect(db.prepare('SELECT x FROM a ORDER BY x').all()).toEqual([{ x: 1 }, { x: 2 }]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM schema_migrations WHERE id = 'test-bad'").get()).toEqual({ n: 0 });
    expect(() => migrate(db, [...extra.slice(0, -1), { id: 'test-a', up: '' }])).toThrow(/duplicate/);
    db.close();
  });
});
