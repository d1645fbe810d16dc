// The PostgreSQL connection layer: transactions bound to their caller, migrations once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDatabase, onPg } from '../../../test/pg.testkit';
import { migratePg, pgMigrations } from './migrations';
import { PgDb } from './pool';

// All tests here share one database and its pool, so their order matters: the first applies the
// migrations, and the later ones each create a table under a name of their own.
describe.skipIf(!onPg)('PostgreSQL layer', () => {
  let db: PgDb;
  beforeAll(async () => {
    db = new PgDb(await freshPgDatabase());
  });
  afterAll(() => db.close());

  it('migrates once when several processes start together, and refuses a newer database', async () => {
    // A separate PgDb each means a separate pool, so the four calls compete over different
    // connections as separate processes would.
    const others = await Promise.all([1, 2, 3].map(async () => new PgDb(db.url)));
    const applied = await Promise.all([db, ...others].map((d) => migratePg(d.pool)));
    // Each call answers the ids it applied itself. Flattened, an id applied by two callers would
    // appear twice and one applied by none would be absent.
    expect(applied.flat()).toEqual(pgMigrations.map((m) => m.id));
    await db.run("INSERT INTO schema_migrations (id, applied_at) VALUES ('999-future', 'x')");
    await expect(migratePg(others[0].pool)).rejects.toThrow(/newer version/);
    // Removed again so that the shared database is left with known migration ids only.
    await db.run("DELETE FROM schema_migrations WHERE id = '999-future'");
    await Promise.all(others.map((d) => d.close()));
  });

  it('runs calls inside a transaction on its connection, and others beside it', async () => {
    await db.run('CREATE TABLE t (n BIGINT)');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Not awaited here: the transaction stays open on its own connection, parked at `held`, while
    // the test goes on outside its async context.
    const tx = db.transaction(async () => {
      await db.run('INSERT INTO t VALUES (1)');
      await held;
      throw new Error('undo');
    });
    await new Promise((r) => setTimeout(r, 20));
    // Outside the transaction: not part of it, and blind to its row.
    await db.run('INSERT INTO t VALUES (2)');
    // The number 2, not the string '2': the pool's own type parser turns BIGINT into a number.
    expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 2 }]);
    release();
    await expect(tx).rejects.toThrow('undo');
    expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 2 }]);
    // Nested calls join the outer transaction.
    await db.transaction(async () => {
      // The inner call finds the open token and just runs its function, with no BEGIN or COMMIT of
      // its own, so row 3 commits with the outer transaction.
      await db.transaction(async () => db.run('INSERT INTO t VALUES (3)'));
      expect(db.inTransaction).toBe(true);
    });
    expect((await db.query('SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([2, 3]);
  });

  it('reads a snapshot on its own connection, blind to later commits and taking no row locks', async () => {
    await db.run('CREATE TABLE s (n BIGINT)');
    await db.run('INSERT INTO s VALUES (1)');
    const counts = await db.snapshot(async () => {
      // A repository inside it must not ask for FOR UPDATE, which a read-only transaction refuses.
      expect(db.inTransaction).toBe(false);
      // PostgreSQL fixes a REPEATABLE READ snapshot at the first query, not at BEGIN, so this
      // count must come before the other connection's insert.
      const first = (await db.one<{ n: number }>('SELECT count(*)::int AS n FROM s'))!.n;
      // Another process commits while the snapshot is open.
      const other = new PgDb(db.url);
      // `db.run` here would land on the read-only transaction and be refused; `other` has its own
      // context and pool, so its insert commits at once.
      await other.run('INSERT INTO s VALUES (2)');
      await other.close();
      const second = (await db.one<{ n: number }>('SELECT count(*)::int AS n FROM s'))!.n;
      return [first, second];
    });
    // Under READ COMMITTED the second count would see the new row and give [1, 2].
    expect(counts).toEqual([1, 1]);
    expect((await db.one<{ n: number }>('SELECT count(*)::int AS n FROM s'))!.n).toBe(2);
  });

  it('commits watched ids in order under the change lock', async () => {
    await db.run('CREATE TABLE seen (seq BIGINT)');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = db.transaction(async () => {
      // The lock is taken before the id and lasts until the transaction ends, so no other holder
      // can draw an id between this one's nextval and its commit.
      await db.lockChanges();
      await held;
      const { n } = (await db.one<{ n: number }>("SELECT nextval('change_seq') AS n"))!;
      await db.run('INSERT INTO seen VALUES ($1)', [n]);
    });
    await new Promise((r) => setTimeout(r, 20));
    const second = db.transaction(async () => {
      await db.lockChanges();
      const { n } = (await db.one<{ n: number }>("SELECT nextval('change_seq') AS n"))!;
      await db.run('INSERT INTO seen VALUES ($1)', [n]);
    });
    await new Promise((r) => setTimeout(r, 50));
    // The second waits at the lock: it takes its id only after the first committed, so a watcher
    // that saw the second's id cannot miss the first's.
    expect(await db.query('SELECT seq FROM seen')).toEqual([]);
    release();
    await first;
    const [{ seq: firstSeq }] = await db.query<{ seq: number }>('SELECT seq FROM seen');
    await second;
    const seqs = (await db.query<{ seq: number }>('SELECT seq FROM seen ORDER BY seq')).map((r) => r.seq);
    // Ids arrive as numbers, so 5 + 1 gives 6; as strings the sum would be '51'.
    expect(seqs).toEqual([firstSeq, firstSeq + 1]);
  });
});
