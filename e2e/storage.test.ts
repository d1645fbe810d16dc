// What the phone keeps: a big customer's bookings survive a status change and a reload, and
// a write the browser refuses is tried again, told to the customer and never dropped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, foreground, openTab, pastSplash, startHarness, storedState } from './harness';
import { guestState } from './flightSteps';
import { toastSays } from './serviceSteps';
import { bookingHistory as history, bookingJson, days } from './tripsFixtures';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const TEST_MS = 120_000;
const FULL = 'Your changes could not be saved on this phone. They are kept while the app is open and we will try again. Free some space if you can.';

const statusOf = async (page: Page, id: string): Promise<string | undefined> => {
  const s = await storedState(page);
  return (s?.['bookings'] as { id: string; status: string }[] | undefined)?.find((b) => b.id === id)?.status;
};

/** Waits until the service holds the booking (sent by the app's first sync). */
async function onService(id: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      await h.staff('/bookings/' + id);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('booking ' + id + ' never reached the service');
}

/** The trip card of the booking shows this status. */
async function tripShows(page: Page, id: string, label: string): Promise<void> {
  await openTab(page, 'trips');
  const card = page.locator('.zv-tcard').filter({ has: page.locator(`[data-ref="${id}"]`), visible: true });
  await expect.poll(() => card.locator('.zv-tchip').innerText(), { timeout: 15_000 }).toBe(label);
}

/** Makes every IndexedDB put of the page refuse with QuotaExceededError while `__storageFull` is set. */
const fillableStorage = () => {
  const w = window as unknown as { __storageFull: boolean; __refusedPuts: number };
  w.__storageFull = false;
  w.__refusedPuts = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (w.__storageFull) {
      w.__refusedPuts++;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.apply(this, args);
  };
};

describe('the bookings kept on the phone', () => {
  it(
    'with 6,000 bookings stored, a status change from the agency is saved and still shows after a reload',
    async () => {
      const mine = bookingJson({ dep: days(3), synced: false });
      const id = String(mine['id']);
      const { page, errors } = await h.openApp({
        lang: 'en',
        asRecords: true,
        state: { ...guestState('en'), bookings: [mine, ...history(5999)] },
      });
      await onService(id);
      await expect.poll(async () => ((await storedState(page))?.['bookings'] as unknown[] | undefined)?.length).toBe(6000);
      await h.staff(`/bookings/${id}/status`, { status: 'confirmed' }, 'PUT');
      await foreground(page);
      await expect.poll(() => statusOf(page, id), { timeout: 15_000 }).toBe('confirmed');
      await page.reload();
      await tripShows(page, id, 'Confirmed');
      expect(((await storedState(page))?.['bookings'] as unknown[]).length).toBe(6000);
      expect(errors).toEqual([]);
    },
    TEST_MS,
  );

  it(
    'a write the storage refuses is retried and told to the customer, and stored once there is room again',
    async () => {
      const mine = bookingJson({ dep: days(3), synced: false });
      const id = String(mine['id']);
      const { page, context, errors } = await h.openApp({
        lang: 'en',
        navigate: false,
        state: { ...guestState('en'), bookings: [mine, ...history(20)] },
      });
      await context.addInitScript(fillableStorage);
      await page.goto(h.url + '/');
      await pastSplash(page);
      await onService(id);
      // The first sync marked it sent; that much is stored.
      await expect.poll(async () => ((await storedState(page))?.['bookings'] as { synced: boolean }[] | undefined)?.[0]?.synced).toBe(true);

      await page.evaluate(() => ((window as unknown as { __storageFull: boolean }).__storageFull = true));
      await h.staff(`/bookings/${id}/status`, { status: 'confirmed' }, 'PUT');
      await foreground(page);
      await toastSays(page, FULL);
      // Shown from memory, tried more than once, not stored.
      await tripShows(page, id, 'Confirmed');
      expect(await page.evaluate(() => (window as unknown as { __refusedPuts: number }).__refusedPuts)).toBeGreaterThanOrEqual(3);
      expect(await statusOf(page, id)).toBe('active');

      // Room again: the next save stores what was kept, although nothing new changed.
      await page.evaluate(() => ((window as unknown as { __storageFull: boolean }).__storageFull = false));
      await foreground(page);
      await expect.poll(() => statusOf(page, id), { timeout: 15_000 }).toBe('confirmed');
      await page.reload();
      await tripShows(page, id, 'Confirmed');
      // The refused writes are reported through the page's console as errors of their own.
      expect(errors.filter((e) => !e.includes('state not stored'))).toEqual([]);
    },
    TEST_MS,
  );
});
