// PostgreSQL that does not answer, refuses writes or holds a lock too long is the storage's
// fault: real failures of a real server, and the health probe and the watcher's listener around them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg, startPgServer } from '../../../test/pg.testkit';
import { pgFault } from '../../db/pg/faults';
import { migratePg } from '../../db/pg/migrations';
import { PgDb } from '../../db/pg/pool';
import { booking, freshPgDb, pgSide } from './both.testkit';
import { CHANGES_CHANNEL } from './changes';
import { PgHealthRepo } from './health';

/**
 * Turns a rejection into a value, so a test can pass the error to pgFault.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      // Thrown in the first handler of `then`, which the second handler does not cover: a promise
      // that unexpectedly succeeds still fails the test.
      throw new Error('expected a failure');
    },
    (err: unknown) => err,
  );

describe.skipIf(!onPg)('PostgreSQL storage faults', () => {
  let db: PgDb;
  beforeAll(async () => {
    db = await freshPgDb(6);
  });
  afterAll(() => db.close());

  it('maps what the server and the driver answer to the storage codes, and leaves request errors alone', async () => {
    // `holder` and `victim` stay checked out through the whole test while `db.run` and `db.query`
    // need a further connection, so the pool must allow at least three.
    const holder = await db.pool.connect();
    // The transaction is left open on purpose: its row lock is what the victim's UPDATE waits for
    // in the first case.
    await holder.query("BEGIN; SELECT * FROM schema_migrations WHERE id = '001-schema' FOR UPDATE");
    const victim = await db.pool.connect();
    // A checked-out client emits 'error' when its connection drops, and without a listener Node
    // would throw it and end the test run.
    victim.on('error', () => {}); // cut below on purpose
    // The order matters, since the victim's cases share one session: the second begins with
    // ROLLBACK to leave the first one's failed transaction, and the third resets the timeout the
    // second set. A null code means the error is the request's own and no storage fault.
    const cases: [string, () => Promise<unknown>, string | null][] = [
      [
        'a lock held past lock_timeout',
        () => victim.query("BEGIN; SET LOCAL lock_timeout = '50ms'; UPDATE schema_migrations SET applied_at = 'x' WHERE id = '001-schema'"),
        'database_busy',
      ],
      ['a statement past statement_timeout', () => victim.query("ROLLBACK; SET statement_timeout = '50ms'; SELECT pg_sleep(2)"), 'database_busy'],
      [
        'a write refused by a read-only server',
        () => victim.query("RESET statement_timeout; BEGIN READ ONLY; INSERT INTO schema_migrations VALUES ('x', 'y')"),
        'storage_unavailable',
      ],
      ['a server that refuses the connection', () => new PgDb('postgres://u:p@127.0.0.1:1/none').query('SELECT 1'), 'storage_unavailable'],
      ['a reference already taken', () => db.run("INSERT INTO schema_migrations VALUES ('001-schema', 'again')"), null],
      ['a statement that does not parse', () => db.run('SELEC 1'), null],
    ];
    try {
      // The cases are functions so that a statement starts only when the one before it has failed.
      // `?? null` lets an error pgFault does not map compare equal to the table's null.
      for (const [what, run, code] of cases) expect(pgFault(await failure(run()))?.code ?? null, what).toBe(code);
      await victim.query('ROLLBACK');
      // The server ends the connection under a running statement (an administrator, a restart).
      const [{ pid }] = (await victim.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows;
      // The rejection handler is attached before the connection is cut, so the failure cannot
      // surface as an unhandled rejection. The short wait after it lets the sleep start on the
      // server.
      const running = failure(victim.query('SELECT pg_sleep(5)'));
      await new Promise((r) => setTimeout(r, 50));
      // Sent over another connection, as the victim's is busy with its sleep.
      await db.query('SELECT pg_terminate_backend($1)', [pid]);
      expect(pgFault(await running)?.code).toBe('storage_unavailable');
      // The statement above was cut while running; this one is sent on a connection already gone.
      // The two errors differ, yet both must map to the same code.
      expect(pgFault(await failure(victim.query('SELECT 1')))?.code).toBe('storage_unavailable');
    } finally {
      // `true` destroys the client instead of returning a dead connection to the pool.
      victim.release(true);
      // Must come before the release, or the next user of this connection would inherit the open
      // transaction and its row lock.
      await holder.query('ROLLBACK');
      holder.release();
    }
    expect(pgFault(new Error('no code'))).toBeNull();
    // A code from the other database's driver is not PostgreSQL's to map, even when it names a
    // storage problem.
    expect(pgFault(Object.assign(new Error('SQLite'), { code: 'SQLITE_FULL' }))).toBeNull();
  });

  it('probes with a write: a read-only database fails it, a writable one passes again', async () => {
    // The path of the URL without its slash. ALTER DATABASE takes no bound parameters, so the name
    // is written into the statement.
    const name = new URL(db.url).pathname.slice(1);
    const health = new PgHealthRepo(db);
    expect(await health.problem(1000)).toBeNull();
    await db.run(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    // The database default applies only to sessions opened after it was set, so the read-only case
    // needs a new pool; connections already open in `db` remain writable.
    const fresh = new PgDb(db.url);
    const readOnly = new PgHealthRepo(fresh);
    try {
      expect(await readOnly.problem(1000)).toEqual({ error: 'storage unavailable', code: 'storage_unavailable' });
      const c = await fresh.pool.connect();
      // Sessions of this pool begin read-only and would refuse the ALTER, so the setting is first
      // turned off. Both queries need the same client because SET belongs to the session, and they
      // are sent separately because a single string would run as one transaction, still read-only.
      try {
        await c.query('SET default_transaction_read_only = off');
        await c.query(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
      } finally {
        c.release();
      }
    } finally {
      await fresh.close();
    }
    // A third pool, whose sessions start after the default was reset.
    const again = new PgDb(db.url);
    try {
      expect(await new PgHealthRepo(again).problem(1000)).toBeNull();
    } finally {
      await again.close();
    }
  });

  it('fails only the transaction whose connection is cut between its statements; the pool goes on', async () => {
    const tx = db.transaction(async () => {
      await db.query('SELECT 1');
      // The pause leaves the connection idle inside its transaction from about 0 to 300 ms; the
      // cut below comes at about 100 ms, between the two statements.
      await new Promise((r) => setTimeout(r, 300));
      await db.query('SELECT 2');
    });
    await new Promise((r) => setTimeout(r, 100));
    // The filter on the current database spares open transactions in other databases of the same
    // server.
    await db.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE state = 'idle in transaction' AND datname = current_database()");
    expect(pgFault(await failure(tx))?.code).toBe('storage_unavailable');
    expect(await db.query('SELECT 3 AS n')).toEqual([{ n: 3 }]);
  });

  it('reports a server that stopped as unavailable, and the listener comes back after its connection is cut', async () => {
    // A server of its own, because the test stops it and would take the shared one away from other
    // tests.
    const server = await startPgServer();
    const own = new PgDb(server.url, { max: 3 });
    let stopped = false;
    try {
      await migratePg(own.pool);
      const side = pgSide(own);
      const health = new PgHealthRepo(own);
      expect(await health.problem(1000)).toBeNull();

      let woken = 0;
      const stop = own.listen(CHANGES_CHANNEL, () => woken++);
      // The callback also runs once when listening begins, so the count is 1 before any write.
      // Waiting for it ensures the create below is not missed.
      await expect.poll(() => woken).toBe(1); // listening
      await side.bookings.create(booking('ZVLISTEN'), null, '2030-01-01T00:00:00.000Z');
      await expect.poll(() => woken).toBe(2);
      await side.bookings.setStatus('ZVLISTEN', 'confirmed', '2030-01-01T00:00:01.000Z');
      await expect.poll(() => woken).toBe(3);
      // A rolled-back write wakes no one.
      await failure(
        own.transaction(async () => {
          await side.bookings.setStatus('ZVLISTEN', 'issued', '2030-01-01T00:00:02.000Z');
          throw new Error('undo');
        }),
      );
      // That nothing arrives cannot be polled for: a poll for 3 would pass at once. The fixed wait
      // gives a wrong wake time to show up.
      await new Promise((r) => setTimeout(r, 200));
      expect(woken).toBe(3);
      // Finds the listener by the last statement its session ran. This query begins with SELECT,
      // so it does not match itself.
      await own.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%'");
      await expect.poll(() => woken, { timeout: 5000 }).toBe(4); // listening again: told to look
      await side.bookings.touch('ZVLISTEN', '2030-01-01T00:00:03.000Z');
      await expect.poll(() => woken).toBe(5);
      await stop();

      server.stop();
      stopped = true;
      // With this code noteFault only forgets the last pass; it records no lasting damage. The
      // answer below therefore comes from a real probe against the stopped server.
      await health.noteFault('storage_unavailable');
      expect(await health.problem(5000)).toEqual({ error: 'storage unavailable', code: 'storage_unavailable' });
      expect(pgFault(await failure(side.bookings.get('ZVLISTEN')))?.code).toBe('storage_unavailable');
    } finally {
      await own.close().catch(() => {});
      // `stopped` keeps the server from being stopped twice, while a failure earlier in the test
      // still stops it here.
      if (!stopped) server.stop();
    }
  });
});
