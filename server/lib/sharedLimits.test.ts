// The shared limit counters on the database this run tests (SQLite, or PostgreSQL in the
// service-pg project), each with two connections standing for two service processes: request
// limits through @fastify/rate-limit's store, wrong staff passwords and the daily storage budget
// hold across both, windows end and their keys are cleaned up.
import Database from 'better-sqlite3';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { migratedPgDb, onPg } from '../../test/pg.testkit';
import { PgDb } from '../db/pg/pool';
import { LimitsRepo } from '../repos/limits';
import { PgLimitsRepo } from '../repos/pg/limits';
import { freshDb, manualClock } from '../tests/testdb';
import { SharedStorageBudget } from './budget';
import { SharedFailureThrottle } from './passwordThrottle';
import { PRUNE_EVERY_MS, SharedLimits, rateLimitStore, type LimitCounters } from './rateLimitStore';

let closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of closers.reverse()) await c();
  closers = [];
});

/** Two processes' counters on one database, and a look at the table. */
async function twoProcesses(): Promise<{ one: LimitCounters; two: LimitCounters; keys(): Promise<string[]> }> {
  if (onPg) {
    const a = await migratedPgDb();
    const b = new PgDb(a.url);
    closers.push(
      () => a.close(),
      () => b.close(),
    );
    return {
      one: new PgLimitsRepo(a),
      two: new PgLimitsRepo(b),
      keys: async () => (await a.query<{ key: string }>('SELECT key FROM rate_limits ORDER BY key')).map((r) => r.key),
    };
  }
  const lite = freshDb();
  const other = new Database(lite.db.name);
  other.pragma('busy_timeout = 5000');
  closers.push(
    () => lite.done(),
    () => other.close(),
  );
  return {
    one: new LimitsRepo(lite.db),
    two: new LimitsRepo(other),
    keys: async () => (lite.db.prepare('SELECT key FROM rate_limits ORDER BY key').all() as { key: string }[]).map((r) => r.key),
  };
}

/** A service with one limited route, counting in `counters`. */
async function service(counters: LimitCounters, clock: () => number) {
  const app = Fastify();
  await app.register(rateLimit, { global: false, store: rateLimitStore(new SharedLimits(counters, clock, 'rl:')) });
  app.post('/a', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  app.post('/b', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  closers.push(() => app.close());
  return (path: string, ip = '10.0.0.1') => app.inject({ method: 'POST', url: path, remoteAddress: ip });
}

describe('shared limits', () => {
  it('request limits of two processes count together, per route and address, until the window ends', async () => {
    const { one, two, keys } = await twoProcesses();
    const clock = manualClock();
    const [a, b] = [await service(one, clock.now), await service(two, clock.now)];
    const codes = [];
    for (const send of [a, b, a, b]) codes.push((await send('/a')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await b('/a');
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers['x-ratelimit-remaining']).toBe('0');
    // Another route and another address count apart.
    expect([(await a('/b')).statusCode, (await b('/b')).statusCode, (await b('/a', '10.0.0.2')).statusCode]).toEqual([200, 429, 200]);
    clock.advance(30_000);
    expect((await a('/a')).headers['retry-after']).toBe('30');
    clock.advance(30_000);
    expect([(await b('/a')).statusCode, (await a('/a')).headers['x-ratelimit-remaining']]).toEqual([200, '1']);
    // The first hit a minute on deleted the keys whose window had ended.
    expect(await keys()).toEqual(['rl:POST:/a:10.0.0.1']);
    clock.advance(PRUNE_EVERY_MS);
    await a('/b', '10.0.0.9');
    expect(await keys()).toEqual(['rl:POST:/b:10.0.0.9']);
  });

  it('hits from two processes at once add up exactly, each answered its own count', async () => {
    const { one, two } = await twoProcesses();
    const counters = [new SharedLimits(one, Date.now, 'n:'), new SharedLimits(two, Date.now, 'n:')];
    const end = Date.now() + 60_000;
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => counters[i % 2].add('race', 1, end)));
    expect(answers.map((c) => c!.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // With a ceiling, exactly the hits that fit are counted, whichever process sent them.
    const capped = await Promise.all(Array.from({ length: 50 }, (_, i) => counters[i % 2].add('capped', 3, end, 100)));
    expect(capped.filter(Boolean)).toHaveLength(33);
    expect((await counters[0].read('capped'))!.count).toBe(99);
  });

  it('wrong staff passwords lock an address in every process; a right one gives its attempt back', async () => {
    const { one, two } = await twoProcesses();
    const clock = manualClock();
    const [p, q] = [
      new SharedFailureThrottle(new SharedLimits(one, clock.now, 'pw:'), 3, 60_000),
      new SharedFailureThrottle(new SharedLimits(two, clock.now, 'pw:'), 3, 60_000),
    ];
    const settle = async (t: SharedFailureThrottle, ip: string, success: boolean) => {
      const slot = await t.begin(ip);
      if ('locked' in slot) return slot;
      await slot.settle(success);
      return 'tried';
    };
    expect(await settle(p, '10.0.0.1', false)).toBe('tried');
    expect(await settle(q, '10.0.0.1', true)).toBe('tried'); // given back
    expect(await settle(q, '10.0.0.1', false)).toBe('tried');
    // Two attempts in flight at once take the last two places; the next is refused everywhere.
    const [s1, s2] = await Promise.all([p.begin('10.0.0.1'), q.begin('10.0.0.1')]);
    expect(['settle' in s1, 'settle' in s2].sort()).toEqual([false, true]);
    clock.advance(20_000);
    expect(await settle(p, '10.0.0.1', true)).toEqual({ locked: 40 });
    // An IPv6 address counts with its /64 network.
    for (const ip of ['2001:db8::1', '2001:db8::2', '2001:db8:0:0:ffff::3']) await settle(q, ip, false);
    expect(await settle(p, '2001:db8::4', false)).toEqual({ locked: 60 });
    clock.advance(40_000);
    expect(await settle(q, '10.0.0.1', false)).toBe('tried');
  });

  it('the daily storage budget is spent from both processes and starts again each UTC day', async () => {
    const { one, two } = await twoProcesses();
    const clock = manualClock(Date.UTC(2026, 0, 10, 23, 59, 0));
    const [x, y] = [
      new SharedStorageBudget(new SharedLimits(one, clock.now, 'budget:'), 1000),
      new SharedStorageBudget(new SharedLimits(two, clock.now, 'budget:'), 1000),
    ];
    expect([await x.take('10.0.0.1', 600), await y.take('10.0.0.1', 400), await x.take('10.0.0.1', 1)]).toEqual([true, true, false]);
    expect([await y.take('10.0.0.2', 1001), await y.take('10.0.0.2', 1000)]).toEqual([false, true]);
    clock.advance(60_000);
    expect(await y.take('10.0.0.1', 1000)).toBe(true);
  });
});
