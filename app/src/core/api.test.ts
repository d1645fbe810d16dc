// The backend client against a real HTTP server on 127.0.0.1 that answers what each case needs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../server/start';
import { memoryPlatform, setPlatform, type MemoryPlatform } from './platform';
import { setBaseUrl, settings } from './settings';
import { app } from './store';
import { Booking, Traveler } from './records';
import { Api, AppConfig, Res } from './api';

/**
 * One request as it reached the server, with the body still as text so that cases can check an
 * empty body as well as JSON.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the server answers next: status, raw body, optional delay. */
let reply: { status: number; body: string | Buffer; delayMs?: number } = { status: 200, body: '{}' };
/**
 * Requests in order of arrival; cases index into it, so it has to be emptied before each one.
 */
let seen: Seen[] = [];
let server: http.Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let base = '';
/**
 * Kept at hand so that a case can change the time-out or replace `http` on the platform the client
 * is using.
 */
let plat: MemoryPlatform;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Without an encoding the chunks would be buffers, and an Arabic letter split between two of
    // them would be garbled when joined.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Taken when the request has arrived, so a delayed answer keeps its own content even if
      // `reply` is replaced meanwhile.
      const r = reply;
      const send = () => {
        // After a client time-out the connection is gone by the time the delayed answer is due, so
        // nothing is written.
        if (res.destroyed) return;
        res.writeHead(r.status, { 'Content-Type': 'application/json' });
        res.end(r.body);
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  // Port 0 asks the system for a free port, so parallel test files do not collide.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the client may keep some alive; dropping them
  // first lets the clean-up finish.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

// The platform, the base URL and the store are shared by the whole module, so each case starts
// from a signed-out user without contacts or chat. Cases that point the client at another server
// rely on this to undo it.
beforeEach(() => {
  plat = memoryPlatform();
  setPlatform(plat);
  setBaseUrl(base);
  seen = [];
  reply = { status: 200, body: '{}' };
  app.token = '';
  app.userName = '';
  app.userPhone = '';
  app.contact = {};
  app.chatId = '';
  app.chatKey = '';
});

/**
 * `over` is spread last, so a case names only the members it cares about. Months count from 0:
 * `new Date(2025, 2, 5)` is 5 March at local midnight.
 */
const booking = (over: Partial<ConstructorParameters<typeof Booking>[0]> = {}): Booking =>
  new Booking({
    id: 'ZV4K7Q2M',
    type: 'flight',
    title: 'Baghdad → Istanbul',
    subtitle: '1 adult',
    method: 'Cash',
    date: new Date(2025, 2, 5),
    amount: 450000,
    lines: ['BGW → IST'],
    key: '0123456789abcdef0123456789abcdef',
    ...over,
  });

/** A port that nothing listens on. */
async function closedPort(): Promise<string> {
  // The system hands out a free port and the server is closed again before the address is
  // returned, so a connection to it finds no listener.
  const s = http.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return 'http://127.0.0.1:' + port;
}

// The table pins how the parts of a result depend on each other. `data` needs status 200 and a
// JSON object, so `[1,2]` gives null. `error` is read from an object whatever the status, and a
// 200 carrying one is still ok. An `error` that is neither text nor null discards the whole
// answer: the 400 with `{"code":7}` comes back as status 0.
describe('Api.call answers', () => {
  it.each([
    ['a 200 object', 200, '{"a":1}', { statusCode: 200, data: { a: 1 }, error: null, ok: true }],
    ['a 200 array', 200, '[1,2]', { statusCode: 200, data: null, error: null, ok: false }],
    ['a 200 that is not JSON', 200, '{"a":', { statusCode: 200, data: null, error: null, ok: false }],
    ['a 200 with an empty body', 200, '', { statusCode: 200, data: null, error: null, ok: false }],
    ['a 200 with an error member', 200, '{"error":"late","x":1}', { statusCode: 200, data: { error: 'late', x: 1 }, error: 'late', ok: true }],
    ['a 400 with an error text', 400, '{"error":"wrong code"}', { statusCode: 400, data: null, error: 'wrong code', ok: false }],
    ['a 400 with a null error', 400, '{"error":null}', { statusCode: 400, data: null, error: null, ok: false }],
    ['a 429 array', 429, '["slow down"]', { statusCode: 429, data: null, error: null, ok: false }],
    ['a 500 page', 500, '<html>oops</html>', { statusCode: 500, data: null, error: null, ok: false }],
    ['an error member that is not text', 400, '{"error":{"code":7}}', { statusCode: 0, data: null, error: null, ok: false }],
    ['a numeric error member on a 200', 200, '{"error":5}', { statusCode: 0, data: null, error: null, ok: false }],
  ])('%s', async (_name, status, body, want) => {
    reply = { status, body };
    const r = await Api.call('/x');
    // Only these four members are compared, so a failing case shows the plain values; `code` has
    // its own table below.
    expect({ statusCode: r.statusCode, data: r.data, error: r.error, ok: r.ok }).toEqual(want);
  });

  it.each([
    ['a refusal with its code', 400, '{"error":"wrong code","code":"wrong_code"}', 'wrong_code'],
    ['a refusal without a code', 400, '{"error":"wrong code"}', null],
    ['a code that is not text', 400, '{"error":"wrong code","code":7}', null],
  ])('reads the code of %s', async (_name, status, body, code) => {
    // A `code` that is not text only turns into null and the rest of the answer stays, unlike a
    // non-text `error`, which drops everything.
    reply = { status, body };
    const r = await Api.call('/x');
    expect({ error: r.error, code: r.code }).toEqual({ error: 'wrong code', code });
  });

  // `sendCode` reads its answer through `typed`, which hands a result without data back as it is.
  // The two refusals show that status, text and code survive that step with the service's real
  // bodies.
  it('keeps the code on a typed result, against the real service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-codes-'));
    // The service gets its own database in a fresh temporary folder, so runs do not see each
    // other's data.
    const service = await startServer({ dbPath: join(dir, 'a.db'), env: { ZAVIRO_DEV_OUTBOX: '0' } });
    try {
      setBaseUrl(service.url);
      const bad = await Api.sendCode('12');
      expect({ status: bad.statusCode, error: bad.error, code: bad.code }).toEqual({ status: 400, error: 'invalid phone', code: 'invalid_phone' });
      // The number is well formed this time, so the request gets past the phone check and is
      // refused for a different reason.
      const off = await Api.sendCode('0770 123 4567');
      expect({ status: off.statusCode, error: off.error, code: off.code }).toEqual({
        status: 503,
        error: 'login unavailable',
        code: 'login_unavailable',
      });
    } finally {
      // Runs even when an expectation fails; otherwise the service would stay open after the case.
      await service.close();
    }
  });

  it('treats a body that is not UTF-8 as no body', async () => {
    // {"a":"<0xff>"} — valid JSON shape, invalid UTF-8 byte inside the string.
    reply = { status: 200, body: Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]) };
    // The decoder is fatal, so the stray bytes throw and the body becomes null. A lenient one
    // would put replacement characters in the string and the JSON would parse. The status stays
    // 200 because an answer did arrive.
    const r = await Api.call('/x');
    expect(r.statusCode).toBe(200);
    expect(r.data).toBeNull();
    expect(r.ok).toBe(false);
  });

  it('decodes Arabic text as UTF-8', async () => {
    // The answer's content type names no charset, so the client has to take the bytes as UTF-8 by
    // itself.
    reply = { status: 200, body: Buffer.from('{"name":"زافيرو"}', 'utf8') };
    expect((await Api.call('/x')).data).toEqual({ name: 'زافيرو' });
  });

  it('gives the no-answer result when nothing listens on the port', async () => {
    setBaseUrl(await closedPort());
    const r = await Api.sendCode('0770 123 4567');
    // `typed` passes a result without data through, so a typed operation gives the same no-answer
    // result as `Api.call`, with `malformed` false.
    expect(r).toEqual(Res.none);
    expect(r.statusCode).toBe(0);
    expect(r.ok).toBe(false);
  });

  it('gives up after the request time-out', async () => {
    // The answer is due after 1500 ms and the client waits 150 ms. A call that ends before 1200 ms
    // can only have ended by the time-out, with ample room for a slow machine.
    plat.requestTimeoutMs = 150;
    reply = { status: 200, body: '{"late":true}', delayMs: 1500 };
    const t0 = Date.now();
    const r = await Api.call('/slow');
    expect(Date.now() - t0).toBeLessThan(1200);
    expect(r.statusCode).toBe(0);
    expect(r.data).toBeNull();
  });

  it('gives the no-answer result for a malformed base URL', async () => {
    // The address becomes "not a url/api/config". The failure happens inside the `try` of
    // `Api.call`, so callers get status 0 instead of an exception.
    setBaseUrl('not a url');
    expect((await Api.call('/config')).statusCode).toBe(0);
  });

  it('rejects nothing even when the platform throws synchronously', async () => {
    // This `send` throws before it returns a promise. `Api.call` invokes it inside its `try`, so
    // that is caught just like a rejected promise. The replacement ends with the case, since
    // `beforeEach` makes a new platform.
    plat.http = {
      send() {
        throw new TypeError('boom');
      },
    };
    expect((await Api.call('/x')).statusCode).toBe(0);
  });
});

describe('Api.call requests', () => {
  it('sends JSON headers and the bearer token only while signed in', async () => {
    await Api.call('/config');
    // The token is read anew for each call, so signing in takes effect with the next request and
    // no client has to be rebuilt.
    app.token = 'tok-123';
    await Api.call('/me/bookings');
    // Node gives header names in lower case, whatever the client wrote.
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['authorization']).toBeUndefined();
    expect(seen[1].headers['authorization']).toBe('Bearer tok-123');
    expect(seen.map((s) => s.url)).toEqual(['/api/config', '/api/me/bookings']);
  });

  it('sends no body with GET and an empty object for PUT/POST without one', async () => {
    await Api.call('/a');
    await Api.call('/b', { method: 'PUT' });
    await Api.call('/c', { method: 'POST' });
    // `Api.call` knows GET and PUT; another method name goes out as POST, which is why DELETE
    // arrives as POST with an empty object.
    await Api.call('/d', { method: 'DELETE' });
    expect(seen.map((s) => [s.method, s.body])).toEqual([
      ['GET', ''],
      ['PUT', '{}'],
      ['POST', '{}'],
      ['POST', '{}'],
    ]);
  });
});

describe('operations', () => {
  it('sendBooking posts the stored form with the contact name and phone at the end', async () => {
    app.userName = 'Ali Hassan';
    app.userPhone = '07701234567';
    const b = booking();
    reply = { status: 200, body: '{"ok":true}' };
    // Acceptance means a 200 with a JSON object; the members of that object are not looked at.
    expect(await Api.sendBooking(b)).toBe(true);
    const body = JSON.parse(seen[0].body) as Record<string, unknown>;
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/bookings');
    // Comparing the key lists checks the order too: the stored form comes first and the two
    // contact members follow it. JSON keeps the order in which these keys were added.
    expect(Object.keys(body)).toEqual([...Object.keys(b.toJson()), 'name', 'phone']);
    // The date is written as local time without a zone, so local midnight on 5 March stays on the
    // 5th.
    expect(body).toMatchObject({ id: 'ZV4K7Q2M', date: '2025-03-05T00:00:00.000', name: 'Ali Hassan', phone: '07701234567' });
  });

  it.each([
    ['a 200 array', 200, '[]', false],
    ['a 409', 409, '{"error":"exists"}', false],
    ['a 200 object', 200, '{"id":"ZV4K7Q2M"}', true],
  ])('sendBooking and cancel report %s as %s', async (_n, status, body, want) => {
    // One reply serves both calls, because both go through `Api._post` and report whether it gave
    // data. The 200 with `[]` counts as a failure, since a list is not an object.
    reply = { status, body };
    expect(await Api.sendBooking(booking())).toBe(want);
    expect(await Api.cancel(booking())).toBe(want);
  });

  it('cancel, status and claim send id and key in list order', async () => {
    const a = booking({ id: 'ZVAAAAAA', key: 'a'.repeat(32) });
    const b = booking({ id: 'ZVBBBBBB', key: 'b'.repeat(32) });
    reply = { status: 200, body: '{"statuses":{"ZVAAAAAA":"confirmed"}}' };
    await Api.cancel(a);
    // Members the service did not send are undefined in the result, which `toEqual` treats as
    // absent.
    expect(await Api.status([a, b])).toEqual({ statuses: { ZVAAAAAA: 'confirmed' } });
    // The order is reversed against the status call, so a client that sorted the items would be
    // noticed. Two bookings are far below `STATUS_BATCH`, so each call makes one request.
    await Api.claim([b, a]);
    expect(seen.map((s) => [s.url, JSON.parse(s.body)])).toEqual([
      ['/api/bookings/cancel', { id: 'ZVAAAAAA', key: 'a'.repeat(32) }],
      [
        '/api/bookings/status',
        {
          items: [
            { id: 'ZVAAAAAA', key: 'a'.repeat(32) },
            { id: 'ZVBBBBBB', key: 'b'.repeat(32) },
          ],
        },
      ],
      [
        '/api/me/claim',
        {
          items: [
            { id: 'ZVBBBBBB', key: 'b'.repeat(32) },
            { id: 'ZVAAAAAA', key: 'a'.repeat(32) },
          ],
        },
      ],
    ]);
  });

  it('travelers PUTs the stored forms and the removed ids', async () => {
    const tr = new Traveler({ id: 't1', first: 'Ali', last: 'Hassan', birth: new Date(1990, 0, 9), updated: 5 });
    // The default `{}` answer has no traveller list, so the result is malformed; this case looks
    // only at the request.
    await Api.travelers([tr], ['t0']);
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].url).toBe('/api/me/travelers');
    expect(JSON.parse(seen[0].body)).toEqual({ travelers: [tr.toJson()], removed: ['t0'] });
    // A birth date is stored as a bare day: month 0 and day 9 become "01-09", with no time.
    expect(JSON.parse(seen[0].body).travelers[0].birth).toBe('1990-01-09');
  });

  it('sign-in, profile and logout requests', async () => {
    app.userName = 'Sara';
    // The spaces have to arrive untouched: the client does not tidy the number, and the answer
    // brings back its normal form.
    await Api.sendCode(' +964 770 ');
    // The name is not an argument; `verify` adds the one from the store.
    await Api.verify('9647701234567', '123456');
    await Api.saveName('Sara K');
    await Api.logout();
    expect(seen.map((s) => [s.method, s.url, JSON.parse(s.body)])).toEqual([
      ['POST', '/api/auth/otp', { phone: ' +964 770 ' }],
      ['POST', '/api/auth/verify', { phone: '9647701234567', code: '123456', name: 'Sara' }],
      ['PUT', '/api/me', { name: 'Sara K' }],
      ['POST', '/api/auth/logout', {}],
    ]);
  });

  it.each([
    ['{"percent":10}', 10],
    ['{"percent":"10"}', null],
    ['{"percent":12.5}', null],
    ['{}', null],
  ])('discount of %s is %s', async (body, want) => {
    reply = { status: 200, body };
    // Only a whole number counts. The text "10" is not converted and 12.5 is not rounded; both
    // give null, just like a missing member.
    expect(await Api.discount('ZAVIRO10')).toBe(want);
    expect(JSON.parse(seen[0].body)).toEqual({ code: 'ZAVIRO10' });
  });

  it('discount is null without an answer', async () => {
    // Without an answer `_post` gives null, and the optional access on it keeps `discount` from
    // throwing.
    setBaseUrl(await closedPort());
    expect(await Api.discount('ZAVIRO10')).toBeNull();
  });

  it('config hands back the body or null', async () => {
    reply = { status: 200, body: '{"whatsapp":"9647711111111"}' };
    expect(await Api.config()).toEqual({ whatsapp: '9647711111111' });
    reply = { status: 503, body: '{"error":"down"}' };
    // A refusal and no answer look the same to the caller here: `config` hands on only data, and a
    // 503 has none.
    expect(await Api.config()).toBeNull();
  });

  it('flights writes the query with a zero-padded local date', async () => {
    reply = { status: 200, body: '{"source":"live","flights":[{"no":"IA 231"}]}' };
    // Month 2 is March. Both the month and the day need a leading zero, so this date exercises the
    // padding twice.
    const q = { from: 'BGW', to: 'IST', date: new Date(2025, 2, 5), adults: 2, children: 1, infants: 0, cabin: 1 };
    // Once `source` is "live" the list is handed on without checking the offers, so an entry with
    // just `no` passes through.
    expect(await Api.flights(q)).toEqual([{ no: 'IA 231' }]);
    expect(seen[0].method).toBe('GET');
    // The order of the parameters comes from a fixed list in the client, not from the order of the
    // members in `q`.
    expect(seen[0].url).toBe('/api/flights?from=BGW&to=IST&date=2025-03-05&adults=2&children=1&infants=0&cabin=1');
    // Late in the evening of the 5th is still the 5th locally.
    await Api.flights({ ...q, date: new Date(2025, 2, 5, 23, 59) });
    // A date taken from UTC would fail one of the two calls in a zone away from UTC: east of it
    // local midnight is still the 4th, west of it 23:59 is already the 6th.
    expect(seen[1].url).toContain('&date=2025-03-05&');
  });

  it.each([
    ['generated offers', 200, '{"source":"generated","flights":[]}'],
    ['no flights list', 200, '{"source":"live","flights":{}}'],
    ['no body', 200, ''],
    ['an error', 500, '{"error":"x"}'],
  ])('flights is null for %s', async (_n, status, body) => {
    reply = { status, body };
    // Null stands for "no live offers to be had", whether the source is another one, the list is
    // not a list or the call failed. An empty list from a live source would come back as an empty
    // list instead.
    expect(await Api.flights({ from: 'BGW', to: 'DXB', date: new Date(2025, 11, 31), adults: 1, children: 0, infants: 0, cabin: 0 })).toBeNull();
  });

  it('support reads and posts with the chat id and key', async () => {
    app.chatId = 'C0123456789abcdef';
    app.chatKey = 'f'.repeat(32);
    app.userName = 'Ali';
    app.userPhone = '0770';
    await Api.support(7);
    // `peek` is added to the address only when asked for, so the first address must end right
    // after `after=7`.
    await Api.support(0, { peek: true });
    // Posting carries the name and phone from the store as well, while reading identifies the chat
    // by id and key alone.
    await Api.sendSupport('مرحبا', 7);
    expect(seen[0].url).toBe('/api/support?chat=C0123456789abcdef&key=' + 'f'.repeat(32) + '&after=7');
    expect(seen[1].url).toBe('/api/support?chat=C0123456789abcdef&key=' + 'f'.repeat(32) + '&after=0&peek=1');
    expect(seen[2].method).toBe('POST');
    expect(JSON.parse(seen[2].body)).toEqual({ chat: 'C0123456789abcdef', key: 'f'.repeat(32), text: 'مرحبا', after: 7, name: 'Ali', phone: '0770' });
  });
});

describe('addresses and contacts', () => {
  it('builds page, ticket and invoice addresses, escaping id and key', () => {
    // The trailing slash must be gone from the stored base URL, because the addresses are joined
    // with paths that start with one.
    setBaseUrl('https://zaviro.example/');
    const plain = booking();
    expect(Api.page('/refund/')).toBe('https://zaviro.example/refund/');
    expect(Api.ticketUrl(plain)).toBe('https://zaviro.example/api/bookings/ZV4K7Q2M/ticket?key=0123456789abcdef0123456789abcdef');
    expect(Api.invoiceUrl(plain)).toBe('https://zaviro.example/invoice/?id=ZV4K7Q2M&key=0123456789abcdef0123456789abcdef');
    // Unescaped, the slashes would split the id into path segments, and "&" and "=" would start
    // further query parameters. Escaped, "/" becomes %2F, "&" %26, "=" %3D and "+" %2B, so each
    // value stays in one piece.
    const odd = booking({ id: 'ZV/../x&y=1', key: 'a+b&c=d' });
    expect(Api.ticketUrl(odd)).toBe('https://zaviro.example/api/bookings/ZV%2F..%2Fx%26y%3D1/ticket?key=a%2Bb%26c%3Dd');
    expect(Api.invoiceUrl(odd)).toBe('https://zaviro.example/invoice/?id=ZV%2F..%2Fx%26y%3D1&key=a%2Bb%26c%3Dd');
  });

  it('falls back to the built-in contacts for each missing one', () => {
    // `beforeEach` left the contacts empty, so all three come from the settings.
    expect([AppConfig.whatsapp, AppConfig.phone, AppConfig.email]).toEqual([settings.whatsapp, settings.phone, settings.email]);
    // Each contact falls back on its own: the number is taken over, the empty email counts as
    // missing and the phone is not there at all.
    app.contact = { whatsapp: '9647711111111', email: '' };
    expect([AppConfig.whatsapp, AppConfig.phone, AppConfig.email]).toEqual(['9647711111111', settings.phone, settings.email]);
  });
});

describe('flights from the real service', () => {
  it('returns the live offers of the day asked for, and none without a fare source', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-fares-'));
    const file = join(dir, 'fares.json');
    // The first 11 characters of `dep` are the day and the "T", so the arrival falls on the same
    // day. From 08:30 to 11:05 makes the 155 minutes.
    const offer = (dep: string) => ({
      airline: { code: 'FZ', name: 'flydubai' },
      number: 'FZ218',
      from: 'BGW',
      to: 'DXB',
      dep,
      arr: dep.slice(0, 11) + '11:05:00',
      minutes: 155,
      total: 1845000,
      via: null,
      layover: null,
      bags: 1,
      offer: 'fx',
    });
    // Two offers that differ only in their day, so the result shows whether the day of the query
    // is respected.
    writeFileSync(file, JSON.stringify([offer('2031-03-05T08:30:00'), offer('2031-03-06T08:30:00')]));
    // The two services differ in the fares file and have separate databases, so they can run side
    // by side.
    const live = await startServer({ dbPath: join(dir, 'a.db'), env: { ZAVIRO_FARES_FILE: file } });
    const none = await startServer({ dbPath: join(dir, 'b.db') });
    try {
      // 21:00 is later than the 08:30 departure; the offer must still be found, because only the
      // day is sent.
      const q = { from: 'BGW', to: 'DXB', date: new Date(2031, 2, 5, 21, 0), adults: 1, children: 0, infants: 0, cabin: 0 };
      setBaseUrl(live.url);
      const got = (await Api.flights(q)) as { dep: string }[];
      expect(got.map((o) => o.dep)).toEqual(['2031-03-05T08:30:00']);
      setBaseUrl(none.url);
      expect(await Api.flights(q)).toBeNull();
    } finally {
      await live.close();
      await none.close();
    }
  });
});

describe('answers read into typed shapes', () => {
  // The ids of these two are the keys used in the planted answers below.
  const a = booking({ id: 'ZVAAAAAA' });
  const b = booking({ id: 'ZVBBBBBB' });

  it('status keeps values a newer service may send, and leaves out members of the wrong type', async () => {
    // In each map the first booking has a value of the right type and the second a wrong one. 7,
    // "yes" and "late" are dropped one by one without spoiling their map, while the unknown texts
    // "on_hold" and "diverted" stay. `later` is not a member the client reads, so it disappears.
    reply = {
      status: 200,
      body: JSON.stringify({
        statuses: { ZVAAAAAA: 'on_hold', ZVBBBBBB: 7 },
        tickets: { ZVAAAAAA: true, ZVBBBBBB: 'yes' },
        tracking: { ZVAAAAAA: { state: 'diverted' }, ZVBBBBBB: 'late' },
        notifications: [{ id: 5, booking_id: 'ZVAAAAAA', kind: 'refund', at: '2025-03-05T10:00:00Z' }],
        later: true,
      }),
    };
    expect(await Api.status([a, b])).toEqual({
      statuses: { ZVAAAAAA: 'on_hold' },
      tickets: { ZVAAAAAA: true },
      tracking: { ZVAAAAAA: { state: 'diverted' } },
      notifications: [{ id: 5, booking_id: 'ZVAAAAAA', kind: 'refund', at: '2025-03-05T10:00:00Z' }],
    });
  });

  it.each([
    ['not an object', ['x']],
    ['a text id', [{ id: '5', booking_id: 'ZVAAAAAA', kind: 'ticket', at: '2025-03-05T10:00:00Z' }]],
    ['no kind', [{ id: 5, booking_id: 'ZVAAAAAA', at: '2025-03-05T10:00:00Z' }]],
  ])('status fails on a notification that is %s', async (_n, notifications) => {
    reply = { status: 200, body: JSON.stringify({ statuses: {}, notifications }) };
    // Notifications are stricter than the maps: one unreadable entry throws and the whole status
    // call rejects, although `Api.call` itself does not. Callers therefore have to expect a
    // rejection here.
    await expect(Api.status([a])).rejects.toThrow(/notification/);
  });

  it.each([
    [
      'messages of any sender, without the unreadable ones',
      { messages: [{ id: 1, sender: 'bot', text: 'hi', at: '2025-03-05T10:00:00Z' }, { id: 2, text: 5 }, 'x'], unread: 2 },
      1,
      2,
    ],
    ['no messages and a text count', { unread: '2' }, 0, null],
    ['a messages member that is no list', { messages: {}, unread: 0 }, 0, 0],
  ])('support reads %s', async (_n, body, messages, unread) => {
    // The address is built from the store's chat id; the key may stay empty, as the test server
    // answers regardless.
    app.chatId = 'C0123456789abcdef';
    reply = { status: 200, body: JSON.stringify(body) };
    const r = await Api.support(0);
    // Of the three entries only the first is kept: the second lacks a sender and a time and has a
    // number as text, the third is no object. The count is taken as sent, so 2 stays 2 although
    // one message remains, and the text "2" reads as null, not as 0.
    expect([r.data?.messages.length, r.data?.unread]).toEqual([messages, unread]);
  });

  it('config keeps the contacts it knows, as texts, without the null ones', async () => {
    reply = { status: 200, body: '{"whatsapp":null,"phone":9647700000000,"email":"help@example.iq","fax":"1"}' };
    // The numeric phone becomes text through its JSON form. The null number is left out, so the
    // built-in one can apply, and `fax` is not among the known contacts.
    expect(await Api.config()).toEqual({ phone: '9647700000000', email: 'help@example.iq' });
  });

  it.each([
    ['a list', '{"bookings":[BOOKING]}', true, false],
    ['no list', '{"bookings":{}}', false, true],
  ])('account bookings with %s', async (_n, body, ok, malformed) => {
    // The placeholder is filled with a stored booking; the second body has none and stays as it
    // is.
    reply = { status: 200, body: body.replace('BOOKING', JSON.stringify(a.toJson())) };
    const r = await Api.myBookings();
    // A JSON object without the list gives no data, so `ok` is false although the status is 200.
    // `malformed` tells that apart from a refusal or no answer.
    expect([r.ok, r.malformed]).toEqual([ok, malformed]);
    // `synced` is set by the reader and overrides what the entry says, since a booking the account
    // lists is already with the backend.
    if (ok) expect(r.data!.map((x) => [x.id, x.synced, x instanceof Booking])).toEqual([['ZVAAAAAA', true, true]]);
  });
});
