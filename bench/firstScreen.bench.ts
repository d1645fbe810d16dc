// The first screen over the wire, for a first-time customer, beside an older revision in the
// same run: both production builds (as `npm start` builds them) served by this checkout's
// service, so both get the same compressed delivery, each loaded cold (fresh profile, empty
// cache) in headless Chromium at 390x844.
//
// Counted, each response as the browser received it (headers and body as sent, compressed
// where the service compressed): every request of the page (the page, scripts, styles, images,
// fonts, the manifest and its icon, /api) until the sign-in screen is drawn and the network
// has then been quiet for QUIET_MS, so the shell's code fetched once that screen is up is in.
// The offline copy (the service worker's precache) is left out: the context blocks service
// workers. Also printed: the part of it asked for before the sign-in screen's first frame.
// Median of RUNS loads each; the goal is the older revision's figure.
//
//   npx tsx bench/firstScreen.bench.ts [runs]     (FIRST_SCREEN_BASE=<rev>, default 2ccaa8c)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, VIEWPORT, launchBrowser } from '../e2e/harness';
import { startServer } from '../server/start';
import { buildRevision } from './revision';

const RUNS = Number(process.argv[2] ?? 3);
const BASE = process.env.FIRST_SCREEN_BASE ?? '2ccaa8c';
const QUIET_MS = 1500;
const PROD_ENV = { NODE_ENV: 'production', VITE_TEST_HOOKS: '' };

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Marks the frame in which the sign-in screen is first drawn (a text script, so no transpiler
// helper travels into the page).
const MARK_DRAWN = `new MutationObserver(function (_l, obs) {
  if (!document.querySelector('.zv-login')) return;
  obs.disconnect();
  requestAnimationFrame(function () { performance.mark('zv-bench-drawn'); });
}).observe(document, { childList: true, subtree: true });`;

interface Load {
  total: number;
  beforeDrawn: number;
  files: Map<string, number>;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const requests = new Map<string, { url: string; sentAt: number; bytes: number | null }>();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; wallTime: number; request: { url: string } }) => {
      lastActivity = Date.now();
      if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, sentAt: e.wallTime * 1000, bytes: null });
    });
    const done = (id: string, bytes: number) => {
      lastActivity = Date.now();
      const r = requests.get(id);
      if (r) r.bytes = bytes;
    };
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => done(e.requestId, 0));
    await page.addInitScript(MARK_DRAWN);
    await page.goto(url + '/', { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('zv-bench-drawn').length > 0, undefined, { timeout: 60_000 });
    const drawnAt = await page.evaluate<number>(`performance.timeOrigin + performance.getEntriesByName('zv-bench-drawn')[0].startTime`);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The quiet time counts from the drawn screen at the earliest (the shell follows it by a timer).
    lastActivity = Math.max(lastActivity, Date.now());
    for (let waited = 0; waited < 20_000; waited += 50) {
      const pending = [...requests.values()].some((r) => r.bytes === null);
      if (!pending && Date.now() - lastActivity >= QUIET_MS) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const files = new Map<string, number>();
    let total = 0;
    let beforeDrawn = 0;
    for (const r of requests.values()) {
      const bytes = r.bytes ?? 0;
      total += bytes;
      if (r.sentAt <= drawnAt) beforeDrawn += bytes;
      const name = r.url.replace(url, '').replace(/-[A-Za-z0-9_-]{8}(\.\w+)$/, '$1') + (r.sentAt <= drawnAt ? '' : ' (after)');
      files.set(name, (files.get(name) ?? 0) + bytes);
    }
    return { total, beforeDrawn, files };
  } finally {
    await context.close();
  }
}

function buildHere(): string {
  const out = mkdtempSync(join(tmpdir(), 'zaviro-first-'));
  const b = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
    {
      cwd: ROOT,
      env: { ...process.env, ...PROD_ENV },
      encoding: 'utf8',
    },
  );
  if (b.status !== 0) throw new Error('build failed\n' + b.stdout + b.stderr);
  return out;
}

async function main(): Promise<void> {
  const base = buildRevision(BASE, PROD_ENV).dist;
  const here = buildHere();
  const sides = [
    { name: BASE, server: await startServer({ env: { ZAVIRO_DIST: base } }), loads: [] as Load[] },
    { name: 'this tree', server: await startServer({ env: { ZAVIRO_DIST: here } }), loads: [] as Load[] },
  ];
  const browser = await launchBrowser();
  try {
    // Alternated, so a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) for (const s of sides) s.loads.push(await coldLoad(browser, s.server.url));
    const b = (n: number) => n.toLocaleString('en-US') + ' B';
    console.log(`First screen over the wire, first-time customer, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${RUNS}`);
    console.log('  ' + ''.padEnd(44) + sides.map((s) => s.name.padStart(14)).join(''));
    const row = (label: string, get: (l: Load) => number) =>
      console.log('  ' + label.padEnd(44) + sides.map((s) => b(median(s.loads.map(get))).padStart(14)).join(''));
    row('to the sign-in screen, its fonts, then quiet', (l) => l.total);
    row('  of it asked before its first frame', (l) => l.beforeDrawn);
    const [old, now] = sides.map((s) => median(s.loads.map((l) => l.total)));
    console.log(`  this tree / ${BASE}: ${((now / old - 1) * 100).toFixed(2)}%  (goal: at or below ${b(old)})`);
    if (process.env.FIRST_SCREEN_FILES) {
      const names = new Set(sides.flatMap((s) => [...s.loads[0].files.keys()]));
      for (const n of [...names].sort())
        console.log('    ' + n.slice(0, 60).padEnd(62) + sides.map((s) => String(s.loads[0].files.get(n) ?? '-').padStart(10)).join(''));
    }
    const entry = readFileSync(join(here, 'index.html'), 'utf8').match(/s\.src="([^"]+)"/)?.[1];
    console.log(`  (entry script of this tree's build: ${entry}; ${readdirSync(join(here, 'assets')).length} files in assets)`);
  } finally {
    await browser.close();
    for (const s of sides) await s.server.close();
    rmSync(here, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
