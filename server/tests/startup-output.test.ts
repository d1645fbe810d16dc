// What `npm start` prints: in a terminal, readable one-line log entries and the address
// banner last; into a pipe or a file, JSON log lines for a collector, the banner still last.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const BANNER_END = /^ {2}database: /;
/** A terminal's colour and cursor codes. */
const ESCAPES = new RegExp(String.fromCharCode(27) + '\\[[0-9;?]*[A-Za-z]', 'g');

const running: ChildProcess[] = [];
afterEach(() => {
  // The whole process group: `script` and the service under it.
  for (const child of running.splice(0)) if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
});

/** The service's output as lines, ANSI colours and carriage returns removed; `until` resolves once a line matches. */
function start(terminal: boolean, extra: Record<string, string> = {}): { lines: string[]; until(re: RegExp): Promise<number> } {
  const env = {
    ...process.env,
    ZAVIRO_PORT: '0',
    ZAVIRO_DATA: mkdtempSync(join(tmpdir(), 'zaviro-start-')),
    ZAVIRO_STAFF_PASSWORD: 'start-test-password-1234',
    ZAVIRO_DIST: join(tmpdir(), 'zaviro-no-build'),
    ZAVIRO_LOG_FORMAT: 'auto',
    ZAVIRO_DEV_OUTBOX: '',
    ...extra,
  };
  const command = [process.execPath, TSX, 'server/main.ts'];
  // `script` runs the service on a pseudo-terminal of its own, as a terminal would.
  const child = terminal
    ? spawn('script', ['-qfec', command.map((a) => `'${a}'`).join(' '), '/dev/null'], { cwd: ROOT, env, detached: true })
    : spawn(command[0], command.slice(1), { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  const lines: string[] = [];
  let partial = '';
  const waiters: { re: RegExp; resolve(i: number): void }[] = [];
  const check = () => {
    for (const w of [...waiters]) {
      const i = lines.findIndex((l) => w.re.test(l));
      if (i >= 0) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(i);
      }
    }
  };
  child.stdout.on('data', (chunk: Buffer) => {
    const text = partial + chunk.toString('utf8');
    const parts = text.split('\n');
    partial = parts.pop()!;
    lines.push(...parts.map((l) => l.replace(ESCAPES, '').replace(/\r/g, '')));
    check();
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return {
    lines,
    until: (re) =>
      new Promise<number>((resolve, reject) => {
        waiters.push({ re, resolve });
        check();
        child.once('exit', (code) => reject(new Error(`the service ended (${code}) before printing ${re}:\n${lines.join('\n')}\n${stderr}`)));
      }),
  };
}

/** The address the banner shows for the app. */
const appUrl = (lines: string[]) => /app: +(http:\/\/\S+)\//.exec(lines.find((l) => l.includes('app:'))!)![1];

describe('start-up output', () => {
  it('in a terminal: readable one-line entries, the banner last, one line per request', async () => {
    const out = start(true);
    const end = await out.until(BANNER_END);
    const begin = out.lines.findIndex((l) => l === 'Zaviro is running');
    const before = out.lines.slice(0, begin).filter((l) => l.trim() !== '');
    expect(before.some((l) => /^\[\d\d:\d\d:\d\d\] INFO: Server listening at http:\/\/127\.0\.0\.1:\d+$/.test(l))).toBe(true);
    // Every entry is one readable line: the time, the level, the message (members after it).
    expect(before.filter((l) => !/^\[\d\d:\d\d:\d\d\] [A-Z]+: \S/.test(l))).toEqual([]);

    const res = await fetch(appUrl(out.lines) + '/api/bookings/ZVAAAAAA/ticket?key=very-secret-key');
    expect(res.status).toBe(404);
    const at = await out.until(/INFO: GET \/api\/bookings/);
    // Nothing came between the banner and the request's line, and that line is the only one.
    expect(at).toBe(end + 1);
    expect(out.lines[at]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/bookings\/ZVAAAAAA\/ticket\?key=\[redacted\] 404 \d+ ms$/);
    await fetch(appUrl(out.lines) + '/api/config');
    const next = await out.until(/INFO: GET \/api\/config 200 \d+ ms$/);
    expect(next).toBe(at + 1);
  });

  it('into a pipe: JSON lines, the banner last, the request pair after it', async () => {
    const out = start(false);
    const end = await out.until(BANNER_END);
    const begin = out.lines.findIndex((l) => l === 'Zaviro is running');
    const before = out.lines.slice(0, begin).map((l) => JSON.parse(l) as { msg: string; level: number });
    expect(before.map((e) => e.msg)).toContainEqual(expect.stringMatching(/^Server listening at http:\/\/127\.0\.0\.1:\d+$/));

    await fetch(appUrl(out.lines) + '/api/config');
    const done = await out.until(/"msg":"request completed"/);
    const after = out.lines
      .slice(end + 1, done + 1)
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; res?: { statusCode: number } });
    expect(after.map((e) => e.msg)).toEqual(['incoming request', 'request completed']);
    expect(after[0].req?.url).toBe('/api/config');
    expect(after[1].res?.statusCode).toBe(200);
  });

  it.each([
    ['1', true],
    ['', false],
  ])('ZAVIRO_DEV_OUTBOX=%j: the banner warns of the outbox: %s', async (value, warned) => {
    const out = start(false, { ZAVIRO_DEV_OUTBOX: value });
    const end = await out.until(BANNER_END);
    const banner = out.lines.slice(out.lines.indexOf('Zaviro is running'), end + 1).join('\n');
    expect(/DEVELOPMENT OUTBOX IS ON: sign-in codes are kept for staff to read/.test(banner)).toBe(warned);
  });
});
