// How fast the flight results answer a tap, in the built app against the real service,
// in headless Chromium at phone size with the CPU slowed down four times:
//   1. from tapping "Search flights" to the first offer card on screen;
//   2. from tapping another day of the date strip to that day's offers on screen.
// Offers are generated (the service has no fare source).
// Goal for the first card: median under 120 ms, p90 under 200 ms. The first search of each
// app is printed too: it is the one a customer meets first, before the browser has made
// anything the results page needs (its code, styles, images and text).
//
// Today's code runs in the same session for comparison: the revision BASE_REV of
// bench/revision.ts (or BENCH_BASE=<rev>; BENCH_BASE=none skips it) is built into a temp
// folder and served by its own service; the runs alternate between the two apps.
//
//   npx tsx bench/flights.bench.ts [runs]
import type { Page } from 'playwright-core';
import { Harness, pastSplash, startHarness } from '../e2e/harness';
import type { RunningServer } from '../server/start';
import { baseRevision, startRevision } from './revision';

const RUNS = Number(process.argv[2] ?? 15);
const SLOWDOWN = 4;
const GOAL_MEDIAN_MS = 120;
const GOAL_P90_MS = 200;

const ymd = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');

/** Taps "Search flights" inside the page and resolves with the milliseconds until the first card has been painted. */
function timeSearch(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button.zv-primary')].find((b) => b.textContent?.includes('Search flights'));
        if (!button) throw new Error('no search button');
        const t0 = performance.now();
        const done = () => {
          if (!document.querySelector('.zv-layer .zv-fc')) return false;
          // The frame that shows it.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          return true;
        };
        const obs = new MutationObserver(() => {
          if (done()) obs.disconnect();
        });
        obs.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

/** Taps strip cell `i` of the top results page; milliseconds until that day's cards are painted. */
function timeStrip(page: Page, i: number): Promise<number> {
  return page.evaluate(
    (index) =>
      new Promise<number>((resolve) => {
        const layer = [...document.querySelectorAll('.zv-layer')].at(-1)!;
        const cell = layer.querySelectorAll<HTMLButtonElement>('.zv-strip button')[index];
        const label = cell.querySelector('.d')!.textContent;
        const t0 = performance.now();
        const settled = () => {
          const sel = layer.querySelector('.zv-strip button[aria-selected="true"] .d');
          return sel?.textContent === label && !layer.querySelector('.zv-skeleton') && layer.querySelector('.zv-fc') !== null;
        };
        const obs = new MutationObserver(() => {
          if (!settled()) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        obs.observe(layer, { childList: true, subtree: true, attributes: true });
        cell.click();
      }),
    i,
  );
}

function quantiles(xs: number[]): { median: number; p90: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p90: q(0.9), max: s[s.length - 1] };
}

const ms = (n: number) => n.toFixed(0).padStart(4) + ' ms';

function row(name: string, xs: number[], goal: boolean): string {
  const { median, p90, max } = quantiles(xs);
  const verdict = goal
    ? `   (goal < ${GOAL_MEDIAN_MS} / < ${GOAL_P90_MS} ms: ${median < GOAL_MEDIAN_MS && p90 < GOAL_P90_MS ? 'met' : 'NOT met'})`
    : '';
  return `  ${name.padEnd(10)} median ${ms(median)}   p90 ${ms(p90)}   max ${ms(max)}${verdict}`;
}

interface Side {
  name: string;
  page: Page;
  search: number[];
  strip: number[];
}

/** One run on one app: the search, two days of the strip, and back to the form. */
async function runOnce(side: Side, debug: boolean): Promise<void> {
  const { page } = side;
  side.search.push(await timeSearch(page));
  if (debug) console.log(side.name, 'search', side.search.at(-1));
  await page.waitForTimeout(500); // let the page finish sliding in
  // Alternate between two days so every tap loads a day that is not selected.
  for (const i of [4, 2]) {
    side.strip.push(await timeStrip(page, i));
    if (debug) console.log(side.name, 'strip', side.strip.at(-1));
  }
  await page.locator('.zv-layer .zv-back').last().click();
  await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 0);
  await page.waitForTimeout(200);
}

async function openSide(name: string, h: Harness, query: string): Promise<Side> {
  // The launch parameters fill the form (and skip the sign-in screen).
  const { page } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true }, navigate: false });
  // tsx keeps function names through a helper (__name) that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(h.url + '/' + query);
  await pastSplash(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.getByText('Baghdad (BGW)').waitFor();
  // A customer reads the form for a moment before tapping.
  await page.waitForTimeout(1500);
  return { name, page, search: [], strip: [] };
}

async function main(): Promise<void> {
  const h = await startHarness();
  const rev = baseRevision();
  const base = rev ? await startRevision(rev, { VITE_TEST_HOOKS: '1' }) : null;
  try {
    const day = new Date();
    day.setDate(day.getDate() + 14);
    const query = `?from=BGW&to=IST&date=${ymd(day)}`;
    const sides: Side[] = [await openSide('after', h, query)];
    if (base) {
      // The same browser, the revision's own service and build.
      const server = { url: base.url, staffPassword: '', dbPath: '', app: null, close: () => base.close() } as unknown as RunningServer;
      sides.unshift(await openSide('today', new Harness(server, h.browser), query));
    }
    const debug = process.env.BENCH_DEBUG === '1';
    for (let r = 0; r < RUNS; r++) {
      if (debug) console.log('run', r);
      for (const side of sides) await runOnce(side, debug);
    }
    console.log(`flight results, ${RUNS} runs each, CPU slowed ${SLOWDOWN}x, generated offers, 390x844` + (base ? `; today = ${base.rev}` : ''));
    console.log('"Search flights" to the first offer card');
    for (const side of sides) console.log(row(side.name, side.search, side.name === 'after'));
    console.log('the first search of the app');
    for (const side of sides) console.log(`  ${side.name.padEnd(10)} ${ms(side.search[0])}`);
    console.log('a date-strip day to its offers');
    for (const side of sides) console.log(row(side.name, side.strip, false));
  } finally {
    await h.close();
    await base?.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
