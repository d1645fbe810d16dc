// How fast My trips answers a tap, in the built app against the real service, in headless
// Chromium at phone size with the CPU slowed down four times, with 20 and with 500 bookings
// in the store (a realistic mix of services and buckets, and the worst case of all 500 in
// the list on screen):
//   1. from tapping the My Trips tab (on the home tab) to the list on screen;
//   2. from tapping a bucket pill to that bucket's list on screen;
//   3. from tapping a service of the bar to that service's list on screen.
// Each figure is the median of several runs; all should stay under 100 ms.
//
//   npx tsx bench/trips.bench.ts [runs]
import type { Page } from 'playwright-core';
import { pastSplash, startHarness } from '../e2e/harness';
import type { Harness } from '../e2e/harness';
import { bookingJson, days } from '../e2e/tripsFixtures';

const RUNS = Number(process.argv[2] ?? 12);
const SLOWDOWN = 4;
const TARGET_MS = 100;

type Kind = 'flight' | 'hotel' | 'visa' | 'esim';

/** `n` bookings: 60 % flights, the rest hotels, visas and eSIMs; about a third ahead, half past, the rest canceled. */
function mix(n: number): Record<string, unknown>[] {
  const kinds: Kind[] = ['flight', 'flight', 'flight', 'flight', 'flight', 'flight', 'hotel', 'hotel', 'visa', 'esim'];
  return Array.from({ length: n }, (_, i) => {
    const type = kinds[i % kinds.length];
    const r = (i * 7) % 20;
    const ahead = r < 7;
    const status = r >= 17 ? 'canceled' : ahead ? (['active', 'confirmed', 'issued'] as const)[i % 3] : 'confirmed';
    const when = ahead ? days(1 + (i % 60)) : days(-1 - (i % 300));
    return booking(type, when, status, i);
  });
}

/** `n` flights ahead, all in the first list. */
function oneList(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => booking('flight', days(1 + (i % 60)), (['active', 'confirmed', 'issued'] as const)[i % 3], i));
}

function booking(type: Kind, when: number, status: string, i: number): Record<string, unknown> {
  return bookingJson({
    type,
    dep: type === 'flight' ? when : undefined,
    date: type === 'flight' ? undefined : when,
    status,
    synced: true,
    ticket: status === 'issued',
    tracking: i % 4 === 0 ? { state: i % 8 === 0 ? 'delayed' : 'on_time', gate: 'B' + (i % 30) } : {},
    amount: 150_000 + i * 1000,
  });
}

/**
 * Clicks the element and resolves with the milliseconds until the frame that shows the new
 * list: for the tab, once the trips list is displayed; for a pill or service, once the tapped
 * one is selected and the list (or the empty state) is there.
 */
function timeTap(page: Page, selector: string, index: number, kind: 'tab' | 'pick'): Promise<number> {
  return page.evaluate(
    ([sel, i, k]) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelectorAll<HTMLElement>(sel)[i];
        if (!el) return reject(new Error('nothing at ' + sel + ' ' + i));
        const ready = () => {
          const content = document.querySelector<HTMLElement>('ion-content.zv-trips');
          if (!content || content.offsetParent === null) return false;
          if (k === 'tab') return true;
          return el.getAttribute('aria-selected') === 'true' && content.querySelector('.zv-trips-list, .zv-empty') !== null;
        };
        const t0 = performance.now();
        const poll = () => {
          if (!ready()) return void requestAnimationFrame(poll);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        el.click();
        poll();
      }),
    [selector, index, kind] as const,
  );
}

const idle = (page: Page) => page.waitForFunction(() => window.__zaviro?.app.syncing === false);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Figures {
  tab: number[];
  bucket: number[];
  service: number[];
  cards: number;
}

async function measure(h: Harness, bookings: Record<string, unknown>[]): Promise<Figures> {
  const { page, context } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true, bookings }, navigate: false });
  try {
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(h.url + '/');
    await pastSplash(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await idle(page);
    const f: Figures = { tab: [], bucket: [], service: [], cards: 0 };
    for (let r = 0; r < RUNS; r++) {
      // Home -> My Trips (this starts a sync; wait for it between runs).
      await page.locator('ion-tab-button[tab="home"]').click();
      await page.waitForTimeout(300);
      await idle(page);
      f.tab.push(await timeTap(page, 'ion-tab-button[tab="trips"]', 0, 'tab'));
      await idle(page);
      if (r === 0) f.cards = await page.locator('ion-content.zv-trips .zv-tcard').count();
      await page.waitForTimeout(200);
      // Buckets: Past, Canceled, Active.
      for (const i of [1, 2, 0]) {
        f.bucket.push(await timeTap(page, '.zv-trips-pills .zv-pill', i, 'pick'));
        await page.waitForTimeout(150);
      }
      // Services: Hotels, Visa, eSIM, Flights.
      for (const i of [1, 2, 3, 0]) {
        f.service.push(await timeTap(page, '.zv-tservice', i, 'pick'));
        await page.waitForTimeout(150);
      }
    }
    return f;
  } finally {
    await context.close();
  }
}

function row(name: string, xs: number[]): string {
  const m = median(xs);
  return `  ${name.padEnd(30)} median ${m.toFixed(0).padStart(4)} ms   max ${Math.max(...xs)
    .toFixed(0)
    .padStart(4)} ms`;
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    const cases: [string, Record<string, unknown>[]][] = [
      ['20 bookings (mixed)', mix(20)],
      ['500 bookings (mixed)', mix(500)],
      ['500 bookings (all in one list)', oneList(500)],
    ];
    const results: [string, Figures][] = [];
    for (const [name, list] of cases) results.push([name, await measure(h, list)]);
    console.log(`My trips, ${RUNS} runs each, CPU slowed ${SLOWDOWN}x, 390x844, floor ${TARGET_MS} ms (median)`);
    for (const [name, f] of results) {
      console.log(`${name}: ${f.cards} cards drawn in the first list`);
      console.log(row('Home tab -> My Trips', f.tab));
      console.log(row('bucket pill -> its list', f.bucket));
      console.log(row('service -> its list', f.service));
    }
    const worst = Math.max(...results.slice(1).flatMap(([, f]) => [median(f.tab), median(f.bucket), median(f.service)]));
    console.log(`500 bookings, slowest median: ${worst.toFixed(0)} ms (${worst < TARGET_MS ? 'under' : 'OVER'} the ${TARGET_MS} ms floor)`);
  } finally {
    await h.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
