// The staff console's service side against the real service and SQLite: sessions, the
// guard, cross-site refusals, the throttle, the member command, uploads, actions the state
// does not allow, the inbox, the support inbox and the live stream.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, PDF, bookingBody } from './helpers';
import type { RunningServer } from '../start';
import { FailureThrottle, throttleKey } from '../services/staffAccess';

/**
 * The binary is started directly, not through npm, so stdout, stderr and the exit code are the
 * command's own. Both this path and `server/main.ts` below are relative to the working directory,
 * which has to be the project root.
 */
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');

/**
 * Runs `npm run staff -- …` (the command itself) against the database of a service, with `input`
 * on stdin: its data folder, or its PostgreSQL database as ZAVIRO_DATABASE_URL names it.
 */
async function staffCommand(server: RunningServer, args: string[], input = ''): Promise<{ code: number; stdout: string; stderr: string }> {
  // A service that has a database URL hands it over; otherwise the command gets the folder holding
  // the SQLite file. These values are spread after `process.env`, so they win over a variable of
  // the same name in the test run's environment.
  const database = server.databaseUrl ? { ZAVIRO_DATABASE_URL: server.databaseUrl } : { ZAVIRO_DATA: dirname(server.dbPath) };
  const child = execFile(TSX, ['server/main.ts', 'staff', ...args], { env: { ...process.env, ...database } });
  // Stdin is ended even when there is no input, so a command that reads a password meets the end
  // of input instead of waiting for more.
  child.stdin!.end(input);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  // `close` comes after the output streams have ended, whereas `exit` may come while output is
  // still on its way, which would cut stdout short. The code is null when a signal killed the
  // child; it becomes -1, so it can't pass for a success.
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? -1)));
  return { code, stdout, stderr };
}

/**
 * One session in the two forms a client can send: `token` for a Bearer header and `cookie` as a
 * ready name=value pair. `setCookie` keeps the whole header, attributes included, for the test
 * that looks at them.
 */
interface Session {
  token: string;
  cookie: string;
  setCookie: string;
}

/**
 * Signs in through the real route and fails the calling test on any answer but 200. With the
 * service's own staff password the name may be empty: the session then belongs to the bootstrap
 * member, Zaviro.
 */
async function login(c: Client, name: string, password: string, headers: Record<string, string> = {}): Promise<Session> {
  const r = await c.post('/api/staff/session', { name, password }, headers);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // A response can set several cookies, so the right one is picked by its name. Cutting at the
  // first semicolon drops the attributes: `zaviro_staff=abc; HttpOnly` becomes `zaviro_staff=abc`,
  // the form a Cookie header takes.
  const setCookie = r.headers.getSetCookie().find((s) => s.startsWith('zaviro_staff='))!;
  return { token: r.body.token, cookie: setCookie.split(';')[0], setCookie };
}

/**
 * One service is shared by most tests here and its data builds up, so they make bookings, members
 * and chats of their own and look those up. Tests that need special limits, exact totals or a
 * lockout start a separate service and close it themselves.
 */
let c: Client;
/**
 * The bootstrap member's session, used by many tests below. Don't sign it out or reset it in a
 * test, or the later ones get 401.
 */
let boot: Session;
/**
 * A function, because `c` is assigned only in `beforeAll`; reading the address while the module
 * loads would fail.
 */
const origin = () => c.server.url;
/** A same-origin browser request with the session cookie. */
const asConsole = (s: Session, extra: Record<string, string> = {}) => ({ cookie: s.cookie, origin: origin(), ...extra });

/**
 * Returns the request body, not the answer: its `id` and `key` are what the customer's routes ask
 * for later. `over` replaces single fields of the standard flight booking.
 */
async function newBooking(over: Record<string, unknown> = {}) {
  const b = bookingBody(over);
  expect((await c.post('/api/bookings', b)).status).toBe(200);
  return b;
}
/**
 * The customer's view of a booking: status, ticket, tracking and notices, with the first three
 * keyed by booking id. Several tests compare two of these answers to show that a refused action
 * changed nothing.
 */
const statusOf = async (b: { id: string; key: string }) => (await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body;

beforeAll(async () => {
  // The low ticket limit lets small files test the size check: 4096 bytes pass and 4097 do not.
  // The raised chat rate leaves room for the support messages, which come from one address.
  c = await Client.start({ env: { ZAVIRO_TICKET_LIMIT: '4096', ZAVIRO_RATE_CHAT: '1000' } });
  boot = await login(c, 'Zaviro', c.server.staffPassword);
});
afterAll(() => c.close());

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie; the cookie and the Bearer token both carry the session; sign-out ends it', async () => {
    // A session of its own, since it is signed out below and `boot` has to outlive this test.
    const s = await login(c, '', c.server.staffPassword);
    expect(s.setCookie).toMatch(/HttpOnly/i);
    expect(s.setCookie).toMatch(/SameSite=Strict/i);
    expect(s.setCookie).toMatch(/Path=\/api\/staff/);
    expect(s.setCookie).not.toMatch(/Secure/i); // plain http here
    expect(s.token).toMatch(/^zs_/);

    const me = await c.get('/api/staff/session', { cookie: s.cookie });
    // 1800 seconds, half an hour, is the idle time in force here, where the test sets none of its
    // own.
    expect(me.body).toMatchObject({ member: { name: 'Zaviro', bootstrap: true }, idleSeconds: 1800, outbox: true });
    expect((await c.get('/api/staff/bookings', { authorization: `Bearer ${s.token}` })).status).toBe(200);

    // Signing out is a change carried by a cookie, so it needs the origin that `asConsole` adds.
    // The loop after it then tries both forms: ending the session through its cookie has to end
    // the Bearer token too.
    expect((await c.send('DELETE', '/api/staff/session', undefined, asConsole(s))).status).toBe(200);
    for (const headers of [{ cookie: s.cookie }, { authorization: `Bearer ${s.token}` }] as Record<string, string>[]) {
      const r = await c.get('/api/staff/bookings', headers);
      expect(r.status).toBe(401);
    }
    // The console's own fetches get no basic-auth challenge (a browser would pop up a dialog).
    const fromPage = await c.get('/api/staff/session', { cookie: s.cookie, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' });
    expect(fromPage.status).toBe(401);
    expect(fromPage.headers.get('www-authenticate')).toBeNull();
  });

  it('refuses every console route without a session, and a made-up or wrong token', async () => {
    const b = await newBooking();
    // The list is kept by hand, so a new console route is covered only once it is added here. The
    // booking is real while the chat id is made up: both must give 401, which means the guard
    // answers before anything is looked up.
    const routes: [string, string, unknown?][] = [
      ['GET', '/api/staff/session'],
      ['DELETE', '/api/staff/session'],
      ['GET', '/api/staff/members'],
      ['GET', '/api/staff/config'],
      ['GET', '/api/staff/bookings'],
      ['GET', `/api/staff/bookings/${b.id}`],
      ['POST', `/api/staff/bookings/${b.id}/confirm`, {}],
      ['POST', `/api/staff/bookings/${b.id}/cancel`, { reason: 'x' }],
      ['POST', `/api/staff/bookings/${b.id}/tracking`, { state: 'delayed' }],
      ['POST', `/api/staff/bookings/${b.id}/issue`, PDF],
      ['GET', '/api/staff/support'],
      ['GET', '/api/staff/support/C0123456789abcdef'],
      ['POST', '/api/staff/support/C0123456789abcdef', { text: 'hi' }],
      ['POST', '/api/staff/support/C0123456789abcdef/read', {}],
      ['GET', '/api/staff/discounts'],
      ['POST', '/api/staff/discounts', { code: 'NEW20', percent: 20 }],
      ['PATCH', '/api/staff/discounts/ZAVIRO10', { active: false }],
      ['GET', '/api/staff/outbox'],
      ['GET', '/api/staff/audit'],
      ['GET', '/api/staff/events'],
    ];
    // Has the prefix that real tokens have, so it differs from `garbage` below in form; neither
    // belongs to a session.
    const fake = `zs_${randomBytes(32).toString('base64url')}`;
    const without: Record<string, string>[] = [
      {},
      { cookie: `zaviro_staff=${fake}` },
      { authorization: `Bearer ${fake}` },
      { cookie: 'zaviro_staff=garbage' },
    ];
    // Four sets of headers times twenty routes make eighty refusals from one address, and each
    // must be 401. Wrong passwords turn into 429 after ten, so unknown session tokens must not be
    // counted as password guesses.
    for (const headers of without) {
      for (const [method, path, body] of routes) {
        // The service's own origin is sent so that the cross-site check, which answers 403, can't
        // be what refuses the request. The 401 then speaks for the missing session alone.
        const h: Record<string, string> = { ...headers, origin: origin() };
        if (body instanceof Uint8Array) h['content-type'] = 'application/pdf';
        const r = await c.send(method, path, body, h);
        expect(r.status, `${method} ${path} ${JSON.stringify(headers)}`).toBe(401);
      }
    }
    // The list held a confirm, a cancel and an upload for this very booking; it is still active,
    // so none of them took effect behind its 401.
    expect((await statusOf(b)).statuses[b.id]).toBe('active');
  });

  it('refuses a cookie-carried change from another origin, or from a page that names no origin', async () => {
    const b = await newBooking();
    const form = 'reason=gone';
    // Four ways a request can fail to show where it came from: a foreign origin, the opaque origin
    // `null`, a cross-site fetch header without an origin, and neither header. The last must be
    // refused as well: saying nothing doesn't count as coming from the console.
    const attempts: Record<string, string>[] = [
      { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      { origin: 'null', 'content-type': 'application/json' },
      { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      { 'content-type': 'application/json' },
    ];
    for (const h of attempts) {
      // The body has to match the content type. The form variant matters because a browser sends
      // such a post across sites without asking the server first, unlike JSON.
      const body = h['content-type'] === 'application/json' ? JSON.stringify({ reason: 'gone' }) : form;
      const r = await c.send('POST', `/api/staff/bookings/${b.id}/cancel`, body, { cookie: boot.cookie, ...h });
      expect(r.status, JSON.stringify(h)).toBe(403);
      expect(r.body).toEqual({ error: 'cross-site request refused', code: 'cross_site' });
    }
    expect((await c.send('POST', `/api/staff/bookings/${b.id}/confirm`, {}, { cookie: boot.cookie, origin: 'https://evil.example' })).status).toBe(
      403,
    );
    expect((await statusOf(b)).statuses[b.id]).toBe('active');
    // A sign-in posted from another site is refused too.
    expect((await c.post('/api/staff/session', { name: '', password: c.server.staffPassword }, { origin: 'https://evil.example' })).status).toBe(403);
    // The same requests from the console's own origin go through.
    expect((await c.send('POST', `/api/staff/bookings/${b.id}/confirm`, {}, asConsole(boot))).status).toBe(200);
    // No origin here, only the browser's same-origin marker: one of the two headers is enough. The
    // booking was confirmed just above, so this also cancels from the confirmed state.
    expect(
      (await c.send('POST', `/api/staff/bookings/${b.id}/cancel`, { reason: 'gone' }, { cookie: boot.cookie, 'sec-fetch-site': 'same-origin' }))
        .status,
    ).toBe(200);
  });

  it('ends a session left idle longer than the setting', async () => {
    // A service of its own, because both the short idle time and the replaced clock would end the
    // sessions the other tests share.
    const own = await Client.start({ env: { ZAVIRO_STAFF_SESSION_IDLE: '60' } });
    try {
      const s = await login(own, '', own.server.staffPassword);
      const start = Date.now();
      // Time is moved by replacing the app's clock, not by waiting. The first request comes at 59
      // seconds, inside the limit of 60. The second comes at 120 seconds, 61 after the last use,
      // and finds the session ended.
      own.server.app.clock = () => new Date(start + 59_000);
      expect((await own.get('/api/staff/session', { cookie: s.cookie })).status).toBe(200);
      own.server.app.clock = () => new Date(start + 59_000 + 61_000);
      expect((await own.get('/api/staff/session', { cookie: s.cookie })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('wrong passwords', () => {
  it('500 concurrent wrong passwords from one address: only the allowed number are checked', async () => {
    // The lock falls on the caller's address, which all the tests share, so on the common service
    // it would block every later sign-in.
    const own = await Client.start({ env: { ZAVIRO_STAFF_PASSWORD: 'the right one, long enough' } });
    try {
      // Half the guesses go to the sign-in route and half to a Bearer header, and both draw on one
      // count. All are sent before any answer is awaited, so an attempt must be counted when its
      // check begins; counting only finished failures would let far more than ten through.
      const tries = Array.from({ length: 500 }, (_, i) =>
        i % 2 === 0
          ? own.post('/api/staff/session', { name: '', password: `guess ${i}` })
          : own.get('/api/staff/ping', { authorization: `Bearer guess ${i}` }),
      );
      const codes = (await Promise.all(tries)).map((r) => r.status);
      expect(codes.filter((s) => s === 401)).toHaveLength(10);
      expect(codes.filter((s) => s === 429)).toHaveLength(490);
      // Locked: the right password waits too.
      const locked = await own.post('/api/staff/session', { name: '', password: 'the right one, long enough' });
      expect(locked.status).toBe(429);
      // The lock names the seconds left, so a client knows when trying again makes sense.
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
  });

  it('counts per address, IPv6 per /64, and never forgets everyone at once', () => {
    // An IPv4 address written in its IPv6-mapped form must share the key of the plain one. Other
    // IPv6 addresses keep their first four groups, without leading zeros: `2001:0db8:0001:0002:…`
    // gives `2001:db8:1:2::/64`. A `::` is expanded first, so `2001:db8::1` gives
    // `2001:db8:0:0::/64`.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) expect(throttleKey(ip), ip).toBe(key);

    // A hand-moved clock in milliseconds. The throttle reads it through the function passed in,
    // which allows three attempts per key in 60,000 ms to be tested without waiting.
    let now = 0;
    const t = new FailureThrottle(3, 60_000, () => now, 100);
    // `begin` answers either an object with `settle`, meaning the check may go on, or `locked`
    // with the seconds left. None of these three is ever settled, yet the fourth from the same /64
    // is refused: an attempt counts from its start.
    for (let i = 0; i < 3; i++) expect('settle' in t.begin(`2001:db8:1:2::${i}`)).toBe(true);
    expect(t.begin('2001:db8:1:2:ffff::9')).toEqual({ locked: 60 });
    expect('settle' in t.begin('2001:db8:1:3::1')).toBe(true); // another /64
    // Many other addresses do not clear the table: the locked address stays locked.
    for (let i = 0; i < 90; i++) t.begin(`198.51.100.${i}`);
    // One second on, 59 of the 60 remain. After another 60,000 ms the clock stands at 61,000, past
    // the window that opened at 0, and the same /64 may try again.
    now += 1000;
    expect(t.begin('2001:db8:1:2::5')).toEqual({ locked: 59 });
    now += 60_000;
    expect('settle' in t.begin('2001:db8:1:2::5')).toBe(true);
  });
});

describe('staff members and the command', () => {
  it('add, reset and remove run against the data folder; a removed member is signed out at the next request', async () => {
    // The password is the line on stdin, not an argument. `--generate` below needs no input: the
    // command makes a password and prints it once, so the test has to read it from stdout.
    const added = await staffCommand(c.server, ['add', 'Sara Ali'], 'sara-first-password\n');
    expect(added, added.stderr).toMatchObject({ code: 0 });
    const generated = await staffCommand(c.server, ['add', 'Omar', '--generate']);
    const omarPassword = /password \(shown only now\): (\S+)/.exec(generated.stdout)![1];
    // Three refusals, each with exit code 1: a name that differs from a member's only in case, the
    // removal of the bootstrap member, and a password that is too short.
    expect((await staffCommand(c.server, ['add', 'sara ali'], 'another-password\n')).code).toBe(1);
    expect((await staffCommand(c.server, ['remove', 'Zaviro'])).code).toBe(1);
    expect((await staffCommand(c.server, ['add', 'Short'], 'short\n')).code).toBe(1);

    // Signing in ignores the case of the name too; the session answers with the name as it was
    // added, `Sara Ali`.
    const sara = await login(c, 'sara ali', 'sara-first-password');
    const omar = await login(c, 'Omar', omarPassword);
    expect((await c.get('/api/staff/session', { cookie: sara.cookie })).body.member).toEqual({ name: 'Sara Ali', bootstrap: false });
    // Scripts may still send a member's password with basic auth.
    const basic = `Basic ${Buffer.from(`Omar:${omarPassword}`).toString('base64')}`;
    expect((await c.get('/api/staff/session', { authorization: basic })).body.member.name).toBe('Omar');

    // A reset ends the member's sessions and the old password stops working.
    expect((await staffCommand(c.server, ['reset', 'Sara Ali'], 'sara-second-password\n')).code).toBe(0);
    // The command runs in another process and shares only the database with the service. The
    // cookie failing at the very next request shows that the service doesn't go on trusting what
    // it knew when the session began.
    expect((await c.get('/api/staff/bookings', { cookie: sara.cookie })).status).toBe(401);
    expect((await c.post('/api/staff/session', { name: 'Sara Ali', password: 'sara-first-password' })).status).toBe(401);
    await login(c, 'Sara Ali', 'sara-second-password');

    // Omar's session has outlived Sara's reset, so a reset ends the sessions of its own member
    // only. The checks below then show his removal ending both forms of his session and his
    // password.
    expect((await c.get('/api/staff/bookings', { authorization: `Bearer ${omar.token}` })).status).toBe(200);
    expect((await staffCommand(c.server, ['remove', 'omar'])).code).toBe(0);
    expect((await c.get('/api/staff/bookings', { authorization: `Bearer ${omar.token}` })).status).toBe(401);
    expect((await c.get('/api/staff/bookings', { cookie: omar.cookie })).status).toBe(401);
    expect((await c.post('/api/staff/session', { name: 'Omar', password: omarPassword })).status).toBe(401);
    // An exact list, so it depends on the order of the tests: those that add further members must
    // run after this one. `Short` and the second `sara ali` are missing because their commands
    // were refused.
    expect((await c.get('/api/staff/members', asConsole(boot))).body.members.map((m: { name: string }) => m.name)).toEqual(['Zaviro', 'Sara Ali']);

    // The command's changes and the wrong password are in the audit log; the password typed is not.
    const audit = (await c.get('/api/staff/audit?limit=200', asConsole(boot))).body.entries as {
      staff: string;
      action: string;
      at: string;
      detail: any;
    }[];
    // The log answers with the newest entry first, hence the `reverse`. Six successful-looking
    // steps are not expected here: the three refused commands left no entry, and only the four
    // that changed something appear.
    const byCommand = audit.filter((e) => e.staff === 'command').map((e) => [e.action, e.detail.member]);
    expect(byCommand.reverse()).toEqual([
      ['member.add', 'Sara Ali'],
      ['member.add', 'Omar'],
      ['member.reset', 'Sara Ali'],
      ['member.remove', 'Omar'],
    ]);
    const failed = audit.filter((e) => e.action === 'session.failed');
    // Only the presence of these two is asked for, since other tests on the shared service may
    // have added failed sign-ins of their own.
    expect(failed.map((e) => [e.staff, e.detail.address])).toEqual(
      expect.arrayContaining([
        ['Sara Ali', '127.0.0.1'],
        ['Omar', '127.0.0.1'],
      ]),
    );
    expect(Date.now() - Date.parse(failed[0].at)).toBeLessThan(60_000);
    // Both passwords were typed in a failed sign-in above, Sara's after her reset and Omar's after
    // his removal, so this covers the failure entries as well as those of the command.
    expect(JSON.stringify(audit)).not.toContain('sara-first-password');
    expect(JSON.stringify(audit)).not.toContain(omarPassword);
  });

  it('reading the outbox of sign-in codes is in the audit log', async () => {
    expect((await c.post('/api/auth/otp', { phone: '07701234567' })).status).toBe(200);
    const read = await c.get('/api/staff/outbox', asConsole(boot));
    expect(read.body.messages.length).toBeGreaterThan(0);
    const last = (await c.get('/api/staff/audit?limit=1', asConsole(boot))).body.entries[0];
    // The newest entry has to be the read itself. It names the member and how many messages were
    // shown.
    expect(last).toMatchObject({ staff: 'Zaviro', action: 'outbox.read', detail: { messages: read.body.messages.length } });
  });
});

/** An event stream of the staff API: its answer, and the next event (null once it has ended). */
async function openStream(headers: Record<string, string>) {
  const res = await fetch(`${c.server.url}/api/staff/events`, { headers });
  // An answer that isn't a stream is handed back unread, so the caller can still take its status
  // and error body; `next` is null in that case.
  if (res.headers.get('content-type')?.startsWith('text/event-stream') !== true) return { res, next: null, stop: () => {} };
  const reader = res.body!.getReader();
  let buffer = '';
  const next = async (): Promise<string | null> => {
    // Events are separated by an empty line, and a chunk from the network may hold half an event
    // or several. Whole blocks are cut from the buffer first, and more is read only when none is
    // left. Blocks without an event name are skipped.
    for (;;) {
      const cut = buffer.indexOf('\n\n');
      if (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const name = /^event: (.*)$/m.exec(block)?.[1];
        if (name) return name;
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return null;
      buffer += new TextDecoder().decode(value);
    }
  };
  // Cancelling can reject when the connection has already failed; the rejection is swallowed so
  // that cleaning up can't fail a test.
  return { res, next, stop: () => void reader.cancel().catch(() => {}) };
}

describe('event streams', () => {
  it('need a session: a password opens none', async () => {
    const basic = `Basic ${Buffer.from(`Zaviro:${c.server.staffPassword}`).toString('base64')}`;
    // The password is right in both forms, so the answer is 403 and not 401: the caller is known,
    // but there is no session whose end could close the stream.
    for (const authorization of [`Bearer ${c.server.staffPassword}`, basic]) {
      const { res } = await openStream({ authorization });
      expect(res.status).toBe(403);
      expect((await res.json()).error).toMatch(/an event stream needs a session/);
    }
  });

  it('end when their member is removed or reset, or the session signs out', async () => {
    // Three ways for a session to end: two come from the command in another process, so the
    // service can learn of them only through the database, and the third is a request to the
    // service itself.
    const cases: [string, (name: string, s: Session) => Promise<unknown>][] = [
      ['remove', (name) => staffCommand(c.server, ['remove', name])],
      ['reset', (name) => staffCommand(c.server, ['reset', name], 'a-brand-new-password\n')],
      ['sign-out', (_name, s) => c.send('DELETE', '/api/staff/session', undefined, asConsole(s))],
    ];
    for (const [what, end] of cases) {
      const name = `Stream ${what}`;
      expect((await staffCommand(c.server, ['add', name], 'stream-password-1\n')).code).toBe(0);
      const s = await login(c, name, 'stream-password-1');
      const stream = await openStream({ cookie: s.cookie });
      // Waiting for `hello` makes sure the stream is open before its session is ended; otherwise a
      // stream that never started would pass.
      expect(await stream.next!(), what).toBe('hello');
      await end(name, s);
      // A booking made now is news the stream must not carry any more.
      await newBooking();
      // `next` returns the name of any event it meets, so a booking sent after the end would show
      // up here as `booking` instead of null.
      expect(await stream.next!(), what).toBeNull();
    }
  });

  it('are capped per session and in all', async () => {
    const own = await Client.start({ env: { ZAVIRO_STREAMS_PER_SESSION: '2', ZAVIRO_STREAMS_TOTAL: '3' } });
    const open: { stop: () => void }[] = [];
    try {
      const sign = async () => (await own.post('/api/staff/session', { password: own.server.staffPassword })).body.token as string;
      const [a, b] = [await sign(), await sign()];
      const statuses: number[] = [];
      // With two per session and three in all: `a` opens two and its third is refused with 429.
      // `b` opens one, which makes three. Its second is within its own limit but not the total, so
      // it gets 503. The two codes tell the limits apart.
      for (const token of [a, a, a, b, b]) {
        const st = await fetch(`${own.server.url}/api/staff/events`, { headers: { authorization: `Bearer ${token}` } });
        statuses.push(st.status);
        // Accepted streams are kept open, since they only count while they live.
        if (st.status === 200) open.push({ stop: () => void st.body!.cancel().catch(() => {}) });
        else await st.text();
      }
      expect(statuses).toEqual([200, 200, 429, 200, 503]);
      // A closed stream frees its place.
      open.shift()!.stop();
      // The service notices a closed connection a moment later, so the freed place needs a short
      // wait. Then `a` and `b` hold one stream each, and one more for `b` just reaches both
      // limits.
      await new Promise((r) => setTimeout(r, 200));
      const again = await fetch(`${own.server.url}/api/staff/events`, { headers: { authorization: `Bearer ${b}` } });
      expect(again.status).toBe(200);
      open.push({ stop: () => void again.body!.cancel().catch(() => {}) });
    } finally {
      // Streams still open are ended before the service is closed.
      for (const s of open) s.stop();
      await own.close();
    }
  });
});

describe('actions on a booking', () => {
  // Sends the file as a browser form would. `fetch` writes the multipart content type with its
  // boundary by itself, so the headers must not name one; `name` and `field` are open so that
  // tests can send wrong ones.
  const upload = (id: string, file: Blob, name = 'ticket.pdf', field = 'ticket') => {
    const form = new FormData();
    form.append(field, file, name);
    return fetch(`${c.server.url}/api/staff/bookings/${id}/issue`, { method: 'POST', body: form, headers: asConsole(boot) }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));
  };
  // Real PDF bytes padded with spaces to exactly `size`, so the beginning stays that of a PDF. A
  // size below that of the sample gives the sample unpadded.
  const pdfOf = (size: number) => new Blob([Buffer.concat([PDF, Buffer.alloc(Math.max(0, size - PDF.length), 0x20)])], { type: 'application/pdf' });

  it('confirm, issue with a ticket, replace the ticket, post tracking and cancel give the app its statuses and notices, with history and audit', async () => {
    const b = await newBooking();
    const act = (what: string, body: unknown = {}) => c.send('POST', `/api/staff/bookings/${b.id}/${what}`, body, asConsole(boot));
    // `allowed` lists what the new state permits. `confirm` is no longer in it, which agrees with
    // the 409 that a second confirm gets in the next test.
    expect((await act('confirm')).body.booking).toMatchObject({ status: 'confirmed', allowed: ['issue', 'cancel', 'tracking'] });
    const issued = await upload(b.id, pdfOf(1000), 'e-ticket.pdf');
    expect(issued.status).toBe(200);
    expect(issued.body.booking).toMatchObject({ status: 'issued', ticket: { name: 'e-ticket.pdf', size: 1000 } });
    // Issuing a booking that is already issued replaces its ticket: the answer carries the new
    // name and size.
    expect((await upload(b.id, pdfOf(2000), 'new.pdf')).body.booking.ticket).toMatchObject({ name: 'new.pdf', size: 2000 });
    const tracked = await act('tracking', { state: 'delayed', time: '2030-03-14T10:15', terminal: '2', gate: 'B7', note: ' new time ' });
    // The whole object is compared, so this also shows the note trimmed of its outer spaces.
    expect(tracked.body.booking.tracking).toEqual({ state: 'delayed', time: '2030-03-14T10:15', terminal: '2', gate: 'B7', note: 'new time' });

    const seen = await statusOf(b);
    expect(seen.statuses[b.id]).toBe('issued');
    expect(seen.tickets[b.id]).toBe(true);
    expect(seen.tracking[b.id]).toMatchObject({ state: 'delayed', gate: 'B7' });
    // Oldest first. The first upload gives two notices, `issued` for the status and `ticket` for
    // the file; the replacement gives only `ticket`, as the status stays the same.
    expect(seen.notifications.map((n: { kind: string }) => n.kind)).toEqual(['confirmed', 'issued', 'ticket', 'ticket', 'flight']);
    const ticket = await fetch(`${c.server.url}/api/bookings/${b.id}/ticket?key=${b.key}`);
    // The customer fetches the ticket with the booking's key and gets the 2000 bytes of the second
    // file, not the first 1000.
    expect((await ticket.arrayBuffer()).byteLength).toBe(2000);

    const canceled = await act('cancel', { reason: 'the customer asked by phone' });
    expect(canceled.body.booking).toMatchObject({ status: 'canceled', cancelReason: 'the customer asked by phone', allowed: ['reopen'] });
    const page = (await c.get(`/api/staff/bookings/${b.id}`, asConsole(boot))).body.booking;
    // The history runs oldest first and starts with the customer's own booking, which has no staff
    // name. Each upload has a line, the replacement included.
    expect(page.history.map((h: { action: string; staff: string | null }) => [h.action, h.staff])).toEqual([
      ['booking.created', null],
      ['booking.confirm', 'Zaviro'],
      ['booking.issue', 'Zaviro'],
      ['booking.issue', 'Zaviro'],
      ['booking.tracking', 'Zaviro'],
      ['booking.cancel', 'Zaviro'],
    ]);
    expect(page.travelerList).toEqual([
      { name: 'ALI HASSAN', type: 'adult', gender: 'M', birth: '1990-01-01', nationality: 'Iraqi', passport: 'A1234567', expiry: '2032-01-01' },
    ]);
    expect(page.segmentList).toEqual([{ airline: 'IA', number: 'IA217', from: 'BGW', to: 'IST', dep: '2030-03-14T08:30' }]);
    // Built from the number as typed: `0770 123 4567` loses its leading 0 and gains the country
    // code 964.
    expect(page.whatsapp).toBe('https://wa.me/9647701234567');
    expect(page).toMatchObject({ method: 'Credit card', amount: 355000, name: 'Ali Hassan', phone: '0770 123 4567' });
    const audit = (await c.get(`/api/staff/audit?booking=${b.id}`, asConsole(boot))).body;
    // Five, against six lines of history: the creation was the customer's doing and isn't a staff
    // action. The newest entry comes first, so the cancellation is at index 0.
    expect(audit.total).toBe(5);
    expect(audit.entries[0]).toMatchObject({
      action: 'booking.cancel',
      staff: 'Zaviro',
      booking: b.id,
      detail: { reason: 'the customer asked by phone' },
    });
  });

  it('refuses with 409 and changes nothing when the state does not allow the action', async () => {
    const confirmed = await newBooking();
    const issued = await newBooking();
    const canceled = await newBooking();
    const hotel = await newBooking({ type: 'hotel', extra: {} });
    const staff = c.staff();
    // The states are set directly through the status route, which gets a booking to `issued`
    // without uploading a ticket.
    await staff.put(`/api/staff/bookings/${confirmed.id}/status`, { status: 'confirmed' });
    await staff.put(`/api/staff/bookings/${issued.id}/status`, { status: 'issued' });
    await staff.put(`/api/staff/bookings/${canceled.id}/status`, { status: 'canceled' });
    // The last case is refused for its type and not its state: the hotel booking is still active.
    // The patterns check that the reason given fits the case.
    const cases: [typeof confirmed, string, unknown, RegExp][] = [
      [confirmed, 'confirm', {}, /already confirmed/],
      [issued, 'confirm', {}, /issued/],
      [canceled, 'confirm', {}, /canceled/],
      [canceled, 'cancel', { reason: 'again' }, /already canceled/],
      [canceled, 'tracking', { state: 'delayed' }, /canceled/],
      [hotel, 'tracking', { state: 'delayed' }, /only flight/],
    ];
    for (const [b, what, body, error] of cases) {
      // Both views are taken before the attempt and compared after it: the customer's status
      // answer and the number of audit entries. A refusal that still sent a notice or logged an
      // action would change one of them.
      const before = await statusOf(b);
      const auditBefore = (await c.get(`/api/staff/audit?booking=${b.id}`, asConsole(boot))).body.total;
      const r = await c.send('POST', `/api/staff/bookings/${b.id}/${what}`, body, asConsole(boot));
      expect(r.status, `${what} on ${before.statuses[b.id]}`).toBe(409);
      expect(r.body.error).toMatch(error);
      expect(await statusOf(b)).toEqual(before);
      expect((await c.get(`/api/staff/audit?booking=${b.id}`, asConsole(boot))).body.total).toBe(auditBefore);
    }
    // The upload is tried apart from the table, whose cases are sent as JSON. The file is a valid
    // PDF within the limit, so only the state can be the cause of the 409.
    const before = await statusOf(canceled);
    expect((await upload(canceled.id, pdfOf(500))).status).toBe(409);
    expect(await statusOf(canceled)).toEqual(before);
  });

  it('answers a malformed multipart upload 400 with a reason, and stores nothing', async () => {
    const b = await newBooking();
    // Written by hand, because `FormData` produces only well-formed bodies. It ends where the
    // file's bytes begin, and the cases decide how, or whether, the form is closed.
    const head = '--XyZ\r\nContent-Disposition: form-data; name="ticket"; filename="t.pdf"\r\nContent-Type: application/pdf\r\n\r\n';
    const cases: [string, string, string | Buffer, RegExp][] = [
      ['no closing boundary', 'multipart/form-data; boundary=XyZ', head + PDF.toString('latin1'), /ends before its closing boundary/],
      ['a garbage body', 'multipart/form-data; boundary=XyZ', randomBytes(600), /not multipart form data|ends before/],
      ['no boundary at all', 'multipart/form-data', head + PDF.toString('latin1') + '\r\n--XyZ--\r\n', /names no boundary/],
    ];
    for (const [what, type, body, reason] of cases) {
      const r = await c.send(
        'POST',
        `/api/staff/bookings/${b.id}/issue`,
        body instanceof Buffer ? new Uint8Array(body) : body,
        asConsole(boot, { 'content-type': type }),
      );
      expect(r.status, what).toBe(400);
      expect(r.body.error, what).toMatch(/^the upload is not a well-formed form: /);
      expect(r.body.error, what).toMatch(reason);
    }
    expect((await statusOf(b)).statuses[b.id]).toBe('active');
    // A parser that passes file data on as it arrives could have kept part of a broken upload; no
    // ticket may be left behind.
    expect((await c.get(`/api/staff/bookings/${b.id}`, asConsole(boot))).body.booking.ticket).toBeNull();
  });

  it('checks the upload: a real PDF, within the size limit, in the ticket field', async () => {
    const b = await newBooking();
    // Labelled as a PDF although its content isn't, so the service has to judge by the bytes and
    // not by the type the sender claims.
    const png = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'application/pdf' });
    // The second file does contain a PDF marker, but after `<html>`, so finding it somewhere in
    // the file is not enough. 4097 bytes is one over the limit set in `beforeAll`. An empty file
    // and a wrong field name count as a bad request (400), not as a wrong type (415).
    const cases: [Blob, string, string, number][] = [
      [png, 'ticket.pdf', 'ticket', 415],
      [new Blob(['<html>%PDF-1.4</html>'], { type: 'application/pdf' }), 'ticket.pdf', 'ticket', 415],
      [pdfOf(4097), 'big.pdf', 'ticket', 413],
      [pdfOf(100), 'ticket.pdf', 'other', 400],
      [new Blob([]), 'empty.pdf', 'ticket', 400],
    ];
    for (const [file, name, field, status] of cases) {
      const r = await upload(b.id, file, name, field);
      expect(r.status, `${name} in ${field}`).toBe(status);
    }
    const seen = await statusOf(b);
    // After five refusals the booking is as it was made: active, without a ticket, and with no
    // notice sent to the customer.
    expect(seen).toMatchObject({ statuses: { [b.id]: 'active' }, tickets: { [b.id]: false }, notifications: [] });
    // The raw file from a script works as well, with the same checks.
    const raw = (body: Buffer) =>
      c.send('POST', `/api/staff/bookings/${b.id}/issue`, body, { authorization: `Bearer ${boot.token}`, 'content-type': 'application/pdf' });
    expect((await raw(Buffer.from('not a pdf'))).status).toBe(415);
    // This issues an active booking directly, without a confirm before it. A Bearer token needs no
    // origin header: a browser does not attach it by itself as it does a cookie.
    expect((await raw(PDF)).body.booking).toMatchObject({ status: 'issued', ticket: { size: PDF.length } });
  });
});

describe('the inbox', () => {
  it('finds a phone however it was typed, a reference by its beginning, names; counts per status; filters by travel day; bounds paging', async () => {
    // The totals below are exact, so this test needs a service without the bookings of the others.
    const own = await Client.start();
    try {
      const s = await login(own, '', own.server.staffPassword);
      const post = async (over: Record<string, unknown>) => {
        const b = bookingBody(over);
        expect((await own.post('/api/bookings', b)).status).toBe(200);
        return b;
      };
      const ali = await post({ phone: '+964 770 123 4567', name: 'Ali Hassan' });
      // Phone and name are in Arabic script, the phone with Arabic digits, so the searches below
      // cross from one set of digits to the other in both directions.
      const arabic = await post({ phone: '٠٧٨١ ٢٣٤ ٥٦٧٨', name: 'زينب علي', type: 'visa', date: '2030-05-02T00:00:00.000', extra: {} });
      const hotel = await post({ phone: '0750-999-0000', name: 'Sara', type: 'hotel', date: '2030-06-10T00:00:00.000', extra: {} });
      await own.put(`/api/staff/bookings/${hotel.id}/status`, { status: 'confirmed' }, { authorization: `Bearer ${s.token}` });
      const find = async (query: string) =>
        (await own.get(`/api/staff/bookings?${query}`, { cookie: s.cookie })).body as {
          total: number;
          bookings: { id: string }[];
          counts: Record<string, number>;
        };
      const ids = async (query: string) => (await find(query)).bookings.map((b) => b.id);
      // Spaces, dashes, the prefixes `+964` and `00964`, a leading 0 and Arabic digits must not
      // matter. `9990000` is only the end of a number stored with a dash inside it. Comparing
      // whole lists shows that the other bookings don't match.
      const phoneCases: [string, string][] = [
        ['07701234567', ali.id],
        ['+9647701234567', ali.id],
        ['770 123 4567', ali.id],
        ['00964 770-123-4567', ali.id],
        ['٠٧٧٠١٢٣٤٥٦٧', ali.id],
        ['0781 234 5678', arabic.id],
        ['+964 781 234 5678', arabic.id],
        ['9990000', hotel.id],
      ];
      for (const [typed, id] of phoneCases) expect(await ids(`q=${encodeURIComponent(typed)}`), typed).toEqual([id]);
      // Only asks that the booking be among the results, because another generated reference may
      // begin with the same five characters.
      expect(await ids(`q=${ali.id.slice(0, 5).toLowerCase()}`)).toContain(ali.id);
      expect(await ids(`q=${encodeURIComponent('زينب')}`)).toEqual([arabic.id]);
      expect(await ids('q=sara')).toEqual([hotel.id]);

      const all = await find('');
      // The newest booking comes first, which is the reverse of the order they were made in above.
      expect(all.bookings.map((b) => b.id)).toEqual([hotel.id, arabic.id, ali.id]);
      expect(all.counts).toEqual({ active: 2, confirmed: 1, issued: 0, canceled: 0, all: 3 });
      const active = await find('status=active');
      // The filter narrows `total` and the list, but the counts still cover each status: `all`
      // stays 3 while `total` is 2. Numbers shown beside the statuses thus don't change when one
      // is chosen.
      expect(active).toMatchObject({ total: 2, counts: { active: 2, confirmed: 1, all: 3 } });
      // Both ends of the range are included: the hotel is found from its own day, 10 June, and the
      // flight up to its own day, 14 March.
      expect(await ids('from=2030-05-01&to=2030-05-31')).toEqual([arabic.id]);
      expect(await ids('from=2030-06-10')).toEqual([hotel.id]);
      expect(await ids('type=flight&to=2030-03-14')).toEqual([ali.id]);
      expect((await find('limit=1&offset=1')).bookings.map((b) => b.id)).toEqual([arabic.id]);
      // Bad values are refused, not quietly adjusted. `1e309` is too large for a JavaScript number
      // and turns into Infinity, so a check for a number alone would not stop it; `99999999999` is
      // a whole number, yet still out of bounds.
      for (const bad of ['limit=1e309', 'offset=1e309', 'limit=0', 'limit=2.5', 'offset=-1', 'offset=99999999999', 'from=tomorrow', 'status=lost']) {
        expect((await own.get(`/api/staff/bookings?${bad}`, { cookie: s.cookie })).status, bad).toBe(400);
      }
    } finally {
      await own.close();
    }
  });

  it('streams new bookings, changes and chat messages to a signed-in console', async () => {
    const controller = new AbortController();
    const res = await fetch(`${c.server.url}/api/staff/events`, { headers: { cookie: boot.cookie }, signal: controller.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    let buffer = '';
    const events: { name: string; data: any }[] = [];
    /** Reads the stream until an event matching `want` arrives. */
    const waitFor = async (want: (e: { name: string; data: any }) => boolean) => {
      // Events are kept once read, so one that arrives while another is awaited is still found
      // later. The oldest match wins, which is why the conditions below name the id and, where it
      // matters, the kind of change. If nothing matches, only the test's time limit ends the wait.
      for (;;) {
        const found = events.find(want);
        if (found) return found;
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += new TextDecoder().decode(value);
        let cut: number;
        // Takes every complete event out of the buffer before searching again, since one chunk can
        // bring several; an unfinished rest stays for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name && data) events.push({ name, data: JSON.parse(data) });
        }
      }
    };
    try {
      // The booking is made only after `hello`, when the stream is known to be open, so its event
      // can't be missed.
      expect((await waitFor((e) => e.name === 'hello')).data.member.name).toBe('Zaviro');
      const b = await newBooking();
      expect((await waitFor((e) => e.name === 'booking' && e.data.id === b.id)).data).toEqual({ id: b.id, change: 'created', status: 'active' });
      // Only news: nothing about the bookings made before the stream opened.
      expect(events.filter((e) => e.name === 'booking' && e.data.id !== b.id)).toEqual([]);
      await c.post('/api/bookings/cancel', { id: b.id, key: b.key });
      expect((await waitFor((e) => e.name === 'booking' && e.data.id === b.id && e.data.change === 'changed')).data.status).toBe('canceled');
      // The wall clock set back a day: a change stamped earlier than the last one still arrives.
      const later = await newBooking();
      // The creation has to arrive first, so that the stream has already sent something stamped
      // with the present before the clock goes back. The cancellation is then stamped 86,400,000
      // ms, one day, earlier.
      await waitFor((e) => e.name === 'booking' && e.data.id === later.id);
      const app = c.server.app;
      // The service is shared, so its clock is put back in `finally` even if the check fails;
      // sessions and times in later tests depend on it.
      const realClock = app.clock;
      app.clock = () => new Date(Date.now() - 86_400_000);
      try {
        await c.post('/api/bookings/cancel', { id: later.id, key: later.key });
        expect((await waitFor((e) => e.name === 'booking' && e.data.id === later.id && e.data.change === 'changed')).data.status).toBe('canceled');
      } finally {
        app.clock = realClock;
      }
      const chat = { chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') };
      await c.post('/api/support', { ...chat, text: 'hello', after: 0 });
      // An exact match: the event says which chat, who wrote and how many messages wait, but
      // doesn't carry the text itself.
      expect((await waitFor((e) => e.name === 'chat' && e.data.chat === chat.chat)).data).toEqual({
        chat: chat.chat,
        sender: 'customer',
        waiting: 1,
      });
    } finally {
      // Aborting ends the request, and with it the stream, which would otherwise stay open on the
      // shared service.
      controller.abort();
    }
  });
});

describe('the support inbox', () => {
  it('lists conversations with unread markers and the references they mention; replies carry the member name', async () => {
    expect((await staffCommand(c.server, ['add', 'Noor'], 'noor-password-123\n')).code).toBe(0);
    const noor = await login(c, 'Noor', 'noor-password-123');
    const b = await newBooking();
    const chat = { chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') };
    // The reference is written in lower case with a colon right after it and must still be found.
    // `ZVZZZZZZ` has the look of one but belongs to no booking, so `refs` below holds a single id.
    await c.post('/api/support', { ...chat, text: `About booking ${b.id.toLowerCase()}: and ZVZZZZZZ too`, after: 0, name: 'Ali' });
    const list = (await c.get('/api/staff/support', asConsole(noor))).body;
    // At least one and not exactly one, as chats from other tests on this service may be waiting
    // too.
    expect(list.waitingChats).toBeGreaterThanOrEqual(1);
    expect(list.chats.find((x: { id: string }) => x.id === chat.chat)).toMatchObject({ waiting: 1, refs: [b.id] });

    // The body claims another name; the reply must carry that of the session, `Noor`, both in this
    // answer and in what the customer reads.
    const reply = await c.send('POST', `/api/staff/support/${chat.chat}`, { text: 'On it', staff_name: 'Someone Else' }, asConsole(noor));
    expect(reply.body.message).toMatchObject({ sender: 'staff', text: 'On it', staff_name: 'Noor' });
    const seen = (await c.get(`/api/support?chat=${chat.chat}&key=${chat.key}&after=0`)).body.messages;
    expect(seen.at(-1)).toMatchObject({ sender: 'staff', text: 'On it', staff_name: 'Noor' });
    // Answering a chat also clears its waiting messages, with no separate step.
    expect((await c.get('/api/staff/support', asConsole(noor))).body.chats.find((x: { id: string }) => x.id === chat.chat).waiting).toBe(0);
    const audit = (await c.get('/api/staff/audit?staff=noor', asConsole(noor))).body.entries;
    expect(audit[0]).toMatchObject({ action: 'chat.reply', staff: 'Noor', chat: chat.chat });
  });

  it('a chat stays waiting when opened, until a member marks it handled (audited); a new message makes it wait again', async () => {
    expect((await staffCommand(c.server, ['add', 'Huda'], 'huda-password-123\n')).code).toBe(0);
    const huda = await login(c, 'Huda', 'huda-password-123');
    const chat = { chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') };
    const say = (text: string) => c.post('/api/support', { ...chat, text, after: 0, name: 'Ali' });
    // Each call opens the conversation as a member would, so calling it twice below shows that
    // reading alone leaves the count at 2.
    const waiting = async () => (await c.get(`/api/staff/support/${chat.chat}`, asConsole(huda))).body.chat.waiting;
    await say('first');
    await say('second');
    expect(await waiting()).toBe(2);
    expect(await waiting()).toBe(2);

    expect((await c.send('POST', `/api/staff/support/${chat.chat}/handled`, {}, asConsole(huda))).body).toEqual({ ok: true });
    expect(await waiting()).toBe(0);
    const audit = (await c.get('/api/staff/audit?staff=huda', asConsole(huda))).body.entries;
    expect(audit[0]).toMatchObject({ action: 'chat.handled', staff: 'Huda', chat: chat.chat });

    await say('third');
    // One and not three: only messages that came after the chat was marked as handled are waiting.
    expect(await waiting()).toBe(1);
    expect((await c.send('POST', '/api/staff/support/Cunknownchat0/handled', {}, asConsole(huda))).status).toBe(404);
  });

  it('adds, changes and disables discount codes, each in the audit log', async () => {
    const act = (method: string, path: string, body?: unknown) => c.send(method, path, body, asConsole(boot));
    // The code is sent in lower case and stored in capitals, so adding `EID25` next is a duplicate
    // and gets 409.
    expect((await act('POST', '/api/staff/discounts', { code: 'eid25', percent: 25, note: 'Eid' })).body.code).toMatchObject({
      code: 'EID25',
      percent: 25,
      active: true,
    });
    expect((await act('POST', '/api/staff/discounts', { code: 'EID25', percent: 5 })).status).toBe(409);
    // A change touches only the fields it names: the note and the active state stay as they were.
    expect((await act('PATCH', '/api/staff/discounts/EID25', { percent: 30 })).body.code).toMatchObject({ percent: 30, active: true, note: 'Eid' });
    expect((await c.post('/api/discount', { code: 'eid25' })).body).toEqual({ percent: 30 });
    expect((await act('PATCH', '/api/staff/discounts/EID25', { active: false })).body.code.active).toBe(false);
    // To a customer a disabled code is no error; it answers with 0 percent.
    expect((await c.post('/api/discount', { code: 'eid25' })).body).toEqual({ percent: 0 });
    expect((await act('PATCH', '/api/staff/discounts/NOPE1', { active: false })).status).toBe(404);
    // Newest first. Only the three requests that succeeded are there: the duplicate and the
    // unknown code left no entry between them.
    const actions = (await act('GET', '/api/staff/audit?limit=3')).body.entries.map((e: { action: string }) => e.action);
    expect(actions).toEqual(['discount.change', 'discount.change', 'discount.add']);
  });
});

describe('the console files', () => {
  it('serves the built console at /staff/ with its index for every page, revalidated; assets by path', async () => {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // A stand-alone folder with one page and one script, so the test doesn't depend on the console
    // having been built.
    const dist = mkdtempSync(join(tmpdir(), 'zaviro-staff-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    const own = await Client.start({ env: { ZAVIRO_STAFF_DIST: dist } });
    try {
      // The last two are pages of the console and not files on disk. They get the index, so that
      // opening or reloading such an address works. `no-cache` lets a browser keep the page but
      // makes it ask before using it again.
      for (const path of ['/staff/', '/staff/bookings/ZVABC234', '/staff/support']) {
        const r = await own.get(path);
        expect(r.status, path).toBe(200);
        expect(r.text).toContain('<title>console</title>');
        expect(r.headers.get('cache-control')).toBe('no-cache');
      }
      const asset = await own.get('/staff/assets/main-abc123.js');
      // A file that may be kept without asking again must change its name when its content
      // changes; the index keeps its name, hence the different rule.
      expect(asset.headers.get('cache-control')).toMatch(/immutable/);
      // A missing asset must not fall back to the index, or a browser would receive HTML where it
      // expects a script.
      expect((await own.get('/staff/assets/missing.js')).status).toBe(404);
      // Nothing but the console's own files: no folder, no hidden file, nothing above its folder.
      writeFileSync(join(dist, '.env'), 'SECRET=1');
      // The hidden file does exist, so its 404 is a refusal. The slashes are encoded because
      // `fetch` would resolve a plain `../` before sending, and the path would never reach the
      // service in that form.
      for (const path of ['/staff/assets/', '/staff/.env', '/staff/assets/..%2f..%2fpackage.json', '/staff/%00.js']) {
        const r = await own.get(path);
        expect(r.status, path).toBe(404);
        expect(r.text, path).not.toContain('SECRET');
      }
      // Redirects are not followed here, so the `location` header itself can be checked.
      expect((await fetch(`${own.server.url}/staff`, { redirect: 'manual' })).headers.get('location')).toBe('/staff/');
    } finally {
      await own.close();
    }
  });
});
