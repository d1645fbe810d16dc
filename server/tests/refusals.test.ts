// Every kind of refusal answers {error, code} with its status: the service's own refusals
// (5xx ones keep their text too), schema and body errors, unknown routes and rate limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { RefusalCode } from '../../contract/errors';
import { Client, newKey, newRef, type Answer } from './helpers';

const PHONE = '07701234567';
const chat = { chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') };

type Case = [what: string, send: (c: Client) => Promise<Answer>, status: number, code: RefusalCode, error: string | RegExp];

describe('refusals', () => {
  let c: Client;
  beforeAll(async () => {
    // No code sender: sign-in answers "login unavailable".
    c = await Client.start({ env: { ZAVIRO_DEV_OUTBOX: '0', ZAVIRO_BODY_LIMIT: '2048', ZAVIRO_RATE_CHAT: '1000' } });
    expect((await c.post('/api/support', { ...chat, text: 'hello', after: 0 })).status).toBe(200);
  });
  afterAll(() => c.close());

  const cases: Case[] = [
    ['a body that is not JSON', (c) => c.post('/api/bookings', '{"id":'), 400, 'bad_json', 'request body is not valid JSON'],
    ['a body the schema refuses', (c) => c.post('/api/bookings', {}), 400, 'invalid_request', /^body must have required property/],
    [
      'a body over the limit',
      (c) => c.post('/api/support', { ...chat, text: 'x'.repeat(3000), after: 0 }),
      413,
      'body_too_large',
      'request body is too large',
    ],
    ['an unknown route', (c) => c.get('/api/no-such-route'), 404, 'not_found', 'not found'],
    ['a broken address', (c) => c.get('/api/bookings/%E0%A4%A/ticket'), 400, 'bad_address', 'the address is not valid'],
    ['sign-in switched off (503)', (c) => c.post('/api/auth/otp', { phone: PHONE }), 503, 'login_unavailable', 'login unavailable'],
    ['an unreadable phone', (c) => c.post('/api/auth/otp', { phone: '12' }), 400, 'invalid_phone', 'invalid phone'],
    ['an account route without a session', (c) => c.get('/api/me'), 401, 'sign_in_required', 'sign-in required'],
    ['a wrong chat key', (c) => c.get(`/api/support?chat=${chat.chat}&key=${newKey()}`), 403, 'wrong_key', 'wrong key'],
    ['an empty chat message', (c) => c.post('/api/support', { ...chat, text: '   ', after: 0 }), 400, 'empty_message', 'empty message'],
    [
      'canceling an unknown booking',
      (c) => c.post('/api/bookings/cancel', { id: newRef(), key: newKey() }),
      404,
      'booking_not_found',
      'booking not found',
    ],
    ['a staff route without a password', (c) => c.get('/api/staff/bookings'), 401, 'staff_password_required', 'staff password required'],
    [
      'a wrong staff password',
      (c) => c.post('/api/staff/session', { name: 'nobody', password: 'wrong' }),
      401,
      'wrong_password',
      'wrong name or password',
    ],
    ['an unknown booking in the console', (c) => c.staff().get(`/api/staff/bookings/${newRef()}`), 404, 'booking_not_found', 'booking not found'],
    ['the outbox when it is off', (c) => c.staff().get('/api/staff/outbox'), 404, 'outbox_off', 'the development outbox is off'],
  ];

  it.each(cases)('%s', async (_what, send, status, code, error) => {
    const r = await send(c);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: typeof error === 'string' ? error : expect.stringMatching(error), code });
  });
});

describe('rate limits answer with a code', () => {
  let c: Client;
  beforeAll(async () => {
    c = await Client.start({ env: { ZAVIRO_RATE_CODES: '1', ZAVIRO_RATE_BOOKINGS: '1' } });
  });
  afterAll(() => c.close());

  it.each<[string, string, unknown, RefusalCode, string | RegExp]>([
    // The sign-in limits answer in the refusals the app tells apart.
    ['codes', '/api/auth/otp', { phone: PHONE }, 'too_many_codes', 'too many codes'],
    ['attempts', '/api/auth/verify', { phone: PHONE, code: '000000' }, 'too_many_attempts', 'too many attempts'],
    ['bookings', '/api/bookings', { id: 'x' }, 'rate_limited', /too many requests/],
  ])('%s', async (_what, path, body, code, error) => {
    await c.post(path, body);
    const r = await c.post(path, body);
    expect(r.status).toBe(429);
    expect(r.body).toEqual({ error: typeof error === 'string' ? error : expect.stringMatching(error), code });
  });
});
