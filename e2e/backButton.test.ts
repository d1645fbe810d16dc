// The hardware back button by Ionic's priorities: an open sheet or dialog closes first, then
// the top screen, and at the shell nothing is lost. The press arrives as the "backbutton"
// event Capacitor's Android bridge sends the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seeText, useHarness } from './harness';
import { depthIs } from './flightSteps';

/**
 * Resolves once the event's listeners have returned, not when a closing animation ends, so what
 * follows a press has to poll or wait.
 */
const press = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * A modal that is still in the DOM but marked overlay-hidden counts as closed.
 */
const sheetOpen = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').count();

describe('the hardware back button', () => {
  const h = useHarness();

  it('closes the sheet over a screen, then the screen, and leaves the shell in place', async () => {
    const { page, errors } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true } });
    await seeText(page, 'Search flights');
    await page.evaluate(() => {
      const z = window.__zaviroUi as Record<string, (...a: unknown[]) => unknown>;
      const w = window as unknown as Record<string, unknown>;
      // Kept on window rather than returned, because evaluate would wait for a returned promise to
      // settle.
      w['pushed'] = z['push'](z['h'](z['Screen'], { title: 'Layer one' }, 'Layer one body'));
    });
    await seeText(page, 'Layer one body');
    // The sheet is opened only after the shell is hidden under the pushed screen.
    await page.waitForFunction(() => document.querySelector('.zv-root')?.classList.contains('ion-page-hidden'));
    await page.evaluate(() => {
      const z = window.__zaviroUi as Record<string, (...a: unknown[]) => unknown>;
      const w = window as unknown as Record<string, unknown>;
      w['sheetResult'] = z['sheet'](() => z['h']('div', { className: 'ion-padding' }, 'Sheet body'));
    });
    await seeText(page, 'Sheet body');

    await press(page);
    await expect.poll(() => sheetOpen(page)).toBe(0);
    // Depth still 1 shows that one press took the sheet alone, not the screen beneath it.
    await depthIs(page, 1);
    await seeText(page, 'Layer one body');

    await press(page);
    await depthIs(page, 0);
    await seeText(page, 'Search flights');

    // At depth 0 there is no layer left to close, so the shell's text and its single tab bar must
    // survive this press.
    await press(page);
    await seeText(page, 'Search flights');
    expect(await page.locator('ion-tab-bar').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
