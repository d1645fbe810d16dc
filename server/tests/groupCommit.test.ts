// Writes grouped into one commit: a write that fails leaves nothing behind and takes none of its
// neighbours with it, whether it runs in a savepoint or as a single statement.
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../repos/groupCommit';
import { freshDb } from './testdb';

describe('grouped commits', () => {
  let t: ReturnType<typeof freshDb>;
  afterEach(() => t.done());

  it.each([
    ['a savepoint each', false],
    ['single statements', true],
  ])('a failing write in the batch undoes only itself (%s)', async (_name, oneStatement) => {
    t = freshDb();
    const { db } = t;
    db.exec('CREATE TABLE t (n INTEGER NOT NULL CHECK (n >= 0)); CREATE TABLE log (n INTEGER)');
    // The trigger's write belongs to the statement: a failure after it must undo it too.
    db.exec('CREATE TRIGGER t_log AFTER INSERT ON t BEGIN INSERT INTO log VALUES (NEW.n); END');
    const g = new GroupCommit(db, { maxBatch: 10, delayMs: 0 });
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    // 5 is logged by the trigger before -1 fails the same multi-row statement.
    const many = db.prepare('INSERT INTO t (n) SELECT value FROM json_each(?)');
    const results = await Promise.allSettled([
      g.run(() => insert.run(1).changes, { oneStatement }),
      g.run(() => many.run('[5, -1]').changes, { oneStatement }),
      g.run(() => insert.run(2).changes, { oneStatement }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2]);
    expect(db.prepare('SELECT n FROM log ORDER BY n').pluck().all()).toEqual([1, 2]);
  });
});
