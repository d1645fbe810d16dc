// The WhatsApp hand-off of the success screen, in Arabic, with each kind of URL launcher:
// the browser's (a real second window, or a pop-up that is refused) and Android's (its
// launcher plugin stood in for). Only a hand-off that did not happen may say so.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Harness, byText, seeText, useHarness, still, tapText } from './harness';
import { guestState } from './flightSteps';

const AGENCY_WHATSAPP = '9647811112222';
const NOT_OPENED = 'تعذّر فتح واتساب';

/** Opens the success screen of a new visa booking (through the payment screen) and starts recording toasts. */
async function successScreen(h: Harness): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await h.openApp({ lang: 'ar', state: { ...guestState('ar'), userName: 'Ali Hassan', userPhone: '07701234567' } });
  const { page, context } = opened;
  // WhatsApp's site stands in for itself: the second window loads this page.
  await context.route('https://wa.me/**', (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>WhatsApp</title>' }),
  );
  await page.evaluate(() => {
    const ui = window.__zaviroUi as { openRoute(name: string, args: unknown): Promise<unknown> };
    const order = {
      type: 'visa',
      title: 'تأشيرة تركيا',
      subtitle: 'سياحية',
      date: new Date(2030, 0, 5),
      amount: 150000,
      lines: ['ALI HASSAN'],
      extra: {},
    };
    void ui.openRoute('payment', { order });
  });
  await tapText(page, 'ادفع الآن');
  await seeText(page, 'تم استلام طلب الحجز');
  await still(page);
  // Every toast that appears from here on, whether or not it is replaced later.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.__toasts.push((n as unknown as { message: string }).message);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return opened;
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Leaves for My trips; the toasts recorded until the tab shows are all the hand-off caused. */
async function leaveForTrips(page: Page): Promise<void> {
  await byText(page, 'عرض رحلاتي').click();
  await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
  await still(page);
}

/** A stand-in for Android's launcher plugin that answers `completed`, or fails when that is 'error'. */
async function intentLauncher(page: Page, completed: boolean | 'error'): Promise<void> {
  await page.evaluate((completed) => {
    const w = window as unknown as { __intents: string[] };
    w.__intents = [];
    window.__zaviro!.useIntentLauncher({
      async openUrl({ url }) {
        w.__intents.push(url);
        if (completed === 'error') throw new Error('no activity');
        return { completed };
      },
    });
  }, completed);
}
const intents = (page: Page) => page.evaluate(() => (window as unknown as { __intents: string[] }).__intents);

describe('sending the booking on WhatsApp from the success screen', () => {
  const h = useHarness({ env: { ZAVIRO_CONTACT_WHATSAPP: AGENCY_WHATSAPP } });

  it('in the browser: the chat opens in a second window, cut off from the app, with no error', async () => {
    const { page, context, errors } = await successScreen(h);
    const second = context.waitForEvent('page');
    await tapText(page, 'إرسال الطلب عبر واتساب');
    const wa = await second;
    await wa.waitForLoadState();
    expect(wa.url()).toMatch(new RegExp('^https://wa\\.me/' + AGENCY_WHATSAPP + '\\?text=%D8%B7%D9%84%D8%A8'));
    expect(decodeURIComponent(wa.url().split('?text=')[1])).toContain('تأشيرة تركيا');
    expect(await wa.evaluate(() => window.opener)).toBeNull();
    // Back in the app (a page in the background draws no frames).
    await wa.close();
    await page.bringToFront();
    await leaveForTrips(page);
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('in the browser: a refused pop-up says WhatsApp could not be opened', async () => {
    const { page, context, errors } = await successScreen(h);
    const windows = context.pages().length;
    // What a pop-up blocker answers (Chromium here opens every pop-up, so it stands in).
    await page.evaluate(() => {
      window.open = () => null;
    });
    await tapText(page, 'إرسال الطلب عبر واتساب');
    await seeText(page, NOT_OPENED);
    expect(await toasts(page)).toEqual([NOT_OPENED]);
    expect(context.pages()).toHaveLength(windows);
    await seeText(page, 'تم استلام طلب الحجز');
    expect(errors).toEqual([]);
  });

  it.each([
    { completed: true as const, toast: [] },
    { completed: false as const, toast: [NOT_OPENED] },
    { completed: 'error' as const, toast: [NOT_OPENED] },
  ])('on Android, when the launcher answers $completed: toasts $toast', async ({ completed, toast }) => {
    const { page, context, errors } = await successScreen(h);
    const windows = context.pages().length;
    await intentLauncher(page, completed);
    await tapText(page, 'إرسال الطلب عبر واتساب');
    await expect.poll(() => intents(page)).toHaveLength(1);
    expect((await intents(page))[0]).toMatch(new RegExp('^https://wa\\.me/' + AGENCY_WHATSAPP + '\\?text='));
    if (toast.length > 0) {
      await seeText(page, NOT_OPENED);
      expect(await toasts(page)).toEqual(toast);
    } else {
      await leaveForTrips(page);
      expect(await toasts(page)).toEqual([]);
    }
    // The Android launcher never opens a window of the web view.
    expect(context.pages()).toHaveLength(windows);
    expect(errors).toEqual([]);
  });
});
