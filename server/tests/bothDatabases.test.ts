// The same requests, on the same clock, to a service on SQLite and to one on PostgreSQL: every
// answer must be the same, member for member and in the same order, as the app and the console
// cannot tell which database they talk to.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../test/pg.testkit';
import { Client, PDF, bookingBody, type Answer } from './helpers';
import { codeFromOutbox } from './signin';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2030, 09:00 UTC. The year matters: seen()
 * blanks out timestamps of the years 2020 to 2029, so times taken from this clock stay in the
 * comparison.
 */
const START = Date.UTC(2030, 2, 1, 9, 0, 0);
const PHONE = '07701234567';

interface Side {
  c: Client;
  staff: Client;
  /**
   * The service's current time in milliseconds. It stands still until the test moves it.
   */
  now: number;
  /** This side's own secrets (tokens, the staff password), named in place of their values. */
  secrets: Map<string, string>;
  /**
   * The signed-in customer, unset until the 'sign in' step has run; the steps that use me! must
   * come after it.
   */
  me?: Client;
}

/**
 * Wraps a started client and takes over its service's clock. The staff password is registered as a
 * secret at once, while the sign-in code and the token are added when they come into being.
 */
async function side(c: Client): Promise<Side> {
  const s: Side = { c, staff: c.staff(), now: START, secrets: new Map([[c.server.staffPassword, '<staff password>']]) };
  // Reads s.now afresh at each call, so adding to that field is enough to move the service's time.
  c.server.app.clock = () => new Date(s.now);
  return s;
}

/** An answer with this side's secrets and address named, for comparing with the other side's. */
function seen(s: Side, a: Answer): { status: number; type: string | null; body: string } {
  // split and join replace each occurrence as literal text, so characters with a meaning in
  // regular expressions need no escaping. The body stays text instead of parsed JSON, since
  // comparing objects would overlook a different order of members.
  let text = a.text.split(s.c.server.url).join('<url>');
  for (const [secret, name] of s.secrets) text = text.split(secret).join(name);
  // What the service wrote when it started (the built-in discount code), before its clock was set.
  text = text.replace(/\b202\d-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, '<started>');
  // Of the headers only the content type is compared; others, such as the date, may rightly
  // differ.
  return { status: a.status, type: a.headers.get('content-type'), body: text };
}

/**
 * Ids and keys are fixed, because random ones would make the two sides differ. The values also
 * feed the searches further down: several names contain Omar, and '0770 555 1002' is looked for as
 * 5551002, without its spaces.
 */
const bodies = [
  bookingBody({ id: 'ZVAAAAAA', key: 'a'.repeat(32), name: 'Omar Hassan', phone: '0770 555 1001' }),
  bookingBody({ id: 'ZVBBBBBB', key: 'b'.repeat(32), type: 'hotel', name: 'زينب الجبوري', phone: '0770 555 1002', amount: 120000 }),
  bookingBody({ id: 'ZVCCCCCC', key: 'c'.repeat(32), type: 'visa', name: 'Ali Kareem', date: '2030-04-02T00:00:00.000', extra: {} }),
  bookingBody({ id: 'ZVDDDDDD', key: 'd'.repeat(32), type: 'esim', name: 'Sara Ali', date: '2030-03-20T00:00:00.000', extra: {} }),
  bookingBody({ id: 'ZVEEEEEE', key: 'e'.repeat(32), name: 'Omar Saleh', phone: '0771 000 2222', date: '2030-03-14T00:00:00.000' }),
];
/**
 * The id and key pairs for the status steps. The claim step takes the first two and adds ZVCCCCCC
 * with a wrong key.
 */
const items = bodies.map((b) => ({ id: b.id, key: b.key }));
const chat = { chat: 'Cdifferential0001', key: 'f'.repeat(32) };

/** Each step: a name and what it sends; a step answers what the app or the console would read. */
const steps: [string, (s: Side) => Promise<Answer>][] = [
  ...bodies.map((b): [string, (s: Side) => Promise<Answer>] => [`create ${b.id}`, (s) => s.c.post('/api/bookings', b)]),
  ['create again', (s) => s.c.post('/api/bookings', bodies[0])],
  ['create taken', (s) => s.c.post('/api/bookings', { ...bodies[1], key: '9'.repeat(32) })],
  ['status', (s) => s.c.post('/api/bookings/status', { items })],
  [
    'sign in',
    async (s) => {
      // Asks for a code first, which the service puts in its outbox, where the next line picks it
      // up.
      await s.c.post('/api/auth/otp', { phone: PHONE });
      // The outbox is searched by the international form: the leading 0 gives way to 964, so
      // 07701234567 becomes 9647701234567.
      const code = await codeFromOutbox(s.c, '964' + PHONE.slice(1));
      // Each side draws its own code and token. Both are registered before the answer is returned,
      // so seen() can already name them when it compares this very step.
      s.secrets.set(code, '<code>');
      const v = await s.c.post('/api/auth/verify', { phone: PHONE, code, name: 'Omar Hassan' });
      s.secrets.set(v.body.token, '<token>');
      s.me = new Client(s.c.server, `Bearer ${v.body.token}`);
      return v;
    },
  ],
  ['claim', (s) => s.me!.post('/api/me/claim', { items: items.slice(0, 2).concat([{ id: 'ZVCCCCCC', key: '0'.repeat(32) }]) })],
  ['my booking', (s) => s.me!.post('/api/bookings', bookingBody({ id: 'ZVFFFFFF', key: '1'.repeat(32), name: 'Omar Hassan' }))],
  ['me', (s) => s.me!.get('/api/me')],
  ['my bookings', (s) => s.me!.get('/api/me/bookings')],
  [
    'travellers',
    (s) =>
      s.me!.put('/api/me/travelers', {
        travelers: [
          { id: 't1', first: 'Omar', last: 'Hassan', updated: START - 5000 },
          { id: 't2', first: 'Noor', last: 'Hassan', updated: START - 4000 },
        ],
        removed: [],
      }),
  ],
  ['travellers removed', (s) => s.me!.put('/api/me/travelers', { travelers: [], removed: ['t2', 'ghost'] })],
  ['confirm', (s) => s.staff.post('/api/staff/bookings/ZVAAAAAA/confirm')],
  ['status issued', (s) => s.staff.put('/api/staff/bookings/ZVBBBBBB/status', { status: 'issued' })],
  ['tracking', (s) => s.staff.put('/api/staff/bookings/ZVEEEEEE/tracking', { state: 'delayed', gate: 'B7', terminal: '2' })],
  ['ticket', (s) => s.staff.send('PUT', '/api/staff/bookings/ZVBBBBBB/ticket', PDF, { 'content-type': 'application/pdf' })],
  ['note', (s) => s.staff.post('/api/staff/bookings/ZVCCCCCC/notes', { text: 'اتصلت بالزبون' })],
  ['assign', (s) => s.staff.post('/api/staff/bookings/ZVCCCCCC/assign', { member: 'zaviro' })],
  ['cancel told', (s) => s.staff.post('/api/staff/bookings/ZVDDDDDD/cancel', { reason: 'no seats', tell: true })],
  ['reopen', (s) => s.staff.post('/api/staff/bookings/ZVDDDDDD/reopen', {})],
  ['cancel by customer', (s) => s.c.post('/api/bookings/cancel', { id: 'ZVEEEEEE', key: 'e'.repeat(32) })],
  ['chat', (s) => s.c.post('/api/support', { ...chat, text: 'About ZVAAAAAA please', after: 0, name: 'Omar', phone: PHONE })],
  ['chat reply', (s) => s.staff.post(`/api/staff/support/${chat.chat}`, { text: 'On it' })],
  ['chat again', (s) => s.c.post('/api/support', { ...chat, text: 'thanks', after: 0 })],
  ['chat read', (s) => s.c.get(`/api/support?chat=${chat.chat}&key=${chat.key}&after=0`)],
  ['chat handled', (s) => s.staff.post(`/api/staff/support/${chat.chat}/handled`)],
  ['discount added', (s) => s.staff.post('/api/staff/discounts', { code: 'eid25', percent: 25, note: 'Eid' })],
  ['discount added twice', (s) => s.staff.post('/api/staff/discounts', { code: 'EID25', percent: 5 })],
  ['assign unknown', (s) => s.staff.post('/api/staff/bookings/ZVCCCCCC/assign', { member: 'nobody' })],
  ['reopen not canceled', (s) => s.staff.post('/api/staff/bookings/ZVAAAAAA/reopen', {})],
  ['chat wrong key', (s) => s.c.get(`/api/support?chat=${chat.chat}&key=${'0'.repeat(32)}&after=0`)],
  ['ticket of the customer', (s) => s.c.get(`/api/bookings/ZVBBBBBB/ticket?key=${'b'.repeat(32)}`)],
  ['page unknown', (s) => s.staff.get('/api/staff/bookings/ZVNNNNNN')],
  ['discount changed', (s) => s.staff.send('PATCH', '/api/staff/discounts/EID25', { percent: 30 })],
  ['discount asked', (s) => s.c.post('/api/discount', { code: 'eid25' })],
  ['status after', (s) => s.c.post('/api/bookings/status', { items })],
  ['my bookings after', (s) => s.me!.get('/api/me/bookings')],
  ['inbox', (s) => s.staff.get('/api/staff/bookings')],
  ['inbox travel', (s) => s.staff.get('/api/staff/bookings?sort=travel&limit=3')],
  [
    'inbox next page',
    async (s) => {
      const first = await s.staff.get('/api/staff/bookings?limit=2');
      // Only the second page is compared. The cursor comes from the same side's first page and is
      // encoded because it travels in the query string.
      return s.staff.get(`/api/staff/bookings?limit=2&after=${encodeURIComponent(first.body.next)}`);
    },
  ],
  ['inbox search', (s) => s.staff.get('/api/staff/bookings?q=omar')],
  ['inbox phone', (s) => s.staff.get('/api/staff/bookings?q=5551002')],
  ['inbox status', (s) => s.staff.get('/api/staff/bookings?status=canceled')],
  ['inbox assigned', (s) => s.staff.get('/api/staff/bookings?assigned=unassigned&type=flight')],
  ['booking page', (s) => s.staff.get('/api/staff/bookings/ZVCCCCCC')],
  ['booking page ticket', (s) => s.staff.get('/api/staff/bookings/ZVBBBBBB')],
  ['staff ticket', (s) => s.staff.get('/api/staff/bookings/ZVBBBBBB/ticket')],
  ['export', (s) => s.staff.get('/api/staff/bookings.csv?lang=en')],
  ['support inbox', (s) => s.staff.get('/api/staff/support')],
  ['support chat', (s) => s.staff.get(`/api/staff/support/${chat.chat}`)],
  ['chat marked read', (s) => s.staff.post(`/api/staff/support/${chat.chat}/read`)],
  ['ticket removed', (s) => s.staff.send('DELETE', '/api/staff/bookings/ZVBBBBBB/ticket')],
  ['status at the end', (s) => s.c.post('/api/bookings/status', { items })],
  ['discount removed', (s) => s.staff.send('DELETE', '/api/staff/discounts/EID25')],
  ['discounts', (s) => s.staff.get('/api/staff/discounts')],
  ['members', (s) => s.staff.get('/api/staff/members')],
  ['staff config', (s) => s.staff.get('/api/staff/config')],
  ['health', (s) => s.c.get('/api/health')],
  ['outbox', (s) => s.staff.get('/api/staff/outbox')],
  ['config', (s) => s.c.get('/api/config')],
  ['audit', (s) => s.staff.get('/api/staff/audit?limit=200')],
  ['invoice', (s) => s.c.get(`/invoice/?id=ZVAAAAAA&key=${'a'.repeat(32)}`)],
];

/** The steps refused, with their status; every other one answers 200. */
const refusals: Record<string, number> = {
  'create taken': 409,
  'discount added twice': 409,
  'assign unknown': 400,
  'reopen not canceled': 409,
  'chat wrong key': 403,
  'page unknown': 404,
};

// Without a PostgreSQL server there is no second side to compare, so the whole block is skipped.
describe.skipIf(!onPg)('one service on SQLite, one on PostgreSQL', () => {
  let lite: Side;
  let pg: Side;
  beforeAll(async () => {
    // A database path of its own puts this side on SQLite even though the run is set up for
    // PostgreSQL.
    lite = await side(await Client.start({ dbPath: join(mkdtempSync(join(tmpdir(), 'zaviro-both-')), 'zaviro.db') }));
    pg = await side(await Client.start());
  });
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed halfway: a side that never started is
    // passed over, and the other is still closed.
    await lite?.c.close();
    await pg?.c.close();
  });

  it('answer every request alike', async () => {
    // Guards the comparison itself: if both sides ended up on the same database, the steps would
    // agree and prove nothing.
    expect(lite.c.server.databaseUrl).toBeUndefined();
    expect(pg.c.server.databaseUrl).toMatch(/^postgres:/);
    // One test walks through all the steps in order, because later ones build on what earlier ones
    // stored: 'reopen' needs the cancel before it, and 'discount changed' needs the code that was
    // added.
    for (const [name, step] of steps) {
      const [a, b] = [await step(lite), await step(pg)];
      // Checked apart from the comparison, since two services failing in the same way would count
      // as alike. A step not named in refusals must give 200, while 'create taken' must give 409.
      // The name is shown when a check fails.
      expect(a.status, name).toBe(refusals[name] ?? 200);
      expect(seen(pg, b), name).toEqual(seen(lite, a));
      // The bookings arrive in one millisecond (lists must break the tie alike); then a minute between steps.
      if (name.startsWith('create')) continue;
      // Both clocks move by the same amount, so stored times stay equal. The seven 'create' steps
      // and 'status' run at 09:00, 'sign in' at 09:01, 'claim' at 09:02 and 'my booking' at 09:03.
      lite.now += 60_000;
      pg.now += 60_000;
    }
  });
});
