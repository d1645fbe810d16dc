// The bootstrap staff password of a start as `npm start > log 2>&1` makes it (not a
// terminal): the service process itself, run twice on one data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';

/**
 * This path and server/main.ts below are relative to the working directory, so the tests must be
 * run from the project root.
 */
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const running: ChildProcess[] = [];

/** Starts server/main.ts with stdout and stderr piped (as to a log file) and waits for its banner. */
async function start(env: Record<string, string>): Promise<{ child: ChildProcess; banner: string; url: string }> {
  const base: Record<string, string> = {};
  // Inherited ZAVIRO_ variables are dropped so that settings in the developer's shell can't change
  // the outcome.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('ZAVIRO_') && v !== undefined) base[k] = v;
  // Port 0 lets the system pick a free port, which is why the address is later read from the
  // banner. The caller's env is spread last and can override any of these defaults.
  const child = spawn(TSX, ['server/main.ts'], {
    env: {
      ...base,
      ZAVIRO_PORT: '0',
      ZAVIRO_LOG_LEVEL: 'warn',
      ZAVIRO_DIST: join(tmpdir(), 'zaviro-no-build'),
      ZAVIRO_REMINDER_INTERVAL: '3600',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  // Output may arrive in pieces, so it is collected until the whole database line is there. An
  // exit before that rejects with the output so far; an exit afterwards has no effect, as the
  // promise is already settled.
  const banner = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      if (/database: .*\n/.test(out)) resolve(out);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
  // Needs the staff API line to be printed before the database line that ends the wait; otherwise
  // there is no match and reading the group throws.
  const url = /staff API:\s+(http:\/\/\S+)\/api\/staff/.exec(banner)![1];
  return { child, banner, url };
}

async function stop(child: ChildProcess): Promise<void> {
  // The first test stops its first child itself and afterEach stops it again. No second exit event
  // would come, so waiting for one would hang.
  if (child.exitCode !== null) return;
  // The listener is added before the signal is sent so that the exit can't be missed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

afterEach(async () => {
  // Taking the children out with splice leaves the list empty for the next test, and the hook also
  // runs after a failed test.
  for (const child of running.splice(0)) await stop(child);
});

const ping = (url: string, password: string) =>
  fetch(`${url}/api/staff/ping`, { headers: { authorization: `Bearer ${password}` } }).then((r) => r.status);

describe('the bootstrap staff password', () => {
  it('is made at the first start, written once to a file only the owner can read, and kept across restarts', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zaviro-boot-'));
    const file = join(data, 'staff-password.txt');
    const first = await start({ ZAVIRO_DATA: data });
    expect(first.banner).toContain(`password in ${file}`);
    expect(first.banner).toContain('made now');
    // The mask removes the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const password = readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(20);
    // The banner ends up in a log file, so it may name the password file but not show the
    // password.
    expect(first.banner).not.toContain(password);
    expect(await ping(first.url, password)).toBe(200);
    expect(await ping(first.url, password + 'x')).toBe(401);
    // A sign-in with it gives a session like any other.
    const login = await fetch(`${first.url}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Zaviro', password }),
    });
    expect(login.status).toBe(200);
    await stop(first.child);

    // Same data folder, new process: the file must be reused, so the banner no longer says the
    // password was made now.
    const second = await start({ ZAVIRO_DATA: data });
    expect(second.banner).toContain(`password in ${file}`);
    expect(second.banner).not.toContain('made now');
    expect(readFileSync(file, 'utf8').trim()).toBe(password);
    expect(await ping(second.url, password)).toBe(200);
    const db = readFileSync(join(data, 'zaviro.db'));
    expect(db.includes(Buffer.from(password))).toBe(false);
  });

  it('reads a configured password from ZAVIRO_STAFF_PASSWORD_FILE and makes no file of its own', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zaviro-boot-'));
    const secret = join(mkdtempSync(join(tmpdir(), 'zaviro-secret-')), 'staff');
    // The file ends with a line break, while the sign-in below sends the password without it.
    writeFileSync(secret, 'from a secrets file 123\n', { mode: 0o600 });
    const s = await start({ ZAVIRO_DATA: data, ZAVIRO_STAFF_PASSWORD_FILE: secret });
    expect(s.banner).toContain('password from ZAVIRO_STAFF_PASSWORD_FILE');
    expect(await ping(s.url, 'from a secrets file 123')).toBe(200);
    // statSync throws for a path that doesn't exist, so the throw shows that no password file was
    // made.
    expect(() => statSync(join(data, 'staff-password.txt'))).toThrow();
  });

  it('takes the file without its final line break, and refuses an empty or unreadable file or both settings at once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-secret-'));
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text, { mode: 0o600 });
      return join(dir, name);
    };
    // Only the line break is cut, here \r\n. The spaces around the text are part of the password
    // and stay.
    expect(readSettings({ ZAVIRO_STAFF_PASSWORD_FILE: file('a', ' spaced secret \r\n') }).staffPassword).toBe(' spaced secret ');
    // A file holding nothing but a line break is empty once that is cut, and is refused instead of
    // giving an empty password.
    expect(() => readSettings({ ZAVIRO_STAFF_PASSWORD_FILE: file('b', '\n') })).toThrow(/empty/);
    expect(() => readSettings({ ZAVIRO_STAFF_PASSWORD_FILE: join(dir, 'missing') })).toThrow(/cannot be read \(ENOENT\)/);
    expect(() => readSettings({ ZAVIRO_STAFF_PASSWORD_FILE: file('c', 'x'), ZAVIRO_STAFF_PASSWORD: 'y' })).toThrow(/not both/);
  });
});
