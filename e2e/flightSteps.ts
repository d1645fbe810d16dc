// Steps of the flight search flow, driven by what the customer sees (shared by the
// browser tests and the benchmark).
import type { Locator, Page } from 'playwright-core';
import { say, seeText, tapText } from './harness';

export const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
export const MONTHS_AR = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];
const DAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A stored state that skips the sign-in screen. */
export const guestState = (lang: 'ar' | 'en') => ({ isAr: lang === 'ar', onboarded: true });

/** Today's local day in the page (the page has its own time zone), as a Node Date of that calendar day. */
export async function pageToday(page: Page): Promise<Date> {
  const [y, m, d] = await page.evaluate(() => {
    const n = new Date();
    return [n.getFullYear(), n.getMonth(), n.getDate()];
  });
  return new Date(y, m, d);
}

export const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

export const ymdOf = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');

/** "Wed, 5 March" as the app writes it in English. */
export const fmtDateEn = (d: Date) => DAYS_EN[d.getDay()] + ', ' + d.getDate() + ' ' + MONTHS_EN[d.getMonth()];
/** "Wed 5/03": the round-trip fields and the date strip in English. */
export const dayShortEn = (d: Date) => DAYS_EN[d.getDay()] + ' ' + d.getDate() + '/' + String(d.getMonth() + 1).padStart(2, '0');

/** The top (visible) pushed screen of the navigation stack. */
export const top = (page: Page) => page.locator('.zv-layer:not(.ion-page-hidden)').last();

/** The field with this label (its caption once filled, its placeholder while empty) inside `scope`. */
export function field(scope: Page | Locator, label: string): Locator {
  const page = 'mouse' in scope ? scope : scope.page();
  return scope
    .locator('.zv-field')
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();
}

/** Waits until exactly `n` screens are pushed above the shell. */
export async function depthIs(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => document.querySelectorAll('.zv-layer').length === k, n);
}

/** Opens the airport picker from a field, searches and taps the airport row. */
export async function chooseAirport(page: Page, scope: Page | Locator, label: string, query: string, row: string): Promise<void> {
  const before = await page.locator('.zv-layer').count();
  await field(scope, label).click();
  await page.locator('.zv-layer').nth(before).waitFor();
  const picker = top(page);
  await picker.getByRole('searchbox').fill(query);
  await picker.getByText(row, { exact: true }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.zv-layer').length === n, before);
}

/** Taps the given days in the open calendar, then "Confirm date". */
export async function chooseDays(page: Page, days: Date[], lang: 'en' | 'ar' = 'en'): Promise<void> {
  const cal = top(page);
  const before = (await page.locator('.zv-layer').count()) - 1;
  for (const d of days) {
    const title = (lang === 'en' ? MONTHS_EN : MONTHS_AR)[d.getMonth()] + ' ' + d.getFullYear();
    const month = cal.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    const btn = month.getByRole('button', { name: String(d.getDate()), exact: true });
    await btn.scrollIntoViewIfNeeded();
    await btn.click();
  }
  await cal.getByRole('button', { name: lang === 'en' ? 'Confirm date' : 'تأكيد التاريخ' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.zv-layer').length === n, before);
}

/** The offer cards of the top results page. */
export const cards = (page: Page) => top(page).locator('.zv-fc');

/** The day cells of the top results page's date strip. */
export const stripCells = (page: Page) => top(page).locator('.zv-strip button');

/** Waits for the results page on top to finish loading (cards or the empty state). */
export async function offersShown(page: Page): Promise<void> {
  await top(page).locator('.zv-fc, .zv-empty').first().waitFor();
}

/** The top screen's total bar button. */
export const barButton = (page: Page) => top(page).locator('ion-footer .zv-primary');

/**
 * Resolves once no screen is sliding in or out: every layer under the top one (the shell
 * included) is hidden, which the stack does only when a transition has ended. A tap that
 * lands earlier on the entering screen can be dropped, since the stack takes one push at a
 * time, so taps that push a screen wait for this.
 */
export async function settled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const layers = [...document.querySelectorAll('.zv-layer')];
        if (layers.length === 0) return true;
        const under = [document.querySelector('.zv-root'), ...layers.slice(0, -1)];
        return under.every((el) => el === null || el.classList.contains('ion-page-hidden'));
      },
      undefined,
      { timeout: 15_000 },
    );
  } catch (e) {
    const layers = await page.evaluate(() => [...document.querySelectorAll('.zv-root, .zv-layer')].map((el) => el.className).join(' | '));
    throw new Error('screens never settled: ' + layers, { cause: e });
  }
}

/** Taps the top screen's bar button once that screen has finished coming in. */
export async function tapBar(page: Page): Promise<void> {
  await settled(page);
  await barButton(page).click();
}

/** Opens the first offer of the top results page once that page has finished coming in. */
export async function tapFirstCard(page: Page): Promise<void> {
  await settled(page);
  await cards(page).first().click();
}

/**
 * From the shown offers to the success screen: the first offer, one saved traveller ticked,
 * the confirmation, the contact details and Pay now. Answers the booking's reference.
 */
export async function bookFirstOffer(page: Page, lang: 'en' | 'ar', traveler: string, phone = '0770 123 4567'): Promise<string> {
  await tapFirstCard(page);
  await seeText(page, say(lang, 'راجع رحلتك', 'Review your trip'));
  await tapBar(page);
  await tapText(page, traveler);
  await seeText(page, say(lang, 'تم اختيار 1 من 1 مسافرين', '1 of 1 traveler added'));
  await tapBar(page);
  await seeText(page, say(lang, 'تأكيد الحجز', 'Price details'));
  await tapBar(page);
  await seeText(page, say(lang, 'بيانات التواصل', 'Contact details'));
  await top(page).locator('[data-testid="pay-name"] input').fill('Omar Kareem');
  await top(page).locator('[data-testid="pay-phone"] input').fill(phone);
  await tapBar(page);
  await seeText(page, say(lang, 'تم استلام طلب الحجز', 'Booking request received'));
  return (await page.getByTestId('booking-ref').innerText()).trim();
}
