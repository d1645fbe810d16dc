// How fast the flight results answer a tap, in the built app against the real service,
// in headless Chromium at phone size with the CPU slowed down four times:
//   1. from tapping "Search flights" to the first offer card on screen;
//   2. from tapping another day of the date strip to that day's offers on screen.
// Offers are generated (the service has no fare source). Both should stay under 200 ms.
//
//   npx tsx bench/flights.bench.ts [runs]
import type { Page } from 'playwright-core';
import { startHarness } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 15);
const SLOWDOWN = 4;
const TARGET_MS = 200;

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

function summary(name: string, xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const verdict = q(0.5) < TARGET_MS ? 'under' : 'OVER';
  return `${name.padEnd(34)} median ${q(0.5).toFixed(0).padStart(4)} ms   p90 ${q(0.9).toFixed(0).padStart(4)} ms   max ${s[s.length - 1].toFixed(0).padStart(4)} ms   (${verdict} ${TARGET_MS} ms)`;
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    const day = new Date();
    day.setDate(day.getDate() + 14);
    // The launch parameters fill the form (and skip the sign-in screen).
    const { page } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true }, query: `?from=BGW&to=IST&date=${ymd(day)}` });
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.getByText('Baghdad (BGW)').waitFor();

    const search: number[] = [];
    const strip: number[] = [];
    const debug = process.env.BENCH_DEBUG === '1';
    for (let r = 0; r < RUNS; r++) {
      if (debug) console.log('run', r);
      search.push(await timeSearch(page));
      if (debug) console.log('search', search.at(-1));
      await page.waitForTimeout(500); // let the page finish sliding in
      // Alternate between two days so every tap loads a day that is not selected.
      for (const i of [4, 2]) {
        strip.push(await timeStrip(page, i));
        if (debug) {
          const net = await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/api/flights'))
              .slice(-1)
              .map((e) => [e.startTime, e.duration]),
          );
          console.log('strip', strip.at(-1), 'last flights request (start, duration)', net);
        }
      }
      await page.locator('.zv-layer .zv-back').last().click();
      await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 0);
      await page.waitForTimeout(200);
    }
    console.log(`flight results, ${RUNS} runs, CPU slowed ${SLOWDOWN}x, generated offers, 390x844`);
    console.log(summary('"Search flights" to first offer', search));
    console.log(summary('date-strip day to its offers', strip));
  } finally {
    await h.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
