// PostgreSQL's faults as storage faults: errors raised by a real server (timeouts, locks, a
// deadlock, the connection limit, a terminated backend, a server stopped under a query), and a
// table of the codes a test cannot make happen (a full disk, a damaged page).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDatabase, onPg, startPgServer } from '../../test/pg.testkit';
import { storageFault } from './storage';

/** The error a promise fails with (the test fails if it does not). */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure');
}

const codeOf = (err: unknown) => storageFault(err)?.code ?? null;

describe.skipIf(!onPg)('PostgreSQL errors as storage faults', () => {
  let url: string;
  const clients: pg.Client[] = [];
  const connect = async (to = url) => {
    const c = new pg.Client({ connectionString: to });
    c.on('error', () => {});
    await c.connect();
    clients.push(c);
    return c;
  };
  beforeAll(async () => {
    url = await freshPgDatabase();
    const c = await connect();
    await c.query('CREATE TABLE t (id INT PRIMARY KEY); INSERT INTO t VALUES (1), (2)');
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end().catch(() => {})));
  });

  it('a statement timeout, a lock wait, a deadlock and the connection limit: busy; a broken constraint: not a storage fault', async () => {
    const a = await connect();
    const b = await connect();
    await a.query('SET statement_timeout = 50');
    expect(codeOf(await failure(a.query('SELECT pg_sleep(2)')))).toBe('database_busy');
    await a.query('RESET statement_timeout');

    await a.query('BEGIN');
    await a.query('SELECT * FROM t WHERE id = 1 FOR UPDATE');
    await b.query("SET lock_timeout = '50ms'");
    const lockWait = await failure(b.query('SELECT * FROM t WHERE id = 1 FOR UPDATE'));
    expect([(lockWait as { code: string }).code, codeOf(lockWait)]).toEqual(['55P03', 'database_busy']);
    await b.query("RESET lock_timeout; SET deadlock_timeout = '20ms'; BEGIN");
    await b.query('SELECT * FROM t WHERE id = 2 FOR UPDATE');
    // Each now waits for the other's row: the server ends one of them.
    const crossed = await Promise.allSettled([
      a.query('SELECT * FROM t WHERE id = 2 FOR UPDATE'),
      b.query('SELECT * FROM t WHERE id = 1 FOR UPDATE'),
    ]);
    const deadlock = crossed.find((r) => r.status === 'rejected')?.reason;
    expect([(deadlock as { code: string }).code, codeOf(deadlock)]).toEqual(['40P01', 'database_busy']);
    await a.query('ROLLBACK');
    await b.query('ROLLBACK');

    const role = 'zv_one_' + randomBytes(3).toString('hex');
    await a.query(`CREATE ROLE ${role} LOGIN PASSWORD 'one-connection' CONNECTION LIMIT 1`);
    const as = new URL(url);
    as.username = role;
    as.password = 'one-connection';
    await connect(as.toString());
    const tooMany = await failure(connect(as.toString()));
    expect([(tooMany as { code: string }).code, codeOf(tooMany)]).toEqual(['53300', 'database_busy']);

    const dup = await failure(a.query('INSERT INTO t VALUES (1)'));
    expect([(dup as { code: string }).code, codeOf(dup)]).toEqual(['23505', null]);
  });

  it('a terminated backend, a missing database and refused credentials: storage unavailable', async () => {
    const victim = await connect();
    const admin = await connect();
    const pid = (await victim.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    const running = failure(victim.query('SELECT pg_sleep(5)'));
    await new Promise((r) => setTimeout(r, 100));
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    const terminated = await running;
    expect([(terminated as { code: string }).code, codeOf(terminated)]).toEqual(['57P01', 'storage_unavailable']);
    // The same client afterwards: the driver's own error, without a code.
    expect(codeOf(await failure(victim.query('SELECT 1')))).toBe('storage_unavailable');

    const missing = new URL(url);
    missing.pathname = '/zv_not_there';
    expect(codeOf(await failure(connect(missing.toString())))).toBe('storage_unavailable');
    const wrong = new URL(url);
    wrong.password = 'not-the-password';
    expect(codeOf(await failure(connect(wrong.toString())))).toBe('storage_unavailable');
  });

  it('a server stopped under a query, then refusing connections: storage unavailable', async () => {
    const server = await startPgServer();
    let stopped = false;
    try {
      const pool = new pg.Pool({ connectionString: server.url, max: 2, connectionTimeoutMillis: 2000 });
      pool.on('error', () => {});
      try {
        expect((await pool.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
        const inFlight = failure(pool.query('SELECT pg_sleep(10)'));
        await new Promise((r) => setTimeout(r, 100));
        server.stop();
        stopped = true;
        expect(codeOf(await inFlight)).toBe('storage_unavailable');
        const refused = await failure(pool.query('SELECT 1'));
        expect([(refused as { code?: string }).code, codeOf(refused)]).toEqual(['ECONNREFUSED', 'storage_unavailable']);
      } finally {
        await pool.end().catch(() => {});
      }
    } finally {
      if (!stopped) server.stop();
    }
  });
});

describe.skipIf(onPg)('PostgreSQL codes no test can provoke', () => {
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  it.each([
    ['53100', 'storage_full'], // disk full
    ['XX001', 'database_unreadable'], // data corrupted
    ['XX002', 'database_unreadable'], // index corrupted
    ['57P02', 'storage_unavailable'], // crash shutdown
    ['57P03', 'storage_unavailable'], // cannot connect now (starting, recovering)
    ['08006', 'storage_unavailable'], // connection failure
    ['08P01', 'storage_unavailable'], // protocol violation
    ['58030', 'storage_unavailable'], // I/O error on the server
    ['ECONNRESET', 'storage_unavailable'],
    ['23505', null], // unique violation: the request's conflict, not the storage
    ['22P02', null], // invalid text
    ['42P01', null], // unknown table: a bug, not a fault to wait out
    ['SQLITE_FULL', 'storage_full'], // SQLite's own still first
    ['SQLITE_BUSY_SNAPSHOT', 'database_busy'],
  ])('%s → %s', (code, want) => {
    expect(codeOf(withCode(code))).toBe(want);
  });

  it.each([
    ['Connection terminated unexpectedly', 'storage_unavailable'],
    ['timeout exceeded when trying to connect', 'database_busy'],
    ['something else went wrong', null],
  ])('a driver error without a code, "%s" → %s', (message, want) => {
    expect(codeOf(new Error(message))).toBe(want);
  });
});
