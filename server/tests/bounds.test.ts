// What one client may have the service store: a booking's size, and a daily budget per address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { Client, bookingBody } from './helpers';

/**
 * A fully filled traveller with a long name, under 200 bytes as JSON, so nine of them stay well
 * below the 8192 bytes allowed for details.
 */
const traveler = (i: number) => ({
  name: `TRAVELLER NUMBER ${i} WITH A LONG FAMILY NAME`,
  type: 'adult',
  gender: 'F',
  birth: '1990-01-01',
  nationality: 'Iraqi',
  passport: `A${1000000 + i}`,
  expiry: '2032-01-01',
});

describe('a booking', () => {
  let c: Client;
  let staff: Client;
  beforeAll(async () => {
    c = await Client.start();
    staff = c.staff();
  });
  afterAll(() => c.close());

  const extraOf = (travelers: unknown[]) => ({
    segments: [{ airline: 'IA', number: 'IA217', from: 'BGW', to: 'IST', dep: '2030-03-14T08:30' }],
    travelers,
  });

  // The 18,000 empty travellers take about 54,000 bytes, also too much for the details, yet the
  // answer is the 400 about their number: the count is checked before the size. The last row has 9
  // * 1024 = 9216 characters and no travellers, so only the size limit can refuse it.
  it.each([
    ['nine travellers, the most the app sends', extraOf(Array.from({ length: 9 }, (_, i) => traveler(i))), 200, null],
    ['ten travellers', extraOf(Array.from({ length: 10 }, (_, i) => traveler(i))), 400, /at most 9 travellers/],
    ['18,000 empty travellers', extraOf(Array.from({ length: 18_000 }, () => ({}))), 400, /at most 9 travellers/],
    ['details of 9 KB', { notes: 'x'.repeat(9 * 1024) }, 413, /details are too large \(at most 8192 bytes\)/],
  ])('with %s', async (_what, extra, status, error) => {
    const b = bookingBody({ extra });
    const r = await c.post('/api/bookings', b);
    expect(r.status).toBe(status);
    const page = await staff.get(`/api/staff/bookings/${b.id}`);
    if (error === null) {
      expect(page.body.booking.travelers).toHaveLength(9);
    } else {
      expect(r.body.error).toMatch(error);
      // A refused booking must leave nothing behind, not even a shortened version.
      expect(page.status).toBe(404);
    }
  });
});

describe('the daily storage budget of one address', () => {
  it('refuses bookings and chat past it with 413 and a reason, counts each address apart, and starts again the next day', async () => {
    // Trusting the proxy header lets this one process appear as several addresses. The chat rate
    // is raised so that a 413 is not hidden behind a 429.
    const c = await Client.start({
      env: { ZAVIRO_DAILY_STORAGE_PER_ADDRESS: '20000', ZAVIRO_TRUST_PROXY: '1', ZAVIRO_RATE_CHAT: '1000' },
    });
    try {
      let now = new Date('2030-01-01T10:00:00Z').getTime();
      c.server.app.clock = () => new Date(now);
      const one = { 'x-forwarded-for': '203.0.113.1' };
      // The lines alone are 8 * 480 = 3,840 characters. Five bookings would need 19,200 for them,
      // and their other fields push the sum past 20,000.
      const big = () => bookingBody({ lines: Array.from({ length: 8 }, () => 'y'.repeat(480)) });
      const answers: number[] = [];
      for (let i = 0; i < 8; i++) answers.push((await c.post('/api/bookings', big(), one)).status);
      // Some 4 KB each: four fit in 20,000 bytes, the rest are refused.
      expect(answers).toEqual([200, 200, 200, 200, 413, 413, 413, 413]);
      const refused = await c.post('/api/bookings', big(), one);
      expect(refused.body.error).toBe('this network address has stored all it may today; please try again tomorrow');
      const chat = { chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') };
      // Chat draws on the same budget as bookings. The letter takes two bytes in UTF-8, so this
      // text is 3,800 bytes long.
      expect((await c.post('/api/support', { ...chat, text: 'ز'.repeat(1900), after: 0 }, one)).status).toBe(413);
      // Another address has its own budget.
      expect((await c.post('/api/bookings', big(), { 'x-forwarded-for': '203.0.113.2' })).status).toBe(200);
      expect((await c.post('/api/support', { ...chat, text: 'hello', after: 0 }, { 'x-forwarded-for': '203.0.113.2' })).status).toBe(200);
      // Moves the service's clock to the same hour of the next day, without any real waiting.
      now += 24 * 3600_000;
      expect((await c.post('/api/bookings', big(), one)).status).toBe(200);
    } finally {
      await c.close();
    }
  });
});
