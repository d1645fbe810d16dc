// Start-up of the production build served by the service, for a first-time customer (fresh
// profile: the splash, then the sign-in screen), beside today's build in the same run.
//
// For each build:
//  - bytes over the wire for the first screen: every response (the page, scripts, styles, images,
//    the manifest, /api) to a request sent before the sign-in screen is first drawn, and the fonts
//    its text needs, as the browser received them (compressed where the service compressed), in
//    headless Chromium at 390x844;
//    also the splash's first contentful paint and the "zv-ready" mark at 4x CPU slowdown;
//  - Lighthouse mobile (its defaults: simulated 150 ms RTT, 1.6 Mbps, 4x CPU): performance,
//    time to interactive, speed index, FCP, LCP, TBT and its total byte weight.
// Median of RUNS runs each. Goals: first screen < 250 KB, performance >= 98, TTI < 3.0 s,
// speed index < 2.0 s.
//
// "today" is the revision BASE_REV of bench/revision.ts (BENCH_BASE=<rev> for another,
// BENCH_BASE=none to skip it), built into a temp folder and served by its own service.
// Lighthouse is a tool, not a dependency: it runs through npx from the npm registry
// (LIGHTHOUSE=<version> picks another than the one below).
//
//   npx tsx bench/startup.bench.ts [runs]      (CHROMIUM_PATH overrides `command -v chromium`)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, VIEWPORT, chromiumPath, launchBrowser } from '../e2e/harness';
import { startServer } from '../server/start';
import { baseRevision, startRevision } from './revision';

const RUNS = Number(process.argv[2] ?? 3);
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE = process.env.LIGHTHOUSE ?? '12.2.3';

const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

interface Load {
  bytes: number;
  byKind: Record<string, number>;
  fcp: number;
  ready: number;
}

// Marks the frame in which the sign-in screen is first drawn. (A text script: the bench's own
// functions would carry the transpiler's helpers into the page.)
const MARK_DRAWN = `new MutationObserver(function (_l, obs) {
  if (!document.querySelector('.zv-login')) return;
  obs.disconnect();
  requestAnimationFrame(function () { performance.mark('zv-bench-drawn'); });
}).observe(document, { childList: true, subtree: true });`;

/**
 * One cold load in a fresh context: what the first screen costs on the wire. Counted: every
 * response (the page, scripts, styles, images, the manifest and its icon, /api) to a request
 * sent before the frame that first draws the sign-in screen, and every font requested until
 * its text is drawn with its fonts, each as the browser received it (headers and the body as
 * sent, compressed where the service compressed). What the page asks for once that screen is
 * up (the shell's code at the next idle moment, the offline copy) is not counted.
 */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-IQ' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const requests = new Map<string, { sentAt: number; kind: string; bytes: number | null }>();
    const request = (id: string) => requests.get(id) ?? requests.set(id, { sentAt: Infinity, kind: 'other', bytes: null }).get(id)!;
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; wallTime: number; type?: string }) => {
      const r = request(e.requestId);
      r.sentAt = Math.min(r.sentAt, e.wallTime * 1000);
      if (e.type) r.kind = e.type.toLowerCase();
    });
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => void (request(e.requestId).kind = e.type.toLowerCase()));
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; encodedDataLength: number }) => void (request(e.requestId).bytes = e.encodedDataLength),
    );
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => void (request(e.requestId).bytes = 0));
    await page.addInitScript(MARK_DRAWN);
    await page.goto(url + '/', { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('zv-ready').length > 0, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('zv-bench-drawn').length > 0, undefined, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const fontsAt = Date.now();
    const f = await page.evaluate<{ fcp: number; ready: number; drawnAt: number }>(`({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ready: performance.getEntriesByName('zv-ready')[0].startTime,
      drawnAt: performance.timeOrigin + performance.getEntriesByName('zv-bench-drawn')[0].startTime,
    })`);
    const counted = () => [...requests.values()].filter((r) => r.sentAt <= f.drawnAt || (r.kind === 'font' && r.sentAt <= fontsAt));
    // Every counted response complete (or failed), at most 10 s more.
    for (let waited = 0; counted().some((r) => r.bytes === null) && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
    const byKind: Record<string, number> = {};
    let bytes = 0;
    for (const r of counted()) {
      byKind[r.kind] = (byKind[r.kind] ?? 0) + (r.bytes ?? 0);
      bytes += r.bytes ?? 0;
    }
    return { bytes, byKind, fcp: f.fcp, ready: f.ready };
  } finally {
    await context.close();
  }
}

interface Lh {
  score: number;
  tti: number;
  si: number;
  fcp: number;
  lcp: number;
  tbt: number;
  weight: number;
}

/** One Lighthouse run (mobile defaults), in a child process beside the services of this process. */
function lighthouse(url: string): Promise<Lh | string> {
  const profile = mkdtempSync(join(tmpdir(), 'zaviro-lh-'));
  return new Promise((done) => {
    const child = spawn(
      'npx',
      [
        '-y',
        '-p',
        `lighthouse@${LIGHTHOUSE}`,
        'lighthouse',
        url + '/',
        `--chrome-flags=--headless=new --no-sandbox --disable-gpu --user-data-dir=${profile}`,
        '--only-categories=performance',
        '--output=json',
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath(), npm_config_loglevel: 'error' } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), 240_000);
    child.on('close', (status) => {
      clearTimeout(timer);
      rmSync(profile, { recursive: true, force: true });
      if (status !== 0) return done(`Lighthouse failed (${status}): ` + (stderr || stdout).slice(0, 600));
      try {
        const r = JSON.parse(stdout) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue?: number }> };
        const a = (k: string) => r.audits[k]?.numericValue ?? NaN;
        done({
          score: Math.round(r.categories.performance.score * 100),
          tti: a('interactive'),
          si: a('speed-index'),
          fcp: a('first-contentful-paint'),
          lcp: a('largest-contentful-paint'),
          tbt: a('total-blocking-time'),
          weight: a('total-byte-weight'),
        });
      } catch (e) {
        done('Lighthouse output unreadable: ' + String(e));
      }
    });
  });
}

interface Figures {
  name: string;
  loads: Load[];
  lh: Lh[];
  failures: string[];
}

async function measure(name: string, url: string, browser: Browser): Promise<Figures> {
  const f: Figures = { name, loads: [], lh: [], failures: [] };
  for (let i = 0; i < RUNS; i++) f.loads.push(await coldLoad(browser, url));
  for (let i = 0; i < RUNS; i++) {
    const r = await lighthouse(url);
    if (typeof r === 'string') f.failures.push(r);
    else f.lh.push(r);
  }
  return f;
}

const kb = (n: number) => (Number.isFinite(n) ? (n / 1024).toFixed(0) + ' KB' : '-');
const sec = (n: number) => (Number.isFinite(n) ? (n / 1000).toFixed(2) + ' s' : '-');
const msf = (n: number) => (Number.isFinite(n) ? n.toFixed(0) + ' ms' : '-');

function table(sides: Figures[]): void {
  const rows: [string, (f: Figures) => string, string][] = [
    ['first screen over the wire', (f) => kb(median(f.loads.map((l) => l.bytes))), '< 250 KB'],
    ['  of it scripts', (f) => kb(median(f.loads.map((l) => l.byKind['script'] ?? 0))), ''],
    ['  of it styles', (f) => kb(median(f.loads.map((l) => l.byKind['stylesheet'] ?? 0))), ''],
    ['  of it fonts', (f) => kb(median(f.loads.map((l) => l.byKind['font'] ?? 0))), ''],
    ['splash first paint (4x CPU)', (f) => msf(median(f.loads.map((l) => l.fcp))), ''],
    ['store loaded ("zv-ready", 4x CPU)', (f) => msf(median(f.loads.map((l) => l.ready))), ''],
    ['Lighthouse performance', (f) => String(median(f.lh.map((l) => l.score))), '>= 98'],
    ['time to interactive', (f) => sec(median(f.lh.map((l) => l.tti))), '< 3.0 s'],
    ['speed index', (f) => sec(median(f.lh.map((l) => l.si))), '< 2.0 s'],
    ['first contentful paint', (f) => sec(median(f.lh.map((l) => l.fcp))), ''],
    ['largest contentful paint', (f) => sec(median(f.lh.map((l) => l.lcp))), ''],
    ['total blocking time', (f) => msf(median(f.lh.map((l) => l.tbt))), ''],
    ['Lighthouse total byte weight', (f) => kb(median(f.lh.map((l) => l.weight))), ''],
  ];
  console.log('  ' + ''.padEnd(36) + sides.map((s) => s.name.padStart(12)).join('') + '   goal');
  for (const [label, get, goal] of rows) console.log('  ' + label.padEnd(36) + sides.map((s) => get(s).padStart(12)).join('') + '   ' + goal);
  for (const s of sides) for (const e of s.failures) console.log(`  (${s.name}) ${e}`);
}

async function main(): Promise<void> {
  const rev = baseRevision();
  const base = rev ? await startRevision(rev) : null;
  // The production build (no test hooks), in a folder of its own.
  const prod = mkdtempSync(join(tmpdir(), 'zaviro-prod-'));
  const root = ROOT;
  const b = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', prod, '--emptyOutDir'],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: '' },
      encoding: 'utf8',
    },
  );
  if (b.status !== 0) throw new Error('build failed\n' + b.stdout + b.stderr);
  const server = await startServer({ env: { ZAVIRO_DIST: prod } });
  const browser = await launchBrowser();
  try {
    const sides: Figures[] = [];
    if (base) sides.push(await measure('today', base.url, browser));
    sides.push(await measure('after', server.url, browser));
    console.log(
      `Start-up of the production build served by the service, first-time customer, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${RUNS}` +
        (base ? `; today = ${base.rev}` : ''),
    );
    table(sides);
    const entry = readFileSync(join(prod, 'index.html'), 'utf8').match(/s\.src="([^"]+)"/)?.[1];
    if (entry) console.log(`  (entry script of the build: ${entry})`);
  } finally {
    await browser.close();
    await server.close();
    await base?.close();
    rmSync(prod, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
