// How fast My trips answers a tap, in the built app against the real service, in headless
// Chromium at phone size with the CPU slowed down four times, with 20 and with 500 bookings
// in the store (a realistic mix of services and buckets, and the worst case of all 500 in
// the list on screen):
//   1. from tapping the My Trips tab (on the home tab) to the list on screen;
//   2. from tapping a bucket pill to that bucket's list on screen;
//   3. from tapping a service of the bar to that service's list on screen.
// Each figure is the median of several runs; all should stay under 100 ms.
//
// A tap is a real one (the browser's own input: pointer down, 80 ms, pointer up and click),
// timed from its click event. The figure is the list on screen: the presentation of the frame
// that first shows the new list, as the browser's Event Timing reports it. Beside it: the end
// of the main thread's work on that frame, and the end of the frame after it (that frame's
// own work too, e.g. the transitions the tap started).
//
// An older revision runs in the same session for comparison ("before"): BENCH_BASE=<rev>
// (default below: the app before the tabs kept their rendering while hidden), built into a
// temp folder by bench/revision.ts and served by its own service; BENCH_BASE=none skips it.
// The runs alternate between the two apps.
//
//   npx tsx bench/trips.bench.ts [runs]
import type { Page } from 'playwright-core';
import { Harness, pastSplash, startHarness } from '../e2e/harness';
import { bookingJson, days } from '../e2e/tripsFixtures';
import type { RunningServer } from '../server/start';
import { startRevision } from './revision';

const RUNS = Number(process.argv[2] ?? 12);
const SLOWDOWN = 4;
const TARGET_MS = 100;
/** The app before the tabs kept their rendering while hidden. */
const DEFAULT_BASE = '45dc3c9';
/** How long a tap presses. */
const PRESS_MS = 80;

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

/** Milliseconds from the tap: the list on screen, the end of its frame's work, the frame after it. */
type Tap = [number, number, number];

/**
 * Taps the element (a real click from the browser's input, as a finger's tap ends) and
 * resolves with the milliseconds from the tap's event to:
 *   1. the list on screen: the presentation of the frame that first shows it, as the
 *      browser's Event Timing reports the first frame after the tap's handlers (to 8 ms),
 *      or figure 2 when that is later;
 *   2. the end of the main thread's work on that frame (its style, layout, paint and commit);
 *   3. the end of the frame after it (its own work too, e.g. the transitions the tap started).
 * The list is shown once the trips tab is on screen (no hidden ancestor: checkVisibility)
 * with a card or the empty state in view; for a pill or service, once the tapped one is
 * selected too. Should the list come only in a later frame than the first after the tap,
 * whose presentation the browser does not report, figure 1 is figure 3 of that frame.
 */
async function timeTap(page: Page, selector: string, index: number, kind: 'tab' | 'pick'): Promise<Tap> {
  await page.evaluate(
    ([sel, i, k]) => {
      const el = document.querySelectorAll<HTMLElement>(sel)[i];
      if (!el) throw new Error('nothing at ' + sel + ' ' + i);
      const ready = () => {
        const content = document.querySelector<HTMLElement>('ion-content.zv-trips');
        if (!content?.checkVisibility()) return false;
        if (k === 'pick' && el.getAttribute('aria-selected') !== 'true') return false;
        return [...content.querySelectorAll<HTMLElement>('.zv-tcard, .zv-empty')].some((x) => x.checkVisibility());
      };
      const w = window as unknown as { __tap: Promise<[number, number, number]> };
      w.__tap = new Promise((resolve) => {
        let t0 = -1;
        let paint = -1;
        let firstFrame = false;
        let frameEnd = -1;
        let nextEnd = -1;
        const finish = () => {
          if (nextEnd < 0 || (firstFrame && paint < 0)) return;
          obs.disconnect();
          resolve([firstFrame ? Math.max(paint, frameEnd) : nextEnd, frameEnd, nextEnd]);
        };
        const obs = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (e.name === 'click' && Math.abs(e.startTime - t0) < 1) {
              paint = e.duration;
              finish();
            }
          }
        });
        obs.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        let frames = 0;
        const poll = () => {
          frames++;
          if (!ready()) return void requestAnimationFrame(poll);
          firstFrame = frames === 1;
          // In a frame's callbacks, before its style, layout and paint: what is in the page
          // now is what this frame draws. A task queued here runs once the frame is done.
          setTimeout(() => {
            frameEnd = performance.now() - t0;
            requestAnimationFrame(() =>
              setTimeout(() => {
                nextEnd = performance.now() - t0;
                // No report (the browser reports only taps slower than 16 ms): the frame after.
                setTimeout(() => {
                  if (paint < 0) paint = nextEnd;
                  finish();
                }, 1000);
                finish();
              }, 0),
            );
          }, 0);
        };
        window.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
        // After the tap's own handlers, so the first poll sees what they changed.
        window.addEventListener('click', () => requestAnimationFrame(poll), { once: true });
      });
    },
    [selector, index, kind] as const,
  );
  await page.locator(selector).nth(index).click({ delay: PRESS_MS });
  return page.evaluate(() => (window as unknown as { __tap: Promise<Tap> }).__tap);
}

const idle = (page: Page) => page.waitForFunction(() => window.__zaviro?.app.syncing === false);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Figures {
  tab: Tap[];
  bucket: Tap[];
  service: Tap[];
  cards: number;
}

interface Side {
  name: string;
  page: Page;
  close(): Promise<void>;
  f: Figures;
}

async function openSide(name: string, h: Harness, bookings: Record<string, unknown>[]): Promise<Side> {
  const { page, context } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true, bookings }, navigate: false });
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(h.url + '/');
  await pastSplash(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await idle(page);
  return { name, page, close: () => context.close(), f: { tab: [], bucket: [], service: [], cards: 0 } };
}

/** One run: Home -> My Trips, the three buckets, the four services. */
async function runOnce(side: Side, first: boolean): Promise<void> {
  const { page, f } = side;
  // Home -> My Trips (this starts a sync; wait for it between runs).
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.waitForTimeout(300);
  await idle(page);
  f.tab.push(await timeTap(page, 'ion-tab-button[tab="trips"]', 0, 'tab'));
  await idle(page);
  if (first) f.cards = await page.locator('ion-content.zv-trips .zv-tcard').count();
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

const ms = (n: number) => n.toFixed(0).padStart(4) + ' ms';

function row(name: string, side: string, xs: Tap[]): string {
  const col = (j: number) => xs.map((x) => x[j]);
  return (
    `  ${name.padEnd(24)} ${side.padEnd(7)} on screen: median ${ms(median(col(0)))}, max ${ms(Math.max(...col(0)))}` +
    `   frame's work done ${ms(median(col(1)))}   one frame more ${ms(median(col(2)))}`
  );
}

async function main(): Promise<void> {
  const h = await startHarness();
  const env = process.env.BENCH_BASE;
  const rev = env === undefined ? DEFAULT_BASE : env === 'none' || env === '' ? null : env;
  const base = rev ? await startRevision(rev, { VITE_TEST_HOOKS: '1' }) : null;
  try {
    const cases: [string, Record<string, unknown>[]][] = [
      ['20 bookings (mixed)', mix(20)],
      ['500 bookings (mixed)', mix(500)],
      ['500 bookings (all in one list)', oneList(500)],
    ];
    const baseHarness = base
      ? // The same browser, the revision's own service and build.
        new Harness({ url: base.url, staffPassword: '', dbPath: '', app: null, close: () => base.close() } as unknown as RunningServer, h.browser)
      : null;
    const results: [string, Side[]][] = [];
    for (const [name, list] of cases) {
      const sides: Side[] = [];
      if (baseHarness) sides.push(await openSide('before', baseHarness, list));
      sides.push(await openSide('after', h, list));
      try {
        for (let r = 0; r < RUNS; r++) for (const side of sides) await runOnce(side, r === 0);
      } finally {
        for (const side of sides) await side.close();
      }
      results.push([name, sides]);
    }
    console.log(
      `My trips, ${RUNS} runs each, CPU slowed ${SLOWDOWN}x, 390x844, floor ${TARGET_MS} ms (median)` +
        (base ? `; before = ${base.rev}, after = this tree` : ''),
    );
    for (const [name, sides] of results) {
      console.log(`${name}: ${sides.map((s) => s.name + ' ' + s.f.cards).join(', ')} cards drawn in the first list`);
      for (const [label, key] of [
        ['Home tab -> My Trips', 'tab'],
        ['bucket pill -> its list', 'bucket'],
        ['service -> its list', 'service'],
      ] as const)
        for (const side of sides) console.log(row(label, side.name, side.f[key]));
    }
    const after = (sides: Side[]) => sides[sides.length - 1].f;
    const worst = Math.max(
      ...results
        .slice(1)
        .flatMap(([, sides]) => [after(sides).tab, after(sides).bucket, after(sides).service].map((xs) => median(xs.map((x) => x[0])))),
    );
    console.log(`500 bookings, slowest median (after): ${worst.toFixed(0)} ms (${worst < TARGET_MS ? 'under' : 'OVER'} the ${TARGET_MS} ms floor)`);
  } finally {
    await h.close();
    await base?.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
