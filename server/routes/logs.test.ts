// The real entry point with request logging on: after a sign-in, account
// calls and a support chat, its log holds no code, token, chat key or password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

describe('logs', () => {
  let child: ChildProcess;
  let out = '';
  let base = '';
  // Random on each run, so finding it in the log can only mean that the server wrote it.
  const password = 'staff-' + randomBytes(8).toString('hex');

  beforeAll(async () => {
    // The child gets just the variables listed here and does not inherit the rest, so settings in
    // the developer's shell cannot change the outcome. Port 0 lets the system pick a free one.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        ZAVIRO_PORT: '0',
        ZAVIRO_DATA: mkdtempSync(join(tmpdir(), 'zaviro-logs-')),
        ZAVIRO_STAFF_PASSWORD: password,
        ZAVIRO_DEV_OUTBOX: '1',
        ZAVIRO_LOG_LEVEL: 'info',
        ZAVIRO_REMINDER_INTERVAL: '3600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a secret is found whichever of them it was written to.
    child.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString('utf8')));
    const started = Date.now();
    // The port is known only once the server prints its address, so the output is polled every 100
    // ms. After 60 seconds the error carries everything printed so far.
    while (base === '') {
      // The captured part stops before /api, because the paths given to call already begin with
      // it.
      const m = /API:\s+(http:\/\/\S+)\/api/.exec(out);
      if (m) base = m[1];
      else if (Date.now() - started > 60_000) throw new Error('server did not start:\n' + out);
      else await new Promise((r) => setTimeout(r, 100));
    }
  });
  afterAll(() => {
    child?.kill('SIGTERM');
  });

  it('never hold codes, tokens, chat keys or the staff password', async () => {
    const call = async (method: string, path: string, body?: unknown, auth?: string) => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (auth) headers.authorization = auth;
      const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return r.json();
    };
    await call('POST', '/api/auth/otp', { phone: '07701234567' });
    const box = await call('GET', '/api/staff/outbox', undefined, 'Bearer ' + password);
    const code = /(\d{6})/.exec(box.messages[0].text)![1];
    // A wrong code goes first, so that a refused try is logged as well. Adding one wraps at a
    // million and is padded to six digits: 000041 gives 000042, and 999999 gives 000000.
    await call('POST', '/api/auth/verify', { phone: '07701234567', code: String((Number(code) + 1) % 1e6).padStart(6, '0') });
    const { token } = await call('POST', '/api/auth/verify', { phone: '07701234567', code });
    expect(typeof token).toBe('string');
    await call('GET', '/api/me', undefined, 'Bearer ' + token);
    const chat = 'C' + randomBytes(8).toString('hex');
    const key = randomBytes(16).toString('hex');
    await call('POST', '/api/support', { chat, key, text: 'hello', after: 0 }, 'Bearer ' + token);
    // Here the chat key travels in the address, which is the part of a request that the log
    // records as url.
    await call('GET', `/api/support?chat=${chat}&key=${key}&after=0&peek=1`);
    await call('GET', `/api/support?chat=${chat}&key=${'0'.repeat(32)}&after=0`);
    await call('POST', '/api/auth/logout', {}, 'Bearer ' + token);
    // Leaves the child time to write its last lines and the pipe time to deliver them.
    await new Promise((r) => setTimeout(r, 300));

    // These two checks prove that logging was on; with an empty log the searches below would pass
    // without testing anything.
    expect(out).toContain('"url":"/api/me"');
    expect(out).toContain('sign-in code sent');
    for (const secret of [token, key, password]) expect(out).not.toContain(secret);
    // six digits may turn up inside a timestamp or a duration; a code would stand alone
    expect(out).not.toMatch(new RegExp('(?<![0-9.])' + code + '(?![0-9])'));
  });
});
