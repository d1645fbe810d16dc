// The navigation helper, sheets, dialogs and toasts in the real browser (test build hooks).
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { byText, gone, seeText, useHarness, still, tapText } from './harness';

const h = useHarness();

/**
 * Counts pushed screens, not the shell: 0 means the shell alone. A screen sliding out still counts
 * until it leaves the DOM, so checks after a close poll this number.
 */
const layers = (page: Page) => page.locator('ion-app > .zv-layer').count();
/**
 * The window property holds a promise, and `evaluate` waits for it before handing over the value.
 * Call this only once the screen, sheet or dialog is closed; before that it would hang.
 */
const result = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, unknown>)[n], name);

/** Pushes a screen titled `title` holding a button that pops it with `value`; the result lands in window[name]. */
async function pushScreen(page: Page, name: string, title: string, value: unknown): Promise<void> {
  // The callback has a block body and returns nothing. Returning the push promise would make
  // `evaluate` wait for a pop that cannot happen yet.
  await page.evaluate(
    ({ name, title, value }) => {
      const z = window.__zaviroUi as any;
      const btn = z.h(z.PrimaryButton, { label: 'Done ' + title, onTap: () => z.pop(value) });
      (window as any)[name] = z.push(z.h(z.Screen, { title }, btn));
    },
    { name, title, value },
  );
  await seeText(page, 'Done ' + title);
  // Waits for the slide-in to finish, so that the caller's next tap or push meets a screen at
  // rest.
  await still(page);
}

async function openShell(): Promise<Page> {
  // With onboarding marked as done the app opens on the shell; the "Search" text is the sign that
  // it is ready.
  const { page } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true } });
  await seeText(page, 'Search');
  return page;
}

describe('screens', () => {
  test('a pushed screen hands its result back; the back arrow and the browser back give nothing', async () => {
    const page = await openShell();
    await pushScreen(page, 'r1', 'First', { picked: 7 });
    expect(await layers(page)).toBe(1);
    await tapText(page, 'Done First');
    expect(await result(page, 'r1')).toEqual({ picked: 7 });
    // The result can arrive before the closing animation ends, hence the poll.
    await expect.poll(() => layers(page)).toBe(0);

    await pushScreen(page, 'r2', 'Second', 'x');
    await page.locator('.zv-layer .zv-back').click();
    // The 'x' is handed over only by the button in the screen. Any other way out resolves the
    // promise with undefined, so a caller can tell an answer from a dismissal.
    expect(await result(page, 'r2')).toBeUndefined();
    await expect.poll(() => layers(page)).toBe(0);

    await pushScreen(page, 'r3', 'Third', 'x');
    // Each pushed screen takes one step of browser history, so a single back closes it and stays
    // within the app.
    await page.goBack();
    expect(await result(page, 'r3')).toBeUndefined();
    await expect.poll(() => layers(page)).toBe(0);
    // Still on the app, not a page before it.
    await seeText(page, 'Search');
  });

  test('two pushes in a row push once', async () => {
    const page = await openShell();
    // Both pushes happen in one go with the same component and title, as from a double tap. The
    // next test pushes two different components the same way and ends with both.
    const second = await page.evaluate(async () => {
      const z = window.__zaviroUi as any;
      const screen = () => z.h(z.Screen, { title: 'Twice' }, 'body');
      z.push(screen());
      // The dropped push must resolve at once with nothing; if it stayed pending, this await would
      // never end. The first push is deliberately not awaited, since its screen stays open.
      return (await z.push(screen())) ?? 'nothing';
    });
    expect(second).toBe('nothing');
    await seeText(page, 'Twice');
    // Once the first screen has arrived, a second one, had it been queued, would be on its way in.
    await still(page);
    expect(await layers(page)).toBe(1);
  });

  test('a tap on a screen still sliding in pushes the next screen after it arrives', async () => {
    const page = await openShell();
    await page.evaluate(() => {
      const z = window.__zaviroUi as any;
      // Two separate components, so the second push is a new screen and not a repeat of the first.
      const First = () => z.h(z.Screen, { title: 'First' }, 'one');
      const Second = () => z.h(z.Screen, { title: 'Second' }, 'two');
      z.push(z.h(First));
      z.push(z.h(Second));
    });
    await seeText(page, 'Second');
    // The second screen has to wait for the first to arrive, so the count reaches 2 only after a
    // while.
    await expect.poll(() => layers(page)).toBe(2);
  });

  test('replaceAll leaves only the new screen above the shell; popToShell removes them all', async () => {
    const page = await openShell();
    await pushScreen(page, 'a', 'Alpha', 1);
    await pushScreen(page, 'b', 'Beta', 2);
    await page.evaluate(() => {
      const z = window.__zaviroUi as any;
      // Alpha and Beta are both open at this point, and Gamma takes the place of the two.
      z.replaceAll(z.h(z.Screen, { title: 'Gamma' }, 'done'));
    });
    await seeText(page, 'Gamma');
    await expect.poll(() => layers(page)).toBe(1);
    // One press leads from Gamma straight to the shell, which shows that Beta is not waiting
    // beneath it.
    await page.locator('.zv-layer .zv-back').click();
    await expect.poll(() => layers(page)).toBe(0);
    await seeText(page, 'Search');

    await pushScreen(page, 'c', 'Delta', 1);
    await pushScreen(page, 'd', 'Epsilon', 2);
    await page.evaluate(() => (window.__zaviroUi as any).popToShell());
    await expect.poll(() => layers(page)).toBe(0);
    await seeText(page, 'Search');
  });
});

describe('sheets, dialogs, toasts', () => {
  test('a sheet returns its value, nothing from the close icon; the back action closes the sheet before the screen', async () => {
    const page = await openShell();
    // Opens a sheet and leaves its promise under `name`. The sheet's content receives `close`, and
    // whatever is passed to it becomes the result: 5 from the button.
    const open = (name: string) =>
      page.evaluate((n) => {
        const z = window.__zaviroUi as any;
        (window as any)[n] = z.sheet((close: (v?: unknown) => void) =>
          z.h('div', null, z.h(z.SheetHeader, { title: 'Pick one' }), z.h(z.PrimaryButton, { label: 'Five', onTap: () => close(5) })),
        );
      }, name);

    await open('s1');
    await seeText(page, 'Pick one');
    await still(page);
    await tapText(page, 'Five');
    expect(await result(page, 's1')).toBe(5);
    await gone(page, 'Pick one');

    await open('s2');
    await seeText(page, 'Pick one');
    await still(page);
    // A locator that matches several elements makes the click fail, so the filter narrows it to
    // the header on view.
    await page.locator('.zv-sheet-header .zv-icon-btn').filter({ visible: true }).click();
    expect(await result(page, 's2')).toBeUndefined();
    await gone(page, 'Pick one');

    await pushScreen(page, 'p', 'Under', 1);
    await open('s3');
    await seeText(page, 'Pick one');
    await still(page);
    // The first back belongs to the sheet: it closes with nothing and the screen below stays, so
    // one layer is left. The second back then closes that screen.
    await page.goBack();
    expect(await result(page, 's3')).toBeUndefined();
    await gone(page, 'Pick one');
    expect(await layers(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => layers(page)).toBe(0);
    expect(await result(page, 'p')).toBeUndefined();
  });

  test('a dialog answers true only for its confirm button', async () => {
    const page = await openShell();
    // Starts the dialog without waiting for the answer, which is read later through `result`.
    const ask = (name: string) =>
      page.evaluate((n) => {
        const z = window.__zaviroUi as any;
        (window as any)[n] = z.confirmDialog({ title: 'Delete traveller?', message: 'This cannot be undone', ok: 'Delete', cancel: 'Keep' });
      }, name);
    await ask('d1');
    await seeText(page, 'Delete traveller?');
    await still(page);
    await tapText(page, 'Delete');
    expect(await result(page, 'd1')).toBe(true);
    await ask('d2');
    await seeText(page, 'Delete traveller?');
    await still(page);
    await tapText(page, 'Keep');
    // Declining gives a real false, unlike a dismissed sheet or screen, which gives undefined.
    expect(await result(page, 'd2')).toBe(false);
  });

  test('a second toast replaces the first at once', async () => {
    const page = await openShell();
    await page.evaluate(() => (window.__zaviroUi as any).toast('First message'));
    await seeText(page, 'First message', 20_000);
    await page.evaluate(() => (window.__zaviroUi as any).toast('Second message'));
    // The limit of 1.5 seconds is shorter than the 4 seconds a message lasts, so a second toast
    // queued behind the first would miss it.
    await seeText(page, 'Second message', 1500);
    // It floats above the bottom bar (measured at once: the message lasts only 4 seconds).
    const toastBox = await byText(page, 'Second message').boundingBox();
    const barBox = await page.locator('ion-tab-bar').boundingBox();
    expect(toastBox).not.toBeNull();
    // y grows downwards, so the toast's lower edge must not pass the bar's upper edge: a toast at
    // 700 with height 48 ends at 748 and clears a bar at 760.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(barBox!.y);
    await gone(page, 'First message', 1000);
    // The first toast must have left the DOM, not just be hidden behind the second.
    expect(await page.locator('ion-toast').count()).toBe(1);
  });
});
