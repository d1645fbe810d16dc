// PostgreSQL restarting under the service: answers say why while it is away, health fails, and
// the service recovers by itself when it is back; nothing it answered as stored is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDatabase, onPg, startPgServer, type PgServer } from '../../test/pg.testkit';
import { Client, bookingBody } from './helpers';

describe.skipIf(!onPg)('PostgreSQL restarting under load', () => {
  let server: PgServer;
  let c: Client;
  beforeAll(async () => {
    server = await startPgServer();
    c = await Client.start({ env: { ZAVIRO_DATABASE_URL: await freshPgDatabase(server.url) } });
  }, 60_000);
  afterAll(async () => {
    await c?.close();
    server?.stop();
  });

  it('answers 503 with a reason and fails health while it is down, then recovers', async () => {
    const stored: { id: string; key: string }[] = [];
    const refused = new Set<string>();
    let running = true;
    const sender = async () => {
      while (running) {
        const body = bookingBody();
        const r = await c.post('/api/bookings', body);
        if (r.status < 300) stored.push({ id: body.id, key: body.key });
        else {
          expect(r.status, r.text).toBe(503);
          refused.add(r.body.code);
        }
      }
    };
    const senders = Array.from({ length: 4 }, sender);
    await new Promise((r) => setTimeout(r, 300));
    const before = stored.length;
    server.halt();
    const health = await c.get('/api/health');
    expect(health.status).toBe(503);
    expect(health.body.code).toBe('storage_unavailable');
    await new Promise((r) => setTimeout(r, 300));
    server.resume();
    // Back without a restart of the service.
    await expect.poll(async () => (await c.get('/api/health')).status, { timeout: 10_000, interval: 100 }).toBe(200);
    await new Promise((r) => setTimeout(r, 300));
    running = false;
    await Promise.all(senders);
    expect(before).toBeGreaterThan(0);
    expect(refused).toEqual(new Set(['storage_unavailable']));
    expect(stored.length).toBeGreaterThan(before);
    const missing: string[] = [];
    for (let i = 0; i < stored.length; i += 2000) {
      const part = stored.slice(i, i + 2000);
      const answer = await c.post('/api/bookings/status', { items: part });
      missing.push(...part.filter((s) => !(s.id in answer.body.statuses)).map((s) => s.id));
    }
    expect(missing).toEqual([]);
  }, 60_000);
});
