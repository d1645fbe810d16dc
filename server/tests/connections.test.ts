// Connection floods: half-sent requests from one address must not take the service from
// everybody else, and the caps must hold in all.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { FILE_RESERVE, fileLimit, totalCap } from '../lib/connections';
import { readSettings } from '../settings';

let app: FastifyInstance | null = null;
let port = 0;
const lines: string[] = [];
/**
 * Client sockets kept open on purpose; afterEach destroys whatever a test leaves here.
 */
const held: Socket[] = [];

/**
 * Builds the real app on a fresh database and a free port, with its log captured in lines. The
 * caller's env is spread last, so it can override the defaults.
 */
async function serve(env: Record<string, string>): Promise<void> {
  const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'zaviro-conn-')), 'z.db'));
  const settings = readSettings({ ZAVIRO_LOG_LEVEL: 'warn', ZAVIRO_STAFF_PASSWORD: 'a-staff-password', ZAVIRO_DIST: '/nonexistent', ...env });
  app = await buildApp({ settings, storage: { db }, reminders: false, logStream: { write: (l: string) => void lines.push(l) } });
  // Ties the database to the app, so closing the app in afterEach releases both.
  app.addHook('onClose', async () => db.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
}

afterEach(async () => {
  // The sockets go first, because a server that is closing waits for connections still open.
  // splice(0) empties the list while handing over its entries.
  for (const s of held.splice(0)) s.destroy();
  await app?.close();
  app = null;
  lines.length = 0;
});

/** Opens `n` connections from `from` that send half a request head and then nothing. */
async function halfSent(n: number, from: string): Promise<{ open: () => number }> {
  const sockets = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<{ socket: Socket; closed: boolean }>((resolve) => {
          const entry = { socket: connect({ host: '127.0.0.1', port, localAddress: from }), closed: false };
          // A refused connection may end in a reset, and an 'error' event without a listener would
          // bring down the test run.
          entry.socket.on('error', () => {});
          entry.socket.on('close', () => (entry.closed = true));
          entry.socket.on('connect', () => {
            // The blank line that ends a request head is missing, so the service keeps waiting for
            // more.
            entry.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n');
            resolve(entry);
          });
          // Settles the promise for a socket that closes without ever connecting; after a connect,
          // this second resolve has no effect.
          entry.socket.on('close', () => resolve(entry));
        }),
    ),
  );
  held.push(...sockets.map((s) => s.socket));
  // A refused socket is closed by the service right after it was accepted.
  await new Promise((r) => setTimeout(r, 300));
  // A function and not a number, so a test can count again after time has passed.
  return { open: () => sockets.filter((s) => !s.closed).length };
}

function health(from: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // agent: false opens a new connection for each call; a reused one would not be put to the cap.
    const req = request({ host: '127.0.0.1', port, path: '/api/health', localAddress: from, agent: false, timeout: 2000 }, (res) => {
      // The body has to be drained, or 'end' would never fire.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
    });
    // Node only reports the time-out; destroying the request with an error is what leads to the
    // reject below.
    req.on('timeout', () => req.destroy(new Error('health did not answer')));
    req.on('error', reject);
    req.end();
  });
}

const refusalLogs = () => lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'connections refused: over the connection limit');

describe('connection caps', () => {
  it('one address holds at most its share; another address is still served, and the refusals are logged once with counts', async () => {
    await serve({ ZAVIRO_MAX_CONNECTIONS_PER_ADDRESS: '20', ZAVIRO_MAX_CONNECTIONS: '100' });
    const flood = await halfSent(80, '127.0.0.1');
    expect(flood.open()).toBe(20);
    for (let i = 0; i < 5; i++) expect((await health('127.0.0.2')).status).toBe(200);
    // 80 attempts less the 20 held makes 60 refusals, all by address, as the total of 100 was
    // never reached.
    expect(app!.connections.stats()).toMatchObject({ refusedPerAddress: 60, refusedTotal: 0 });
    const logged = refusalLogs();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ level: 40, limits: { total: 100, perAddress: 20 } });
    // The line may be written at the first refusal, before the others are counted, so only a lower
    // bound holds.
    expect(logged[0].refused).toBeGreaterThanOrEqual(1);
    // The flooding address itself gets a connection again once its half-sent ones are gone.
    for (const s of held.splice(0)) s.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect((await health('127.0.0.1')).status).toBe(200);
  });

  it('the total cap holds across addresses', async () => {
    await serve({ ZAVIRO_MAX_CONNECTIONS_PER_ADDRESS: '20', ZAVIRO_MAX_CONNECTIONS: '30' });
    const a = await halfSent(20, '127.0.0.3');
    const b = await halfSent(20, '127.0.0.4');
    expect(a.open() + b.open()).toBe(30);
    // 20 + 20 attempts against a cap of 30 leaves 10 refused. Neither address exceeds its own
    // share of 20, so these count towards the total.
    expect(app!.connections.stats().refusedTotal).toBe(10);
  });

  it('drops a request whose head is still arriving after the header time-out', async () => {
    await serve({ ZAVIRO_HEADERS_TIMEOUT_MS: '400' });
    const slow = await halfSent(3, '127.0.0.5');
    // halfSent() has waited 300 ms, still short of the 400 ms time-out, so the sockets must be
    // open at this point.
    expect(slow.open()).toBe(3);
    // One more header line now and then does not keep it alive.
    const drip = setInterval(() => held.forEach((s) => s.writable && s.write('X-More: 1\r\n')), 100);
    await new Promise((r) => setTimeout(r, 1500));
    clearInterval(drip);
    expect(slow.open()).toBe(0);
  });
});

describe('the cap under the open-file limit', () => {
  // The soft limit decides, less a reserve of 256: 1024 gives 768, where the hard limit of 4096
  // would have given 3840. A soft limit of 20000 leaves more than 10,000, so the setting stands,
  // as it does for unlimited.
  it.each([
    ['Max open files            20000                20000                files', 10_000, 10_000],
    ['Max open files            1024                 4096                 files', 10_000, 1024 - 256],
    ['Max open files            unlimited            unlimited            files', 10_000, 10_000],
  ])('%s', (text, setting, cap) => {
    expect(totalCap(setting, fileLimit(`Limit  Soft Limit  Hard Limit  Units\n${text}\n`))).toBe(cap);
  });

  it('sizes the cap from the soft limit, which Node raises to the hard one as it starts', () => {
    // A process started with a soft limit of 1024 under a hard one of 4096, as many shells do.
    const script = [
      "const { fileLimit, totalCap } = require('./server/lib/connections.ts');",
      'console.log(JSON.stringify({ limit: fileLimit(), cap: totalCap(10000, fileLimit()) }));',
    ].join('\n');
    // Needs a process of its own, because Node raises the limit while starting. The setting of
    // 10,000 lies above 4096 less the reserve, so the file limit determines the cap.
    const out = execFileSync('prlimit', ['--nofile=1024:4096', process.execPath, '--import', 'tsx', '-e', script], { encoding: 'utf8' });
    // Only the last line of output is parsed, so anything printed before it does no harm.
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({ limit: { soft: 4096, hard: 4096 }, cap: 4096 - FILE_RESERVE });
  });

  it('reads this process’s limit', () => {
    const limit = fileLimit();
    expect(limit?.soft).toBeGreaterThan(FILE_RESERVE);
    expect(limit!.soft).toBeLessThanOrEqual(limit!.hard);
  });
});
