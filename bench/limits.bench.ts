// Shared limit counters: what one counted request costs in each place a limit can live.
//  - the request limits' memory store (@fastify/rate-limit's own, one process only): the floor;
//  - the counters table on SQLite (a real service file: WAL, synchronous=FULL, so each hit is a
//    commit with its own fsync), the path the limits would take on SQLite if they moved there;
//  - the counters table on PostgreSQL through PgLimitsRepo, beside a minimal `pg` client
//    running the same upsert as a prepared statement (goal: within 1.3x of it), sequentially
//    and 16 at once; and a hot read of the PostgreSQL repositories (a customer's session by
//    token hash) beside the same minimal client.
// The PostgreSQL server is the tests' throwaway one (fsync off): its figures leave out the disk.
// Run: npx tsx bench/limits.bench.ts
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openDatabase } from '../server/db/database';
import { migratePg } from '../server/db/pg/migrations';
import { PgDb } from '../server/db/pg/pool';
import { LimitsRepo } from '../server/repos/limits';
import { PgAccountsRepo } from '../server/repos/pg/accounts';
import { PgLimitsRepo } from '../server/repos/pg/limits';
import { freshPgDatabase, startPgServer } from '../test/pg.testkit';

const require = createRequire(import.meta.url);
type Incr = (key: string, cb: (err: Error | null, r?: { current: number }) => void, timeWindow: number, max: number) => void;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (a: boolean, b: boolean, cache: number) => { incr: Incr };

const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} µs`;
const row = (label: string, perHit: number, floor?: number, goal?: number) =>
  console.log(
    `${label.padEnd(52)} ${us(perHit)}` +
      (floor === undefined ? '' : `   floor ${us(floor)}   ${(perHit / floor).toFixed(2)}x${goal ? ` (goal ≤ ${goal}x)` : ''}`),
  );

async function timed(n: number, fn: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(200, n); i++) await fn(i); // warm-up
  const t = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - t) / n;
}

/** Time per hit with `conns` callers at once. */
async function parallel(n: number, conns: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  await Promise.all(Array.from({ length: conns }, (_, c) => fn(c)));
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: conns }, async () => {
      while (next < n) await fn(next++);
    }),
  );
  return (performance.now() - t) / n;
}

const keys = Array.from({ length: 500 }, (_, i) => `rl:POST:/api/bookings/status:10.0.${i >> 8}.${i & 255}`);

async function main(): Promise<void> {
  const N = 20_000;
  const local = new LocalStore(false, false, 5000);
  const memory = await timed(N * 10, (i) => new Promise((r) => local.incr(keys[i % keys.length], r, 60_000, 1e9)));
  row('memory store (one process), per hit', memory);

  const file = openDatabase(join(mkdtempSync(join(tmpdir(), 'zaviro-limits-')), 'zaviro.db'));
  const lite = new LimitsRepo(file);
  const end = Date.now() + 3_600_000;
  const sqlite = await timed(N / 4, (i) => lite.add(keys[i % keys.length], 1, Date.now(), end));
  row('SQLite counters table (synchronous=FULL), per hit', sqlite, memory);
  file.close();

  const server = await startPgServer();
  try {
    const url = await freshPgDatabase(server.url);
    const db = new PgDb(url, { max: 16 });
    await migratePg(db.pool);
    const repo = new PgLimitsRepo(db);
    const floorPool = new pg.Pool({ connectionString: url, max: 16 });
    const HIT = `INSERT INTO rate_limits AS r (key, count, reset_at) VALUES ($1, 1, $3)
      ON CONFLICT (key) DO UPDATE SET count = CASE WHEN r.reset_at <= $2 THEN 1 ELSE r.count + 1 END,
        reset_at = CASE WHEN r.reset_at <= $2 THEN excluded.reset_at ELSE r.reset_at END RETURNING count, reset_at`;
    const floorHit = (i: number) => floorPool.query({ name: 'hit', text: HIT, values: [keys[i % keys.length], Date.now(), end] });
    const mineHit = (i: number) => repo.add(keys[i % keys.length], 1, Date.now(), end);
    for (const conns of [1, 16]) {
      const floor = conns === 1 ? await timed(N / 2, floorHit) : await parallel(N, conns, floorHit);
      const mine = conns === 1 ? await timed(N / 2, mineHit) : await parallel(N, conns, mineHit);
      row(`PostgreSQL counters, ${conns} at once, per hit`, mine, floor, 1.3);
    }
    const accounts = new PgAccountsRepo(db);
    const id = await accounts.create('9647701234567', 'Ali', 1);
    const hashes = Array.from({ length: 200 }, (_, i) => `hash${i}`);
    for (const h of hashes) await accounts.addSession(id, h, 1);
    const SESSION = 'SELECT id, account_id, last_used_at, revoked_at FROM sessions WHERE token_hash = $1';
    const floorSession = (i: number) => floorPool.query({ name: 'session', text: SESSION, values: [hashes[i % hashes.length]] });
    const mineSession = (i: number) => accounts.session(hashes[i % hashes.length]);
    for (const conns of [1, 16]) {
      const floor = conns === 1 ? await timed(N / 2, floorSession) : await parallel(N, conns, floorSession);
      const mine = conns === 1 ? await timed(N / 2, mineSession) : await parallel(N, conns, mineSession);
      row(`PostgreSQL session by token, ${conns} at once, per read`, mine, floor, 1.3);
    }
    await Promise.all([db.close(), floorPool.end()]);
  } finally {
    server.stop();
  }
}

await main();
