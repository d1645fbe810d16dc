// The staff's working day against the real service and SQLite: the inbox's index, counts and
// pages staying true through changes, the travel day of each service and the received day in
// the agency's zone, the discount on a booking's page, notes and assignment, the CSV export,
// and reopening a cancel with what the customer is told.
import { bookingSearch } from '../lib/search';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { startServer } from '../start';
import { Client, bookingBody } from './helpers';
import { storedRows } from './stored';

/**
 * The cookie is kept as a bare name=value pair, ready to send back as a Cookie header. The name is
 * the server's spelling from the login answer, not what was typed.
 */
interface Session {
  cookie: string;
  name: string;
}

/**
 * Shared by the tests of days, booking pages and notes, so their bookings pile up in one database.
 * Tests that compare exact counts or a whole list start a server of their own.
 */
let c: Client;
let boot: Session;
let noor: Session;

/**
 * Logs in and fails at once, with the answer's body as the message, unless the status is 200. An
 * empty name with the server's staffPassword gives the member the later tests see as 'Zaviro'.
 */
async function login(client: Client, name: string, password: string): Promise<Session> {
  const r = await client.post('/api/staff/session', { name, password });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // A response may set several cookies, so the staff one is picked by its prefix. Cutting at the
  // first ';' drops attributes such as Path, which belong in Set-Cookie and not in a request.
  const cookie = r.headers
    .getSetCookie()
    .find((s) => s.startsWith('zaviro_staff='))!
    .split(';')[0];
  return { cookie, name: r.body.member.name };
}

/**
 * Reads c when called, not when defined, so it works only once beforeAll has set c. The origin
 * goes along with the cookie on the staff writes in these tests, while several of the plain reads
 * send the cookie alone.
 */
const as = (s: Session) => ({ cookie: s.cookie, origin: c.server.url });
const staffGet = (s: Session, path: string) => c.get(path, as(s));
const staffPost = (s: Session, path: string, body: unknown = {}) => c.post(path, body, as(s));

/**
 * Returns the body that was sent, not the answer: the booking's id and key are chosen by the
 * sender, and the tests later use them to find the booking and to ask as its customer.
 */
async function post(over: Record<string, unknown> = {}) {
  const b = bookingBody(over);
  const r = await c.post('/api/bookings', b);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return b;
}

/**
 * Just the part of the answer the tests read. next is the key to pass as after for the following
 * page, and null ends the walk.
 */
type Inbox = { total: number; bookings: { id: string; travelDay: string; assignee: string }[]; counts: Record<string, number>; next: string | null };
const inbox = async (s: Session, query: string) => {
  const r = await staffGet(s, `/api/staff/bookings?${query}`);
  expect(r.status, `${query}: ${JSON.stringify(r.body)}`).toBe(200);
  return r.body as Inbox;
};

beforeAll(async () => {
  c = await Client.start({ env: { ZAVIRO_TZ: 'Asia/Baghdad' } });
  // The member has to exist before the login as 'noor' below, which also shows that the name's
  // case does not matter.
  await c.server.app.services.staff.addMember('Noor', 'noor-password-123');
  boot = await login(c, '', c.server.staffPassword);
  noor = await login(c, 'noor', 'noor-password-123');
});
afterAll(() => c.close());

describe('the inbox index', () => {
  it('keeps counts, search and pages by key equal to what the table holds, through inserts and changes', async () => {
    // A fresh server, so the counts come from these 23 bookings and nothing left by other tests.
    const own = await Client.start();
    try {
      const s = await login(own, '', own.server.staffPassword);
      const made: string[] = [];
      // The three properties vary independently: odd numbers get the Arabic name, types go round
      // in threes, and phones run from 0770 555 1000 to 0770 555 1022. Arabic name and visa
      // together fall on 5, 11 and 17, so a combined filter has three rows to find.
      for (let i = 0; i < 23; i++) {
        const b = bookingBody({
          name: i % 2 ? `زينب الجبوري ${i}` : `Omar Hassan ${i}`,
          type: ['flight', 'hotel', 'visa'][i % 3],
          phone: `0770 555 ${String(1000 + i)}`,
        });
        expect((await own.post('/api/bookings', b)).status).toBe(200);
        made.push(b.id);
      }
      const auth = { cookie: s.cookie, origin: own.server.url };
      // Order matters: booking 0 is confirmed first and canceled last, so a kept count must give
      // back what it added for the earlier status. The end state is 19 active, 1 confirmed, 1
      // issued and 2 canceled, 23 in all.
      for (const [i, status] of [
        [0, 'confirmed'],
        [1, 'canceled'],
        [2, 'issued'],
        [5, 'confirmed'],
        [0, 'canceled'],
      ] as const) {
        expect((await own.put(`/api/staff/bookings/${made[i]}/status`, { status }, auth)).status).toBe(200);
      }
      // Counts straight from the table, to compare with the counts the inbox reports. The where
      // text is pasted into the SQL and args are bound to its placeholders.
      const truth = async (where: string, args: unknown[] = []) => {
        // GROUP BY gives no row for a status nobody has, so each starts at zero. Without that,
        // toEqual would fail on a missing key where the inbox answers 0.
        const counts: Record<string, number> = { active: 0, confirmed: 0, issued: 0, canceled: 0, all: 0 };
        for (const r of await storedRows<{ status: string; n: number }>(
          own.server,
          `SELECT status, COUNT(*) AS n FROM bookings ${where} GROUP BY status`,
          args,
        )) {
          counts[r.status] = r.n;
          counts.all += r.n;
        }
        return counts;
      };
      const get = async (q: string) => (await own.get(`/api/staff/bookings?${q}`, { cookie: s.cookie })).body as Inbox;
      // Each case pairs an inbox query with the condition that picks the same rows in SQL, and the
      // values for it. For the Arabic name with type=visa both sides should say active 2,
      // confirmed 1, all 3, since booking 5 was confirmed above.
      const cases: [string, string, unknown[]][] = [
        ['', '', []],
        ['type=hotel', "WHERE type = 'hotel'", []],
        // The search columns hold lower-case text: LIKE finds the same rows on either database.
        ['q=HASSAN', "WHERE search_words LIKE '%hassan%'", []],
        [`q=${encodeURIComponent('الجبوري')}&type=visa`, "WHERE search_words LIKE '%الجبوري%' AND type = 'visa'", []],
        ['q=5551004', "WHERE search_digits LIKE '%5551004%'", []],
        [`q=${made[7].slice(0, 8)}`, 'WHERE id = ?', [made[7]]],
        // Two letters: below the index's three, looked for row by row.
        ['q=om', "WHERE search_words LIKE '%om%'", []],
      ];
      for (const [q, where, args] of cases) expect((await get(q)).counts, q).toEqual(await truth(where, args));

      // Walking by key: every booking once, newest first, the same as one long page.
      const whole = (await get('limit=200')).bookings.map((b) => b.id);
      // Compared as sets, since the ids were made oldest first and the inbox lists newest first.
      // The limit of 200 is well above 23, so this is the whole list on one page.
      expect(new Set(whole)).toEqual(new Set(made));
      // Both sorts are walked because each needs its own key. Many bookings can share a travel
      // day, so a key holding the day alone could skip or repeat rows at a page's edge.
      for (const sort of ['received', 'travel']) {
        const walked: string[] = [];
        let page = await get(`limit=4&sort=${sort}`);
        walked.push(...page.bookings.map((b) => b.id));
        // With 4 to a page, 23 bookings make five full pages and a last one of 3. The loop relies
        // on next being null there.
        while (page.next) {
          // The key goes back exactly as received; encoding keeps any character in it from being
          // read as part of the query string.
          page = await get(`limit=4&sort=${sort}&after=${encodeURIComponent(page.next)}`);
          walked.push(...page.bookings.map((b) => b.id));
        }
        // Arrays compare in order, so a booking skipped, repeated or out of place between pages
        // fails here.
        expect(walked, sort).toEqual((await get(`limit=200&sort=${sort}`)).bookings.map((b) => b.id));
      }
      // A key the server cannot read is refused, not taken as a request for the first page.
      expect((await own.get('/api/staff/bookings?after=nonsense', { cookie: s.cookie })).status).toBe(400);
    } finally {
      await own.close();
    }
  });

  it('a database from before the index gets its travel days, search index, counts and keys filled', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zaviro-work-')), 'zaviro.db');
    // The slice stops just short of the named migration, leaving the schema as it stood before it.
    // The id must match the one in the list: findIndex gives -1 for an unknown id, and slice(0,
    // -1) would leave out only the last migration.
    const before = migrations.findIndex((m) => m.id === '008-inbox-index-travel-day');
    const old = openDatabase(path, migrations.slice(0, before));
    // Rows as the code of that time wrote them, search columns included.
    const raw =
      old.prepare(`INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, status, name, phone, created_at, updated_at,
        search_digits, search_words)
      VALUES (?, ?, ?, 't', ?, 'cash', ?, ?, 1000, '[]', ?, ?, ?, '0770 123 4567', '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.000Z', ?, ?)`);
    const insert = (
      id: string,
      key: string,
      type: string,
      subtitle: string,
      date: string,
      day: string,
      extra: string,
      status: string,
      name: string,
    ) => {
      // The phone, title and lines repeat the constants written into the SQL above. Change them
      // together, or the search columns will describe a different row.
      const s = bookingSearch({ name, phone: '0770 123 4567', title: 't', subtitle, lines: '[]' });
      raw.run(id, key, type, subtitle, date, day, extra, status, name, s.digits, s.words);
    };
    // For a hotel, date and trip_day hold the end of the stay. The 7th less 3 nights is the 4th,
    // the day the subtitle names, and that is the travel day expected after the upgrade.
    insert('ZVHHHHH2', 'k'.repeat(32), 'hotel', 'Fri, 4 January · 3 nights', '2027-01-07T00:00:00.000', '2027-01-07', '{}', 'active', 'سارة الموسوي');
    // An eSIM's date is its last day: the 20th less 15 days gives the 5th as its first.
    insert('ZVEEEEE2', 'k'.repeat(32), 'esim', '3 GB · 15 يوماً', '2027-01-20T00:00:00.000', '2027-01-20', '{}', 'confirmed', 'Ali');
    // Closed before the server opens the same file, so the rows are written and no second
    // connection is held while the remaining migrations run.
    old.close();
    const s = await startServer({ dbPath: path });
    try {
      const own = new Client(s);
      const sess = await login(own, '', s.staffPassword);
      const found = (await own.get(`/api/staff/bookings?q=${encodeURIComponent('الموسوي')}`, { cookie: sess.cookie })).body as Inbox;
      expect(found.bookings.map((b) => [b.id, b.travelDay])).toEqual([['ZVHHHHH2', '2027-01-04']]);
      // Both ends of the range are included, so from and to on the same day ask for that one day.
      // The eSIM on the 5th is found and the hotel on the 4th is not.
      const all = (await own.get('/api/staff/bookings?from=2027-01-05&to=2027-01-05', { cookie: sess.cookie })).body as Inbox;
      expect(all.bookings.map((b) => b.id)).toEqual(['ZVEEEEE2']);
      expect((await own.get('/api/staff/bookings', { cookie: sess.cookie })).body.counts).toEqual({
        active: 1,
        confirmed: 1,
        issued: 0,
        canceled: 0,
        all: 2,
      });
    } finally {
      await s.close();
    }
  });
});

describe('days', () => {
  it('the travel day is the check-in for hotels, the first day for eSIM, the travel day for visas; received days are Baghdad days', async () => {
    // The stay ends on the 7th, and the subtitle gives the check-in as the 4th.
    const hotel = await post({ type: 'hotel', date: '2031-01-07T00:00:00.000', subtitle: 'Fri, 4 January · 3 nights', extra: {} });
    // The same rule with an Arabic month name: the 9th less 3 nights is the 6th.
    const hotelAr = await post({ type: 'hotel', date: '2031-01-09T00:00:00.000', subtitle: 'الأحد، 6 كانون الثاني · 3 ليالٍ', extra: {} });
    const esim = await post({ type: 'esim', date: '2031-01-21T00:00:00.000', subtitle: '3 GB · 15 days', extra: {} });
    const visa = await post({ type: 'visa', date: '2031-01-06T00:00:00.000', subtitle: '2 applicant(s)', extra: {} });
    // The departure is local time without a zone. Read as UTC and moved to Baghdad, 23:50 on the
    // 5th would become 02:50 on the 6th, so the late hour shows that no such shift is made.
    const flight = await post({ extra: { segments: [{ dep: '2031-01-05T23:50' }] }, date: '2031-01-05T00:00:00.000' });
    // The subtitle holds no date here, so the check-in has to come from extra.checkIn, across a
    // month's end from the booking's date.
    const withStart = await post({ type: 'hotel', date: '2031-02-01T00:00:00.000', subtitle: 'x', extra: { checkIn: '2031-01-30' } });
    const cases: [typeof hotel, string][] = [
      [hotel, '2031-01-04'],
      [hotelAr, '2031-01-06'],
      [esim, '2031-01-06'],
      [visa, '2031-01-06'],
      [flight, '2031-01-05'],
      [withStart, '2031-01-30'],
    ];
    for (const [b, day] of cases) expect((await staffGet(boot, `/api/staff/bookings/${b.id}`)).body.booking.travelDay, String(b.type)).toBe(day);
    // Runs on the shared server and expects an exact list, so a booking posted there earlier with
    // a travel day on the 6th or 7th would break it.
    const onThe6th = await inbox(boot, 'from=2031-01-06&to=2031-01-07&sort=travel');
    // The hotel dated the 7th checks in on the 4th: not in the range.
    expect(onThe6th.bookings.map((b) => b.id)).toEqual([esim.id, hotelAr.id, visa.id].sort());

    // Received: 22:30 UTC on the 5th is the 6th in Baghdad (UTC+3).
    const own = await Client.start({ env: { ZAVIRO_TZ: 'Asia/Baghdad', ZAVIRO_STAFF_SESSION_IDLE: '200000' } });
    try {
      // Replaces the server's clock, which decides when a booking counts as received. It is set
      // before the login too, so session and bookings run on the same time.
      const at = (iso: string) => (own.server.app.clock = () => new Date(iso));
      // 23:59 on the 5th in Baghdad, the last minute of that day; the second booking arrives at
      // 01:30 on the 6th. In UTC both fall on the 5th, so days cut by UTC would fail the checks
      // below.
      at('2031-01-05T20:59:00.000Z');
      const sess = await login(own, '', own.server.staffPassword);
      const late5th = bookingBody();
      await own.post('/api/bookings', late5th);
      at('2031-01-05T22:30:00.000Z');
      const early6th = bookingBody();
      await own.post('/api/bookings', early6th);
      const ids = async (q: string) => ((await own.get(`/api/staff/bookings?${q}`, { cookie: sess.cookie })).body as Inbox).bookings.map((b) => b.id);
      expect(await ids('receivedFrom=2031-01-06&receivedTo=2031-01-06')).toEqual([early6th.id]);
      // Either end of the range may be left out, and the day named is itself included.
      expect(await ids('receivedTo=2031-01-05')).toEqual([late5th.id]);
      expect(await ids('receivedFrom=2031-01-05')).toEqual([early6th.id, late5th.id]);
    } finally {
      await own.close();
    }
  });
});

describe('a booking page', () => {
  it('shows the discount code and what it took off; older bookings show none; the built-in code has a real creation time', async () => {
    // The amount is already what the customer pays: 104000 comes back unchanged beside the 6000
    // taken off, and is not reduced a second time.
    const withCode = await post({ amount: 104000, extra: { discount: { code: 'STUDENT', amount: 6000 } } });
    const older = await post({ extra: {} });
    expect((await staffGet(boot, `/api/staff/bookings/${withCode.id}`)).body.booking).toMatchObject({
      amount: 104000,
      discount: { code: 'STUDENT', amount: 6000 },
    });
    expect((await staffGet(boot, `/api/staff/bookings/${older.id}`)).body.booking.discount).toBeNull();
    const seeded = (await staffGet(boot, '/api/staff/discounts')).body.codes.find((d: { code: string }) => d.code === 'ZAVIRO10');
    // A creation time that cannot be parsed gives NaN, which fails this comparison as well.
    expect(Date.parse(seeded.created_at)).toBeGreaterThan(Date.parse('2026-01-01'));
  });
});

describe('notes and assignment', () => {
  it('notes carry author and time, are audited, never reach the customer, and reach an open console live', async () => {
    const b = await post({ name: 'Huda' });
    // The event stream stays open by itself, so the test has to end it; the abort in finally does
    // that even when a check fails.
    const controller = new AbortController();
    const res = await fetch(`${c.server.url}/api/staff/events`, { headers: { cookie: noor.cookie }, signal: controller.signal });
    const reader = res.body!.getReader();
    let seen = '';
    // Reads on until the text gathered so far matches. Keeping it all in seen matters because an
    // event may arrive split over two chunks or joined to the one before. If the event never
    // comes, the read waits until the test times out.
    const until = async (want: RegExp) => {
      while (!want.test(seen)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        seen += new TextDecoder().decode(value);
      }
    };
    try {
      // Waits for the greeting before writing the note, so the stream is known to be open and the
      // change cannot slip past before anyone listens.
      await until(/event: hello/);
      const r = await staffPost(boot, `/api/staff/bookings/${b.id}/notes`, { text: 'اتصلت بالزبونة، تريد مقعداً قرب النافذة' });
      expect(r.status).toBe(200);
      // Noor's stream hears of a note written by another member. The pattern expects id directly
      // before change in the event's JSON.
      await until(new RegExp(`"id":"${b.id}","change":"changed"`));
    } finally {
      controller.abort();
    }
    const page = (await staffGet(noor, `/api/staff/bookings/${b.id}`)).body.booking;
    expect(page.notes).toEqual([
      { id: expect.any(Number), staff: 'Zaviro', text: 'اتصلت بالزبونة، تريد مقعداً قرب النافذة', at: expect.stringMatching(/Z$/) },
    ]);
    // The customer's two views, status and invoice, are searched as raw text for a word from the
    // note, so it would be found in whatever field it appeared.
    const customer = await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
    expect(customer.text).not.toContain('النافذة');
    const invoice = await c.get(`/invoice/?id=${b.id}&key=${b.key}`);
    expect(invoice.text).not.toContain('النافذة');
    const audit = (await staffGet(boot, `/api/staff/audit?booking=${b.id}`)).body.entries;
    expect(audit[0]).toMatchObject({ action: 'booking.note', staff: 'Zaviro' });
    // Missing text, spaces alone and 2001 characters are all refused, the last being just over a
    // round 2000.
    for (const bad of [{ text: '' }, { text: '   ' }, { text: 'x'.repeat(2001) }, {}]) {
      expect((await staffPost(boot, `/api/staff/bookings/${b.id}/notes`, bad)).status, JSON.stringify(bad).slice(0, 30)).toBe(400);
    }
  });

  it('assigns to a member (any case of the name), filters mine and unassigned with their counts, refuses unknown names', async () => {
    const own = await Client.start();
    try {
      await own.server.app.services.staff.addMember('Noor', 'noor-password-123');
      const z = await login(own, '', own.server.staffPassword);
      const n = await login(own, 'Noor', 'noor-password-123');
      const auth = (s: Session) => ({ cookie: s.cookie, origin: own.server.url });
      const made: string[] = [];
      for (let i = 0; i < 3; i++) {
        const b = bookingBody();
        await own.post('/api/bookings', b);
        made.push(b.id);
      }
      const assign = (s: Session, id: string, member: string) => own.post(`/api/staff/bookings/${id}/assign`, { member }, auth(s));
      // Typed in lower case, but the booking carries the member's name as it was registered.
      expect((await assign(z, made[0], 'noor')).body.booking.assignee).toBe('Noor');
      expect((await assign(n, made[1], 'Zaviro')).body.booking.assignee).toBe('Zaviro');
      // The refusal must leave the booking as it was: the unassigned list below still expects
      // made[2].
      expect((await assign(z, made[2], 'Nobody')).status).toBe(400);
      const list = async (s: Session, q: string) => (await own.get(`/api/staff/bookings?${q}`, auth(s))).body as Inbox;
      // The same query gives each member a different list, because 'mine' is worked out from the
      // session and not from a name in the request.
      expect((await list(n, 'assigned=mine')).bookings.map((b) => b.id)).toEqual([made[0]]);
      expect((await list(z, 'assigned=mine')).bookings.map((b) => b.id)).toEqual([made[1]]);
      expect((await list(z, 'assigned=unassigned')).bookings.map((b) => b.id)).toEqual([made[2]]);
      expect((await list(z, 'assigned=unassigned')).counts.all).toBe(1);
      // Let go again.
      await assign(n, made[0], '');
      // made[0] was let go and made[2] never had anyone, which makes two; made[1] is still with
      // Zaviro.
      expect((await list(z, 'assigned=unassigned')).counts).toMatchObject({ active: 2, all: 2 });
      const audit = (await own.get(`/api/staff/audit?booking=${made[0]}`, auth(z))).body.entries;
      // Newest first, with an empty string standing for nobody on either side. Each change of
      // hands leaves its own entry.
      expect(audit.map((e: { action: string; detail: unknown }) => [e.action, e.detail])).toEqual([
        ['booking.assign', { from: 'Noor', to: '' }],
        ['booking.assign', { from: '', to: 'Noor' }],
      ]);
      // The audit filter matches any part of a member's name or of a detail.
      expect((await own.get('/api/staff/audit?staff=oo', auth(z))).body.entries.length).toBeGreaterThan(0);
      expect((await own.get('/api/staff/audit?staff=zzz', auth(z))).body.total).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('export', () => {
  it('gives the filtered inbox as CSV with a byte-order mark, Arabic names intact, and records it', async () => {
    const own = await Client.start({ env: { ZAVIRO_TZ: 'Asia/Baghdad' } });
    try {
      own.server.app.clock = () => new Date('2031-01-05T22:30:00.000Z');
      const s = await login(own, '', own.server.staffPassword);
      // The name holds both quotes and a comma, the two characters that force quoting in CSV. The
      // subtitle and extra give no check-in, so the travel day falls back to the date.
      const a = bookingBody({
        name: 'زينب "الجبوري", بغداد',
        type: 'hotel',
        amount: 250000,
        subtitle: 'x',
        date: '2031-01-09T00:00:00.000',
        extra: {},
      });
      const b = bookingBody({ name: 'Omar', type: 'flight' });
      await own.post('/api/bookings', a);
      // A minute later, so that the order of the two rows is settled by the time received.
      own.server.app.clock = () => new Date('2031-01-05T22:31:00.000Z');
      await own.post('/api/bookings', b);
      // Returns raw bytes, because decoding as text would by default swallow the byte-order mark
      // that is to be checked.
      const csv = async (q: string) => {
        const res = await fetch(`${own.server.url}/api/staff/bookings.csv?${q}`, { headers: { cookie: s.cookie } });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
        expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="zaviro-requests-.*\.csv"$/);
        return new Uint8Array(await res.arrayBuffer());
      };
      const bytes = await csv('type=hotel&lang=ar');
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // ignoreBOM keeps the mark in the decoded text as one character, and slice(1) then removes
      // it. With the default the decoder would drop it first and the slice would eat the first
      // letter of the header.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1);
      const lines = text.split('\r\n');
      expect(lines[0]).toBe('الرقم,الخدمة,الطلب,التفاصيل,الزبون,الهاتف,يوم السفر,المبلغ (د.ع),الحالة,وصل,المسؤول');
      // The name is wrapped in quotes and its inner quotes are doubled. 22:30 UTC shows as 01:30
      // on the 6th in Baghdad, and the comma at the end is the empty assignee.
      expect(lines[1]).toBe(`${a.id},فندق,${a.title as string},x,"زينب ""الجبوري"", بغداد",0770 123 4567,09/01/2031,250000,جديد,06/01/2031 01:30,`);
      // The last row ends with a line break too, so the split leaves one empty string; anything
      // more would mean the flight had passed the hotel filter.
      expect(lines.slice(2)).toEqual(['']);
      const english = new TextDecoder().decode(await csv('lang=en')).split('\r\n');
      expect(english[0]).toMatch(/^Reference,Service,/);
      expect(english.slice(1, 3).map((l) => l.split(',')[0])).toEqual([b.id, a.id]);
      const audit = (await own.get('/api/staff/audit?limit=5', { cookie: s.cookie })).body.entries;
      // Newest first, so the unfiltered export leads with 2 rows. The language is not part of the
      // recorded filter.
      expect(audit.filter((e: { action: string }) => e.action === 'booking.export').map((e: { detail: unknown }) => e.detail)).toEqual([
        { rows: 2, filter: {} },
        { rows: 1, filter: { type: 'hotel' } },
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('undo a cancel', () => {
  it('tells the customer the reason when asked, reopens within a day with the status before and a notice, and refuses after', async () => {
    // Sessions last the whole test, whose clock moves by a day.
    const own = await Client.start({ env: { ZAVIRO_STAFF_SESSION_IDLE: '200000' } });
    try {
      let now = Date.parse('2031-03-01T09:00:00.000Z');
      // Reads now at each call, so adding to now further down moves the server's time.
      own.server.app.clock = () => new Date(now);
      const s = await login(own, '', own.server.staffPassword);
      const auth = { cookie: s.cookie, origin: own.server.url };
      // Asks as the customer would, with id and key. Reading does not use notices up: a later call
      // lists the earlier ones again.
      const notices = async (b: { id: string; key: string }) =>
        (await own.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body as {
          statuses: Record<string, string>;
          notifications: { kind: string; detail?: string }[];
        };
      const told = bookingBody();
      const quiet = bookingBody();
      // Both are confirmed before the cancel, so that reopening has a status to return to other
      // than the 'active' of a new booking.
      for (const b of [told, quiet]) {
        await own.post('/api/bookings', b);
        await own.post(`/api/staff/bookings/${b.id}/confirm`, {}, auth);
      }
      await own.post(`/api/staff/bookings/${told.id}/cancel`, { reason: 'الرحلة أُلغيت من شركة الطيران', tell: true }, auth);
      // Without tell, the reason stays with the staff; the customer's whole answer is searched for
      // it below.
      await own.post(`/api/staff/bookings/${quiet.id}/cancel`, { reason: 'internal duplicate' }, auth);
      expect((await notices(told)).notifications.map((n) => [n.kind, n.detail])).toEqual([
        ['confirmed', undefined],
        ['canceled', 'الرحلة أُلغيت من شركة الطيران'],
      ]);
      expect(JSON.stringify(await notices(quiet))).not.toContain('internal duplicate');

      // 23 hours, in milliseconds: still inside the day allowed for reopening.
      now += 23 * 3600_000;
      const reopened = await own.post(`/api/staff/bookings/${told.id}/reopen`, {}, auth);
      expect(reopened.status).toBe(200);
      expect(reopened.body.booking).toMatchObject({ status: 'confirmed', reopenUntil: null });
      const after = await notices(told);
      expect(after.statuses[told.id]).toBe('confirmed');
      // The cancel notice is kept and a new one follows it, so the customer sees the whole course
      // of events.
      expect(after.notifications.map((n) => n.kind)).toEqual(['confirmed', 'canceled', 'reopened']);
      // Now confirmed again, the booking has no cancel left to undo, so a second try conflicts
      // though the day is not over.
      expect((await own.post(`/api/staff/bookings/${told.id}/reopen`, {}, auth)).status).toBe(409);

      now += 2 * 3600_000; // 25 hours after the quiet one's cancel
      const late = await own.post(`/api/staff/bookings/${quiet.id}/reopen`, {}, auth);
      expect(late.status).toBe(409);
      // The refused reopen changes nothing, and past the deadline the page offers no further
      // action.
      expect((await own.get(`/api/staff/bookings/${quiet.id}`, auth)).body.booking).toMatchObject({ status: 'canceled', allowed: [] });
      const audit = (await own.get(`/api/staff/audit?booking=${told.id}`, auth)).body.entries;
      expect(audit[0]).toMatchObject({ action: 'booking.reopen', detail: { from: 'canceled', to: 'confirmed' } });
    } finally {
      await own.close();
    }
  });
});
