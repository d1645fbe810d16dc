/*
 * Drives the customer's booking endpoints over HTTP and confirms the effects by reading them back,
 * either with the booking's own key or through a staff client. The general cases share one running
 * service, so they rely on bookingBody() giving a fresh id and key each time, and they look up
 * their own booking by id rather than counting rows. Staff calls bring a booking into the state a
 * case needs, such as confirmed, issued or ticketed, before the customer's call is judged. The
 * rate limit and restart cases start services of their own, since they need a special setting or
 * have to stop the service halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Client, PDF, bookingBody, newKey, newRef } from './helpers';
import { onPg } from '../../test/pg.testkit';

let c: Client;
/**
 * Made from c and talking to the same service, so closing c at the end covers both.
 */
let staff: Client;
beforeAll(async () => {
  c = await Client.start();
  staff = c.staff();
});
afterAll(() => c.close());

describe('POST /api/bookings', () => {
  it('stores the booking with its contact and answers a JSON object', async () => {
    const b = bookingBody();
    const r = await c.post('/api/bookings', b);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, id: b.id, created: true });

    const got = await staff.get(`/api/staff/bookings/${b.id}`);
    expect(got.status).toBe(200);
    expect(got.body.booking).toMatchObject({
      id: b.id,
      type: 'flight',
      title: b.title,
      amount: 355000,
      status: 'active',
      name: 'Ali Hassan',
      phone: '0770 123 4567',
      lines: b.lines,
      tripDay: '2030-03-14',
    });
    // The travellers are sent inside extra but come back as a member of the booking itself, hence
    // the cast on the sent side only.
    expect(got.body.booking.travelers).toEqual((b.extra as { travelers: unknown[] }).travelers);
  });

  it('is idempotent: the same id and key again answers 200 and changes nothing', async () => {
    const b = bookingBody();
    expect((await c.post('/api/bookings', b)).status).toBe(200);
    // Moved on before the repeat, so a repeat that stored the booking afresh would also show up as
    // a status fallen back to 'active'.
    await staff.put(`/api/staff/bookings/${b.id}/status`, { status: 'confirmed' });
    // Same id and key, but three fields differ. If the repeat overwrote anything, the read-back
    // would give an amount of 1 instead of 355000.
    const again = await c.post('/api/bookings', { ...b, title: 'changed', amount: 1, name: 'Someone else' });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ ok: true, created: false });
    const got = (await staff.get(`/api/staff/bookings/${b.id}`)).body.booking;
    expect(got).toMatchObject({ title: b.title, amount: 355000, name: 'Ali Hassan', status: 'confirmed' });
  });

  it('refuses the same id with another key and keeps the first booking', async () => {
    const b = bookingBody();
    await c.post('/api/bookings', b);
    // The changed title is a marker: a 409 alone would not show whether the refused request had
    // already written something.
    const r = await c.post('/api/bookings', { ...b, key: newKey(), title: 'hijack' });
    expect(r.status).toBe(409);
    expect(typeof r.body.error).toBe('string');
    expect((await staff.get(`/api/staff/bookings/${b.id}`)).body.booking.title).toBe(b.title);
  });

  it('ignores a status, ticket or tracking the client sends', async () => {
    const b = bookingBody({ status: 'issued', ticket: true, tracking: { state: 'landed' } });
    await c.post('/api/bookings', b);
    // Read with the customer's key, because this one answer reports all three members that the
    // client tried to set.
    const s = await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
    expect(s.body.statuses[b.id]).toBe('active');
    expect(s.body.tickets[b.id]).toBe(false);
    // An untracked booking still has its entry, as an empty object, so a reader can index by id
    // without a null check.
    expect(s.body.tracking[b.id]).toEqual({});
  });

  // Each row spoils one field of an otherwise valid body, so the 400 can be put down to that
  // field. 'ZVOOOOOO' has the right length and prefix, which leaves the letter O as the reason. A
  // phone of undefined is dropped when the body is turned into JSON, so that row tests a missing
  // member.
  it.each([
    ['a malformed reference', { id: 'ZV12' }],
    ['a reference with a letter O', { id: 'ZVOOOOOO' }],
    ['a key that is not 32 hex digits', { key: 'ABC' }],
    ['an unknown type', { type: 'cruise' }],
    ['a negative amount', { amount: -5 }],
    ['a fractional amount', { amount: 1.5 }],
    ['lines that are not texts', { lines: [1, { a: 2 }] }],
    ['a date that is not a date', { date: 'tomorrow' }],
    ['extra that is not an object', { extra: [1, 2] }],
    ['no phone', { phone: undefined }],
  ])('answers 400 with an error text for %s', async (_label, over) => {
    const r = await c.post('/api/bookings', bookingBody(over));
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(r.body.error.length).toBeGreaterThan(0);
  });

  it('answers 400 for a body that is not JSON and 413 for a body over the limit', async () => {
    // Sent raw with send(), as a body given as an object would be serialised into valid JSON and
    // never reach the parse error.
    const bad = await c.send('POST', '/api/bookings', '{"id": ', { 'content-type': 'application/json' });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ error: expect.any(String), code: 'bad_json' });
    // 300 * 1024 is 307,200 characters, enough to trip the limit on the whole body. The code
    // body_too_large tells this 413 from the one for oversized details, which has another text.
    const huge = bookingBody({ extra: { blob: 'x'.repeat(300 * 1024) } });
    const big = await c.post('/api/bookings', huge);
    expect(big.status).toBe(413);
    expect(big.body).toEqual({ error: 'request body is too large', code: 'body_too_large' });
  });

  it('stores crafted text as plain data', async () => {
    // The quote and bracket would close a value pasted into an SQL statement. Getting the text
    // back unchanged shows it travelled as a value.
    const evil = "x'); DROP TABLE bookings; --";
    const b = bookingBody({ title: evil, name: evil, lines: [evil] });
    expect((await c.post('/api/bookings', b)).status).toBe(200);
    const got = (await staff.get(`/api/staff/bookings/${b.id}`)).body.booking;
    expect(got.title).toBe(evil);
    // The search text takes another way into SQL than the insert, so it is tried with the same
    // characters. Finding the booking also shows that the table still exists.
    const list = await staff.get(`/api/staff/bookings?q=${encodeURIComponent("'); DROP")}`);
    expect(list.body.bookings.map((x: { id: string }) => x.id)).toContain(b.id);
  });
});

describe('POST /api/bookings/status', () => {
  it('answers only for items whose key matches', async () => {
    const a = bookingBody();
    const b = bookingBody();
    await c.post('/api/bookings', a);
    await c.post('/api/bookings', b);
    await staff.put(`/api/staff/bookings/${a.id}/status`, { status: 'confirmed' });
    // Both bookings are confirmed so that b has a status and a notice of its own to leak when it
    // is asked for with a wrong key.
    await staff.put(`/api/staff/bookings/${b.id}/status`, { status: 'confirmed' });
    // One right pair, one real booking with a wrong key and one unknown reference. The last two
    // are simply left out of the answer, so a caller cannot tell them apart.
    const r = await c.post('/api/bookings/status', {
      items: [
        { id: a.id, key: a.key },
        { id: b.id, key: newKey() },
        { id: newRef(), key: newKey() },
      ],
    });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body.statuses)).toEqual([a.id]);
    expect(Object.keys(r.body.tickets)).toEqual([a.id]);
    expect(Object.keys(r.body.tracking)).toEqual([a.id]);
    expect(r.body.notifications.every((n: { booking_id: string }) => n.booking_id === a.id)).toBe(true);
    // Needed beside the check above, since every() is also true of an empty list.
    expect(r.body.notifications).toHaveLength(1);
  });

  it('answers empty members for no items and 400 for a malformed body', async () => {
    const r = await c.post('/api/bookings/status', { items: [] });
    expect(r.body).toEqual({ statuses: {}, tickets: {}, tracking: {}, notifications: [] });
    expect((await c.post('/api/bookings/status', { items: 'all' })).status).toBe(400);
    expect((await c.post('/api/bookings/status', {})).status).toBe(400);
  });
});

describe('keys of any length are refused, never crash the comparison', () => {
  // The lengths sit on both sides of the valid 32: 0, 1, 31, 33 and 128. 'F' repeated has the
  // right length in the wrong case. The Cyrillic key is 4 * 8 = 32 characters but 64 bytes in
  // UTF-8, which matters because a byte comparison such as Node's timingSafeEqual throws on
  // unequal lengths.
  const wrongKeys = ['', 'a', 'f'.repeat(31), 'f'.repeat(33), 'F'.repeat(32), 'ключ'.repeat(8), 'x'.repeat(128)];
  let b: ReturnType<typeof bookingBody>;
  beforeAll(async () => {
    b = bookingBody();
    await c.post('/api/bookings', b);
    // With a ticket attached, a 404 below must come from the key and not from a ticket that is
    // still missing.
    await staff.put(`/api/staff/bookings/${b.id}/ticket`, PDF, { 'content-type': 'application/pdf' });
  });

  // %j prints the key as JSON, so the empty one is still visible in the test's name.
  it.each(wrongKeys)('key %j', async (key) => {
    const status = await c.post('/api/bookings/status', { items: [{ id: b.id, key }] });
    expect(status.status).toBe(200);
    expect(status.body.statuses).toEqual({});
    const cancel = await c.post('/api/bookings/cancel', { id: b.id, key });
    expect(cancel.status).toBe(404);
    const ticket = await c.get(`/api/bookings/${b.id}/ticket?key=${encodeURIComponent(key)}`);
    // A key may be turned down as malformed or as not matching; both are fine here, a 500 or the
    // PDF is not.
    expect(ticket.status === 404 || ticket.status === 400).toBe(true);
    expect(ticket.headers.get('content-type')).not.toContain('pdf');
    const invoice = await c.get(`/invoice/?id=${b.id}&key=${encodeURIComponent(key)}`);
    expect(invoice.status === 404 || invoice.status === 400).toBe(true);
  });

  // Relies on running after the cases above: it shows that none of their cancel calls took effect.
  it('the booking is untouched afterwards', async () => {
    const s = await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
    expect(s.body.statuses[b.id]).toBe('active');
  });
});

describe('POST /api/bookings/cancel', () => {
  it('cancels with the right key and is idempotent', async () => {
    const b = bookingBody();
    await c.post('/api/bookings', b);
    const r = await c.post('/api/bookings/cancel', { id: b.id, key: b.key });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, status: 'canceled' });
    expect((await c.post('/api/bookings/cancel', { id: b.id, key: b.key })).status).toBe(200);
    const s = await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
    expect(s.body.statuses[b.id]).toBe('canceled');
    // The customer canceled it: no notice about it.
    expect(s.body.notifications).toEqual([]);
  });

  it('refuses a wrong key, an unknown booking and an issued booking', async () => {
    const b = bookingBody();
    await c.post('/api/bookings', b);
    // A wrong key and an unknown reference both give 404, so the answer does not reveal which
    // references exist.
    expect((await c.post('/api/bookings/cancel', { id: b.id, key: newKey() })).status).toBe(404);
    expect((await c.post('/api/bookings/cancel', { id: newRef(), key: newKey() })).status).toBe(404);
    await staff.put(`/api/staff/bookings/${b.id}/status`, { status: 'issued' });
    const r = await c.post('/api/bookings/cancel', { id: b.id, key: b.key });
    expect(r.status).toBe(409);
    expect(r.body.error).toMatch(/issued/);
    // The booking is issued by now, yet a missing key gives 400 and not 409: the body's shape is
    // checked before the booking's state.
    expect((await c.post('/api/bookings/cancel', { id: b.id })).status).toBe(400);
  });
});

describe('GET /api/bookings/ID/ticket', () => {
  it('serves the PDF only with the right key, and only once attached', async () => {
    const b = bookingBody();
    await c.post('/api/bookings', b);
    const before = await c.get(`/api/bookings/${b.id}/ticket?key=${b.key}`);
    expect(before.status).toBe(404);
    // The key is right here, so the customer may learn why there is no ticket; the text sets this
    // 404 apart from the one for a wrong key.
    expect(before.body.error).toMatch(/not ready/);

    await staff.put(`/api/staff/bookings/${b.id}/ticket`, PDF, { 'content-type': 'application/pdf' });
    // A plain fetch keeps the raw bytes for the exact comparison below; decoding a PDF as text
    // could change them.
    const res = await fetch(`${c.server.url}/api/bookings/${b.id}/ticket?key=${b.key}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Keeps browsers and proxies from storing a personal document.
    expect(res.headers.get('cache-control')).toContain('no-store');
    expect(Buffer.from(await res.arrayBuffer()).equals(PDF)).toBe(true);

    expect((await c.get(`/api/bookings/${b.id}/ticket?key=${newKey()}`)).status).toBe(404);
    expect((await c.get(`/api/bookings/${b.id}/ticket`)).status).toBe(400);
    expect((await c.get(`/api/bookings/not-a-ref/ticket?key=${b.key}`)).status).toBe(400);
  });
});

describe('rate limit', () => {
  it('limits unsigned writes per address with a 429 and an error text', async () => {
    // A service of its own, because a limit of 3 would soon refuse the bookings of the other
    // tests.
    const limited = await Client.start({ env: { ZAVIRO_RATE_BOOKINGS: '3' } });
    try {
      const codes: number[] = [];
      // Sent one after the other, so the order of the codes is fixed: three fit the limit, the
      // fourth and fifth do not.
      for (let i = 0; i < 5; i++) codes.push((await limited.post('/api/bookings', bookingBody())).status);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      const r = await limited.post('/api/bookings', bookingBody());
      expect(r.body).toEqual({ error: expect.stringMatching(/too many/), code: 'rate_limited' });
      // Reads are not limited.
      expect((await limited.post('/api/bookings/status', { items: [] })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('durability', () => {
  it('keeps accepted bookings across a restart, in a WAL database with synchronous=FULL on SQLite', async () => {
    const first = await Client.start();
    const b = bookingBody();
    expect((await first.post('/api/bookings', b)).status).toBe(200);
    // How SQLite keeps its file; PostgreSQL's durability is its server's own settings.
    if (!onPg) {
      // A second connection can answer this, as SQLite records WAL mode in the database file
      // itself.
      const raw = new Database(first.server.dbPath, { readonly: true });
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      raw.close();
    }
    await first.close();

    // Starts on the first service's database, and only after that one has closed, so the booking
    // can come from nowhere but storage.
    const second = await Client.startOn(first.server);
    try {
      const s = await second.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
      expect(s.body.statuses[b.id]).toBe('active');
      if (!onPg) {
        // Unlike the journal mode, synchronous belongs to a connection and is not kept in the
        // file, so the service's own handle has to be asked.
        const sync = second.server.app.db.pragma('synchronous', { simple: true }) as number;
        expect(sync).toBe(2); // FULL
      }
    } finally {
      await second.close();
    }
  });
});
