// Start-up benchmark of the built app, served by the real service on 127.0.0.1, in headless
// Debian Chromium at 390x844 with the CPU slowed down 4x (a mid-range phone):
//  - first paint of the splash (paint timing), median of several cold loads;
//  - the store loaded and notifications ready ("zv-ready" mark set by the entry routine);
//  - the JavaScript of the first screen: the entry chunk with its static imports (what must run
//    before the splash is drawn by the app), and everything fetched before the next screen;
//  - a Lighthouse mobile run (simulated throttling): performance score, FCP and LCP.
// Targets: first paint < 1 s at 4x, first-screen JS < 170 KB gzip, Lighthouse performance >= 95.
// Run: npx tsx bench/startup.bench.ts   (CHROMIUM_PATH overrides `command -v chromium`)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, ROOT, VIEWPORT, buildOnce, chromiumPath, launchBrowser } from '../e2e/harness';
import { startServer } from '../server/start';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB';

interface LoadFigures {
  firstPaint: number;
  fcp: number;
  ready: number;
  /** Paths of the scripts fetched before the splash hands over. */
  scripts: string[];
}

/** The entry chunk and the chunks it imports statically (modulepreload links of index.html). */
function entryScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) out.push(m[1]);
  // The entry started by the page's own boot script, after the first paint.
  for (const m of html.matchAll(/s\.src="([^"]+\.js)"/g)) out.push(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) out.push(m[1]);
  return [...new Set(out.map((p) => p.replace(/^\.?\//, '')))];
}

function sizes(paths: string[]): { raw: number; gz: number } {
  let raw = 0;
  let gz = 0;
  for (const p of paths) {
    const buf = readFileSync(join(DIST, p));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz };
}

async function main(): Promise<void> {
  await buildOnce();
  const server = await startServer({ env: { ZAVIRO_DIST: DIST } });
  const browser = await launchBrowser();
  try {
    const loads: LoadFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.replace(/^\//, ''));
      });
      await page.goto(server.url + '/', { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByName('zv-ready').length > 0, undefined, { timeout: 30_000 });
      // Everything the splash fetches for the next screen.
      await page.waitForFunction(() => document.querySelector('.zv-login, ion-tab-bar') !== null, undefined, { timeout: 30_000 });
      // (A string, so the TypeScript runner adds nothing to the page's code.)
      const f = await page.evaluate<{ firstPaint: number; fcp: number; ready: number }>(`({
        firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        ready: performance.getEntriesByName('zv-ready')[0].startTime,
      })`);
      loads.push({ ...f, scripts: [...new Set(scripts)] });
      await context.close();
    }

    const entry = entryScripts();
    const first = sizes(entry);
    const beforeNext = sizes(loads[0].scripts.filter((p) => p.endsWith('.js')));

    console.log(
      `Start-up of the built app, Chromium at ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} cold loads (median)`,
    );
    console.log(
      `  splash first paint            ${median(loads.map((l) => l.firstPaint)).toFixed(0)} ms   (first contentful paint ${median(loads.map((l) => l.fcp)).toFixed(0)} ms; target < 1000 ms)`,
    );
    console.log(`  store loaded, notify ready    ${median(loads.map((l) => l.ready)).toFixed(0)} ms   (mark "zv-ready")`);
    console.log(`  first-screen JS (entry)       ${kb(first.raw)} raw, ${kb(first.gz)} gzip   (${entry.length} file(s); target < 170 KB gzip)`);
    console.log(
      `  JS fetched before next screen ${kb(beforeNext.raw)} raw, ${kb(beforeNext.gz)} gzip   (${loads[0].scripts.length} file(s): entry, Ionic frame, the next screen)`,
    );

    // Lighthouse: mobile emulation with simulated throttling (its defaults), offline.
    // Run it beside the server of this process (a blocking spawn would stall the server).
    const lh = await new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
      const child = spawn(
        process.execPath,
        [
          join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
          server.url + '/',
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
          '--only-categories=performance',
          '--output=json',
          '--quiet',
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() } },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
      child.on('close', (status) => {
        clearTimeout(timer);
        done({ status, stdout, stderr });
      });
    });
    if (lh.status !== 0) {
      console.log(`  Lighthouse failed (status ${lh.status}): ` + (lh.stderr || lh.stdout).slice(0, 800));
    } else {
      const r = JSON.parse(lh.stdout) as {
        categories: { performance: { score: number } };
        audits: Record<string, { numericValue?: number }>;
      };
      const a = r.audits;
      console.log(
        `  Lighthouse mobile             performance ${Math.round(r.categories.performance.score * 100)}, ` +
          `FCP ${(a['first-contentful-paint'].numericValue! / 1000).toFixed(2)} s, ` +
          `LCP ${(a['largest-contentful-paint'].numericValue! / 1000).toFixed(2)} s, ` +
          `TBT ${a['total-blocking-time'].numericValue!.toFixed(0)} ms, ` +
          `SI ${(a['speed-index'].numericValue! / 1000).toFixed(2)} s   (target >= 95)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
