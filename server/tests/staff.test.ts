/*
 * Exercises the staff side of the service over HTTP: signing in with the staff password, finding
 * bookings, changing their status and tracking, and handling ticket files. `c` acts as the
 * customer and `staff` as the agency, both on one service and one database. A typical test books
 * as the customer, changes something as staff, and then reads the customer's status call to see
 * what arrived. Since bookings pile up in the shared database, tests either look for their own ids
 * or search for text that no other booking has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, PDF, bookingBody } from './helpers';

let c: Client;
let staff: Client;
beforeAll(async () => {
  c = await Client.start();
  staff = c.staff();
});
afterAll(() => c.close());

/**
 * Checks the answer here, so that a refused booking fails at once and not later as a puzzling 404.
 * The sent body is returned because it holds the id and key that later calls need.
 */
async function newBooking(over: Record<string, unknown> = {}) {
  const b = bookingBody(over);
  expect((await c.post('/api/bookings', b)).status).toBe(200);
  return b;
}

const statusOf = async (b: { id: string; key: string }) => (await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body;

describe('staff authentication', () => {
  it('refuses missing and wrong passwords with 401, accepts bearer and basic auth', async () => {
    const missing = await c.get('/api/staff/bookings');
    expect(missing.status).toBe(401);
    expect(missing.body.error).toBeTruthy();
    // This header is what makes a browser show its own password prompt.
    expect(missing.headers.get('www-authenticate')).toMatch(/^Basic/);

    // Covers near misses, with one character too many and one too few, as well as an unknown
    // scheme and Basic data that does not decode to a name and password.
    for (const header of [
      'Bearer nope',
      `Bearer ${c.server.staffPassword}x`,
      `Bearer ${c.server.staffPassword.slice(1)}`,
      'Token abc',
      'Basic !!!',
    ]) {
      expect((await c.get('/api/staff/bookings', { authorization: header })).status).toBe(401);
    }
    const basic = `Basic ${Buffer.from(`staff:${c.server.staffPassword}`).toString('base64')}`;
    expect((await c.get('/api/staff/bookings', { authorization: basic })).status).toBe(200);
    expect((await staff.get('/api/staff/ping')).body).toEqual({ ok: true });
  });

  it('guards every staff route, writes included', async () => {
    const b = await newBooking();
    // These calls use `c`, which sends no password, and their bodies are valid, so 401 can only
    // come from the missing sign-in.
    const writes = [
      c.put(`/api/staff/bookings/${b.id}/status`, { status: 'confirmed' }),
      c.put(`/api/staff/bookings/${b.id}/tracking`, { state: 'delayed' }),
      c.send('PUT', `/api/staff/bookings/${b.id}/ticket`, PDF, { 'content-type': 'application/pdf' }),
      c.get(`/api/staff/bookings/${b.id}`),
    ];
    for (const r of await Promise.all(writes)) expect(r.status).toBe(401);
    // A 401 alone would not prove that nothing happened, so the booking is read back to show that
    // no write got through before the refusal.
    expect((await statusOf(b)).statuses[b.id]).toBe('active');
    expect((await statusOf(b)).notifications).toEqual([]);
  });

  it('answers 503 when no staff password is configured', async () => {
    const off = await Client.start({ env: { ZAVIRO_STAFF_PASSWORD: '' } });
    try {
      const r = await off.get('/api/staff/bookings', { authorization: 'Bearer ' });
      // 503 instead of 401, as no password could be right here; the error names the setting that
      // has to be filled in.
      expect(r.status).toBe(503);
      expect(r.body.error).toMatch(/ZAVIRO_STAFF_PASSWORD/);
    } finally {
      await off.close();
    }
  });

  it('uses a configured password and slows down guessing', async () => {
    // Needs a service of its own, because the lockout at the end would also refuse the staff calls
    // of the other tests.
    const own = await Client.start({ env: { ZAVIRO_STAFF_PASSWORD: 'correct horse battery' } });
    try {
      expect(own.server.staffPassword).toBe('correct horse battery');
      expect((await own.get('/api/staff/ping', { authorization: 'Bearer correct horse battery' })).status).toBe(200);
      const codes: number[] = [];
      // The guesses go one after another so that the order of the codes is certain: numbers 0 to 9
      // get 401 and number 10, the eleventh, gets 429. The successful call before them does not
      // count towards the ten.
      for (let i = 0; i < 11; i++) codes.push((await own.get('/api/staff/ping', { authorization: `Bearer guess${i}` })).status);
      expect(codes.slice(0, 10).every((s) => s === 401)).toBe(true);
      expect(codes[10]).toBe(429);
      // Even the right password waits for the window to pass.
      expect((await own.get('/api/staff/ping', { authorization: 'Bearer correct horse battery' })).status).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe('staff work on bookings', () => {
  it('lists and filters by status, type and text', async () => {
    // The phone number is written with a country code, brackets and spaces, to be found later by a
    // differently written search.
    const hotel = await newBooking({ type: 'hotel', title: 'Rixos Erbil', name: 'Zainab Unique', phone: '+964 (781) 234 5678', extra: {} });
    const visa = await newBooking({ type: 'visa', title: 'Turkey visa 100%_x', extra: {} });
    await staff.put(`/api/staff/bookings/${visa.id}/status`, { status: 'confirmed' });

    const byType = await staff.get('/api/staff/bookings?type=hotel');
    // Other tests may have added hotels too, so this only asks that the list contains this one and
    // holds no other type.
    expect(byType.body.bookings.map((b: { id: string }) => b.id)).toContain(hotel.id);
    expect(byType.body.bookings.every((b: { type: string }) => b.type === 'hotel')).toBe(true);

    const byStatus = await staff.get('/api/staff/bookings?status=confirmed&type=visa');
    // An exact match: it holds only while no earlier test in this file confirms another visa
    // booking.
    expect(byStatus.body.bookings.map((b: { id: string }) => b.id)).toEqual([visa.id]);
    expect(byStatus.body.total).toBe(1);

    // Only digits matter, and the leading 0 stands for the country code. The search becomes
    // 07812345678 and the stored number 9647812345678; both end in 7812345678.
    const byPhone = await staff.get(`/api/staff/bookings?q=${encodeURIComponent('07812 345-678')}`);
    expect(byPhone.body.bookings.map((b: { id: string }) => b.id)).toEqual([hotel.id]);
    // Lowercase text finds `Zainab Unique`, so the search ignores letter case.
    const byName = await staff.get('/api/staff/bookings?q=zainab%20unique');
    expect(byName.body.bookings.map((b: { id: string }) => b.id)).toEqual([hotel.id]);
    // "%" and "_" are matched literally.
    const literal = await staff.get(`/api/staff/bookings?q=${encodeURIComponent('100%_x')}`);
    expect(literal.body.bookings.map((b: { id: string }) => b.id)).toEqual([visa.id]);
    // The query decodes to `100%%`. If `%` acted as a wildcard, this would find the visa titled
    // `100%_x`; the empty list shows that it does not.
    expect((await staff.get('/api/staff/bookings?q=100%25%25')).body.bookings).toEqual([]);

    const page = await staff.get('/api/staff/bookings?limit=1&offset=1');
    expect(page.body.bookings).toHaveLength(1);
    // `total` counts every match, not the page: one row comes back, while at least the two
    // bookings made above are counted.
    expect(page.body.total).toBeGreaterThanOrEqual(2);

    // Bad filters and page values are refused, not ignored or moved into range, so a typo cannot
    // pass for a full list.
    for (const q of ['status=done', 'type=train', 'limit=0', 'limit=abc', 'offset=-1']) {
      const r = await staff.get(`/api/staff/bookings?${q}`);
      expect(r.status).toBe(400);
      expect(r.body.error).toBeTruthy();
    }
  });

  it('reads one booking with its travellers; 404 for an unknown one', async () => {
    const b = await newBooking();
    const r = await staff.get(`/api/staff/bookings/${b.id}`);
    expect(r.body.booking.travelers[0].passport).toBe('A1234567');
    expect(r.body.booking.segments[0].number).toBe('IA217');
    // The link includes the booking's key, so staff can open the customer's invoice, which asks
    // for that key.
    expect(r.body.booking.links.invoice).toBe(`/invoice/?id=${b.id}&key=${b.key}`);
    // The first id has the right form but no booking, giving 404; the second is malformed, giving
    // 400.
    expect((await staff.get('/api/staff/bookings/ZVZZZZZZ')).status).toBe(404);
    expect((await staff.get('/api/staff/bookings/zv')).status).toBe(400);
  });

  it('notifies on confirm, issue, cancel, ticket and tracking changes, with increasing ids', async () => {
    const b = await newBooking();
    // Seven changes, two of which repeat the step before them. The five that differ each produce a
    // notice, and the upload after the loop adds the sixth.
    const steps: [string, unknown][] = [
      ['status', { status: 'confirmed' }],
      ['status', { status: 'confirmed' }], // no change: no notice
      ['tracking', { state: 'on_time', gate: 'B7' }],
      ['tracking', { state: 'on_time', gate: 'B7' }], // same: no notice
      ['tracking', { state: 'delayed', time: '2030-03-14T10:15', gate: 'B7', note: '' }],
      ['status', { status: 'issued' }],
      ['status', { status: 'canceled' }],
    ];
    for (const [what, body] of steps) {
      const r = await staff.put(`/api/staff/bookings/${b.id}/${what}`, body);
      expect(r.status).toBe(200);
      // A repeated change is still a success; it only produces no notice.
      expect(r.body.ok).toBe(true);
    }
    // The booking is already canceled here, and the ticket is still accepted and announced.
    const up = await staff.put(`/api/staff/bookings/${b.id}/ticket`, { pdf: PDF.toString('base64'), name: 'e-ticket' });
    expect(up.status).toBe(200);
    // The missing `.pdf` is added to the name, and the size is that of the decoded file, not of
    // the longer base64 text.
    expect(up.body.booking.ticket).toMatchObject({ name: 'e-ticket.pdf', size: PDF.length });

    const s = await statusOf(b);
    expect(s.notifications.map((n: { kind: string }) => n.kind)).toEqual(['confirmed', 'flight', 'flight', 'issued', 'canceled', 'ticket']);
    const ids = s.notifications.map((n: { id: number }) => n.id);
    // Each id must be greater than the one before; gaps are allowed.
    expect(ids.every((id: number, i: number) => Number.isInteger(id) && (i === 0 || id > ids[i - 1]))).toBe(true);
    for (const n of s.notifications) {
      expect(n.booking_id).toBe(b.id);
      expect(n.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    expect(s.statuses[b.id]).toBe('canceled');
    expect(s.tickets[b.id]).toBe(true);
    // The later status changes leave the tracking as it was last set.
    expect(s.tracking[b.id]).toEqual({ state: 'delayed', time: '2030-03-14T10:15', gate: 'B7' });

    // Ids keep increasing across bookings.
    const other = await newBooking();
    // Sent as POST where the steps above use PUT; the service takes either for this route.
    await staff.post(`/api/staff/bookings/${other.id}/status`, { status: 'confirmed' });
    const next = (await statusOf(other)).notifications[0].id;
    // Ids come from one sequence for all bookings, so a client can remember a single highest id
    // instead of one per booking.
    expect(next).toBeGreaterThan(Math.max(...ids));
  });

  it('clears tracking with an empty object, without a notice', async () => {
    const b = await newBooking();
    await staff.put(`/api/staff/bookings/${b.id}/tracking`, { state: 'boarding' });
    const cleared = await staff.put(`/api/staff/bookings/${b.id}/tracking`, {});
    expect(cleared.body.booking.tracking).toEqual({});
    const s = await statusOf(b);
    expect(s.tracking[b.id]).toEqual({});
    // The single notice belongs to `boarding`; clearing adds none.
    expect(s.notifications.map((n: { kind: string }) => n.kind)).toEqual(['flight']);
  });

  // An empty object is an error for a status but clears the tracking, so it appears here for the
  // status only. The gate of 21 characters is refused for its length.
  it.each([
    ['status', { status: 'done' }],
    ['status', {}],
    ['tracking', { state: 'lost' }],
    ['tracking', { time: 'soon' }],
    ['tracking', { gate: 'x'.repeat(21) }],
  ])('answers 400 for a bad %s body %j', async (what, body) => {
    const b = await newBooking();
    const r = await staff.put(`/api/staff/bookings/${b.id}/${what}`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBeTruthy();
  });

  it('changes on an unknown booking answer 404', async () => {
    expect((await staff.put('/api/staff/bookings/ZVZZZZZZ/status', { status: 'confirmed' })).status).toBe(404);
    expect((await staff.put('/api/staff/bookings/ZVZZZZZZ/tracking', { state: 'delayed' })).status).toBe(404);
    // The file is a valid PDF, so the 404 is about the booking and not the upload.
    expect((await staff.send('PUT', '/api/staff/bookings/ZVZZZZZZ/ticket', PDF, { 'content-type': 'application/pdf' })).status).toBe(404);
  });
});

describe('ticket upload', () => {
  it('accepts raw PDF and base64 JSON, replaces and removes the ticket', async () => {
    const b = await newBooking();
    const raw = await staff.send('PUT', `/api/staff/bookings/${b.id}/ticket`, PDF, { 'content-type': 'application/pdf' });
    expect(raw.status).toBe(200);
    // A raw upload carries no file name, so the ticket is named after the booking.
    expect(raw.body.booking.ticket.name).toBe(`${b.id}.pdf`);
    // Still a PDF but with different bytes, so the download below can tell the replacement from
    // the first file.
    const second = Buffer.concat([PDF, Buffer.from('% second\n')]);
    await staff.post(`/api/staff/bookings/${b.id}/ticket`, { pdf: `data:application/pdf;base64,${second.toString('base64')}` });
    // Compared as raw bytes through `fetch`, since the client would decode the file as text.
    const got = await fetch(`${c.server.url}/api/bookings/${b.id}/ticket?key=${b.key}`);
    expect(Buffer.from(await got.arrayBuffer()).equals(second)).toBe(true);
    // The staff route hands out the same ticket for the staff password, without the booking's key.
    const viaStaff = await fetch(`${c.server.url}/api/staff/bookings/${b.id}/ticket`, {
      headers: { authorization: `Bearer ${c.server.staffPassword}` },
    });
    expect(viaStaff.status).toBe(200);

    expect((await staff.send('DELETE', `/api/staff/bookings/${b.id}/ticket`)).status).toBe(200);
    // The booking stays listed with `false` once its ticket is gone.
    expect((await statusOf(b)).tickets[b.id]).toBe(false);
    expect((await c.get(`/api/bookings/${b.id}/ticket?key=${b.key}`)).status).toBe(404);
    // Removing a ticket that no longer exists is a 404, not a silent success.
    expect((await staff.send('DELETE', `/api/staff/bookings/${b.id}/ticket`)).status).toBe(404);
  });

  it('refuses what is not a PDF, bad base64 and files over the limit', async () => {
    // A 2048-byte limit lets a file of about 4 KB count as too large. The sample PDF fits well
    // within it, so size plays no part in the other refusals.
    const small = await Client.start({ env: { ZAVIRO_TICKET_LIMIT: '2048' } });
    const st = small.staff();
    try {
      const b = bookingBody();
      await small.post('/api/bookings', b);
      // The header claims a PDF but the bytes are HTML. The 415 shows that the content is
      // examined, not just the declared type.
      const notPdf = await st.send('PUT', `/api/staff/bookings/${b.id}/ticket`, Buffer.from('<html>hi</html>'), {
        'content-type': 'application/pdf',
      });
      expect(notPdf.status).toBe(415);
      expect(notPdf.body.error).toMatch(/PDF/);
      expect((await st.put(`/api/staff/bookings/${b.id}/ticket`, { pdf: '***not base64***' })).status).toBe(400);
      expect((await st.put(`/api/staff/bookings/${b.id}/ticket`, {})).status).toBe(400);
      // Starts like a valid PDF and is padded with 4096 spaces, so only its size can be the reason
      // for the refusal.
      const big = Buffer.concat([PDF, Buffer.alloc(4096, 32)]);
      const tooBig = await st.send('PUT', `/api/staff/bookings/${b.id}/ticket`, big, { 'content-type': 'application/pdf' });
      expect(tooBig.status).toBe(413);
      expect(tooBig.body.error).toBeTruthy();
      // The limit also holds for a file wrapped in JSON, so base64 is no way past it.
      const tooBig64 = await st.put(`/api/staff/bookings/${b.id}/ticket`, { pdf: big.toString('base64') });
      expect(tooBig64.status).toBe(413);
      const unsupported = await st.send('PUT', `/api/staff/bookings/${b.id}/ticket`, 'hello', { 'content-type': 'text/plain' });
      expect(unsupported.status).toBe(415);
      // After all these refusals the customer has no notice, so a failed upload is never announced
      // as a ticket.
      expect((await small.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body.notifications).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
