// How long the hotel results take to show their hotels, in the built app against the real
// service, in headless Chromium at phone size with the CPU slowed down four times: from
// tapping "Search hotels" to the first hotel card painted after the placeholder. The
// placeholder itself stays 800 ms by design, so the figure to watch is what the code adds
// on top of it (the screen sliding in, generating and drawing the eight cards).
//
//   npx tsx bench/hotels.bench.ts [runs]
import type { Page } from 'playwright-core';
import { startHarness } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 15);
const SLOWDOWN = 4;
const PLACEHOLDER_MS = 800;

const ymd = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');

/** Taps "Search hotels" inside the page; milliseconds until the first hotel card has been painted. */
function timeSearch(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button.zv-primary')].find((b) => b.textContent?.includes('Search hotels'));
        if (!button) throw new Error('no search button');
        const t0 = performance.now();
        let sk = 0;
        const done = () => {
          if (!sk && document.querySelector('.zv-layer .zv-skeleton')) {
            sk = performance.now() - t0;
            (window as unknown as { __sk: number[] }).__sk = [...((window as unknown as { __sk?: number[] }).__sk ?? []), sk];
          }
          if (!document.querySelector('.zv-layer .zv-hcard')) return false;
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

function summary(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const f = (n: number) => n.toFixed(0).padStart(5);
  return [
    `"Search hotels" to first hotel card   median ${f(q(0.5))} ms   p90 ${f(q(0.9))} ms   min ${f(s[0])} ms   max ${f(s[s.length - 1])} ms`,
    `placeholder delay (by design)         ${f(PLACEHOLDER_MS)} ms`,
    `added by the code (median - delay)    ${f(q(0.5) - PLACEHOLDER_MS)} ms   (p90 ${f(q(0.9) - PLACEHOLDER_MS)} ms)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    const day = new Date();
    day.setDate(day.getDate() + 14);
    const out = new Date(day);
    out.setDate(out.getDate() + 3);
    // The launch parameters open the hotel form filled (and skip the sign-in screen).
    const { page } = await h.openApp({
      lang: 'en',
      state: { isAr: false, onboarded: true },
      query: `?service=hotels&city=IST&date=${ymd(day)}&ret=${ymd(out)}`,
    });
    await page.getByText('Istanbul، Turkey').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      times.push(await timeSearch(page));
      await page.waitForTimeout(300); // let the list settle before going back
      await page.locator('.zv-layer .zv-back').last().click();
      await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 0);
      await page.waitForTimeout(200);
    }
    console.log(`hotel results, ${RUNS} runs, CPU slowed ${SLOWDOWN}x, Istanbul, 3 nights, 390x844`);
    console.log(summary(times));
    if (process.env.BENCH_DEBUG === '1')
      console.log('placeholder on screen after', await page.evaluate(() => (window as unknown as { __sk: number[] }).__sk.map((x) => Math.round(x))));
  } finally {
    await h.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
