// The service's security headers against what really loads: the built app in both languages, its
// tabs and the agency's pages, in Chromium, with no Content-Security-Policy violation and no error.
import { describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import { pastSplash, seeText, shot, useHarness, tapText } from './harness';

const h = useHarness();

describe('content security policy', () => {
  test.each([
    ['en', 'Continue as a guest', 'My Trips'],
    ['ar', 'المتابعة كضيف', 'رحلاتي'],
  ] as const)('the app (%s) starts, signs in as a guest and shows every tab without a violation', async (lang, guest, home) => {
    const { page, errors } = await h.openApp({ lang, waitPastSplash: false });
    await pastSplash(page);
    await tapText(page, guest);
    await seeText(page, home);
    // Index 0 comes last, so the loop ends on the tab that the text check and the screenshot below
    // look at.
    for (const tab of [1, 2, 0]) {
      await page.evaluate((i) => window.__zaviro!.setShellTab(i), tab);
      await page.locator('ion-tab-bar, .zv-tabbar').first().waitFor({ state: 'visible' });
    }
    // Fonts and icons have loaded by the time the home tab is drawn again.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await seeText(page, home);
    await shot(page, `csp-app-${lang}`);
    expect(errors).toEqual([]);
  });

  test('the invoice and the agency pages load under their own policy without a violation', async () => {
    // The alphabet has 32 characters, without I, O, 0 and 1. A byte has 256 values, a multiple of
    // 32, so the remainder favours no character: byte 35 gives index 3, a D.
    const id = 'ZV' + Array.from(randomBytes(6), (b) => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[b % 32]).join('');
    // Sixteen random bytes become 32 hex digits. The invoice address below has to carry this same
    // key next to the id.
    const key = randomBytes(16).toString('hex');
    const res = await fetch(h.url + '/api/bookings', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id,
        key,
        type: 'flight',
        title: 'بغداد ← إسطنبول',
        subtitle: 'بالغ 1',
        method: 'نقداً',
        date: '2030-03-14T00:00:00.000',
        amount: 450000,
        lines: ['BGW → IST 08:15'],
        extra: { travelers: [{ name: 'علي حسن', passport: 'A1234567', type: 'adult' }] },
        name: 'علي \u202eحسن',
        phone: '0770 123 4567',
      }),
    });
    expect(res.status).toBe(200);
    // No page is opened here because the loop below goes to the addresses itself.
    const { page, errors } = await h.openApp({ navigate: false });
    for (const [path, heading] of [
      [`/invoice/?id=${id}&key=${key}`, 'فاتورة'],
      ['/terms/', 'الشروط والأحكام'],
      ['/privacy/', 'سياسة الخصوصية'],
      ['/refund/', 'سياسة الإلغاء والاسترجاع'],
    ] as const) {
      await page.goto(h.url + path);
      await page.locator('h1').filter({ hasText: heading }).first().waitFor({ state: 'visible' });
      // The stylesheet applied: the brand bar has its colour.
      expect(await page.locator('header.brand').evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    }
    // The loop ended on the refund page, so the invoice is opened again for the screenshot and the
    // cell check.
    await page.goto(h.url + `/invoice/?id=${id}&key=${key}`);
    await shot(page, 'csp-invoice');
    // The booking's name was posted with an invisible right-to-left override, U+202E, inside it.
    // The comparison is exact, so that character in this cell would fail the test although the
    // text could look right.
    expect(await page.locator('td bdi').first().textContent()).toBe('علي حسن');
    expect(errors).toEqual([]);
  });
});
