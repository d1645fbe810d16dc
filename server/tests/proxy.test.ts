// The nginx site of server/README.md, run for real in front of the service (TLS with a
// certificate made here): the console signs in through it with a Secure cookie, and its event
// stream carries each event as it happens. Needs nginx (apt-get install nginx-light) and
// openssl; without them this file is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, bookingBody } from './helpers';

const has = (bin: string) => ['/usr/sbin', '/usr/bin'].some((d) => existsSync(join(d, bin)));
const ready = has('nginx') && has('openssl');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** An https request to the proxy (its certificate is our own); resolves on the answer's head. */
function viaProxy(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, rejectUnauthorized: false }, resolve);
    req.on('error', reject);
    req.end(body);
  });
}
const text = (res: import('node:http').IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = '';
    res.on('data', (d) => (s += d));
    res.on('end', () => resolve(s));
  });

describe.skipIf(!ready)('behind the README’s nginx site', () => {
  let c: Client;
  let nginx: ChildProcess;
  let port = 0;
  let origin = '';

  beforeAll(async () => {
    c = await Client.start({ env: { ZAVIRO_TRUST_PROXY: '127.0.0.1' } });
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-nginx-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    port = await freePort();
    origin = `https://127.0.0.1:${port}`;
    const readme = readFileSync(join(process.cwd(), 'server', 'README.md'), 'utf8');
    const site = /```nginx\n([\s\S]*?)```/
      .exec(readme)![1]
      .replace('listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`)
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
      .replaceAll('127.0.0.1:8080', new URL(c.server.url).host);
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${join(dir, t)};`).join('\n');
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;\nuser root;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')};\nevents {}\nhttp {\naccess_log off;\n${temp}\n${site}\n}\n`,
    );
    nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      try {
        await viaProxy(port, 'GET', '/api/health', {}).then(text);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    throw new Error('nginx did not start: ' + readFileSync(join(dir, 'error.log'), 'utf8'));
  });
  afterAll(async () => {
    nginx?.kill('SIGTERM');
    await c?.close();
  });

  it('the console signs in over https with a Secure cookie, and its event stream is not held back', async () => {
    const login = await viaProxy(
      port,
      'POST',
      '/api/staff/session',
      { origin, 'content-type': 'application/json' },
      JSON.stringify({ password: c.server.staffPassword }),
    );
    const answer = JSON.parse(await text(login));
    expect(login.statusCode, JSON.stringify(answer)).toBe(200);
    const cookie = (login.headers['set-cookie'] ?? []).find((s) => s.startsWith('zaviro_staff='))!;
    expect(cookie).toMatch(/; Secure/i);

    const stream = await viaProxy(port, 'GET', '/api/staff/events', { cookie: cookie.split(';')[0] });
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    let seen = '';
    const arrived = (needle: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${needle} through the proxy; got ${seen}`)), 5000);
        const look = () => {
          if (seen.includes(needle)) {
            clearTimeout(timer);
            stream.off('data', onData);
            resolve();
          }
        };
        const onData = (d: Buffer) => {
          seen += d.toString();
          look();
        };
        stream.on('data', onData);
        look();
      });
    await arrived('event: hello');
    const b = bookingBody();
    expect((await c.post('/api/bookings', b)).status).toBe(200);
    // It comes through as it happens, not when a buffer fills or the stream ends.
    await arrived(b.id);
    stream.destroy();

    // A change carried by the cookie from the console's own https origin passes the origin check.
    const out = await viaProxy(port, 'DELETE', '/api/staff/session', { origin, cookie: cookie.split(';')[0] });
    expect(out.statusCode).toBe(200);
  });
});
