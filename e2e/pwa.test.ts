// The installed web app: it opens without a network once it has been loaded, books offline and
// sends the booking when the network is back, never answers /api from its cache, is installable,
// and offers to reload into a new build served behind it without losing the stored state.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { startServer, type RunningServer } from '../server/start';
import { chromium } from 'playwright-core';
import {
  CHROMIUM_FLAGS,
  ROOT,
  VIEWPORT,
  chromiumPath,
  Harness,
  foreground,
  seeText,
  snapshotBuild,
  useHarness,
  storedState,
  tapText,
} from './harness';
import { depthIs, guestState, offersShown, pageToday, plusDays, top, ymdOf, bookFirstOffer, settled } from './flightSteps';

type Json = Record<string, unknown>;
const FLOW_MS = 150_000;

/** A booking made on this device yesterday and its confirmation notice, as the store keeps them. */
const stored = (today: Date) => {
  const day = ymdOf(plusDays(today, 30));
  return {
    bookings: [
      {
        id: 'ZV-7KQ2M9',
        type: 'flight',
        title: 'Baghdad → Dubai',
        subtitle: '1 Traveler',
        method: 'Cash',
        date: day + 'T00:00:00.000',
        amount: 250000,
        lines: ['Flight'],
        key: 'k'.repeat(32),
        synced: true,
        status: 'confirmed',
      },
    ],
    notices: [{ id: 41, bookingId: 'ZV-7KQ2M9', kind: 'confirmed', at: ymdOf(today) + 'T09:30:00.000', read: false }],
  };
};

const traveler = {
  id: '11',
  first: 'Omar',
  last: 'Kareem',
  passport: 'P0000011',
  type: 'adult',
  gender: '',
  nationality: 'Iraqi',
  birth: '1990-01-02',
  expiry: '2035-01-01',
  updated: 1,
};

/** Resolves once a service worker controls the page (the second load of a fresh install). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await page.waitForFunction(() => document.querySelector('ion-tab-bar') !== null);
}

describe('the app offline', () => {
  const h = useHarness();

  it(
    'opens without a network, shows what is stored, books, and sends the booking once back online',
    async () => {
      const { page, context, errors } = await h.openApp({
        lang: 'en',
        navigate: false,
        state: { ...guestState('en'), travelers: [traveler] },
      });
      const today = await pageToday(page);
      await page.evaluate((s) => {
        const cur = JSON.parse(localStorage.getItem('CapacitorStorage.zv_state')!);
        localStorage.setItem('CapacitorStorage.zv_state', JSON.stringify({ ...cur, ...s }));
      }, stored(today));
      const api: Response[] = [];
      const apiFailed: string[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r);
      });
      page.on('requestfailed', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) apiFailed.push(r.url());
      });
      await page.goto(h.url + '/');
      await controlled(page);
      expect(api.length).toBeGreaterThan(0); // the start-up sync went to the service

      await context.setOffline(true);
      // Opened offline with launch parameters that fill the search form (as a shared link does).
      await page.goto(h.url + '/?from=BGW&to=IST&date=' + ymdOf(plusDays(today, 20)));
      await page.locator('ion-tab-bar').waitFor();
      await seeText(page, 'Search flights');
      // What is stored shows: the notice about yesterday's booking, with its title and reference.
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await seeText(page, 'Your booking is confirmed');
      await seeText(page, 'Baghdad → Dubai · ZV-7KQ2M9');
      await settled(page);
      await top(page).locator('.zv-back').click();
      await depthIs(page, 0);

      // A booking without a network: generated offers, a saved traveller, the success screen.
      const failedBefore = apiFailed.length;
      await tapText(page, 'Search flights');
      await offersShown(page);
      await seeText(page, 'Estimated fares; our team confirms the final price after booking');
      expect(apiFailed.length).toBeGreaterThan(failedBefore); // /api was asked, and nothing answered it from a cache
      const ref = await bookFirstOffer(page, 'en', 'OMAR KAREEM', '07701234567');
      await expect
        .poll(async () => ((await storedState(page))!['bookings'] as Json[]).map((b) => [b['id'], b['synced']]))
        .toEqual([
          [ref, false],
          ['ZV-7KQ2M9', true],
        ]);

      // The network is back: the next sync (a return to the app) sends it.
      await context.setOffline(false);
      await foreground(page);
      await expect.poll(async () => ((await storedState(page))!['bookings'] as Json[])[0]['synced'], { timeout: 20_000 }).toBe(true);
      const sent = await h.staff<{ booking: Json }>('/bookings/' + ref);
      expect(sent.booking).toMatchObject({ id: ref, name: 'Omar Kareem', phone: '07701234567' });

      // No /api answer ever came from the service worker.
      expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/.test(e))).toEqual([]);
    },
    FLOW_MS,
  );

  it(
    'is installable: Chrome reports nothing missing',
    async () => {
      // A profile of its own: Chrome never offers to install from an incognito-like context.
      const profile = mkdtempSync(join(tmpdir(), 'zaviro-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: CHROMIUM_FLAGS,
        viewport: VIEWPORT,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(h.url + '/');
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
        expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
        const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
        expect(manifest.errors).toEqual([]);
        expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'زافيرو', lang: 'ar', dir: 'rtl', theme_color: '#1D3F65' });
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
    FLOW_MS,
  );
});

/** Builds the app as it is now, changed by one build-time setting, into a folder of its own. */
function buildNext(): string {
  const out = mkdtempSync(join(tmpdir(), 'zaviro-next-'));
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_TEST_HOOKS: '1', NODE_ENV: 'production', VITE_EMAIL: 'care@zaviro.iq' },
      encoding: 'utf8',
      timeout: 170_000,
    },
  );
  if (r.status !== 0) throw new Error('next build failed\n' + r.stdout + r.stderr);
  return out;
}

/** The entry script a build's page starts. */
const entryOf = (dist: string) => readFileSync(join(dist, 'index.html'), 'utf8').match(/s\.src="\.?\/?([^"]+\.js)"/)![1];

/** Stops a service at once: a socket the browser keeps open would hold the close up. */
async function stopNow(server: RunningServer): Promise<void> {
  const closing = server.close();
  const cut = setInterval(() => server.app.server.closeAllConnections(), 20);
  server.app.server.closeAllConnections();
  try {
    await closing;
  } finally {
    clearInterval(cut);
  }
}

describe('a new version served behind the running app', () => {
  let server: RunningServer | null = null;
  let served = '';
  let next = '';
  const h = useHarness(async () => {
    served = await snapshotBuild();
    next = buildNext();
    return { env: { ZAVIRO_DIST: served } };
  });
  afterAll(async () => {
    if (server) await stopNow(server).catch(() => undefined);
    for (const d of [served, next]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it(
    'is offered with the toast at the shell only, and accepting reloads into it with the stored state intact',
    async () => {
      const oldEntry = '/' + entryOf(served);
      const newEntry = '/' + entryOf(next);
      expect(newEntry).not.toBe(oldEntry);
      expect(readFileSync(join(next, 'sw.js'), 'utf8')).not.toBe(readFileSync(join(served, 'sw.js'), 'utf8'));
      // A service of its own: a deploy puts the new build in place and restarts the service
      // (which works out its page's script hashes at start), on the same port and database.
      const env = { ZAVIRO_DIST: served, ZAVIRO_RATE_BOOKINGS: '1000' };
      server = await startServer({ env });
      const port = Number(new URL(server.url).port);
      const own = new Harness(server, h.browser);
      const { page } = await own.openApp({ lang: 'en', state: { ...guestState('en'), travelers: [traveler], ...stored(new Date()) } });
      await controlled(page);
      const before = await storedState(page);
      const scripts = () => page.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname));
      expect(await scripts()).toContain(oldEntry);

      // The customer is on a pushed screen (the inbox) when the new build lands on the service.
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await seeText(page, 'Your booking is confirmed');
      await stopNow(server);
      rmSync(join(served, 'assets'), { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      server = await startServer({ env, port, dbPath: server.dbPath });
      await foreground(page); // a return to the app looks for a new build
      await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting), undefined, { timeout: 30_000 });
      // Installed and waiting, yet not offered over the inbox, nor does the page reload by itself
      // (an absence: looked at after the offer's one-second check has had its chances).
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1500))));
      expect(await page.locator('ion-toast').count()).toBe(0);
      expect(await scripts()).toContain(oldEntry);

      // Back at the shell: the offer comes; accepting it reloads into the new build.
      await settled(page);
      await top(page).locator('.zv-back').click();
      await depthIs(page, 0);
      const offer = page.locator('ion-toast');
      await expect
        .poll(() => offer.evaluate((t: HTMLIonToastElement) => t.message).catch(() => null), { timeout: 10_000 })
        .toBe('A new version of Zaviro is ready');
      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await offer.locator('button').filter({ hasText: 'Update' }).click();
      await reloaded;
      await page.locator('ion-tab-bar').waitFor();
      expect(await scripts()).toContain(newEntry);
      const after = await storedState(page);
      expect({ ...after, notices: undefined }).toEqual({ ...before, notices: undefined });
      expect((after!['bookings'] as Json[]).map((b) => b['id'])).toEqual(['ZV-7KQ2M9']);
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await seeText(page, 'Baghdad → Dubai · ZV-7KQ2M9');
    },
    FLOW_MS,
  );
});
