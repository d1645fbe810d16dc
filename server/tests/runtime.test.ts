// The runtime the project promises: the tests and every service child run on the Node of the
// `node` dependency (the current LTS), and the production build starts under plain node and serves.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bookingBody } from './helpers';

const ROOT = process.cwd();
const pinned = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies.node;

describe('runtime', () => {
  it('tests, tsx children and the node on PATH all run the pinned LTS', () => {
    console.log(`tests on Node ${process.version}`);
    expect(process.version).toBe(`v${pinned}`);
    expect(process.release.lts).toBeTruthy();
    for (const cmd of [
      [join(ROOT, 'node_modules/.bin/tsx'), '-e', 'console.log(process.version)'],
      ['sh', '-c', 'node -p process.version'],
    ]) {
      const r = spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8' });
      expect(r.stdout.trim(), cmd.join(' ')).toBe(process.version);
    }
  });
});

describe('the production build', () => {
  const out = mkdtempSync(join(ROOT, 'node_modules', '.zaviro-build-'));
  const data = mkdtempSync(join(tmpdir(), 'zaviro-built-'));
  // A built console of one page and one script, served by the bundle's copy of the file plugins.
  const consoleDir = mkdtempSync(join(tmpdir(), 'zaviro-built-console-'));
  mkdirSync(join(consoleDir, 'assets'));
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(consoleDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
  });

  it('bundles the service; plain node starts it; it stores bookings and refuses bad ones', async () => {
    const b = spawnSync(process.execPath, ['scripts/build-server.mjs', out], { cwd: ROOT, encoding: 'utf8' });
    expect(b.status, b.stderr).toBe(0);
    const child = spawn(process.execPath, [join(out, 'main.js')], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        ZAVIRO_DATA: data,
        ZAVIRO_PORT: '0',
        ZAVIRO_LOG_FORMAT: 'json',
        ZAVIRO_RATE_BOOKINGS: '1000',
        ZAVIRO_STAFF_DIST: consoleDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((ok, fail) => {
        const seen = (d: Buffer) => {
          output += d.toString();
          const m = /API: +(http:\/\/127\.0\.0\.1:\d+)\/api/.exec(output);
          if (m) ok(m[1]);
        };
        child.stdout.on('data', seen);
        child.stderr.on('data', seen);
        child.on('exit', (code) => fail(new Error(`exited ${code}: ${output}`)));
      });
      expect((await fetch(`${url}/api/health`)).status).toBe(200);
      const post = (body: unknown) =>
        fetch(`${url}/api/bookings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const good = bookingBody();
      expect(await (await post(good)).json()).toMatchObject({ ok: true, created: true });
      // The schema is checked on every request, the first one included.
      for (const bad of [{ amount: 'lots' }, { type: 'cruise' }, { phone: undefined }]) {
        const r = await post(bookingBody(bad));
        expect(r.status, JSON.stringify(bad)).toBe(400);
        expect(await r.json()).toHaveProperty('error');
      }
      const status = await fetch(`${url}/api/bookings/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ items: [{ id: good.id, key: good.key }] }),
      });
      expect(JSON.stringify(await status.json())).toContain(good.id);
      // The bundle's compression plugin (changed at build time) still compresses a page.
      const page = await fetch(`${url}/terms/`, { headers: { 'accept-encoding': 'br' } });
      expect(page.headers.get('content-encoding')).toBe('br');
      expect(await page.text()).toContain('<html');
      // ... and its file plugins (changed too) serve a file, a page, and refuse a missing file.
      expect(await (await fetch(`${url}/staff/assets/main-abc123.js`)).text()).toBe('console.log(1)');
      expect(await (await fetch(`${url}/staff/bookings/ZV1`)).text()).toContain('<title>console</title>');
      expect((await fetch(`${url}/staff/assets/missing.js`)).status).toBe(404);
    } finally {
      // Killed, not stopped: what the compile cache holds was written while the service ran.
      child.kill('SIGKILL');
      await new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.on('exit', ok)));
    }
    // Written once the service listened; code the service runs, so its owner's only.
    const cache = join(out, 'compile-cache');
    const files = readdirSync(cache, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(files.length).toBeGreaterThan(0);
    expect(statSync(cache).mode & 0o777).toBe(0o700);
    for (const f of files) expect(statSync(join(f.parentPath, f.name)).mode & 0o077, f.name).toBe(0);
  });
});
