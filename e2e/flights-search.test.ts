// The flight search flow in the real app against the real service: round trip and
// multi-city with generated offers, a live offer from the fixture fare source, and a
// screenshot tour of every search screen in both languages.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, byText, seeText, shot, useHarness, still as stillPage, storedState, tapText, say } from './harness';
import {
  cards,
  chooseAirport,
  chooseDays,
  dayShortEn,
  depthIs,
  field,
  fmtDateEn,
  guestState,
  offersShown,
  pageToday,
  plusDays,
  stripCells,
  tapFirstCard,
  top,
  ymdOf,
} from './flightSteps';

const appBar = (page: Page) => top(page).locator('.zv-title');
const selectedCell = (page: Page) => top(page).locator('.zv-strip button[aria-selected="true"]');
const estimates = 'Estimated fares; our team confirms the final price after booking';
const SLOW = 180_000;

/** A screenshot once the pushed screen has finished sliding in. */
async function still(page: Page, file: string): Promise<void> {
  await stillPage(page);
  await shot(page, file);
}

/** Page errors and console errors, without the browser's own request for a site icon (a 404 on this service). */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource: .*404/.test(e));

describe('flight search with generated offers', () => {
  const h = useHarness();

  it('round trip: date-order toast, outbound and return pages, strip move, review', { timeout: SLOW }, async () => {
    const { page, errors } = await h.openApp({ lang: 'en', state: guestState('en') });
    const today = await pageToday(page);
    const d1 = plusDays(today, 12);
    const d2 = plusDays(today, 19);
    const late = plusDays(today, 22);

    await tapText(page, 'Round Trip');
    await chooseAirport(page, page, 'Fly from', 'bagh', 'Baghdad International Airport (BGW)');
    await chooseAirport(page, page, 'Flying to', ' IST ', 'Istanbul Airport (IST)');
    await seeText(page, 'Baghdad (BGW)');
    await seeText(page, 'Istanbul (IST)');
    await field(page, 'Departure date').click();
    await chooseDays(page, [d1, d2]);
    await seeText(page, dayShortEn(d1));
    await seeText(page, dayShortEn(d2));

    // A later departure picked in the one-way form leaves the return before it.
    await tapText(page, 'One Way');
    await field(page, 'Departure date').click();
    await chooseDays(page, [late]);
    await seeText(page, fmtDateEn(late));
    await tapText(page, 'Round Trip');
    await tapText(page, 'Search flights');
    await seeText(page, 'Flight dates are out of order');
    expect(await page.locator('.zv-layer').count()).toBe(0);

    // Mend it in the range calendar: a day before the departure starts the range again.
    await field(page, 'Departure date').click();
    await chooseDays(page, [d1, d2]);
    await tapText(page, 'Search flights');

    await offersShown(page);
    await expect.poll(() => appBar(page).innerText()).toContain('Baghdad → Istanbul');
    expect(await appBar(page).innerText()).toContain('Outbound · ' + dayShortEn(d1) + ' · 1 Traveler, Economy');
    await seeText(page, estimates);
    expect(await stripCells(page).count()).toBe(10);
    expect(await stripCells(page).nth(0).innerText()).toContain(dayShortEn(plusDays(d1, -3)));
    expect(await selectedCell(page).innerText()).toMatch(new RegExp('^' + dayShortEn(d1) + '\\s+\\d+K$'));
    expect(await cards(page).count()).toBeGreaterThanOrEqual(5);
    await expect.poll(() => cards(page).first().innerText()).toContain('Best price');

    // Move the outbound a day later from the strip.
    const d1b = plusDays(d1, 1);
    await stripCells(page)
      .filter({ hasText: dayShortEn(d1b) })
      .click();
    await expect.poll(() => selectedCell(page).innerText()).toContain(dayShortEn(d1b));
    await offersShown(page);
    expect(await appBar(page).innerText()).toContain('Outbound · ' + dayShortEn(d1b));
    // The strip moved under the finger: the chosen day is still in view.
    const inView = () =>
      top(page)
        .locator('.zv-strip')
        .evaluate((el) => {
          const c = el.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
          const b = el.getBoundingClientRect();
          return c.left >= b.left && c.right <= b.right;
        });
    await expect.poll(inView).toBe(true);
    // A day far along the strip: it becomes the fourth cell and is brought back into view.
    const far = plusDays(d1b, 5);
    await stripCells(page)
      .filter({ hasText: dayShortEn(far) })
      .click();
    await expect.poll(() => selectedCell(page).innerText()).toContain(dayShortEn(far));
    await offersShown(page);
    await expect.poll(inView).toBe(true);
    await still(page, 'flights-en-results-outbound');

    await tapFirstCard(page);
    await expect.poll(() => appBar(page).innerText()).toContain('Istanbul → Baghdad');
    await offersShown(page);
    expect(await appBar(page).innerText()).toContain('Return · ' + dayShortEn(d2));
    await tapFirstCard(page);
    await seeText(page, 'Review your trip');

    // Only the outbound leg is recorded, with the date it had when searched.
    const state = await storedState(page);
    expect(state?.['recents']).toEqual([{ from: 'BGW', to: 'IST', date: ymdOf(d1) + 'T00:00:00.000' }]);
    expect(realErrors(errors)).toEqual([]);
  });

  it('launch parameters prefill the form; unknown codes and a return before the departure are dropped', { timeout: SLOW }, async () => {
    // Days a week and more ahead, so the machine's and the page's time zones agree on them.
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 8);
    const r = plusDays(d, 7);
    const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

    const a = await h.openApp({ lang: 'en', state: guestState('en'), query: `?from=BGW&to=IST&date=${ymdOf(d)}&ret=${ymdOf(r)}` });
    expect(await tab(a.page, 'Round Trip').getAttribute('aria-selected')).toBe('true');
    await seeText(a.page, 'Baghdad (BGW)');
    await seeText(a.page, 'Istanbul (IST)');
    await seeText(a.page, dayShortEn(d));
    await seeText(a.page, dayShortEn(r));

    const b = await h.openApp({ lang: 'en', state: guestState('en'), query: `?from=bgw&to=IST&date=${ymdOf(r)}&ret=${ymdOf(d)}` });
    expect(await tab(b.page, 'One Way').getAttribute('aria-selected')).toBe('true');
    await seeText(b.page, 'Istanbul (IST)');
    await seeText(b.page, fmtDateEn(r));
    expect(await b.page.getByText('Baghdad (BGW)').count()).toBe(0);
    expect(await field(b.page, 'Fly from').locator('.zv-field-value').count()).toBe(0);
    // One way: no return field; switching shows it empty.
    await tapText(b.page, 'Round Trip');
    expect(await field(b.page, 'Return date').locator('.zv-field-value').count()).toBe(0);
    expect(realErrors([...a.errors, ...b.errors])).toEqual([]);
  });

  it('open return goes with a one-way search only, even while its box stays ticked', { timeout: SLOW }, async () => {
    const { page, errors } = await h.openApp({ lang: 'en', state: guestState('en') });
    const day = plusDays(await pageToday(page), 6);
    const openReturn = 'Open return: we will contact you to set the date';
    const back = async (depth: number) => {
      await top(page).locator('.zv-back').click();
      await depthIs(page, depth);
    };

    await chooseAirport(page, page, 'Fly from', 'BGW', 'Baghdad International Airport (BGW)');
    await chooseAirport(page, page, 'Flying to', 'IST', 'Istanbul Airport (IST)');
    await field(page, 'Departure date').click();
    await chooseDays(page, [day]);
    await page.getByRole('checkbox').check();
    await tapText(page, 'Search flights');
    await offersShown(page);
    await tapFirstCard(page);
    await seeText(page, 'Review your trip');
    await seeText(page, openReturn);
    await back(1);
    await back(0);

    await tapText(page, 'Round Trip');
    await field(page, 'Return date').click();
    await chooseDays(page, [day, plusDays(day, 5)]);
    await tapText(page, 'Search flights');
    await offersShown(page);
    await tapFirstCard(page);
    await expect.poll(() => appBar(page).innerText()).toContain('Return · ');
    await offersShown(page);
    await tapFirstCard(page);
    await seeText(page, 'Review your trip');
    expect(await top(page).getByText(openReturn).count()).toBe(0);
    // Back on the form the box still holds what was entered.
    await back(2);
    await back(1);
    await back(0);
    await tapText(page, 'One Way');
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    expect(realErrors(errors)).toEqual([]);
  });

  it('multi-city: three legs with their labels, the second strip never before the first leg', { timeout: SLOW }, async () => {
    const { page, errors } = await h.openApp({ lang: 'en', state: guestState('en') });
    const today = await pageToday(page);
    const dates = [plusDays(today, 30), plusDays(today, 31), plusDays(today, 35)];

    await tapText(page, 'Multi City');
    const leg = (n: number) => page.locator('.zv-card').filter({ has: page.getByText('Flight ' + n, { exact: true }) });
    await chooseAirport(page, leg(1), 'From', 'baghdad', 'Baghdad International Airport (BGW)');
    await chooseAirport(page, leg(1), 'To', 'istanbul', 'Istanbul Airport (IST)');
    // The next leg starts where this one ends.
    expect(await leg(2).innerText()).toContain('Istanbul');
    await chooseAirport(page, leg(2), 'To', 'dxb', 'Dubai International Airport (DXB)');
    await tapText(page, 'Add flight');
    expect(await leg(3).innerText()).toContain('Dubai');
    await chooseAirport(page, leg(3), 'To', 'بغداد', 'Baghdad International Airport (BGW)');
    for (let i = 0; i < 3; i++) {
      await field(leg(i + 1), 'Date').click();
      await chooseDays(page, [dates[i]]);
    }
    await still(page, 'flights-en-multi-city-filled');

    await tapText(page, 'Search flights');
    await offersShown(page);
    await expect.poll(() => appBar(page).innerText()).toContain('Flight 1/3 · ' + dayShortEn(dates[0]));
    await tapFirstCard(page);
    await expect.poll(() => appBar(page).innerText()).toContain('Istanbul → Dubai');
    expect(await appBar(page).innerText()).toContain('Flight 2/3');
    // Three days before the second leg would be before the first leg's day.
    expect(await stripCells(page).nth(0).innerText()).toContain(dayShortEn(dates[0]));
    // A card tapped while its page may still be sliding in opens the next leg once the page is in.
    await offersShown(page);
    await cards(page).first().click();
    await expect.poll(() => appBar(page).innerText()).toContain('Flight 3/3');
    await offersShown(page);
    await tapFirstCard(page);
    await seeText(page, 'Review your trip');
    expect(realErrors(errors)).toEqual([]);
  });
});

describe('flight search with live fares', () => {
  const fares = join(mkdtempSync(join(tmpdir(), 'zaviro-fares-')), 'fares.json');
  const h = useHarness(() => {
    writeFileSync(fares, '[]');
    return { env: { ZAVIRO_FARES_FILE: fares } };
  });

  it('shows the live offers for all travellers, without estimates or strip prices', { timeout: SLOW }, async () => {
    const { page, errors } = await h.openApp({ lang: 'en', state: guestState('en') });
    const day = plusDays(await pageToday(page), 10);
    const template = readFileSync(join(ROOT, 'e2e', 'fixtures', 'live-fares.json'), 'utf8');
    writeFileSync(fares, template.replaceAll('@DAY@', ymdOf(day)).replaceAll('@NEXT@', ymdOf(plusDays(day, 1))));

    await chooseAirport(page, page, 'Fly from', 'BGW', 'Baghdad International Airport (BGW)');
    await chooseAirport(page, page, 'Flying to', 'dubai', 'Dubai International Airport (DXB)');
    await field(page, 'Departure date').click();
    await chooseDays(page, [day]);
    await field(page, 'Travelers & class').click();
    const sheet = page.locator('.zv-pax');
    await sheet.locator('.zv-counter').nth(0).getByRole('button', { name: 'Increase' }).click();
    await sheet.locator('.zv-counter').nth(1).getByRole('button', { name: 'Increase' }).click();
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await seeText(page, '3 Travelers, Economy');
    await tapText(page, 'Search flights');

    await offersShown(page);
    expect(await cards(page).count()).toBe(2);
    const first = await cards(page).first().innerText();
    // Cheapest first: the backend's total for all three travellers, not cabin- or count-adjusted.
    expect(first).toContain('Zagros Air');
    expect(first).toContain('IQD 1,530,000');
    expect(first).toContain('for 3 travelers');
    expect(first).toContain('Stop in EBL · 1h 35m');
    expect(first).toMatch(/02:15\s*\+1/);
    expect(first).toContain('No checked bag');
    expect(await cards(page).nth(1).innerText()).toContain('1 checked bag');
    expect(await top(page).getByText(estimates).count()).toBe(0);
    for (const text of await stripCells(page).allInnerTexts()) expect(text).not.toMatch(/K/);
    await still(page, 'flights-en-results-live');

    // Two taps in a row: the answer for the first day arrives last and is dropped.
    const other = plusDays(day, 2);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = () => {};
    const heldAsked = new Promise<void>((r) => (asked = r));
    await page.route('**/api/flights?*date=' + ymdOf(other) + '*', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await stripCells(page)
      .filter({ hasText: dayShortEn(other) })
      .click();
    await heldAsked;
    await stripCells(page)
      .filter({ hasText: dayShortEn(day) })
      .click();
    await expect.poll(() => cards(page).count()).toBe(2);
    release();
    const late = await page.waitForResponse((r) => r.url().includes('date=' + ymdOf(other)));
    await late.finished();
    // The late answer has been read and everything it could change drawn once the page is idle and still.
    await page.evaluate(
      () => new Promise<void>((r) => requestIdleCallback(() => requestIdleCallback(() => r(), { timeout: 1000 }), { timeout: 1000 })),
    );
    await stillPage(page);
    expect(await cards(page).count()).toBe(2);
    expect(await selectedCell(page).innerText()).toContain(dayShortEn(day));
    expect(await appBar(page).innerText()).toContain(dayShortEn(day));
    await page.unroute('**/api/flights?*date=' + ymdOf(other) + '*');

    // Another day has no live offers: an empty live list, not generated ones.
    await stripCells(page)
      .filter({ hasText: dayShortEn(plusDays(day, 1)) })
      .click();
    await seeText(page, 'No flight found');
    await seeText(page, "We couldn't find matching flights on " + fmtDateEn(plusDays(day, 1)) + '. Try another date or change the filters.');
    await still(page, 'flights-en-results-live-empty');
    await tapText(page, 'Modify search');
    await seeText(page, 'Search flights');
    expect(realErrors(errors)).toEqual([]);
  });
});

describe.each(['en', 'ar'] as const)('screens in %s', (lang) => {
  const h = useHarness();

  it('every search screen and sheet, photographed', { timeout: SLOW }, async () => {
    const { page, errors } = await h.openApp({ lang, state: guestState(lang) });
    const today = await pageToday(page);
    const name = (s: string) => 'flights-' + lang + '-' + s;
    // Screens slide in over a few hundred milliseconds: photograph them once they stand still.
    const snap = (s: string) => still(page, name(s));
    await seeText(page, say(lang, 'ابحث عن رحلات', 'Search flights'));
    await snap('home-one-way');

    // Airport picker: browse view, a search, no results.
    await field(page, say(lang, 'المغادرة من', 'Fly from')).click();
    await seeText(page, say(lang, 'المدن الأكثر طلباً', 'Popular cities'));
    // The region rail and the country list fill the rest of the screen (once the picker has
    // slid in), and the long Middle East list scrolls on its own under the search field and
    // the popular cities.
    const reachBottom = () =>
      top(page).evaluate((el) =>
        ['.zv-rail', '.zv-countries'].map((s) => Math.round(el.querySelector(s)!.getBoundingClientRect().bottom) === innerHeight),
      );
    await expect.poll(reachBottom).toEqual([true, true]);
    const scrolled = await top(page).evaluate((el) => {
      const list = el.querySelector<HTMLElement>('.zv-countries')!;
      const chipsTop = () => el.querySelector('.zv-chips')!.getBoundingClientRect().top;
      const before = chipsTop();
      list.scrollTop = 200;
      return { listScrolled: list.scrollTop > 0, chipsStayed: chipsTop() === before };
    });
    expect(scrolled).toEqual({ listScrolled: true, chipsStayed: true });
    await tapText(page, say(lang, 'أوروبا', 'Europe'));
    // Another region's list starts at its top.
    expect(
      await top(page)
        .locator('.zv-countries')
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
    await seeText(page, say(lang, 'بريطانيا', 'United Kingdom'));
    await snap('airport-browse');
    await top(page).getByRole('searchbox').fill('international');
    await seeText(page, say(lang, 'مطار بغداد الدولي (BGW)', 'Baghdad International Airport (BGW)'));
    await snap('airport-search');
    await top(page).getByRole('searchbox').fill('zzz');
    await seeText(page, say(lang, 'لا توجد نتائج', 'No results'));
    await snap('airport-empty');
    // A route between two airports that are no airline's hub: every offer connects.
    await top(page).getByRole('searchbox').fill('ebl');
    await tapText(page, say(lang, 'مطار أربيل الدولي (EBL)', 'Erbil International Airport (EBL)'));
    await depthIs(page, 0);
    await chooseAirport(
      page,
      page,
      say(lang, 'الوجهة', 'Flying to'),
      'mct',
      say(lang, 'مطار مسقط الدولي (MCT)', 'Muscat International Airport (MCT)'),
    );

    // Calendar, single and range.
    await field(page, say(lang, 'تاريخ المغادرة', 'Departure date')).click();
    const d1 = plusDays(today, 3);
    const cal = top(page);
    await cal.getByRole('heading').first().waitFor();
    await snap('calendar-single');
    await chooseDays(page, [d1], lang);
    await tapText(page, say(lang, 'ذهاب وعودة', 'Round Trip'));
    await field(page, say(lang, 'تاريخ العودة', 'Return date')).click();
    await top(page)
      .getByRole('button', { name: String(plusDays(d1, 6).getDate()), exact: true })
      .first()
      .waitFor();
    await chooseDays(page, [d1, plusDays(d1, 6)], lang);
    await field(page, say(lang, 'تاريخ العودة', 'Return date')).click();
    await snap('calendar-range');
    await top(page).locator('.zv-sheet-header button').click();
    await depthIs(page, 0);
    await snap('home-round-trip');

    // Passengers sheet.
    await field(page, say(lang, 'المسافرون والدرجة', 'Travelers & class')).click();
    await seeText(page, say(lang, 'درجة السفر', 'Cabin class'));
    await page.locator('.zv-pax .zv-counter').nth(0).getByRole('button').nth(1).click();
    await page.locator('.zv-pax .zv-counter').nth(2).getByRole('button').nth(1).click();
    await snap('pax-sheet');
    await page
      .locator('.zv-pax')
      .getByRole('button', { name: say(lang, 'تأكيد', 'Confirm'), exact: true })
      .click();
    await seeText(page, say(lang, '3 مسافرين، الاقتصادية', '3 Travelers, Economy'));

    // Results: loading placeholder (the answer held back), offers, filters hiding everything.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/flights**', async (route) => {
      await held;
      await route.continue();
    });
    await tapText(page, say(lang, 'ابحث عن رحلات', 'Search flights'));
    await top(page).locator('.zv-skeleton').waitFor();
    await snap('results-loading');
    release();
    await offersShown(page);
    await page.unroute('**/api/flights**');
    await snap('results');
    await tapText(page, say(lang, 'ترتيب: الأرخص', 'Sort: Cheapest'));
    await seeText(page, say(lang, 'ترتيب: الأبكر', 'Sort: Earliest'));
    expect(
      await top(page)
        .getByText(say(lang, 'أفضل سعر', 'Best price'))
        .count(),
    ).toBe(0);
    // Every offer of this route connects: "Direct only" hides them all.
    await tapText(page, say(lang, 'مباشرة فقط', 'Direct only'));
    await seeText(page, say(lang, 'إزالة الفلاتر', 'Clear filters'));
    expect(await cards(page).count()).toBe(0);
    await snap('results-filtered-empty');
    await tapText(page, say(lang, 'إزالة الفلاتر', 'Clear filters'));
    await seeText(page, say(lang, 'ترتيب: الأبكر', 'Sort: Earliest'));
    expect(await cards(page).count()).toBeGreaterThan(0);
    await top(page).locator('.zv-back').click();
    await depthIs(page, 0);

    // Multi-city form and the recent search the search left behind.
    await tapText(page, say(lang, 'وجهات متعددة', 'Multi City'));
    await tapText(page, say(lang, 'إضافة رحلة', 'Add flight'));
    await seeText(page, say(lang, 'الرحلة 3', 'Flight 3'));
    await snap('home-multi-city');
    await page
      .locator('.zv-section')
      .filter({ hasText: say(lang, 'عمليات البحث الأخيرة', 'Recent searches') })
      .scrollIntoViewIfNeeded();
    await snap('home-recents-deals');
    await byText(page, say(lang, 'رحلات خلال 24 ساعة', 'Flights in the next 24 hours')).scrollIntoViewIfNeeded();
    await shot(page, name('home-deals-24h'));
    expect(realErrors(errors)).toEqual([]);
  });
});
