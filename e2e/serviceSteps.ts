// Steps shared by the hotel, eSIM and visa browser tests: screenshots once the screen is
// still, accessibility checks with axe-core, the payment to the success screen and the
// WhatsApp hand-off, and the booking as the service's staff API shows it.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious } from './axe';
import { say, seeText, shot, storedState, type Lang } from './harness';
import { top } from './flightSteps';

export type Json = Record<string, unknown>;

/** The text the app's `money` writes. */
export const moneyText = (n: number, lang: Lang) => {
  const g = String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return lang === 'ar' ? g + ' د.ع' : 'IQD ' + g;
};

/**
 * Resolves once no screen is sliding in or out (every layer under the top one is hidden)
 * and nothing is animating in. The stack takes one push at a time, so taps that push wait for this.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layers = [...document.querySelectorAll('.zv-layer')];
    const under = [document.querySelector('.zv-root'), ...layers.slice(0, -1)];
    const still = layers.length === 0 || under.every((el) => el === null || el.classList.contains('ion-page-hidden'));
    // No finite animation (a page or sheet moving in) still running; the placeholder's pulse runs for ever.
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    return still && !moving;
  });
  // Two frames, so the last transition's final styles are painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** A screenshot once the screen has settled. */
export async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}

/** Serious and critical axe-core violations on what is shown now, as "rule: element" lines. */
export async function axeProblems(page: Page): Promise<string[]> {
  await settled(page);
  // A sheet is named once it has finished coming in; one still unnamed after that is reported by axe.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-modal.zv-sheet')].every((m) => m.shadowRoot?.querySelector('[role="dialog"]')?.hasAttribute('aria-label')),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  return (await axeSerious(page)).flatMap((f) => f.nodes.map((n) => f.id + ': ' + n));
}

/** Screenshot and accessibility check of the screen shown now. */
export async function look(page: Page, name: string): Promise<void> {
  await snap(page, name);
  expect(await axeProblems(page), name).toEqual([]);
}

/** Replaces the URL launcher's window.open so the opened addresses can be read back. */
export async function captureOpened(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return {} as Window;
    };
  });
}

export const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The toast on screen shows this text. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .last()
        .evaluate((el) => (el as HTMLIonToastElement).message),
    )
    .toBe(text);
}

export interface Paid {
  ref: string;
  stored: Json;
}

/**
 * On the payment screen: checks the order card, fills the contact, taps Pay now and waits
 * for the success screen; then sends the request on WhatsApp and checks the message.
 */
export async function payAndSend(page: Page, lang: Lang, order: { title: string; subtitle: string; amount: number }, shots?: string): Promise<Paid> {
  await seeText(page, say(lang, 'بيانات التواصل', 'Contact details'));
  const pay = top(page);
  await expect.poll(() => pay.locator('.zv-order-title').innerText()).toBe(order.title);
  expect(await pay.locator('.zv-order-sub').innerText()).toBe(order.subtitle);
  expect(await pay.locator('ion-footer').innerText()).toContain(moneyText(order.amount, lang));
  // No step bar outside the flight flow.
  expect(await pay.locator('.zv-steps').count()).toBe(0);
  await pay.locator('[data-testid="pay-name"] input').fill('Sara Karim');
  await pay.locator('[data-testid="pay-phone"] input').fill('0771 234 5678');
  if (shots) await snap(page, shots + '-payment');
  await settled(page);
  await pay.locator('ion-footer .zv-primary').click();

  await seeText(page, say(lang, 'تم استلام طلب الحجز', 'Booking request received'));
  const ref = (await page.locator('[data-testid="booking-ref"]').innerText()).trim();
  expect(ref).toMatch(/^ZV[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  // Nothing left between the shell and the success screen.
  await expect.poll(() => page.locator('.zv-layer').count()).toBe(1);
  if (shots) await snap(page, shots + '-success');

  const stored = ((await storedState(page))!['bookings'] as Json[])[0];
  expect(stored).toMatchObject({ id: ref, title: order.title, subtitle: order.subtitle, amount: order.amount, status: 'active' });

  await page.getByText(say(lang, 'إرسال الطلب عبر واتساب', 'Send request on WhatsApp'), { exact: true }).click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const url = (await opened(page))[0];
  const message = decodeURIComponent(url.split('?text=')[1]);
  expect(message.split('\n')).toEqual([
    say(lang, 'طلب حجز من تطبيق زافيرو', 'Booking request from Zaviro app'),
    say(lang, 'رقم المرجع', 'Reference') + ': ' + ref,
    order.title,
    order.subtitle,
    ...(stored['lines'] as string[]),
    say(lang, 'المبلغ', 'Amount') + ': ' + moneyText(order.amount, lang),
    say(lang, 'طريقة الدفع', 'Payment method') + ': ' + say(lang, 'بطاقة ائتمان', 'Credit card'),
    say(lang, 'الاسم', 'Name') + ': Sara Karim',
    say(lang, 'الهاتف', 'Phone') + ': 0771 234 5678',
  ]);
  return { ref, stored };
}

/** The booking as the staff API shows it, once the sync has sent it. */
export async function staffBooking(url: string, password: string, id: string): Promise<Json> {
  for (let i = 0; i < 150; i++) {
    const res = await fetch(url + '/api/staff/bookings/' + id, { headers: { authorization: 'Bearer ' + password } });
    if (res.ok) return ((await res.json()) as { booking: Json }).booking;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('booking ' + id + ' never reached the service');
}

/** References of the service's bookings of one type, as the staff list filtered by that type gives them. */
export async function staffListed(url: string, password: string, type: string): Promise<string[]> {
  const res = await fetch(url + '/api/staff/bookings?limit=200&type=' + type, { headers: { authorization: 'Bearer ' + password } });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { bookings: Json[] }).bookings.map((b) => String(b['id']));
}

/**
 * From the success screen, "View my trips": the booking is listed under its service in My
 * trips with its title, subtitle and amount, and its details sheet shows its lines.
 */
export async function foundInTrips(
  page: Page,
  lang: Lang,
  ref: string,
  service: string,
  booking: { title: string; subtitle: string; amount: number; lines: string[] },
  shots?: string,
): Promise<void> {
  await page.getByText(say(lang, 'عرض رحلاتي', 'View my trips'), { exact: true }).click();
  await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
  const bar = page.locator('.zv-tservices').filter({ visible: true });
  await bar.getByRole('tab', { name: service, exact: true }).click();
  const head = page.locator(`.zv-tcard-head[data-ref="${ref}"]`).filter({ visible: true });
  await head.waitFor();
  expect(await head.locator('.zv-tcard-title').innerText()).toBe(booking.title);
  expect(await head.locator('.zv-tcard-sub').innerText()).toBe(booking.subtitle);
  const card = page.locator('.zv-tcard').filter({ has: head });
  expect(await card.locator('.zv-tcard-amount').innerText()).toBe(moneyText(booking.amount, lang));
  if (shots) await snap(page, shots + '-trips');
  await card.click();
  const sheetLines = page.locator(`.zv-tsheet[data-ref="${ref}"] .zv-tsheet-lines li`);
  await sheetLines.first().waitFor();
  const shown = await sheetLines.allInnerTexts();
  for (const line of booking.lines) expect(shown).toContain(line);
}
