/*
 * Checks the WhatsApp sender by letting it make real HTTP requests to a local fake server, then
 * checks the address rule and the choice of sender from environment variables. The fake records
 * requests and answers according to its `mode`; one server is shared by the first group, and both
 * are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeWhatsApp, type FakeWhatsApp } from '../../tests/fakeWhatsApp';
import { checkApiBase, WhatsAppSender, type WhatsAppConfig } from './whatsapp';
import { sendersFromEnv } from './index';

describe('WhatsAppSender against a local fake of the Cloud API', () => {
  let fake: FakeWhatsApp;
  // A function rather than a constant, because `fake.base` exists only once beforeAll has started
  // the server.
  const cfg = (over: Partial<WhatsAppConfig> = {}): WhatsAppConfig => ({
    apiBase: fake.base,
    phoneNumberId: '1234567890',
    accessToken: 'test-token',
    template: 'zaviro_login',
    templateLang: 'ar',
    templateButton: true,
    timeoutMs: 2000,
    ...over,
  });
  beforeAll(async () => {
    fake = await startFakeWhatsApp();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    // Without this, `requests[0]` could belong to an earlier test.
    fake.requests = [];
    fake.mode = 'ok';
  });

  it('sends an authentication template with the code in the body and the copy-code button', async () => {
    // The code starts with a zero, so it must stay a string throughout. The minutes do not appear
    // in a template message.
    await new WhatsAppSender(cfg()).sendCode('9647701234567', '042917', 10);
    expect(fake.requests).toHaveLength(1);
    const r = fake.requests[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/v21.0/1234567890/messages');
    expect(r.auth).toBe('Bearer test-token');
    expect(r.body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '9647701234567',
      type: 'template',
      template: {
        name: 'zaviro_login',
        language: { code: 'ar' },
        components: [
          { type: 'body', parameters: [{ type: 'text', text: '042917' }] },
          { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: '042917' }] },
        ],
      },
    });
  });

  it('sends a text message when no template is set', async () => {
    // An empty template name selects the text form, whose body comes from `codeMessage`.
    await new WhatsAppSender(cfg({ template: '' })).sendCode('447700900123', '555111', 10);
    const b = fake.requests[0].body as { type: string; text: { body: string } };
    expect(b.type).toBe('text');
    expect(b.text.body).toContain('555111');
    expect(fake.lastCode()).toBe('555111');
  });

  it.each([
    ['a refused message', 400],
    ['a server error', 500],
  ])('throws on %s', async (_n, status) => {
    // A numeric mode is the HTTP status the fake answers with, and the sender repeats it in its
    // error.
    fake.mode = status;
    await expect(new WhatsAppSender(cfg()).sendCode('9647701234567', '123456', 10)).rejects.toThrow(
      new RegExp('refused the message: HTTP ' + status),
    );
  });

  it('throws on a wrong access token', async () => {
    await expect(new WhatsAppSender(cfg({ accessToken: 'nope' })).sendCode('9647701234567', '123456', 10)).rejects.toThrow(/HTTP 401/);
  });

  it('gives up after its time-out when the API does not answer', async () => {
    fake.mode = 'hang';
    const started = Date.now();
    await expect(new WhatsAppSender(cfg({ timeoutMs: 300 })).sendCode('9647701234567', '123456', 10)).rejects.toThrow(/not reachable/);
    // The bound leaves slack over the 300 ms set here, yet stays below the 2000 ms default of
    // `cfg`, so it also shows that the override is used.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('keeps the code out of error messages', async () => {
    fake.mode = 400;
    // The catch turns the rejection into a value. Had the send succeeded, `err` would be undefined
    // and reading its message would fail the test.
    const err = await new WhatsAppSender(cfg()).sendCode('9647701234567', '987654', 10).catch((e: Error) => e);
    expect(String((err as Error).message)).not.toContain('987654');
    expect(String((err as Error).message)).not.toContain('test-token');
  });
});

describe('sender settings', () => {
  it('refuses plain http to another host, which would carry the token in clear', () => {
    expect(() => checkApiBase('http://graph.example.com/v21.0')).toThrow(/https/);
    // The trailing slash is dropped because the sender adds its own before the phone number id.
    expect(checkApiBase('https://graph.facebook.com/v21.0/')).toBe('https://graph.facebook.com/v21.0');
    // Plain http is allowed on loopback, which is also what lets the sender talk to a local fake.
    expect(checkApiBase('http://127.0.0.1:9999/v21.0')).toBe('http://127.0.0.1:9999/v21.0');
  });

  // Columns are the title, the variables, the expected sender kind and whether an outbox exists.
  // The last two are separate because an outbox that is switched on is still built when WhatsApp
  // does the sending.
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['nothing set', {}, null, false],
    ['outbox only', { ZAVIRO_DEV_OUTBOX: '1' }, 'outbox', true],
    ['WhatsApp set', { ZAVIRO_WA_PHONE_NUMBER_ID: '123', ZAVIRO_WA_TOKEN: 't' }, 'whatsapp', false],
    ['WhatsApp wins over the outbox', { ZAVIRO_WA_PHONE_NUMBER_ID: '123', ZAVIRO_WA_TOKEN: 't', ZAVIRO_DEV_OUTBOX: 'true' }, 'whatsapp', true],
    ['WhatsApp without a token is not set', { ZAVIRO_WA_PHONE_NUMBER_ID: '123' }, null, false],
  ])('%s', (_n, env, kind, outbox) => {
    const s = sendersFromEnv(env);
    // With no sender the optional chain gives undefined, which must become null to match the
    // table.
    expect(s.sender?.kind ?? null).toBe(kind);
    expect(s.outbox !== null).toBe(outbox);
  });
});
