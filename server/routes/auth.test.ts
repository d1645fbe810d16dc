/*
 * Drives phone sign-in over HTTP against started servers: asking for a code, trading it for a
 * token, using and revoking that token, and attaching guest bookings to an account. Tests get
 * their server from Client.start, whose env sets the code limits and whether codes go to the
 * development outbox or to the fake WhatsApp; the test then reads the code back from there. Time
 * moves by replacing app.clock before the request it should affect, so expiry and resend pauses
 * need no real waiting. Where the per-address limit is not the subject, it is raised or the client
 * address is varied, because otherwise it would answer before the rule under test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, bookingBody } from '../tests/helpers';
import { codeFromOutbox, signIn } from '../tests/signin';
import { storedRows } from '../tests/stored';
import { startFakeWhatsApp, type FakeWhatsApp } from '../tests/fakeWhatsApp';

/**
 * The form in which the server answers every spelling of this number: 964 replaces the local
 * leading zero, so 0770 123 4567 becomes 9647701234567.
 */
const PHONE = '9647701234567';
const MIN = 60_000;

describe('sign-in with the development outbox', () => {
  let c: Client;
  beforeEach(async () => {
    // All requests here share one client address. The high limit keeps the per-address refusal
    // away, so a 429 in this group comes from the rules kept for the phone or its code.
    c = await Client.start({ env: { ZAVIRO_RATE_CODES: '1000' } });
  });
  afterEach(() => c.close());

  it('sends a code, verifies it once, and the token opens /api/me', async () => {
    // Arabic-Indic digits with spaces, as a customer may type them; the answer must carry the
    // normalised number.
    const sent = await c.post('/api/auth/otp', { phone: '٠٧٧٠ ١٢٣ ٤٥٦٧' });
    expect(sent.status).toBe(200);
    // The route rounds the time left to whole seconds, so a few milliseconds spent between issuing
    // and answering still give 600, not 599.
    expect(sent.body).toEqual({ phone: PHONE, expires_in: 600 });
    const code = await codeFromOutbox(c, PHONE);

    // Another spelling of the same number must find the code asked for above. The name is stored
    // trimmed, with inner runs of spaces reduced to one.
    const v = await c.post('/api/auth/verify', { phone: '+964 770 123 4567', code, name: '  Ali   Hassan ' });
    expect(v.status).toBe(200);
    expect(v.body).toEqual({ token: expect.any(String), phone: PHONE, name: 'Ali Hassan' });
    // at least 128 random bits
    expect(Buffer.from(v.body.token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const me = await c.get('/api/me', { authorization: 'Bearer ' + v.body.token });
    expect(me.body).toEqual({ phone: PHONE, name: 'Ali Hassan' });

    // A successful check uses the code up, so repeating it reads as expired rather than wrong.
    const again = await c.post('/api/auth/verify', { phone: PHONE, code });
    expect(again).toMatchObject({ status: 400, body: { error: 'code expired' } });
  });

  it('keeps an account name once set; a second sign-in with another name does not overwrite it', async () => {
    await signIn(c, '07701234567', 'Ali');
    // A second code for the same phone straight away is refused as too soon, so the service's
    // clock is moved on a minute before signing in again.
    const later = Date.now() + MIN;
    c.server.app.clock = () => new Date(later);
    const second = await signIn(c, '07701234567', 'Someone else');
    expect(second.name).toBe('Ali');
  });

  it('stores only hashes of codes and tokens', async () => {
    const s = await signIn(c, '07701234567');
    const [codes, sessions] = [await storedRows(c.server, 'SELECT * FROM auth_codes'), await storedRows(c.server, 'SELECT * FROM sessions')];
    // The product is positive only when both tables hold rows. With an empty table the "not
    // contain" checks below would pass without proving anything.
    expect(codes.length * sessions.length).toBeGreaterThan(0);
    const dump = JSON.stringify([codes, sessions]);
    expect(dump).not.toContain(s.token);
    const code = await codeFromOutbox(c, PHONE);
    // The quotes make this match a whole JSON string value only; the bare six digits could turn up
    // by chance inside a hash or a timestamp.
    expect(dump).not.toContain('"' + code + '"');
  });

  // An undefined last column leaves the wording open: only the status and the presence of some
  // error text are checked. The rows with a text are strings short enough for the schema, so their
  // refusal comes from the phone check behind it.
  it.each([
    ['no body member', {}, 400, undefined],
    ['a number instead of text', { phone: [1] }, 400, undefined],
    ['empty text', { phone: '' }, 400, 'invalid phone'],
    ['letters', { phone: 'call me' }, 400, 'invalid phone'],
    ['too short', { phone: '0770 123' }, 400, 'invalid phone'],
  ])('refuses %s', async (_n, body, status, error) => {
    const r = await c.post('/api/auth/otp', body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    if (error) expect(r.body.error).toBe(error);
  });

  it('answers the error texts the app maps: wrong code, too many attempts, too many codes', async () => {
    await c.post('/api/auth/otp', { phone: PHONE });
    const code = await codeFromOutbox(c, PHONE);
    // Always a valid-looking code other than the real one: 004211 gives 004212, and 999999 wraps
    // to 000000. The padding restores leading zeros lost in the conversion to a number.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(await c.post('/api/auth/verify', { phone: PHONE, code: wrong })).toMatchObject({ status: 400, body: { error: 'wrong code' } });
    }
    // After five wrong guesses even the right code is refused, so the attempt limit takes
    // precedence over a match.
    expect(await c.post('/api/auth/verify', { phone: PHONE, code })).toMatchObject({ status: 429, body: { error: 'too many attempts' } });
    // a new code right away is too soon
    expect(await c.post('/api/auth/otp', { phone: PHONE })).toMatchObject({ status: 429, body: { error: 'too many codes' } });
  });

  it('expires a code after ten minutes (clock of the service)', async () => {
    const start = Date.now();
    // The clock is frozen so that the code's age below is exactly 600,000 ms; with a running clock
    // the boundary itself would not be tested.
    c.server.app.clock = () => new Date(start);
    await c.post('/api/auth/otp', { phone: PHONE });
    const code = await codeFromOutbox(c, PHONE);
    // Exactly ten minutes already counts as expired.
    c.server.app.clock = () => new Date(start + 10 * MIN);
    expect(await c.post('/api/auth/verify', { phone: PHONE, code })).toMatchObject({ status: 400, body: { error: 'code expired' } });
  });

  it('logout revokes the token; missing, unknown and revoked tokens get 401 on every account route', async () => {
    const s = await signIn(c, '07701234567');
    // Shows that the token works before the logout, so the 401 answers below can be put down to
    // its being revoked.
    expect((await s.client.get('/api/me/bookings')).status).toBe(200);
    expect(await s.client.post('/api/auth/logout', {})).toMatchObject({ status: 200, body: { ok: true, revoked: true } });
    const routes: [string, string, unknown][] = [
      ['GET', '/api/me', undefined],
      ['PUT', '/api/me', { name: 'x' }],
      ['GET', '/api/me/bookings', undefined],
      ['PUT', '/api/me/travelers', { travelers: [], removed: [] }],
      ['POST', '/api/me/claim', { items: [] }],
    ];
    // In order: the revoked token, no header at all, a token that was never issued, and a scheme
    // other than Bearer. Each must give the same answer, so a caller cannot tell a revoked token
    // from an unknown one.
    for (const auth of ['Bearer ' + s.token, undefined, 'Bearer ' + 'x'.repeat(43), 'Basic abc']) {
      for (const [m, p, b] of routes) {
        const r = await c.send(m, p, b, auth ? { authorization: auth } : {});
        expect(r.status, `${m} ${p} with ${auth}`).toBe(401);
        expect(r.body).toEqual({ error: 'sign-in required', code: 'sign_in_required' });
      }
    }
    // signing out again, or without a token, still answers ok
    expect((await c.post('/api/auth/logout', {})).status).toBe(200);
  });

  it('a booking sent with a valid token belongs to the account; with a revoked one it stays a guest booking', async () => {
    const s = await signIn(c, '07701234567');
    const mine = bookingBody();
    expect((await s.client.post('/api/bookings', mine)).status).toBe(200);
    const list = await s.client.get('/api/me/bookings');
    expect(list.body.bookings.map((b: { id: string }) => b.id)).toEqual([mine.id]);
    expect(list.body.bookings[0]).toMatchObject({ key: mine.key, synced: true, status: 'active', ticket: false });

    await s.client.post('/api/auth/logout', {});
    const guest = bookingBody();
    // This client still sends its revoked token. The booking is accepted all the same, only
    // without an owner.
    expect((await s.client.post('/api/bookings', guest)).status).toBe(200);
    const later = Date.now() + MIN;
    c.server.app.clock = () => new Date(later);
    const s2 = await signIn(c, '07701234567');
    // Signing in again with the same phone does not pull the guest booking in; only the one made
    // with a live token is listed.
    expect((await s2.client.get('/api/me/bookings')).body.bookings.map((b: { id: string }) => b.id)).toEqual([mine.id]);
  });

  it("claim moves guest bookings whose key matches, and leaves other accounts' bookings alone", async () => {
    const g1 = bookingBody({ date: '2030-05-01T00:00:00.000' });
    const g2 = bookingBody({ date: '2030-04-01T00:00:00.000' });
    await c.post('/api/bookings', g1);
    await c.post('/api/bookings', g2);
    const other = await signIn(c, '07801234567');
    const theirs = bookingBody();
    await other.client.post('/api/bookings', theirs);

    const s = await signIn(c, '07701234567');
    const r = await s.client.post('/api/me/claim', {
      items: [
        { id: g1.id, key: g1.key },
        { id: g2.id, key: 'f'.repeat(32) }, // wrong key
        { id: theirs.id, key: theirs.key },
        { id: 'ZVNOPE22', key: g1.key }, // unknown
      ],
    });
    expect(r.status).toBe(200);
    // Only a booking that belongs to another account is reported as refused, even though its key
    // was right. The wrong key and the unknown id appear in neither list.
    expect(r.body).toEqual({ ok: true, claimed: [g1.id], refused: [theirs.id] });
    const ids = (await s.client.get('/api/me/bookings')).body.bookings.map((b: { id: string }) => b.id);
    expect(ids).toEqual([g1.id]);
    expect((await other.client.get('/api/me/bookings')).body.bookings.map((b: { id: string }) => b.id)).toEqual([theirs.id]);

    expect((await s.client.post('/api/me/claim', { items: 'all' })).status).toBe(400);
  });

  it('claim takes a device holding many bookings in one request, like the status request', async () => {
    const g = bookingBody();
    await c.post('/api/bookings', g);
    const s = await signIn(c, '07701234567');
    // a device with a long history: 1,500 other bookings come before the one to move
    const items = Array.from({ length: 1500 }, (_, i) => ({ id: 'ZV' + String(i).padStart(6, 'A'), key: 'e'.repeat(32) }));
    // The matching booking is item 1,501, so a handler that looked only at the first part of the
    // list would miss it.
    items.push({ id: g.id, key: g.key });
    const r = await s.client.post('/api/me/claim', { items });
    expect(r.status).toBe(200);
    expect(r.body.claimed).toEqual([g.id]);
  });
});

describe('the per-address limit of the sign-in routes', () => {
  it('answers in the sign-in texts the app maps', async () => {
    const c = await Client.start({ env: { ZAVIRO_RATE_CODES: '2' } });
    try {
      // different phones, so only the address limit can refuse
      for (const phone of ['07701234567', '07701234568']) expect((await c.post('/api/auth/otp', { phone })).status).toBe(200);
      // The third request from this address goes over the limit of two. Its phone has not asked
      // before, so the phone's own limit cannot be the cause.
      expect(await c.post('/api/auth/otp', { phone: '07701234569' })).toMatchObject({ status: 429, body: { error: 'too many codes' } });
      // Verify attempts are counted apart from code requests: the three requests above leave both
      // allowed attempts unused. The next one is refused although the code has had only two of its
      // five wrong guesses.
      for (let i = 0; i < 2; i++) expect((await c.post('/api/auth/verify', { phone: PHONE, code: '000000' })).status).toBe(400);
      expect(await c.post('/api/auth/verify', { phone: PHONE, code: '000000' })).toMatchObject({ status: 429, body: { error: 'too many attempts' } });
    } finally {
      await c.close();
    }
  });
});

describe('sign-in without a sender', () => {
  it('answers "login unavailable" (503) but still checks the number first', async () => {
    // With the outbox off and no WhatsApp settings given, there is no way to deliver a code.
    const c = await Client.start({ env: { ZAVIRO_DEV_OUTBOX: '0' } });
    try {
      expect(await c.post('/api/auth/otp', { phone: PHONE })).toMatchObject({ status: 503, body: { error: 'login unavailable' } });
      // A bad number gets 400 rather than 503, which shows that the number is checked before the
      // sender.
      expect(await c.post('/api/auth/otp', { phone: '12' })).toMatchObject({ status: 400, body: { error: 'invalid phone' } });
      expect((await c.staff().get('/api/staff/outbox')).status).toBe(404);
    } finally {
      await c.close();
    }
  });
});

describe('sign-in through WhatsApp (local fake of the Cloud API)', () => {
  let fake: FakeWhatsApp;
  let c: Client;
  beforeAll(async () => {
    // The fake starts first because its base address goes into the server's settings. Both are
    // shared by the whole group, so each test uses its own phone to stay clear of the pause
    // between codes.
    fake = await startFakeWhatsApp('wa-secret');
    c = await Client.start({
      env: {
        ZAVIRO_DEV_OUTBOX: '0',
        ZAVIRO_RATE_CODES: '1000',
        ZAVIRO_WA_API_BASE: fake.base,
        ZAVIRO_WA_PHONE_NUMBER_ID: '10987654321',
        ZAVIRO_WA_TOKEN: 'wa-secret',
        ZAVIRO_WA_TEMPLATE: 'zaviro_login',
        ZAVIRO_WA_TIMEOUT_MS: '1000',
      },
    });
  });
  afterAll(async () => {
    await c.close();
    await fake.close();
  });

  it('sends the template to the normalised number and the code from it signs in', async () => {
    const sent = await c.post('/api/auth/otp', { phone: '0750 111 2233' });
    expect(sent.status).toBe(200);
    const req = fake.requests[fake.requests.length - 1];
    expect(req.path).toBe('/v21.0/10987654321/messages');
    expect(req.body).toMatchObject({ to: '9647501112233', type: 'template', template: { name: 'zaviro_login', language: { code: 'ar' } } });
    // The outbox is off here, so the code can only come from the message the fake received.
    const v = await c.post('/api/auth/verify', { phone: '07501112233', code: fake.lastCode() });
    expect(v).toMatchObject({ status: 200, body: { phone: '9647501112233' } });
  });

  it.each([
    ['refuses the message', 400 as const],
    ['does not answer', 'hang' as const],
  ])('answers 502 "send failed" when WhatsApp %s', async (_n, mode) => {
    // In "hang" mode the 502 comes only once the server's own timeout, set to 1000 ms above, has
    // run out.
    fake.mode = mode;
    try {
      const r = await c.post('/api/auth/otp', { phone: mode === 'hang' ? '07501112244' : '07501112255' });
      expect(r).toMatchObject({ status: 502, body: { error: 'send failed' } });
    } finally {
      // The fake is shared, so its mode is put back even when an expectation fails; otherwise
      // later tests would inherit the failure.
      fake.mode = 'ok';
    }
  });
});

describe('a stranger who knows the number', () => {
  it('cannot keep its owner out: after codes and wrong guesses from rotating addresses, the owner signs in within minutes', async () => {
    // Behind one proxy, so each request names its own client address.
    const c = await Client.start({ env: { ZAVIRO_TRUST_PROXY: '1', ZAVIRO_RATE_CODES: '5' } });
    try {
      let now = Date.now();
      // The clock reads the variable at each call, so adding to it moves the server's time too.
      c.server.app.clock = () => new Date(now);
      let n = 0;
      const from = () => ({ 'x-forwarded-for': `203.0.113.${++n}` });
      const sends: number[] = [];
      // Twelve code requests over six minutes and 30 wrong guesses, each from a new address.
      for (let i = 0; i < 12; i++) {
        sends.push((await c.post('/api/auth/otp', { phone: '07701234567' }, from())).status);
        for (let g = 0; g < 3; g++) {
          // Any refusal will do, since the reason changes as guesses use up the current code.
          expect((await c.post('/api/auth/verify', { phone: PHONE, code: String(100000 + n) }, from())).status).toBeGreaterThanOrEqual(400);
        }
        // Long enough for the next code to be allowed, as the first five sends must succeed. They
        // fall at 0 to 124 seconds, and the four refused ones at 155 to 248.
        now += 31_000;
      }
      // The phone's messages stay limited: five, then the slow pace.
      expect(sends.filter((s) => s === 200).length).toBeLessThanOrEqual(6);
      expect(sends.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      expect(sends.slice(5, 9)).toEqual([429, 429, 429, 429]);

      // The attack stops; the owner asks for a code, and again a few minutes later if refused.
      const owner = { 'x-forwarded-for': '198.51.100.7' };
      let asked = await c.post('/api/auth/otp', { phone: '0770 123 4567' }, owner);
      const started = now;
      // The ten-minute bound only makes the loop end; the real requirement is the five-minute
      // check after it.
      while (asked.status === 429 && now - started < 10 * MIN) {
        now += MIN;
        asked = await c.post('/api/auth/otp', { phone: '0770 123 4567' }, owner);
      }
      expect(asked.status).toBe(200);
      expect(now - started).toBeLessThanOrEqual(5 * MIN);
      const code = await codeFromOutbox(c, PHONE);
      // The stranger's wrong guesses must not count against the code the owner has just received.
      const v = await c.post('/api/auth/verify', { phone: PHONE, code }, owner);
      expect(v.status, JSON.stringify(v.body)).toBe(200);
    } finally {
      await c.close();
    }
  });

  it.each([['+964 710 123 4567'], ['+964 700 000 0000'], ['+1 999 123 4567'], ['+12345678'], ['+999 1234 5678']])(
    'spends no message on %s, a number nobody has',
    async (phone) => {
      const c = await Client.start();
      try {
        expect(await c.post('/api/auth/otp', { phone })).toMatchObject({ status: 400, body: { error: 'invalid phone' } });
        // Each number gets a fresh server, so an empty outbox proves that the refusal came before
        // any message was sent.
        expect((await c.staff().get('/api/staff/outbox')).body.messages).toEqual([]);
      } finally {
        await c.close();
      }
    },
  );
});
