// What a big customer meets on the phone, in headless Chromium at 390x844 with the platform's
// real storage: the production build (test hooks on) served by the real service, beside today's
// build (BENCH_BASE, default ONE_ENTRY below; none skips it) and a floor.
//
//  - start-up to ready (the "zv-ready" mark: the store read, the first screen chosen), against
//    a page of the same origin that reads the same stored data with the platform's own calls,
//    parses it and builds the same booking records with the app's own record module, bundled
//    alone (goal: within 1.3x). Each start, the app's and the floor's, runs in a tab of its own,
//    as a phone starts the app in a fresh web view process. Beside it, the floor run in the tab
//    the app last started in, as this bench used to: the browser keeps that floor page's own
//    process (it has no opener policy, the app's page does), so it starts warm;
//  - a status change's save, made once the shell is up: main-thread time of the change, the save
//    and the start of its write, plus any long task until the write has landed (goal: under 16 ms at 4x CPU); the
//    floor is one record's JSON and one IndexedDB put; today's floor (the whole state's JSON
//    and one local-storage write) is printed beside it.
// At 1x and 4x CPU, with 5,000 and 10,000 bookings; median of RUNS runs.
//
//   npx tsx bench/store.bench.ts [runs = 5]
import { join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, VIEWPORT, seedRecords, startHarness } from '../e2e/harness';
import { bookingHistory } from '../e2e/tripsFixtures';
import { startRevision, todayRevision } from './revision';
import { RECORD_DB, RECORD_TABLE } from '../app/src/core/platform';

const RUNS = Number(process.argv[2] ?? 5);
// 0: the start's own cost, with only the small fields stored.
const SIZES = [0, 5000, 10000];
const CPUS = [1, 4];
/** The last build that keeps the whole state in one local-storage entry, the form "today" is seeded in. */
const ONE_ENTRY = '36fe008';
const TODAY = process.env.BENCH_BASE === undefined ? ONE_ENTRY : todayRevision();

const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

function state(n: number): Record<string, unknown> {
  return { isAr: true, onboarded: true, userName: 'Ali Hasan', userPhone: '07701234567', bookings: bookingHistory(n) };
}

/** A blank page of the app's origin, to seed its storage or to run the floor in. */
async function blank(page: Page, url: string, script = ''): Promise<void> {
  const at = url + '/__bench';
  await page.route(at, (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>bench</title><link rel="icon" href="data:,"><script>${script}</script>`,
    }),
  );
  await page.goto(at);
  await page.unroute(at);
}

/** The app's record classes, as a script that puts them on `window.__records`. */
async function recordModule(): Promise<string> {
  const out = await build({
    entryPoints: [join(ROOT, 'app/src/core/records.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__records',
    minify: true,
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
}

/** Reads every record from IndexedDB, parses each and builds the bookings: the least a start on these records does. */
const FLOOR_RECORDS = `
  const open = indexedDB.open(${JSON.stringify(RECORD_DB)});
  open.onsuccess = () => {
    const rows = open.result.transaction(${JSON.stringify(RECORD_TABLE)}, 'readonly').objectStore(${JSON.stringify(RECORD_TABLE)});
    const all = rows.getAll();
    all.onsuccess = () => {
      const parsed = all.result.map((t) => JSON.parse(t));
      window.__n = parsed.filter((j) => 'lines' in j).map((j) => __records.Booking.fromJson(j)).length;
      performance.mark('floor-ready');
    };
  };`;
/** The same for the one-entry form in local storage. */
const FLOOR_ENTRY = `
  window.__n = JSON.parse(localStorage.getItem('CapacitorStorage.zv_state')).bookings.map((j) => __records.Booking.fromJson(j)).length;
  performance.mark('floor-ready');`;

async function markAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 120_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name);
}

interface Figures {
  ready: number;
  floorReady: number;
  /** The floor in the tab of the app's last start (how this bench measured before). */
  floorSameTab: number;
  save: number;
  floorSave: number;
}

/** A fresh tab at `cpu` times slower CPU. */
async function tab(context: BrowserContext, cpu: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/** One build at one size and CPU rate; null when the state cannot be stored there at all. */
async function measure(context: BrowserContext, url: string, n: number, cpu: number, records: boolean, lib: string): Promise<Figures | null> {
  const seed = await context.newPage();
  try {
    await blank(seed, url);
    if (records) await seedRecords(seed, state(n));
    else {
      const fits = await seed.evaluate(
        (text) => {
          try {
            localStorage.setItem('CapacitorStorage.zv_state', text);
            return true;
          } catch {
            return false;
          }
        },
        JSON.stringify(state(n)),
      );
      if (!fits) return null;
    }
  } finally {
    await seed.close();
  }
  const floorScript = lib + (records ? FLOOR_RECORDS : FLOOR_ENTRY);
  const floorIn = async (page: Page): Promise<number> => {
    await blank(page, url, floorScript);
    const at = await markAt(page, 'floor-ready');
    const read = await page.evaluate(() => (window as unknown as { __n?: number }).__n);
    if (read !== n) throw new Error(`bench: the floor read ${read} of ${n} bookings`);
    return at;
  };
  const ready: number[] = [];
  const floorReady: number[] = [];
  const floorSameTab: number[] = [];
  const save: number[] = [];
  const floorSave: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const floorPage = await tab(context, cpu);
    try {
      floorReady.push(await floorIn(floorPage));
    } finally {
      await floorPage.close();
    }
    const page = await tab(context, cpu);
    try {
      await page.goto(url + '/');
      ready.push(await markAt(page, 'zv-ready'));
      // The change is made where a customer makes it, on a screen: the shell is up (the splash's
      // work is over) and the start-up sync (and its save) has ended.
      await page.locator('ion-tab-bar').first().waitFor({ state: 'visible', timeout: 120_000 });
      await page.waitForFunction(() => window.__zaviro !== undefined && !window.__zaviro.app.syncing, null, { timeout: 120_000 });
      await page.waitForTimeout(300);
      const [mine, floor] = await page.evaluate(
        async ([k, useRecords, db, table]) => {
          const a = window.__zaviro!.app as unknown as {
            bookings: { id: string; status: string; toJson(): unknown }[];
            applyStatuses?: (known: unknown[], u: { statuses: Record<string, string> }) => void;
            save(): void;
            flushWrites(): Promise<void>;
            toJson(): unknown;
          };
          const long: PerformanceEntry[] = [];
          const watch = new PerformanceObserver((l) => long.push(...l.getEntries()));
          watch.observe({ type: 'longtask' });
          const b = a.bookings[k];
          if (!b) return [NaN, NaN];
          const next = b.status === 'confirmed' ? 'issued' : 'confirmed';
          const t0 = performance.now();
          if (a.applyStatuses) a.applyStatuses([b], { statuses: { [b.id]: next } });
          else b.status = next;
          a.save();
          const t1 = performance.now();
          await a.flushWrites();
          await new Promise((r) => setTimeout(r, 100));
          watch.disconnect();
          const blocked = t1 - t0 + long.filter((e) => e.startTime >= t1).reduce((s, e) => s + e.duration, 0);
          // The floor: the record's text and one write, as directly as the platform allows.
          let floorMs: number;
          if (useRecords) {
            const conn = await new Promise<IDBDatabase>((res) => {
              const o = indexedDB.open(db);
              o.onsuccess = () => res(o.result);
            });
            const f0 = performance.now();
            const text = JSON.stringify(b.toJson());
            const tx = conn.transaction(table, 'readwrite');
            tx.objectStore(table).put(text, 'b:' + b.id);
            floorMs = performance.now() - f0;
            await new Promise((res) => (tx.oncomplete = res));
            conn.close();
          } else {
            const f0 = performance.now();
            localStorage.setItem('CapacitorStorage.zv_state', JSON.stringify(a.toJson()));
            floorMs = performance.now() - f0;
          }
          return [blocked, floorMs];
        },
        [n === 0 ? 0 : (r * 37) % n, records, RECORD_DB, RECORD_TABLE] as const,
      );
      save.push(mine);
      floorSave.push(floor);
      if (r === 0) {
        const held = await page.evaluate(() => window.__zaviro!.app.bookings.length);
        if (held !== n) throw new Error(`bench: the app holds ${held} of ${n} bookings`);
      }
      // Beside the current build only.
      if (records) floorSameTab.push(await floorIn(page));
    } finally {
      await page.close();
    }
  }
  return {
    ready: median(ready),
    floorReady: median(floorReady),
    floorSameTab: median(floorSameTab),
    save: median(save),
    floorSave: median(floorSave),
  };
}

async function main(): Promise<void> {
  const h = await startHarness();
  const today = TODAY ? await startRevision(TODAY, { VITE_TEST_HOOKS: '1' }) : null;
  const out: string[] = [];
  const lib = await recordModule();
  const f = (x: number | undefined) => (x === undefined || !Number.isFinite(x) ? '—' : x.toFixed(1)).padStart(7);
  try {
    for (const n of SIZES) {
      for (const cpu of CPUS) {
        const fresh = () =>
          h.browser.newContext({
            viewport: VIEWPORT,
            deviceScaleFactor: 1,
            isMobile: true,
            hasTouch: true,
            locale: 'ar-IQ',
            timezoneId: 'Asia/Baghdad',
          });
        const ctxA = await fresh();
        await ctxA.addInitScript('globalThis.__name ??= (f) => f');
        const after = await measure(ctxA, h.url, n, cpu, true, lib);
        await ctxA.close();
        let old: Figures | null = null;
        if (today) {
          const ctxT = await fresh();
          await ctxT.addInitScript('globalThis.__name ??= (f) => f');
          old = await measure(ctxT, today.url, n, cpu, false, lib);
          await ctxT.close();
        }
        out.push(
          [
            `${String(n).padStart(6)} ${cpu}x`,
            'ready ms:',
            f(old?.ready),
            f(after?.ready),
            f(after?.floorReady),
            (after ? (after.ready / after.floorReady).toFixed(2) + 'x' : '—').padStart(6),
            '(<= 1.3x)',
            `[floor in the app's tab ${f(after?.floorSameTab).trim()}, ${after ? (after.ready / after.floorSameTab).toFixed(2) + 'x' : '—'}]`,
            '| save ms:',
            f(old?.save),
            f(after?.save),
            f(after?.floorSave),
            cpu === 4 ? '(< 16)' : '      ',
            `| today's floors: ready ${f(old?.floorReady).trim()}, save ${f(old?.floorSave).trim()}${old ? '' : ' (does not fit in local storage)'}`,
          ].join(' '),
        );
        console.log(out[out.length - 1]);
      }
    }
  } finally {
    await today?.close();
    await h.close();
  }
  console.log(
    `\nbookings cpu | start-up to ready, each in a fresh tab: today / after / floor, after÷floor [the floor in the app's tab] | status change's save, main thread: today / after / floor`,
  );
  for (const l of out) console.log(l);
}

void main();
