// The eSIM and visa services in the real app against the real service, in both languages:
// the lists and their searches, the package sheet, the visa offer with its applicants,
// travel date and refusal, and a booking of each from the home tab to the success screen,
// WhatsApp and the staff API; a fresh install opened with service=visa.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { app } from '../app/src/core/store';
import { fmtDate } from '../app/src/core/text';
import { seeText, useHarness, tapText, say, type Lang } from './harness';
import { field, guestState, pageToday, plusDays, top, ymdOf, MONTHS_AR, MONTHS_EN } from './flightSteps';
import { captureOpened, look, moneyText, payAndSend, settled, staffBooking, staffListed, toastSays, foundInTrips } from './serviceSteps';

/**
 * Per-test timeout in milliseconds, passed as the last argument of the long flows. One flow chains
 * dozens of waits, and staffBooking alone may poll 150 times with 100 ms pauses, about 15 seconds,
 * before it gives up.
 */
const FLOW_MS = 120_000;

/**
 * Shared by all the tests below, so bookings made by one language's run can still be on the
 * service during the next. That is why staff lists are checked with toContain and not for an exact
 * list.
 */
const h = useHarness();

/**
 * Formats a date with the app's own fmtDate, which takes its language from the shared `app` store
 * and not from an argument. The flag set here belongs to the test process, not to the page in the
 * browser, and the finally block puts it back even if formatting throws, so one call cannot change
 * the language of the next.
 */
function longDate(d: Date, lang: Lang): string {
  const was = app.isAr;
  app.isAr = lang === 'ar';
  try {
    return fmtDate(d);
  } finally {
    app.isAr = was;
  }
}

const search = (page: Page) => page.locator('.zv-service .zv-search-field input');
/**
 * Reads the rows present at this moment without waiting for any. After a tab change or a search it
 * has to be polled, or read only once some other text has shown that the new list is there.
 */
const rowNames = (page: Page) => page.locator('.zv-esim-title').allInnerTexts();
const heading = (page: Page) => page.locator('.zv-esim-heading').first().innerText();

describe.each(['ar', 'en'] as const)('eSIM in %s', (lang) => {
  it(
    'lists, searches, the FAQ, the package sheet and a booking to the service',
    async () => {
      const { page, errors } = await h.openApp({ lang, state: guestState(lang) });
      // Has to run before payAndSend, which reads the recorded addresses and expects exactly one.
      // The replacement lives on the page's window object, so a reload in between would lose it.
      await captureOpened(page);
      await tapText(page, 'eSIM');
      await seeText(page, say(lang, 'شرائح eSIM محلية', 'Local eSIMs'));
      // The label is the same in both languages, so it needs no say().
      expect(await page.locator('.zv-switcher [aria-selected="true"]').innerText()).toBe('eSIM');
      expect((await rowNames(page)).length).toBe(18);
      expect(await page.locator('.zv-esim-sub').count()).toBe(0);
      await look(page, `esim-${lang}-local`);

      // Regional items say how many countries they cover.
      await tapText(page, say(lang, 'إقليمية', 'Regional'));
      // Polled because the heading element also exists on the tab just left: a single read could
      // still return the old text.
      await expect.poll(() => heading(page)).toBe(say(lang, 'شرائح eSIM إقليمية', 'Regional eSIMs'));
      await seeText(page, say(lang, 'شريحة واحدة تغطي عدة دول في المنطقة نفسها.', 'One eSIM covering several countries in the same region.'));
      await seeText(page, say(lang, '12 دولة', '12 countries'));
      await look(page, `esim-${lang}-regional`);

      // "asia": nothing on the Global tab, Asia on the Regional one (the text stays across tabs).
      await tapText(page, say(lang, 'عالمية', 'Global'));
      await search(page).fill('asia');
      await seeText(page, say(lang, 'لا توجد نتائج', 'No results'));
      // An immediate read is enough here, since the wait for the "No results" text has already
      // shown that the search was applied.
      expect(await rowNames(page)).toEqual([]);
      await look(page, `esim-${lang}-no-results`);
      await tapText(page, say(lang, 'إقليمية', 'Regional'));
      await expect.poll(() => rowNames(page)).toEqual([say(lang, 'آسيا', 'Asia')]);
      await tapText(page, say(lang, 'محلية', 'Local'));
      // The spaces and capitals are deliberate: the search has to trim its text and ignore case.
      // "tur" must find Turkey in the Arabic run too, where the row shows the Arabic name.
      await search(page).fill('  TUR ');
      await expect.poll(() => rowNames(page)).toEqual([say(lang, 'تركيا', 'Turkey')]);
      // The reverse case: the Arabic name finds the same row while the app is in English.
      await search(page).fill('تركيا');
      await expect.poll(() => rowNames(page)).toEqual([say(lang, 'تركيا', 'Turkey')]);
      // Clears the filter and waits for all 18 rows, so the steps that follow do not work on a
      // filtered list.
      await search(page).fill('');
      await expect.poll(async () => (await rowNames(page)).length).toBe(18);

      // The FAQ opens one answer at a time, on a tap.
      const answer = say(
        lang,
        'الباقات للبيانات فقط. يمكنك الاتصال عبر تطبيقات الإنترنت مثل واتساب.',
        'Plans are data only. You can call through internet apps such as WhatsApp.',
      );
      // The closed answer must be absent from the document, not merely hidden, because count()
      // also counts invisible elements.
      expect(await page.getByText(answer).count()).toBe(0);
      await tapText(page, say(lang, 'هل أستطيع إجراء المكالمات أو إرسال الرسائل؟', 'Can I use my eSIM to make calls or send texts?'));
      await seeText(page, answer);
      expect(await page.locator('.zv-faq-q[aria-expanded="true"]').count()).toBe(1);
      await page.getByText(answer).scrollIntoViewIfNeeded();
      await look(page, `esim-${lang}-faq`);

      // Popular: Turkey first; its sheet opens on 3 GB with the five prices.
      await tapText(page, say(lang, 'الأكثر طلباً', 'Popular'));
      await expect.poll(() => heading(page)).toBe(say(lang, 'الشرائح الأكثر طلباً', 'Popular eSIMs'));
      await page.locator('.zv-esim-row').first().scrollIntoViewIfNeeded();
      await page.locator('.zv-esim-row').first().click();
      const plans = page.locator('.zv-plans');
      await plans.waitFor();
      await seeText(page, 'eSIM · ' + say(lang, 'تركيا', 'Turkey'));
      const cards = plans.getByRole('radio');
      // One entry per plan in the order shown; the second, 3 GB, is the one preselected.
      expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'true', 'false', 'false', 'false']);
      // The numbers go through moneyText, so 2500 is expected as "IQD 2,500" in English and with
      // the currency after the number in Arabic.
      expect(await plans.locator('.zv-plan-price').allInnerTexts()).toEqual([2500, 5500, 8000, 12500, 20000].map((n) => moneyText(n, lang)));
      expect(await plans.locator('.zv-plan-label').allInnerTexts()).toEqual(
        [
          [1, 7],
          [3, 15],
          [5, 30],
          [10, 30],
          [20, 30],
        ].map(([gb, days]) => gb + say(lang, ' جيجابايت · ', ' GB · ') + days + say(lang, ' يوماً', ' days')),
      );
      await look(page, `esim-${lang}-plans`);

      // A close without buying buys nothing, and the sheet opens again on 3 GB.
      await cards.nth(4).click();
      await page.keyboard.press('Escape');
      // Waiting for the sheet to leave the document matters because `plans` and `cards` are looked
      // up again on each use: the checks after the next tap must find the reopened sheet, not the
      // closing one.
      await plans.waitFor({ state: 'detached' });
      await settled(page);
      expect(await page.locator('.zv-layer').count()).toBe(0);
      await page.locator('.zv-esim-row').first().click();
      await plans.waitFor();
      await expect.poll(() => cards.nth(1).getAttribute('aria-checked')).toBe('true');

      await cards.nth(4).click();
      // Waits until the choice has registered before buying; otherwise the purchase could go
      // through with the preselected 3 GB plan.
      await expect.poll(() => cards.nth(4).getAttribute('aria-checked')).toBe('true');
      expect(await cards.nth(1).getAttribute('aria-checked')).toBe('false');
      await settled(page);
      await plans.getByRole('button', { name: say(lang, 'شراء الباقة', 'Buy package'), exact: true }).click();

      // An eSIM booking is dated by the end of its plan: the 20 GB plan lasts 30 days, so bought
      // on 1 March it carries 31 March. Today is taken from the page, whose clock the app uses.
      const end = plusDays(await pageToday(page), 30);
      const order = {
        title: 'eSIM · ' + say(lang, 'تركيا', 'Turkey'),
        subtitle: say(lang, '20 جيجابايت · 30 يوماً', '20 GB · 30 days'),
        amount: 20000,
      };
      const { ref, stored } = await payAndSend(page, lang, order, `esim-${lang}`);
      const lines = [say(lang, 'بيانات فقط، تُفعَّل عند أول اتصال', 'Data only, starts on first connection')];
      expect(stored).toMatchObject({ type: 'esim', date: ymdOf(end) + 'T00:00:00.000', lines, extra: {} });
      const b = await staffBooking(h.url, h.server.staffPassword, ref);
      expect(b).toMatchObject({ id: ref, type: 'esim', ...order, lines, extra: {}, status: 'active' });
      // Only the first ten characters, the day itself, are compared, so the check does not depend
      // on how the service writes the time part.
      expect(String(b['date']).slice(0, 10)).toBe(ymdOf(end));
      expect(await staffListed(h.url, h.server.staffPassword, 'esim')).toContain(ref);
      await foundInTrips(page, lang, ref, 'eSIM', { ...order, lines }, `esim-${lang}`);
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

/** The calendar's cell of a day (its month section, then the day's button). */
function dayCell(page: Page, d: Date, lang: Lang) {
  // The calendar shows a section per month, so a day number alone is ambiguous. The title, such as
  // "March 2031", picks the section, and the exact match on the button keeps 3 from also matching
  // 13 or 30.
  const title = (lang === 'en' ? MONTHS_EN : MONTHS_AR)[d.getMonth()] + ' ' + d.getFullYear();
  return top(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .getByRole('button', { name: String(d.getDate()), exact: true });
}

describe.each(['ar', 'en'] as const)('visa in %s', (lang) => {
  it(
    'destinations, a search without hits, the offer, its refusal and date limit, and a booking to the service',
    async () => {
      const { page, errors } = await h.openApp({ lang, state: guestState(lang) });
      await captureOpened(page);
      await tapText(page, say(lang, 'فيزا', 'Visa'));
      await seeText(page, say(lang, 'الوجهات الأكثر طلباً', 'Frequent destinations'));
      const names = () => page.locator('.zv-vname').allInnerTexts();
      expect((await names()).length).toBe(10);
      // Colours follow the place in the shown list.
      const colours = () => page.locator('.zv-vpic').evaluateAll((els) => els.map((e) => e.className.replace(/.*zv-vpic-/, '')));
      // Three colours repeat in order, so the fourth card is navy again.
      expect((await colours()).slice(0, 4)).toEqual(['navy', 'sky', 'gold', 'navy']);
      await look(page, `visa-${lang}-destinations`);

      await search(page).fill('xyz');
      await seeText(page, say(lang, 'لا توجد نتائج', 'No results'));
      expect(await names()).toEqual([]);
      await look(page, `visa-${lang}-no-results`);
      // English letters match English names only, whatever the language shown.
      await search(page).fill(' SA ');
      await expect.poll(names).toEqual([say(lang, 'السعودية', 'Saudi Arabia')]);
      // The single hit is now first in the list and takes the first colour, whatever its place was
      // in the full list.
      expect(await colours()).toEqual(['navy']);
      await search(page).fill('مصر');
      await expect.poll(names).toEqual([say(lang, 'مصر', 'Egypt')]);

      // Egypt: the offer's facts, documents and price per applicant.
      await settled(page);
      await page.locator('.zv-vcard').first().click();
      await seeText(page, say(lang, 'فيزا مصر', 'Visa Egypt'));
      await seeText(page, say(lang, 'المستندات المطلوبة', 'Required documents'));
      await seeText(page, say(lang, '2 أيام عمل', '2 working days'));
      await seeText(page, say(lang, '30 يوماً', '30 days'));
      await seeText(page, say(lang, 'دخول واحد', 'Single entry'));
      const bar = () => top(page).locator('ion-footer').innerText();
      // The price for one applicant, the count the offer opens with; the later totals are
      // multiples of it.
      expect(await bar()).toContain(moneyText(143000, lang));
      await look(page, `visa-${lang}-offer`);

      // Apply without a date is refused.
      await settled(page);
      await top(page).locator('ion-footer .zv-primary').click();
      await toastSays(page, say(lang, 'اختر تاريخ السفر', 'Choose your travel date'));
      // Still one layer: the offer itself, with no payment screen pushed on top.
      expect(await page.locator('.zv-layer').count()).toBe(1);

      // Three applicants, at most nine.
      const plus = top(page).locator('.zv-counter').getByRole('button').nth(1);
      await plus.click();
      await plus.click();
      // 3 × 143,000 = 429,000.
      await expect.poll(bar).toContain(moneyText(429000, lang));
      // Exactly six taps take the counter from 3 to 9. A seventh would hang, because Playwright
      // waits for a disabled button to become enabled before clicking it.
      for (let i = 0; i < 6; i++) await plus.click();
      await expect.poll(() => top(page).locator('.zv-counter-value').innerText()).toBe('9');
      expect(await plus.isDisabled()).toBe(true);
      const minus = top(page).locator('.zv-counter').getByRole('button').nth(0);
      // Back from 9 to 3, the count that the order's subtitle and amount below rely on.
      for (let i = 0; i < 6; i++) await minus.click();
      await expect.poll(() => top(page).locator('.zv-counter-value').innerText()).toBe('3');

      // The calendar starts the day after processing ends: today + 3 for two working days.
      const today = await pageToday(page);
      await field(top(page), say(lang, 'تاريخ السفر المتوقع', 'Expected travel date')).click();
      await seeText(page, say(lang, 'تاريخ السفر', 'Travel date'));
      const earliest = plusDays(today, 3);
      const before = plusDays(today, 2);
      await dayCell(page, before, lang).scrollIntoViewIfNeeded();
      expect(await dayCell(page, before, lang).isDisabled()).toBe(true);
      expect(await dayCell(page, earliest, lang).isDisabled()).toBe(false);
      const travel = plusDays(today, 10);
      await dayCell(page, travel, lang).scrollIntoViewIfNeeded();
      await dayCell(page, travel, lang).click();
      await top(page)
        .getByRole('button', { name: say(lang, 'تأكيد التاريخ', 'Confirm date') })
        .click();
      // The calendar is a layer of its own. Until it is gone, top(page) would still point at it
      // and not at the offer whose field is read next.
      await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 1);
      expect(
        await field(top(page), say(lang, 'تاريخ السفر المتوقع', 'Expected travel date'))
          .locator('.zv-field-value')
          .innerText(),
      ).toBe(longDate(travel, lang));
      // The toast from the refused attempt has to be gone first, or it would be part of the
      // screenshot and the accessibility check.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await look(page, `visa-${lang}-offer-filled`);

      const order = {
        title: say(lang, 'فيزا مصر · فيزا إلكترونية', 'Visa Egypt · E-Visa'),
        subtitle: '3 ' + say(lang, 'متقدم', 'applicant(s)') + ' · ' + longDate(travel, lang),
        amount: 429000,
      };
      // Back from the payment screen finds the offer as it was left.
      await settled(page);
      await top(page).locator('ion-footer .zv-primary').click();
      await seeText(page, say(lang, 'بيانات التواصل', 'Contact details'));
      await settled(page);
      await top(page).locator('.zv-back').click();
      await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 1);
      expect(await top(page).locator('.zv-counter-value').innerText()).toBe('3');
      await settled(page);
      // This second attempt also shows that the travel date survived the way back: without one,
      // the offer would refuse again and payAndSend would never find the contact details.
      await top(page).locator('ion-footer .zv-primary').click();

      const { ref, stored } = await payAndSend(page, lang, order, `visa-${lang}`);
      const lines = [say(lang, 'مدة الإنجاز: 2 أيام عمل', 'Process time: 2 working days')];
      // A visa booking is dated by its travel day, at midnight and without a time zone, unlike the
      // eSIM booking, which carries the end of its plan.
      expect(stored).toMatchObject({ type: 'visa', date: ymdOf(travel) + 'T00:00:00.000', lines, extra: {} });
      const b = await staffBooking(h.url, h.server.staffPassword, ref);
      expect(b).toMatchObject({ id: ref, type: 'visa', ...order, lines, extra: {}, status: 'active' });
      expect(String(b['date']).slice(0, 10)).toBe(ymdOf(travel));
      // The travel date is the day the service's reminder is about.
      expect(b['tripDay']).toBe(ymdOf(travel));
      expect(await staffListed(h.url, h.server.staffPassword, 'visa')).toContain(ref);
      // Starts from the success screen that payAndSend leaves open, so nothing may navigate away
      // between the two.
      await foundInTrips(page, lang, ref, say(lang, 'فيزا', 'Visa'), { ...order, lines }, `visa-${lang}`);
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('launch parameter service', () => {
  it.each([
    ['visa', 'فيزا', 'الوجهات الأكثر طلباً'],
    ['esim', 'eSIM', 'شرائح eSIM محلية'],
  ])('service=%s opens that service on a fresh install, without the sign-in screen', async (service, cell, text) => {
    // No language or stored state is passed, which makes this a fresh install. The expected texts
    // are Arabic because that is the language the app then starts in.
    const { page, errors } = await h.openApp({ query: '?service=' + service });
    await seeText(page, text);
    // Read only after the service's own text has appeared; checked earlier, the count could be
    // zero simply because nothing had been drawn yet.
    expect(await page.locator('.zv-login').count()).toBe(0);
    expect(await page.locator('.zv-switcher [aria-selected="true"]').innerText()).toBe(cell);
    expect(errors).toEqual([]);
  });
});
