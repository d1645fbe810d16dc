// Two service processes on one database count their limits together: requests per address,
// the daily storage budget and wrong staff passwords, each with the refusal one service alone
// gives. Here two services on two connections to one SQLite file, with the limits counted in it
// as on PostgreSQL (where the whole suite runs with them).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { onPg } from '../../test/pg.testkit';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { OVER_BUDGET } from '../lib/budget';
import { readSettings } from '../settings';
import { bookingBody } from './helpers';

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

/** Two services on one database file; answers a sender that alternates between them. */
async function twoServices(env: Record<string, string>) {
  const file = join(mkdtempSync(join(tmpdir(), 'zaviro-shared-')), 'zaviro.db');
  const urls: string[] = [];
  for (let i = 0; i < 2; i++) {
    // Settings of its own: the staff guard drops the clear password from them once hashed.
    const settings = readSettings({
      ZAVIRO_LOG_LEVEL: 'silent',
      ZAVIRO_STAFF_PASSWORD: 'correct horse battery',
      ZAVIRO_DIST: '/nonexistent',
      ...env,
    });
    const db = openDatabase(file);
    const app = await buildApp({ settings, storage: { db }, reminders: false, sharedLimits: true });
    app.addHook('onClose', async () => db.close());
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    urls.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  }
  let turn = 0;
  return async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(urls[turn++ % 2] + path, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { error?: string; code?: string } };
  };
}

describe.skipIf(onPg)('limits shared by two services on one database', () => {
  it('requests per address: the limit holds across both, with its refusal', async () => {
    const send = await twoServices({ ZAVIRO_RATE_BOOKINGS: '3' });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await send('POST', '/api/bookings', bookingBody()));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3].body).toEqual({ error: expect.stringMatching(/too many requests/), code: 'rate_limited' });
  });

  it('the daily storage budget is spent from both', async () => {
    const send = await twoServices({ ZAVIRO_DAILY_STORAGE_PER_ADDRESS: '20000', ZAVIRO_RATE_BOOKINGS: '1000' });
    const big = () => bookingBody({ lines: Array.from({ length: 8 }, () => 'y'.repeat(480)) });
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await send('POST', '/api/bookings', big()));
    // Some 4 KB each: four fit in 20,000 bytes, whichever service stored them.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 413, 413]);
    expect(answers[4].body).toEqual({ error: OVER_BUDGET, code: 'over_budget' });
  });

  it('wrong staff passwords lock the address out of both', async () => {
    const send = await twoServices({});
    const ping = (password: string) => send('GET', '/api/staff/ping', undefined, { authorization: `Bearer ${password}` });
    expect((await ping('correct horse battery')).status).toBe(200);
    const codes = [];
    for (let i = 0; i < 11; i++) codes.push((await ping(`guess${i}`)).status);
    expect(codes).toEqual([...Array<number>(10).fill(401), 429]);
    // Even the right password waits for the window to pass, on either service.
    const locked = [await ping('correct horse battery'), await ping('correct horse battery')];
    expect(locked.map((a) => a.status)).toEqual([429, 429]);
    expect(locked[0].body.code).toBe('too_many_passwords');
  });
});
