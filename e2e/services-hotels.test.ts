// The hotel service in the real app against the real service, in both languages: the form
// and its refusals, the guests sheet, the results and a booking from the home tab to the
// success screen, WhatsApp and the staff API; the launch parameters that open and fill the
// form; the same hotels and prices on two devices.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { app } from '../app/src/core/store';
import { fmtDate } from '../app/src/core/text';
import { genHotels } from '../app/src/data/catalogues';
import { airportOf } from '../app/src/data/places';
import { byText, gone, seeText, shot, useHarness, tapText, say, type Lang } from './harness';
import { chooseAirport, chooseDays, field, guestState, pageToday, plusDays, top, ymdOf } from './flightSteps';
import {
  axeProblems,
  captureOpened,
  look,
  moneyText,
  payAndSend,
  settled,
  snap,
  staffBooking,
  staffListed,
  toastSays,
  foundInTrips,
} from './serviceSteps';

/**
 * Timeout in milliseconds given to each test here: two minutes, because one flow crosses many
 * screens and some tests start the app more than once.
 */
const FLOW_MS = 120_000;

const h = useHarness();

/** The expected hotels of a city in a language, as the app's generator makes them. */
function hotelsOf(code: string, lang: Lang) {
  // The flag belongs to the store imported into the test process, not to the one running in the
  // browser page, so flipping it changes the expected values and leaves the app under test alone.
  const was = app.isAr;
  app.isAr = lang === 'ar';
  // The return value is computed before `finally` puts the flag back, and the flag comes back even
  // if the generator throws. This holds only while the generator is synchronous; an async one
  // would go on running under the restored language.
  try {
    return genHotels(airportOf(code));
  } finally {
    app.isAr = was;
  }
}

/** `fmtDate` of the app in a language. */
function longDate(d: Date, lang: Lang): string {
  // Same swap and restore as in `hotelsOf`, around the date formatter.
  const was = app.isAr;
  app.isAr = lang === 'ar';
  try {
    return fmtDate(d);
  } finally {
    app.isAr = was;
  }
}

/**
 * The day stays unpadded and the month gets two digits, with 1 added because `getMonth` counts
 * from 0: 5 March gives "5/03".
 */
const short = (d: Date) => d.getDate() + '/' + String(d.getMonth() + 1).padStart(2, '0');

const cards = (page: Page) => top(page).locator('.zv-hcard');
/**
 * Use it for a filled field only. An empty field has no value element, so `innerText` would wait
 * for one until it times out; the launch tests count the element instead.
 */
const fieldValue = (page: Page, label: string) => field(page, label).locator('.zv-field-value').innerText();
/**
 * Order in the sheet: 0 is adults, 1 is children, 2 is rooms. The helpers below take the same
 * index.
 */
const counter = (page: Page, i: number) => page.locator('.zv-guests .zv-counter').nth(i);
/**
 * Each counter holds two buttons, minus first and plus second, so these positions depend on the
 * order in the markup.
 */
const plus = (page: Page, i: number) => counter(page, i).getByRole('button').nth(1);
const minus = (page: Page, i: number) => counter(page, i).getByRole('button').nth(0);
const counted = (page: Page, i: number) => counter(page, i).locator('.zv-counter-value').innerText();

// The language goes into the screenshot names too, which keeps the two runs from overwriting each
// other's pictures.
describe.each(['ar', 'en'] as const)('hotels in %s', (lang) => {
  const searchLabel = say(lang, 'ابحث عن فنادق', 'Search hotels');
  const guestsLabel = say(lang, 'الضيوف', 'Guests');

  it(
    'from the home tab to a booking: refusals, city, stay, guests, results, payment, WhatsApp and the service',
    async () => {
      // `errors` is read only at the very end, so it covers the whole flow from this opening on.
      const { page, errors } = await h.openApp({ lang, state: guestState(lang) });
      await captureOpened(page);
      await tapText(page, say(lang, 'فنادق', 'Hotels'));
      await seeText(page, searchLabel);
      // Untouched counts are 2 adults, 0 children and 1 room; a zero count of children is left out
      // of the text.
      expect(await fieldValue(page, guestsLabel)).toBe(say(lang, '2 بالغ · 1 غرفة', '2 Adults · 1 Room'));
      await look(page, `hotels-${lang}-form`);

      // The two refusals, in order.
      await tapText(page, searchLabel);
      // Both the city and the dates are missing here, yet only the city is named: the destination
      // is checked before the stay.
      await toastSays(page, say(lang, 'اختر الوجهة', 'Choose a destination'));
      await snap(page, `hotels-${lang}-toast-destination`);
      await chooseAirport(
        page,
        page,
        say(lang, 'إلى أين تذهب؟', 'Where are you going?'),
        'ist',
        say(lang, 'مطار إسطنبول (IST)', 'Istanbul Airport (IST)'),
      );
      expect(await fieldValue(page, say(lang, 'إلى أين تذهب؟', 'Where are you going?'))).toBe(say(lang, 'إسطنبول، تركيا', 'Istanbul, Turkey'));
      await tapText(page, searchLabel);
      await toastSays(page, say(lang, 'اختر تواريخ الإقامة', 'Choose your stay dates'));
      await snap(page, `hotels-${lang}-toast-dates`);
      // Neither refused search may have pushed a results screen.
      expect(await page.locator('.zv-layer').count()).toBe(0);

      // The stay: three nights, twelve days ahead.
      const today = await pageToday(page);
      // Days are counted from the date the page gives, so test and app agree on what today is. 15
      // - 12 gives the 3 nights that the texts and totals below rely on.
      const checkIn = plusDays(today, 12);
      const checkOut = plusDays(today, 15);
      await field(page, say(lang, 'تواريخ الإقامة', 'Select dates')).click();
      await seeText(page, say(lang, 'تواريخ الإقامة', 'Stay dates'));
      await chooseDays(page, [checkIn, checkOut], lang);
      // The arrow points in the reading direction, so check-in comes first in both languages.
      const arrow = say(lang, '←', '→');
      // For a stay from 20 to 23 May the English field reads "20/05 → 23/05 · 3 nights".
      expect(await fieldValue(page, say(lang, 'تواريخ الإقامة', 'Select dates'))).toBe(
        `${short(checkIn)} ${arrow} ${short(checkOut)} · 3 ${say(lang, 'ليالٍ', 'nights')}`,
      );

      // The guests sheet: the counters stop at their limits, and a close without Confirm keeps the old counts.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await field(page, guestsLabel).click();
      await page.locator('.zv-guests').waitFor();
      await look(page, `hotels-${lang}-guests`);
      // One step down from 2 adults reaches the lower limit of 1. Children start at their own
      // limit, 0, so their minus button is disabled without a tap.
      await minus(page, 0).click();
      expect(await counted(page, 0)).toBe('1');
      expect(await minus(page, 0).isDisabled()).toBe(true);
      expect(await minus(page, 1).isDisabled()).toBe(true);
      // Rooms go from 1 to 5 in exactly four taps. A fifth would not fail quickly: Playwright
      // waits for a disabled button to become enabled until it times out.
      for (let i = 0; i < 4; i++) await plus(page, 2).click();
      expect(await counted(page, 2)).toBe('5');
      expect(await plus(page, 2).isDisabled()).toBe(true);
      // Children go from 0 to the limit of 9, again with no tap to spare.
      for (let i = 0; i < 9; i++) await plus(page, 1).click();
      expect(await counted(page, 1)).toBe('9');
      expect(await plus(page, 1).isDisabled()).toBe(true);
      // The header button closes the sheet while it holds 1 adult, 9 children and 5 rooms; none of
      // these may reach the form.
      await page.locator('.zv-guests .zv-sheet-header button').click();
      await page.locator('.zv-guests').waitFor({ state: 'detached' });
      expect(await fieldValue(page, guestsLabel)).toBe(say(lang, '2 بالغ · 1 غرفة', '2 Adults · 1 Room'));

      await field(page, guestsLabel).click();
      await page.locator('.zv-guests').waitFor();
      // The reopened sheet starts from the form's counts, not from the abandoned ones.
      expect(await counted(page, 0)).toBe('2');
      // One child is added (0 to 1) and one room (1 to 2). The 2 rooms double every total further
      // down.
      await plus(page, 1).click();
      await plus(page, 2).click();
      await settled(page);
      await page
        .locator('.zv-guests')
        .getByRole('button', { name: say(lang, 'تأكيد', 'Confirm'), exact: true })
        .click();
      await page.locator('.zv-guests').waitFor({ state: 'detached' });
      // This exact text is expected again in the results header and among the lines of the
      // booking.
      const guests = say(lang, '2 بالغ، 1 طفل · 2 غرفة', '2 Adults, 1 Child · 2 Rooms');
      expect(await fieldValue(page, guestsLabel)).toBe(guests);

      // The results: the placeholder first, then the eight hotels of Istanbul with their stay totals.
      await tapText(page, searchLabel);
      // Waits for `attached` rather than visible, since the placeholder is short-lived and the
      // screen may still be sliding in.
      await top(page).locator('.zv-skeleton').waitFor({ state: 'attached' });
      // The placeholder, when the screen has come in before it ends (it lasts 800 ms).
      await settled(page);
      if ((await top(page).locator('.zv-skeleton').count()) > 0) {
        await shot(page, `hotels-${lang}-loading`);
        const problems = await axeProblems(page);
        // The accessibility check takes time, and the cards may replace the placeholder meanwhile.
        // Its findings count only if the placeholder is still there afterwards; otherwise they
        // could describe a mixed screen.
        if ((await top(page).locator('.zv-skeleton').count()) > 0) expect(problems, 'placeholder').toEqual([]);
      }
      await cards(page).first().waitFor();
      expect(await top(page).locator('.zv-skeleton').count()).toBe(0);
      await seeText(page, say(lang, 'فنادق إسطنبول', 'Hotels in Istanbul'));
      await seeText(page, `${short(checkIn)} ${arrow} ${short(checkOut)} · ${guests}`);
      // These hotels are generated in the test process and compared with what the browser
      // generated, so the list must depend on the city and language alone, not on chance or the
      // session.
      const want = hotelsOf('IST', lang);
      await expect.poll(() => cards(page).count()).toBe(8);
      // Reads all the cards in a single call inside the page. A card lacking one of the three
      // parts fails the test, as null has no `textContent`.
      const shown = await cards(page).evaluateAll((els) =>
        els.map((el) => ({
          name: el.querySelector('.zv-hname')!.textContent,
          night: el.querySelector('.zv-hnight')!.textContent,
          total: el.querySelector('.zv-htotal')!.textContent,
        })),
      );
      // Total = nightly price × 3 nights × 2 rooms; the number of guests plays no part. A price of
      // 50,000 a night gives 300,000. Comparing arrays checks the order of the cards as well.
      expect(shown).toEqual(
        want.map((x) => ({
          name: x.name,
          night: moneyText(x.price, lang) + ' / ' + say(lang, 'ليلة', 'night'),
          total: moneyText(x.price * 3 * 2, lang),
        })),
      );
      const first = await cards(page).first().innerText();
      expect(first).toContain(want[0].area);
      // The rating has one decimal even when whole: 4 is shown as "4.0".
      expect(first).toContain(want[0].rating.toFixed(1));
      expect(first).toContain(want[0].amenities.join(' · '));
      // The star count is checked through the accessible label, the form a screen reader gets.
      expect(await cards(page).first().locator('.zv-hstars').getAttribute('aria-label')).toBe(want[0].stars + ' ' + say(lang, 'نجوم', 'stars'));
      await look(page, `hotels-${lang}-results`);

      // The cheapest hotel: the order for the whole stay.
      await settled(page);
      await cards(page).first().click();
      // The amount to pay must equal the total on the card, so it is worked out the same way.
      const amount = want[0].price * 3 * 2;
      const title = want[0].name + ' · ' + say(lang, 'إسطنبول', 'Istanbul');
      const subtitle = longDate(checkIn, lang) + ' · 3 ' + say(lang, 'ليالٍ', 'nights');
      // `ref` ties the following checks together: the staff API, the staff lists and the trips
      // screen are all searched for this one booking.
      const { ref, stored } = await payAndSend(page, lang, { title, subtitle, amount }, `hotels-${lang}`);
      const lines = [
        say(lang, 'الدخول', 'Check-in') + ': ' + longDate(checkIn, lang),
        say(lang, 'الخروج', 'Check-out') + ': ' + longDate(checkOut, lang),
        guests,
      ];
      // The booking is dated by its check-out day, not its check-in, at midnight and with no time
      // zone. A stay from 20 to 23 May is stored under the 23rd.
      expect(stored).toMatchObject({ type: 'hotel', date: ymdOf(checkOut) + 'T00:00:00.000', lines, extra: {} });

      const b = await staffBooking(h.url, h.server.staffPassword, ref);
      expect(b).toMatchObject({
        id: ref,
        type: 'hotel',
        title,
        subtitle,
        amount,
        lines,
        extra: {},
        name: 'Sara Karim',
        phone: '0771 234 5678',
        status: 'active',
      });
      // Only the ten characters of the day are compared, which leaves the service free in how it
      // writes the time.
      expect(String(b['date']).slice(0, 10)).toBe(ymdOf(checkOut));
      expect(await staffListed(h.url, h.server.staffPassword, 'hotel')).toContain(ref);
      // The second list shows that the type filter really filters, rather than returning every
      // booking.
      expect(await staffListed(h.url, h.server.staffPassword, 'flight')).not.toContain(ref);
      await foundInTrips(page, lang, ref, say(lang, 'فنادق', 'Hotels'), { title, subtitle, amount, lines }, `hotels-${lang}`);
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('launch parameters', () => {
  // Each row holds a name, a query builder, and whether the city and the stay should be filled.
  // The two are judged apart: "ist" is not accepted as a city while its dates still are, and a
  // return on the arrival day makes no stay, as it has zero nights.
  it.each([
    ['city and a stay', (d: string, r: string) => `?service=hotels&city=IST&date=${d}&ret=${r}`, true, true],
    ['city and a date without ret', (d: string) => `?service=hotels&city=IST&date=${d}`, true, false],
    ['a lower-case city', (d: string, r: string) => `?service=hotels&city=ist&date=${d}&ret=${r}`, false, true],
    ['the stay on one day', (d: string) => `?service=hotels&city=IST&date=${d}&ret=${d}`, true, false],
  ])(
    '%s: a fresh install opens the hotel form so filled, without the sign-in screen',
    async (_name, query, city, stay) => {
      // The query must be ready before the app starts, so a throwaway page supplies today's date.
      // It goes to a path outside the app's start page, and its context is closed before the real
      // opening.
      const { page: probe, context } = await h.openApp({ navigate: false });
      await probe.goto(h.url + '/__none');
      const today = await pageToday(probe);
      await context.close();
      const d = plusDays(today, 5);
      const r = plusDays(today, 9);
      // No language and no state are passed, which is what makes this a fresh install; it comes up
      // in Arabic, hence the Arabic labels below.
      const { page, errors } = await h.openApp({ query: query(ymdOf(d), ymdOf(r)) });
      await seeText(page, 'ابحث عن فنادق');
      expect(await page.locator('.zv-login').count()).toBe(0);
      expect(await page.locator('.zv-switcher [aria-selected="true"]').innerText()).toBe('فنادق');
      // Locators look the element up anew on each use, so these two still work after the form is
      // rebuilt further down.
      const place = field(page, 'إلى أين تذهب؟').locator('.zv-field-value');
      const dates = field(page, 'تواريخ الإقامة').locator('.zv-field-value');
      if (city) expect(await place.innerText()).toBe('إسطنبول، تركيا');
      else expect(await place.count()).toBe(0);
      // Day 5 to day 9 is 4 nights.
      if (stay) expect(await dates.innerText()).toBe(`${short(d)} ← ${short(r)} · 4 ليالٍ`);
      else expect(await dates.count()).toBe(0);
      expect(await field(page, 'الضيوف').locator('.zv-field-value').innerText()).toBe('2 بالغ · 1 غرفة');
      if (city && stay) {
        await look(page, 'hotels-ar-prefilled');
        // Another service and back: the form is made again, prefilled again.
        await tapText(page, 'طيران');
        await seeText(page, 'ابحث عن رحلات');
        await tapText(page, 'فنادق');
        await seeText(page, 'ابحث عن فنادق');
        expect(await place.innerText()).toBe('إسطنبول، تركيا');
        expect(await dates.innerText()).toBe(`${short(d)} ← ${short(r)} · 4 ليالٍ`);
      }
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('the same search on two devices', () => {
  /** Opens the results of Baghdad for `days` to `days + 2` and gives each card's text. */
  async function results(days: number): Promise<{ page: Page; texts: string[] }> {
    const { page: probe, context } = await h.openApp({ navigate: false });
    await probe.goto(h.url + '/__none');
    const today = await pageToday(probe);
    await context.close();
    const q = `?service=hotels&city=BGW&date=${ymdOf(plusDays(today, days))}&ret=${ymdOf(plusDays(today, days + 2))}`;
    // Every call opens the app anew, so two calls stand for two devices.
    const { page } = await h.openApp({ lang: 'en', state: guestState('en'), query: q });
    await tapText(page, 'Search hotels');
    await expect.poll(() => cards(page).count()).toBe(8);
    return { page, texts: await cards(page).allInnerTexts() };
  }

  it(
    'shows the same hotels at the same prices, whatever the stay dates',
    async () => {
      const a = await results(7);
      const b = await results(7);
      expect(b.texts).toEqual(a.texts);
      // Other dates of the same length: the same hotels and nightly prices.
      const c = await results(40);
      expect(c.texts).toEqual(a.texts);
      // Ties the cards to the generator's list; without this, the runs would only be compared with
      // each other.
      expect(a.texts[0]).toContain(hotelsOf('BGW', 'en')[0].name);
    },
    FLOW_MS,
  );

  it(
    'leaves the results before the hotels are shown without a fault',
    async () => {
      const { page: probe, context } = await h.openApp({ navigate: false });
      await probe.goto(h.url + '/__none');
      const today = await pageToday(probe);
      await context.close();
      const q = `?service=hotels&city=DXB&date=${ymdOf(plusDays(today, 3))}&ret=${ymdOf(plusDays(today, 4))}`;
      const { page, errors } = await h.openApp({ lang: 'en', state: guestState('en'), query: q });
      await tapText(page, 'Search hotels');
      // Going back is meant to happen while the placeholder is up, before any card exists.
      await top(page).locator('.zv-skeleton').waitFor({ state: 'attached' });
      await top(page).locator('.zv-back').click();
      await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 0);
      // Well past the placeholder's time: nothing came back.
      await byText(page, 'Search hotels').waitFor();
      await gone(page, 'Hotels in Dubai');
      // Counts over the whole page, not through `cards`, which looks only at the top screen.
      expect(await page.locator('.zv-hcard').count()).toBe(0);
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});
