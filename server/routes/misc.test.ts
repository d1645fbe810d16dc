/*
 * Tests contact settings, discount codes, flight search and addresses that cannot be decoded,
 * mostly over HTTP against a server that Client.start boots with chosen environment variables.
 * Malformed contact settings are tried on contactsFromEnv directly, with no server. The discount
 * tests share one client opened in beforeAll, so codes written by one test are still there for the
 * next. The config, flight and address tests start their own client and close it in a finally
 * block, so a failed assertion does not leave a server running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '../tests/helpers';
import { contactsFromEnv } from '../settings';

/**
 * The defaults form one valid fare that matches the flight search below, and its 195 minutes are
 * the span from 08:30 to 11:45. The overrides are spread last, so a test names just the fields it
 * wants different.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  airline: { code: 'IA', name: 'Iraqi Airways' },
  number: 'IA217',
  from: 'BGW',
  to: 'IST',
  dep: '2030-03-14T08:30:00',
  arr: '2030-03-14T11:45:00',
  minutes: 195,
  total: 410000,
  via: null,
  layover: null,
  bags: 1,
  refundable: true,
  offer: 'OF-1',
  amount: 410000,
  currency: 'IQD',
  expires: '2030-03-01T00:00:00Z',
  ...over,
});

describe('/api/config', () => {
  it('answers the contacts from the settings, null where unset', async () => {
    const c = await Client.start({ env: { ZAVIRO_CONTACT_WHATSAPP: '+964 770 000 1111', ZAVIRO_CONTACT_EMAIL: 'help@zaviro.iq' } });
    try {
      expect((await c.get('/api/config')).body).toEqual({ whatsapp: '9647700001111', phone: null, email: 'help@zaviro.iq' });
    } finally {
      await c.close();
    }
  });

  // The pattern in each row must match the error text, so the message has to name the setting that
  // is wrong.
  it.each([
    [{ ZAVIRO_CONTACT_WHATSAPP: 'call us' }, /WHATSAPP/],
    [{ ZAVIRO_CONTACT_PHONE: '0770' }, /PHONE/],
    [{ ZAVIRO_CONTACT_EMAIL: 'nobody' }, /EMAIL/],
  ])('refuses a malformed contact setting %j at start', (env, msg) => {
    expect(() => contactsFromEnv(env)).toThrow(msg);
  });

  // The leading 00 turns into a plus and the spaces go. The plus stays in a phone number, while
  // the WhatsApp number above loses it.
  it('accepts a landline call number written with spaces or 00', () => {
    expect(contactsFromEnv({ ZAVIRO_CONTACT_PHONE: '00964 1 555 1234' }).phone).toBe('+96415551234');
  });
});

describe('/api/discount and its staff routes', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start();
  });
  afterAll(() => c.close());

  // The steps build on each other: the list is read while both codes exist, after one is switched
  // off and before the other is deleted. Reordering them changes the expected answers.
  it('answers the percent of a code from the database; unknown or switched-off codes give 0', async () => {
    const staff = c.staff();
    expect((await staff.put('/api/staff/discounts/spring25', { percent: 25, note: 'spring' })).body.code).toMatchObject({
      code: 'SPRING25',
      percent: 25,
      active: true,
    });
    // Spaces around the code and its letter case do not matter: " spring25 " finds the stored
    // SPRING25.
    expect((await c.post('/api/discount', { code: ' spring25 ' })).body).toEqual({ percent: 25 });
    expect((await c.post('/api/discount', { code: 'NOPE' })).body).toEqual({ percent: 0 });
    expect((await c.post('/api/discount', { code: "' OR 1=1 --" })).body).toEqual({ percent: 0 });
    // the app's built-in code is there from the start, and staff can switch it off
    expect((await c.post('/api/discount', { code: 'ZAVIRO10' })).body).toEqual({ percent: 10 });
    await staff.put('/api/staff/discounts/ZAVIRO10', { percent: 10, active: false });
    expect((await c.post('/api/discount', { code: 'ZAVIRO10' })).body).toEqual({ percent: 0 });
    // A switched-off code stays in the staff list, though customers get 0 percent for it.
    expect((await staff.get('/api/staff/discounts')).body.codes.map((d: { code: string }) => d.code)).toEqual(['SPRING25', 'ZAVIRO10']);
    expect((await staff.send('DELETE', '/api/staff/discounts/SPRING25')).status).toBe(200);
    // A second delete finds nothing and answers 404, so a repeated request is told apart from the
    // one that removed the code.
    expect((await staff.send('DELETE', '/api/staff/discounts/SPRING25')).status).toBe(404);
    expect((await c.post('/api/discount', { code: 'SPRING25' })).body).toEqual({ percent: 0 });
  });

  it.each([
    ['a percent over 100', '/api/staff/discounts/BIG', { percent: 150 }],
    ['a fractional percent', '/api/staff/discounts/HALF', { percent: 2.5 }],
    ['a code with symbols', '/api/staff/discounts/A-B', { percent: 5 }],
  ])('staff: refuses %s', async (_n, path, body) => {
    expect((await c.staff().put(path, body)).status).toBe(400);
  });

  it('refuses bad input and staff routes without the password', async () => {
    expect((await c.post('/api/discount', {})).status).toBe(400);
    // One character over the accepted length of 64 is a refusal, not an unknown code with 0
    // percent.
    expect((await c.post('/api/discount', { code: 'x'.repeat(65) })).status).toBe(400);
    expect((await c.get('/api/staff/discounts')).status).toBe(401);
  });

  it.each(['abc', '0', '2.5'])('a malformed ZAVIRO_RATE_DISCOUNT (%s) stops the start, naming it', async (value) => {
    await expect(Client.start({ env: { ZAVIRO_RATE_DISCOUNT: value } })).rejects.toThrow(/ZAVIRO_RATE_DISCOUNT/);
  });
});

describe('/api/flights', () => {
  const search = '/api/flights?from=BGW&to=IST&date=2030-03-14&adults=2&children=1&infants=0&cabin=0';

  it('answers {"source": "none"} without a fare source', async () => {
    const c = await Client.start();
    try {
      expect((await c.get(search)).body).toEqual({ source: 'none' });
    } finally {
      await c.close();
    }
  });

  it('answers the fixture offers of the route and day, drops malformed ones, and checks the query', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-fares-'));
    const file = join(dir, 'fares.json');
    writeFileSync(
      file,
      JSON.stringify({
        flights: [
          offer(),
          offer({ number: 'TK789', airline: { code: 'TK', name: 'Turkish Airlines' }, via: 'EBL', layover: 90, offer: 'OF-2' }),
          offer({ number: 'IA219', dep: '2030-03-15T08:30:00', offer: 'OF-3' }), // another day
          offer({ number: 'IA300', from: 'EBL', offer: 'OF-4' }), // another route
          offer({ number: 'BAD1', total: 'cheap' }), // malformed
        ],
      }),
    );
    const c = await Client.start({ env: { ZAVIRO_FARES_FILE: file } });
    try {
      const r = await c.get(search);
      expect(r.body.source).toBe('live');
      expect(r.body.flights.map((f: { number: string }) => f.number)).toEqual(['IA217', 'TK789']);
      expect(r.body.flights[0]).toEqual(offer());
      // A working source with no match answers "live" and an empty list, which differs from
      // "none", the answer without a usable source.
      expect((await c.get('/api/flights?from=BGW&to=DXB&date=2030-03-14')).body).toEqual({ source: 'live', flights: [] });

      for (const bad of [
        'from=bgw&to=IST&date=2030-03-14',
        'from=BGW&to=IST&date=2030-3-14',
        'from=BGW&to=IST',
        'from=BGW&to=IST&date=2030-03-14&cabin=5',
        'from=BGW&to=IST&date=2030-03-14&adults=0',
      ]) {
        const b = await c.get('/api/flights?' + bad);
        // The query is passed as the assertion message, so a failure tells which case of the loop
        // broke.
        expect(b.status, bad).toBe(400);
        expect(typeof b.body.error).toBe('string');
      }

      // a broken file falls back to the app's own offers rather than failing the search
      writeFileSync(file, '{ not json');
      // The server is still running here, so this also shows that a change to the file takes
      // effect without a restart.
      expect((await c.get(search)).body).toEqual({ source: 'none' });
    } finally {
      await c.close();
    }
  });
});

describe('addresses the router cannot read', () => {
  it('answer 400 with an error text like every other refusal', async () => {
    const c = await Client.start();
    try {
      // The three paths cover an escape that is not hexadecimal, a UTF-8 sequence cut short and a
      // lone percent sign.
      for (const path of ['/api/%zz', '/api/bookings/%E0%A4%A/ticket?key=x', '/invoice/%']) {
        const r = await c.get(path);
        expect(r.status, path).toBe(400);
        expect(r.body, path).toEqual({ error: 'the address is not valid', code: 'bad_address' });
      }
    } finally {
      await c.close();
    }
  });
});
