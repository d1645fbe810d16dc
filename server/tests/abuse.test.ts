// The service as a hostile client meets it: wasteful status and claim requests, slow bodies,
// deep JSON, crafted stored values, forged proxy headers, endless deletions, crafted text,
// framing and cross-origin tricks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { Client, bookingBody, newKey } from './helpers';
import { storedRows, storedRun } from './stored';
import { onPg } from '../../test/pg.testkit';
import { signIn } from './signin';
import { readSettings } from '../settings';

/**
 * For requests whose body is already JSON text and goes through c.send, where the content type has
 * to be given by hand.
 */
const json = { 'content-type': 'application/json' };

// The three tests share one server and its database, so each works on bookings it has made itself.
describe('status and claim', () => {
  let c: Client;
  beforeAll(async () => {
    // Raised far above what these tests send, so that a 429 cannot stand in for the answers they
    // compare.
    c = await Client.start({ env: { ZAVIRO_RATE_STATUS: '100000' } });
  });
  afterAll(() => c.close());

  it('answers the same members in the same order as one lookup per item would, whatever repeats and wrong keys come with them', async () => {
    const [a, b, x] = [bookingBody(), bookingBody(), bookingBody()];
    for (const body of [a, b, x]) expect((await c.post('/api/bookings', body)).status).toBe(200);
    const staff = c.staff();
    // 55 notifications on a: the answer carries its latest 50; b has a ticket and tracking.
    for (let i = 0; i < 55; i++) await staff.put(`/api/staff/bookings/${a.id}/status`, { status: i % 2 ? 'canceled' : 'confirmed' });
    await staff.send('PUT', `/api/staff/bookings/${b.id}/ticket`, Buffer.from('%PDF-1.4\n%%EOF\n'), { 'content-type': 'application/pdf' });
    await staff.put(`/api/staff/bookings/${b.id}/tracking`, { state: 'delayed', gate: 'B7' });
    // The first right key for b comes before the one for a, so b must lead the answer although a
    // was booked first. x appears only with wrong keys and ZVNOSUCH does not exist; both must be
    // left out without a trace.
    const items = [
      { id: x.id, key: newKey() },
      { id: a.id, key: newKey() },
      { id: b.id, key: b.key },
      { id: 'ZVNOSUCH', key: newKey() },
      { id: a.id, key: a.key },
      { id: b.id, key: b.key },
      ...Array.from({ length: 500 }, () => ({ id: x.id, key: newKey() })),
    ];
    const res = await c.post('/api/bookings/status', { items });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual(['statuses', 'tickets', 'tracking', 'notifications']);
    expect(res.body.statuses).toEqual({ [b.id]: 'active', [a.id]: 'confirmed' });
    // toEqual ignores the order of an object's keys, so the order is compared separately as a
    // list.
    expect(Object.keys(res.body.statuses)).toEqual([b.id, a.id]);
    expect(res.body.tickets).toEqual({ [b.id]: true, [a.id]: false });
    expect(res.body.tracking).toEqual({ [b.id]: { state: 'delayed', gate: 'B7' }, [a.id]: {} });
    const notes = res.body.notifications as { id: number; booking_id: string; kind: string }[];
    const ofA = notes.filter((n) => n.booking_id === a.id);
    expect(ofA).toHaveLength(50);
    // The notifications of both bookings come as one list in ascending id order. The ids are
    // copied before sorting because sort works in place and would otherwise compare the list with
    // itself.
    expect(notes.map((n) => n.id)).toEqual([...notes.map((n) => n.id)].sort((p, q) => p - q));
    expect(notes.filter((n) => n.booking_id === b.id).map((n) => n.kind)).toEqual(['ticket', 'flight']);
    // The 50 kept are a's latest: the first five (ids lowest) are left out.
    const ids = (await storedRows<{ id: number }>(c.server, 'SELECT id FROM notifications WHERE booking_id = ? ORDER BY id', [a.id])).map(
      (r) => r.id,
    );
    expect(ofA.map((n) => n.id)).toEqual(ids.slice(5));
  });

  it('compares the key before reading what the booking stores: a wrong key never touches its data', async () => {
    const b = bookingBody();
    await c.post('/api/bookings', b);
    // A stored value the service cannot read (written by hand, or by an older version).
    expect(await storedRun(c.server, "UPDATE bookings SET extra = '{not json', lines = 'nor this' WHERE id = ?", [b.id])).toBe(1);
    // Every item names the damaged booking with a wrong key, so any attempt to parse its extra or
    // lines on the way would show up as something other than a plain empty answer.
    const wrong = await c.post('/api/bookings/status', { items: Array.from({ length: 50 }, () => ({ id: b.id, key: newKey() })) });
    expect(wrong.status).toBe(200);
    expect(wrong.body.statuses).toEqual({});
    // The status answer needs no more than status, ticket and tracking.
    const right = await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
    expect(right.body.statuses).toEqual({ [b.id]: 'active' });
  });

  it("claims each matching booking once and refuses other accounts' ones once", async () => {
    const first = await signIn(c, '07701112233');
    const second = await signIn(c, '07704445566');
    const guest = bookingBody();
    const taken = bookingBody();
    await c.post('/api/bookings', guest);
    // Sent from the second account's client, so the booking belongs to that account, while guest
    // was sent without a sign-in and is still free to claim.
    await second.client.post('/api/bookings', taken);
    // Both bookings appear twice with their right keys, and guest once more with a wrong one. Each
    // must be listed once, and the wrong key must add nothing to either list.
    const items = [guest, taken, guest, taken].map((b) => ({ id: b.id, key: b.key })).concat([{ id: guest.id, key: newKey() }]);
    const res = await first.client.post('/api/me/claim', { items });
    expect(res.body).toEqual({ ok: true, claimed: [guest.id], refused: [taken.id] });
    // Reads the account's bookings back, so that the claim is seen to have been stored and not
    // just reported.
    const mine = await first.client.get('/api/me/bookings');
    expect(mine.body.bookings.map((b: { id: string }) => b.id)).toEqual([guest.id]);
  });
});

describe('per-address limits', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start({ env: { ZAVIRO_RATE_STATUS: '3', ZAVIRO_RATE_CLAIM: '2', ZAVIRO_RATE_TRAVELERS: '2', ZAVIRO_RATE_CODES: '100' } });
  });
  afterAll(() => c.close());

  // The senders are functions because this table is built before beforeAll has set c. For the same
  // reason they can use account, which is declared further down.
  it.each([
    ['status', 3, () => c.post('/api/bookings/status', { items: [] })],
    ['claim', 2, async () => (await account()).client.post('/api/me/claim', { items: [] })],
    ['travellers', 2, async () => (await account()).client.put('/api/me/travelers', { travelers: [], removed: [] })],
  ])('%s answers 429 past its limit', async (_name, max, send) => {
    const answers: number[] = [];
    // Sends one request more than the limit, one after the other so the order of answers is fixed:
    // for status, i runs from 0 to 3 and gives 200, 200, 200, 429.
    for (let i = 0; i <= max; i++) answers.push((await send()).status);
    expect(answers).toEqual([...Array(max).fill(200), 429]);
  });

  let signedIn: Promise<Awaited<ReturnType<typeof signIn>>> | undefined;
  // Keeps the promise and not its result, so the claim and traveller rows share one sign-in. It is
  // made at first use, when the server is already running.
  const account = () => (signedIn ??= signIn(c, '07707778899'));
});

describe('travellers removed', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start();
  });
  afterAll(() => c.close());

  it('leave a marker only for ids the account had', async () => {
    const me = await signIn(c, '07701230000');
    // Dated a second back, so this copy is older than the deletion that follows.
    const t = { id: 't1', first: 'Ali', last: 'Hassan', updated: Date.now() - 1000 };
    await me.client.put('/api/me/travelers', { travelers: [t], removed: [] });
    // Together with t1 this makes 1000 ids in one request, of which the account has ever had just
    // one.
    const unknown = Array.from({ length: 999 }, (_, i) => `ghost-${i}`);
    const res = await me.client.put('/api/me/travelers', { travelers: [], removed: ['t1', ...unknown] });
    expect(res.status).toBe(200);
    expect(res.body.travelers).toEqual([]);
    // Has no WHERE on purpose: a marker stored for any of the ghost ids would appear as an extra
    // row. This relies on the server's database being used by this test alone.
    const rows = await storedRows(c.server, 'SELECT id, deleted FROM travelers');
    expect(rows).toEqual([{ id: 't1', deleted: 1 }]);
    // The deletion still holds against a device that sends its old copy.
    const again = await me.client.put('/api/me/travelers', { travelers: [t], removed: [] });
    expect(again.body.travelers).toEqual([]);
  });
});

describe('requests that would hold the service', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start({ env: { ZAVIRO_REQUEST_TIMEOUT_MS: '1000' } });
  });
  afterAll(() => c.close());

  it('closes a connection that sends its request a byte at a time past the request time-out', async () => {
    const url = new URL(c.server.url);
    // A raw socket, because the test needs to decide when each byte of the body leaves.
    const socket = connect(Number(url.port), url.hostname);
    // The body is 12 characters, all ASCII, so its length is also its Content-Length. At one byte
    // every 150 ms it needs 1.8 seconds, well past the time-out of 1 second set above.
    const body = JSON.stringify({ items: [] });
    const head = `POST /api/bookings/status HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    let sent = 0;
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const trickle = setInterval(() => {
      if (!socket.destroyed && sent < body.length) socket.write(body[sent++]);
    }, 150);
    socket.write(head);
    // A reset shows up as an error and counts as closed too. If the service kept the connection
    // open, this would wait until the test's own limit of 15 seconds fails it.
    const closed = await new Promise<boolean>((resolve) => {
      socket.on('close', () => resolve(true));
      socket.on('error', () => resolve(true));
    });
    clearInterval(trickle);
    expect(closed).toBe(true);
    // Cut before the body was complete (the service answers 408 or just closes).
    expect(sent).toBeLessThan(body.length);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  }, 15_000);

  it.each([
    ['a deep extra', 5000],
    ['a merely silly one', 100],
  ])('refuses %s with 400 and stores nothing', async (_name, depth) => {
    const b = bookingBody();
    // The brackets are put into the finished JSON text, so no object of that depth has to be built
    // or serialized here. A depth of 2 would give "extra":{"x":[[]]}.
    const text = JSON.stringify({ ...b, extra: {} }).replace('"extra":{}', `"extra":{"x":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    const res = await c.send('POST', '/api/bookings', text, json);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/nested too deeply/);
    // Asks with the right key, so an empty answer means that the booking was not stored, not that
    // the key was refused.
    const st = await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] });
    expect(st.body.statuses).toEqual({});
  });

  it('accepts the nesting the app sends', async () => {
    // Eight levels of objects and lists, counting extra itself, which must stay below the limit
    // that the test above runs into at about 100.
    const b = bookingBody({ extra: { a: { b: { c: { d: [[[{ e: 1 }]]] } } } } });
    expect((await c.post('/api/bookings', b)).status).toBe(200);
  });
});

describe('stored values of any shape', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start();
  });
  afterAll(() => c.close());

  it('never make the invoice or the staff views answer 500', async () => {
    // The name is an object whose toString is not a function, so turning it into text throws a
    // TypeError in JavaScript. The other entries put a list, null, a string and a number where a
    // text or an object would be expected, and segments is not a list.
    const b = bookingBody({
      extra: { travelers: [{ name: { toString: 'x' }, passport: ['A1'], type: null }, 'text', 7], segments: { not: 'a list' } },
    });
    expect((await c.post('/api/bookings', b)).status).toBe(200);
    const staff = c.staff();
    // Run twice: first on values that came in through the API, then on values written straight
    // into the table, which no request check has seen.
    const check = async () => {
      expect((await c.get(`/invoice/?id=${b.id}&key=${b.key}`)).status).toBe(200);
      expect((await staff.get(`/api/staff/bookings/${b.id}`)).status).toBe(200);
      expect((await staff.get('/api/staff/bookings')).status).toBe(200);
    };
    await check();
    // All three are valid JSON of the wrong kind, so parsing succeeds and only a check of the
    // shape helps: an object for a list, a list for an object, and null.
    expect(await storedRun(c.server, `UPDATE bookings SET lines = '{"a": 1}', extra = '[1, 2]', tracking = 'null' WHERE id = ?`, [b.id])).toBe(1);
    await check();
  });

  // 1e309 overflows to Infinity, and the 20-digit number is beyond the integers a double holds
  // exactly. 1e10 is an ordinary whole number, so refusing it takes an upper bound and not just a
  // check for finite numbers.
  it.each(['limit=1e309', 'offset=1e309', 'offset=99999999999999999999', 'limit=NaN', 'offset=1e10'])(
    'refuses a staff list query %s with 400',
    async (q) => {
      for (const path of ['/api/staff/bookings', '/api/staff/support']) {
        const res = await c.staff().get(`${path}?${q}`);
        // The path is given as the message, so a failure tells which of the two lists accepted the
        // query.
        expect(res.status, path).toBe(400);
      }
    },
  );
});

describe('forged client addresses', () => {
  it.each(['1', '127.0.0.1'])('with ZAVIRO_TRUST_PROXY=%s a client cannot pick its own address with X-Forwarded-For', async (trust) => {
    const c = await Client.start({ env: { ZAVIRO_TRUST_PROXY: trust, ZAVIRO_RATE_DISCOUNT: '3' } });
    try {
      const answers: number[] = [];
      for (let i = 0; i < 5; i++) {
        // What the client wrote, then what the proxy (this test, on 127.0.0.1) appended.
        const res = await c.post('/api/discount', { code: 'ZAVIRO10' }, { 'x-forwarded-for': `10.0.0.${i}, 203.0.113.7` });
        answers.push(res.status);
      }
      expect(answers).toEqual([200, 200, 200, 429, 429]);
      // Another real client behind the same proxy has its own count.
      expect((await c.post('/api/discount', { code: 'ZAVIRO10' }, { 'x-forwarded-for': '203.0.113.8' })).status).toBe(200);
    } finally {
      await c.close();
    }
  });

  it('reads the setting as a hop count or a list of addresses, and refuses anything else', () => {
    const read = (v: string) => readSettings({ ZAVIRO_TRUST_PROXY: v }).trustProxy;
    // Empty and zero hops both mean that no proxy is trusted, which the settings hold as false and
    // not as 0.
    expect(read('')).toBe(false);
    expect(read('0')).toBe(false);
    expect(read('2')).toBe(2);
    // true stands for a single hop, not for believing the whole forwarded chain.
    expect(read('true')).toBe(1);
    expect(read('127.0.0.1, 10.0.0.0/8, ::1')).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    expect(() => read('everyone')).toThrow(/ZAVIRO_TRUST_PROXY/);
    // An IPv4 prefix has at most 32 bits, so a list entry can look like an address range and still
    // be refused. The error has to name the variable.
    expect(() => read('10.0.0.0/40')).toThrow(/ZAVIRO_TRUST_PROXY/);
  });
});

describe('behind a TLS proxy', () => {
  // The console's sign-in as a proxy hands it on: the browser's Origin, the proxy's headers.
  const signIn = (c: Client, origin: string) =>
    c.post('/api/staff/session', { password: c.server.staffPassword }, { origin, 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.20' });

  // The browser's Origin is https while the service itself is reached over plain HTTP, so the two
  // agree only if the forwarded protocol is trusted. In the last two rows the host differs as
  // well, and only the public URL settles that. The origin is a function because the port is known
  // only once the server runs.
  it.each([
    [
      'no ZAVIRO_TRUST_PROXY',
      {},
      (port: string) => `https://127.0.0.1:${port}`,
      403,
      "the service does not trust the proxy's forwarded headers: set ZAVIRO_TRUST_PROXY",
    ],
    ['ZAVIRO_TRUST_PROXY=1', { ZAVIRO_TRUST_PROXY: '1' }, (port: string) => `https://127.0.0.1:${port}`, 200, null],
    [
      'a proxy that rewrites Host',
      { ZAVIRO_TRUST_PROXY: '1' },
      () => 'https://zaviro.example',
      403,
      /forward the Host header, or set ZAVIRO_PUBLIC_URL/,
    ],
    [
      'the same with ZAVIRO_PUBLIC_URL',
      { ZAVIRO_TRUST_PROXY: '1', ZAVIRO_PUBLIC_URL: 'https://zaviro.example' },
      () => 'https://zaviro.example',
      200,
      null,
    ],
  ])('with %s, the console signs in or is told what to set', async (_what, env, origin, status, error) => {
    const c = await Client.start({ env });
    try {
      const r = await signIn(c, origin(new URL(c.server.url).port));
      expect(r.status).toBe(status);
      // null marks the rows where the sign-in succeeds. There the cookie must be Secure, because
      // the browser's side is https even though the last hop is not.
      if (error !== null) expect(r.body.error).toMatch(error);
      else expect(r.headers.getSetCookie().join()).toMatch(/Secure/);
    } finally {
      await c.close();
    }
  });
});

describe('crafted text', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start();
  });
  afterAll(() => c.close());

  // Fetches the name as text and as raw bytes, with a query for each database. Decoding replaces
  // malformed UTF-8 silently, so the text alone could not show what was really stored.
  const stored = async (id: string) => {
    const [row] = await storedRows<{ name: string; phone: string; title: string; raw: Buffer }>(
      c.server,
      {
        sqlite: 'SELECT name, phone, title, CAST(name AS BLOB) AS raw FROM bookings WHERE id = ?',
        pg: "SELECT name, phone, title, convert_to(name, 'UTF8') AS raw FROM bookings WHERE id = $1",
      },
      [id],
    );
    return row;
  };

  it('is cut by code points, made well-formed and stripped of controls and direction overrides before it is stored', async () => {
    const b = bookingBody({
      // 119 letters then an emoji: a cut at 120 UTF-16 units would split its pair.
      name: 'a'.repeat(119) + '😀😀',
      phone: '\u202e0770\u0000 123\u20664567',
      title: 'Baghdad \u202e→ Istanbul\ud800',
    });
    expect((await c.post('/api/bookings', b)).status).toBe(200);
    const row = await stored(b.id);
    // The name sent is 119 letters and two emoji, 121 code points. Cut at 120 it keeps the first
    // emoji whole, which makes 121 UTF-16 units.
    expect(row.name).toBe('a'.repeat(119) + '😀');
    expect(row.raw.equals(Buffer.from(row.name, 'utf8'))).toBe(true);
    expect(row.phone).toBe('0770 1234567');
    // The direction override disappears, but the lone surrogate becomes U+FFFD: it is replaced and
    // not dropped.
    expect(row.title).toBe('Baghdad → Istanbul\ufffd');
    const invoice = await c.get(`/invoice/?id=${b.id}&key=${b.key}`);
    // Covers the embeddings and overrides as well as the isolates, over the whole page and not
    // just the fields sent here.
    expect(invoice.text).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    expect(invoice.text).not.toContain('\0');
    expect(invoice.text).toContain(`<bdi>${'a'.repeat(119)}😀</bdi>`);
  });

  it('is cleaned the same way in chat messages and account names', async () => {
    const chat = { chat: 'chat-' + newKey().slice(0, 20), key: newKey(), after: 0 };
    const post = await c.post('/api/support', { ...chat, text: 'hello\u202e dlrow\u0007\nline two\udc00', name: 'Sa\u202era', phone: '07\u0000701' });
    expect(post.status).toBe(200);
    // The bell character goes but the line break stays, since a chat message may have several
    // lines. The unpaired surrogate at the end becomes U+FFFD, as in bookings.
    expect(post.body.messages[0].text).toBe('hello dlrow\nline two\ufffd');
    const list = await c.staff().get('/api/staff/support');
    expect(list.body.chats[0]).toMatchObject({ name: 'Sara', phone: '07701' });
    const me = await signIn(c, '07709990000');
    // The isolate characters are removed at both ends along with the NUL, and the ordinary space
    // between the names is kept.
    const named = await me.client.put('/api/me', { name: '\u2067Omar\u0000 Ali\u2069' });
    expect(named.body.name).toBe('Omar Ali');
  });
});

describe('headers', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start();
  });
  afterAll(() => c.close());

  // The status is left unchecked on purpose: the headers must be there whatever a path answers,
  // including one under /api that names nothing.
  it.each(['/api/health', '/api/config', '/terms/', '/api/nothing-here', '/'])('%s: no framing, no referrer, no sniffing, a CSP', async (path) => {
    const res = await c.get(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('the app CSP lets scripts come only from the service itself, and of inline code only what the build wrote', async () => {
    // The page is written here, so the exact inline code is known and the expected hashes can be
    // worked out from it.
    const dist = mkdtempSync(join(tmpdir(), 'zaviro-dist-'));
    const loader = "(function(){var s=document.createElement('script');s.src='./a.js';document.head.appendChild(s)})()";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><link rel="stylesheet" href="a.css" onload="this.media='all'"><script>${loader}</script>`,
    );
    const own = await Client.start({ env: { ZAVIRO_DIST: dist } });
    try {
      const csp = (await own.get('/')).headers.get('content-security-policy') ?? '';
      // A CSP hash covers the exact text of the inline code, so one more space between the script
      // tags would already give another value.
      const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
      const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ');
      // The handler in onload needs 'unsafe-hashes' before its hash counts, as CSP applies plain
      // hashes only to script elements. Comparing the full list also shows that no further source
      // was let in.
      expect(scriptSrc).toEqual(["'self'", sha(loader), "'unsafe-hashes'", sha("this.media='all'")]);
      expect(csp).not.toContain('unsafe-eval');
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  // %73 is the letter s, so both spellings name the same path once decoded. A rule that looked
  // only at the raw address would treat them differently.
  it.each([
    ['GET', '/api/%73taff/ping'],
    ['GET', '/api/staff/ping'],
    ['OPTIONS', '/api/%73taff/bookings'],
    ['OPTIONS', '/api/staff/bookings'],
  ])('%s %s: no cross-origin access to the staff API however it is spelled', async (method, path) => {
    // Carries the right staff password, so the missing header cannot be put down to a failed
    // sign-in.
    const res = await c.send(method, path, undefined, {
      origin: 'https://evil.example',
      'access-control-request-method': 'GET',
      authorization: `Bearer ${c.server.staffPassword}`,
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('the customer API stays open to the app from its web view', async () => {
    // The preflight a browser sends before a JSON POST from another origin. This is the
    // counterpart of the staff paths above, which must not get the header.
    const res = await c.send('OPTIONS', '/api/bookings/status', undefined, { origin: 'https://localhost', 'access-control-request-method': 'POST' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('group commits', () => {
  /** Commit frames in the WAL file (frame header bytes 4-7 are non-zero only on a commit frame). */
  function walCommits(dbPath: string): number {
    const wal = readFileSync(dbPath + '-wal');
    // The page size comes from the log's own header because it sets the step from frame to frame:
    // with pages of 4096 bytes, frames start at 32, 4152 and 8272.
    const pageSize = wal.readUInt32BE(8);
    const salt = wal.subarray(16, 24);
    let commits = 0;
    // The bound leaves out a last frame that is not completely there, so no read runs past the end
    // of the file.
    for (let off = 32; off + 24 + pageSize <= wal.length; off += 24 + pageSize) {
      // Frames left from before the log was restarted carry another salt.
      if (!wal.subarray(off + 8, off + 16).equals(salt)) break;
      if (wal.readUInt32BE(off + 4) !== 0) commits++;
    }
    return commits;
  }

  it('bookings that arrive together share a commit, and every answered one is on disk', async () => {
    const c = await Client.start({ env: { ZAVIRO_WRITE_GROUP_MS: '25' } });
    try {
      await c.get('/api/health');
      // How commits are shared is SQLite's own (its write-ahead log); PostgreSQL commits as it will.
      const before = onPg ? 0 : walCommits(c.server.dbPath);
      const bodies = Array.from({ length: 40 }, () => bookingBody());
      // The same reference twice with another key: refused alone, the others of its group stay.
      const clash = { ...bodies[0], key: newKey() };
      const answers = await Promise.all([...bodies, clash].map((b) => c.post('/api/bookings', b)));
      // Sorting is needed because the refused request may be answered by any turn. The default
      // sort compares as text, which gives the same order for three-digit codes.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(40).fill(200), 409]);
      // With a commit for each booking there would be at least 40, so 10 or fewer is possible only
      // if they are shared. The bound leaves room for requests that arrive spread over several
      // groups.
      if (!onPg) expect(walCommits(c.server.dbPath) - before).toBeLessThanOrEqual(10);
      // Exactly 40 rows: the refused duplicate stored nothing and did not take the bookings that
      // shared its group down with it.
      expect(await storedRows(c.server, 'SELECT COUNT(*) AS n FROM bookings')).toEqual([{ n: 40 }]);
    } finally {
      await c.close();
    }
  });
});
