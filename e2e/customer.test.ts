// A first-time customer's flight booking in Arabic against the real service: a passport
// that runs out before the trip is never ticked, an expired one is called expired, and the
// success screen leads to the list that holds the booking just made.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTab, pastSplash, seeText, shot, storedState, tapText, useHarness } from './harness';
import { axeSerious } from './axe';
import { bookingBody } from '../server/tests/helpers';
import { captureOpened, opened } from './serviceSteps';
import {
  barButton,
  chooseAirport,
  chooseDays,
  field,
  guestState,
  offersShown,
  pageToday,
  plusDays,
  settled,
  tapBar,
  tapFirstCard,
  top,
  ymdOf,
} from './flightSteps';

/**
 * Two minutes in milliseconds, handed to the long flows as their own time limit. The shorter tests
 * further down run on the default limit.
 */
const FLOW_MS = 120_000;

/**
 * Put into the stored state of tests that need a traveller ready to tick. The expiry has to fall
 * after the departure dates they choose, which are counted from the page's today, or the checkbox
 * would refuse the tap as the first test shows.
 */
const savedTraveler = {
  id: '1',
  first: 'Omar',
  last: 'Kareem',
  passport: 'P0000001',
  type: 'adult',
  gender: 'M',
  nationality: 'Iraqi',
  birth: '1990-01-02',
  expiry: '2036-01-01',
  updated: 1,
};

const h = useHarness();

/** The home tab's flight form, in Arabic: Baghdad to Istanbul, one way on `dep`. */
async function fillBaghdadIstanbul(page: Page, dep: Date): Promise<void> {
  await chooseAirport(page, page, 'المغادرة من', 'bgw', 'مطار بغداد الدولي (BGW)');
  await chooseAirport(page, page, 'الوجهة', 'ist', 'مطار إسطنبول (IST)');
  await field(page, 'تاريخ المغادرة').click();
  // One day in the list makes the trip one way; there is no return date to pick.
  await chooseDays(page, [dep], 'ar');
}

/** Types a date into the open text-entry date picker and confirms it. */
async function typeDate(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('input').waitFor();
  await alert.locator('input').fill(text);
  // The confirming button is taken as the last one in the alert. Waiting for the alert to leave
  // the DOM afterwards keeps the next tap from landing on it while it closes.
  await alert.locator('button').last().click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Day, month, year without leading zeros, the order the date picker is given. getMonth counts from
 * 0, hence the added 1: 5 March 1990 gives 5/3/1990.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
const editor = (page: Page) => page.locator('.zv-editor');
const dateField = (page: Page, label: string) => editor(page).locator('.zv-datefield').filter({ hasText: label });
const saveButton = (page: Page) => editor(page).locator('.zv-editor-save .zv-primary');

describe('a passport that does not last the trip (ar)', () => {
  it(
    'is not ticked when added, says so in the editor and on its card, and keeps Continue closed; an expired one is called expired',
    async () => {
      const { page, errors } = await h.openApp({ lang: 'ar', state: guestState('ar') });
      // Dates are counted from the page's own today, not from the clock of the test process, so
      // the app and the test agree on what is past. Departure is 20 days ahead, and the expiry
      // dates below are set relative to it.
      const dep = plusDays(await pageToday(page), 20);
      // My trips was last left on eSIM.
      await openTab(page, 'trips');
      // Leaves My trips on a service other than flights. Without this the check at the end, that
      // the list opens on flights after booking, could pass with no switch having happened.
      await page.locator('.zv-tservice').filter({ hasText: 'eSIM' }).click();
      await expect.poll(() => page.locator('.zv-tservice-on').innerText()).toContain('eSIM');
      await openTab(page, 'home');

      await fillBaghdadIstanbul(page, dep);
      await tapText(page, 'ابحث عن رحلات');
      await offersShown(page);
      await tapFirstCard(page);
      await seeText(page, 'راجع رحلتك');
      await tapBar(page);
      await seeText(page, 'تم اختيار 0 من 1 مسافرين');

      // A new traveller whose passport runs out two days before the flight.
      await tapText(page, 'إضافة مسافر');
      await editor(page).locator('[data-testid="first"] input').fill('Sara');
      await editor(page).locator('[data-testid="last"] input').fill('Kareem');
      await editor(page).locator('[data-testid="passport"] input').fill('B1234567');
      await dateField(page, 'تاريخ الميلاد').click();
      await typeDate(page, '5/3/1990');
      await dateField(page, 'انتهاء الجواز').click();
      // Two days before departure is 18 days from today: the passport is still valid now but not
      // on the day of the flight. That separates this warning from the expired one tested further
      // down.
      await typeDate(page, dmy(plusDays(dep, -2)));
      await seeText(page, '⚠️ الجواز ينتهي قبل موعد الرحلة.');
      // The first press does not close the editor. It explains that the traveller can't be chosen
      // for this booking and renames the button, and the second press below saves.
      await saveButton(page).click();
      await seeText(page, 'ينتهي الجواز قبل موعد الرحلة فلا يمكن اختيار المسافر لهذا الحجز. اضغط حفظ مجدداً لحفظه لرحلة أخرى.');
      expect(await saveButton(page).innerText()).toBe('حفظ لرحلة أخرى');
      await shot(page, 'customer-ar-editor-before-trip');
      expect(await axeSerious(page)).toEqual([]);
      await saveButton(page).click();
      await editor(page).waitFor({ state: 'detached' });

      // Kept, not ticked, warned on its card; Continue stays closed and a tap is refused.
      await seeText(page, 'SARA KAREEM');
      await seeText(page, 'تم اختيار 0 من 1 مسافرين');
      await seeText(page, '⚠️ الجواز ينتهي قبل موعد السفر');
      expect(await barButton(page).isDisabled()).toBe(true);
      await shot(page, 'customer-ar-travelers-before-trip');
      // The tap is made although the traveller can't be chosen: it has to bring up the reason and
      // leave aria-checked at false.
      await top(page).getByRole('checkbox').first().click();
      await seeText(page, 'جواز هذا المسافر ينتهي قبل موعد السفر');
      expect(await top(page).getByRole('checkbox').first().getAttribute('aria-checked')).toBe('false');

      // The same passport set to an expiry already past: called expired.
      await top(page).locator('.zv-trav-edit').first().click();
      await dateField(page, 'انتهاء الجواز').click();
      // Departure is 20 days ahead, so 40 days before it is 20 days ago and the passport has
      // already run out today.
      await typeDate(page, dmy(plusDays(dep, -40)));
      await seeText(page, '⚠️ انتهت صلاحية هذا الجواز، جدّده قبل السفر.');
      // An expired passport also has less than six months left, so this makes sure the milder
      // warning isn't shown as well.
      expect(await editor(page).getByText('خلال أقل من 6 أشهر').count()).toBe(0);

      // Renewed: saved at once, and ticked by hand.
      await dateField(page, 'انتهاء الجواز').click();
      // 1095 days after departure, far beyond both the trip and the six-month warning, so one
      // press of save is enough and the editor closes.
      await typeDate(page, dmy(plusDays(dep, 3 * 365)));
      await saveButton(page).click();
      await editor(page).waitFor({ state: 'detached' });
      // Renewing the passport does not tick the traveller; the count reaches 1 of 1 after this
      // tap.
      await top(page).getByRole('checkbox').first().click();
      await seeText(page, 'تم اختيار 1 من 1 مسافرين');

      // On to the success screen; My trips opens on Flights with the new booking.
      await tapBar(page);
      await seeText(page, 'تأكيد الحجز');
      await tapBar(page);
      await seeText(page, 'بيانات التواصل');
      await top(page).locator('[data-testid="pay-name"] input').fill('Sara Kareem');
      await top(page).locator('[data-testid="pay-phone"] input').fill('0770 123 4567');
      await tapBar(page);
      await seeText(page, 'تم استلام طلب الحجز');
      // Read while the success screen is still up, because the reference is what finds this
      // booking in the list and opens its card later.
      const ref = (await page.getByTestId('booking-ref').innerText()).trim();
      // The gold WhatsApp button's white text reads at 4.5:1 at least.
      const contrast = await page
        .locator('.zv-primary.zv-accent')
        .first()
        .evaluate((el) => {
          // Pulls the numbers out of a computed colour and drops a possible alpha value: rgb(255,
          // 255, 255) becomes three times 255. The slice matters because the luminance below takes
          // three channels.
          const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
          const lum = ([r, g, b]: number[]) => {
            // Scales a channel from 0-255 to 0-1 first, then undoes the sRGB curve. The assignment
            // inside the comparison means both branches already work on the scaled value.
            const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
            return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
          };
          const cs = getComputedStyle(el);
          // Sorted from light to dark, so the ratio is at least 1 whichever of text and background
          // is lighter. White on black would give 1.05 / 0.05, which is 21.
          const [a, b] = [lum(rgb(cs.backgroundColor)), lum(rgb(cs.color))].sort((x, y) => y - x);
          return (a + 0.05) / (b + 0.05);
        });
      expect(contrast).toBeGreaterThanOrEqual(4.5);
      await tapText(page, 'عرض رحلاتي');
      await settled(page);
      const on = page.locator('.zv-tservice-on');
      // Polled because the list may still be switching from eSIM, where it was left at the start,
      // when the screen has settled.
      await expect.poll(() => on.innerText()).toContain('طيران');
      await seeText(page, ref);
      await shot(page, 'customer-ar-trips-after-booking');

      // The flight line reads from Baghdad to Istanbul: BGW to the right of the arrow, IST to its left.
      await page.locator('.zv-tcard').filter({ hasText: ref }).click();
      const line = page.locator('.zv-tsheet-lines li').filter({ hasText: 'BGW' }).first();
      await line.waitFor();
      // Measures where the browser really drew the pieces, since the order of characters in the
      // string says nothing about their order on screen in right-to-left text.
      const xs = await line.evaluate((li) => {
        // Relies on the list item starting with one text node that holds the whole line. A piece
        // not found would give index -1, and setStart would throw instead of returning a wrong
        // position.
        const text = li.firstChild as Text;
        const at = (s: string) => {
          const i = text.data.indexOf(s);
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + s.length);
          return r.getBoundingClientRect().left;
        };
        return { bgw: at('BGW'), arrow: at('←'), ist: at('IST') };
      });
      // In right-to-left reading a larger left edge comes earlier, so the three positions must
      // fall from BGW through the arrow to IST.
      expect(xs.bgw).toBeGreaterThan(xs.arrow);
      expect(xs.arrow).toBeGreaterThan(xs.ist);
      await shot(page, 'customer-ar-trip-sheet');
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('the way back from payment and success (ar)', () => {
  /** Browser back closes the top screen and stays in the app, at the shell in the end. */
  async function backToShell(page: Page): Promise<void> {
    // The limit of six steps keeps a screen that never closes from looping forever; the poll after
    // the loop then fails if a layer is left. With no layer open the body is skipped.
    for (let i = 0; i < 6 && (await page.locator('.zv-layer').count()) > 0; i++) {
      const before = await page.locator('.zv-layer').count();
      await page.goBack();
      // Asks for fewer layers, not exactly one fewer, because a single step back may close more
      // than one. Waiting here also stops the next step back from being sent before this one has
      // taken effect.
      await expect.poll(() => page.locator('.zv-layer').count()).toBeLessThan(before);
      // Checked after each step and not just at the end, so leaving the app's address halfway is
      // caught where it happens.
      expect(new URL(page.url()).pathname).toBe('/');
    }
    await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
    await page.locator('ion-tab-bar').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  }

  /** Fills the contact details of the payment screen on top and sends the request. */
  async function pay(page: Page): Promise<void> {
    const screen = top(page);
    await screen.locator('[data-testid="pay-name"] input').fill('Sara Karim');
    await screen.locator('[data-testid="pay-phone"] input').fill('0771 234 5678');
    // The button is tapped after the screen has come to rest, so the tap doesn't hit a moving
    // target.
    await settled(page);
    await screen.locator('ion-footer .zv-primary').click();
    await seeText(page, 'تم استلام طلب الحجز');
    await settled(page);
  }

  // One route per service from the shell to the payment screen, looked up by the service names
  // given to it.each below. A route ends with the tap that opens payment; the caller waits for the
  // contact heading. A route is run twice in one test, so it must work again after coming back.
  const toPayment: Record<string, (page: Page) => Promise<void>> = {
    flight: async (page) => {
      const dep = plusDays(await pageToday(page), 12);
      await fillBaghdadIstanbul(page, dep);
      await tapText(page, 'ابحث عن رحلات');
      await offersShown(page);
      await tapFirstCard(page);
      await seeText(page, 'راجع رحلتك');
      await tapBar(page);
      // The checkbox belongs to the saved traveller from the stored state, whose passport outlasts
      // a flight 12 days ahead, so one tap is enough to reach 1 of 1.
      await top(page).getByRole('checkbox').first().click();
      await seeText(page, 'تم اختيار 1 من 1 مسافرين');
      await tapBar(page);
      await seeText(page, 'تأكيد الحجز');
      await tapBar(page);
    },
    hotel: async (page) => {
      const today = await pageToday(page);
      // The hotel search is filled in through the address: arrival in 7 days and departure in 9, a
      // stay of two nights. This loads the app afresh, which is why the splash has to be passed
      // again.
      await page.goto(`${h.url}/?service=hotels&city=BGW&date=${ymdOf(plusDays(today, 7))}&ret=${ymdOf(plusDays(today, 9))}`);
      await pastSplash(page);
      await tapText(page, 'ابحث عن فنادق');
      // Waits for the full list of eight hotels, so the first card isn't tapped while the results
      // are still being drawn.
      await expect.poll(() => top(page).locator('.zv-hcard').count()).toBe(8);
      await settled(page);
      await top(page).locator('.zv-hcard').first().click();
    },
    visa: async (page) => {
      await tapText(page, 'فيزا');
      await settled(page);
      await page.locator('.zv-vcard').first().click();
      await seeText(page, 'المستندات المطلوبة');
      await field(top(page), 'تاريخ السفر المتوقع').click();
      await seeText(page, 'تاريخ السفر');
      await settled(page);
      // The eleventh day that can be chosen. Disabled days are left out by the selector, so the
      // choice doesn't depend on where today stands in the month.
      const cell = top(page).locator('.zv-day button:not([disabled])').nth(10);
      await cell.scrollIntoViewIfNeeded();
      await cell.click();
      await top(page).getByRole('button', { name: 'تأكيد التاريخ' }).click();
      // The calendar is a layer above the visa screen. Until one layer is left, the top screen
      // could still be the calendar, and the footer button tapped next would be looked for in the
      // wrong place.
      await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 1);
      await settled(page);
      await top(page).locator('ion-footer .zv-primary').click();
    },
    esim: async (page) => {
      const plans = page.locator('.zv-plans');
      await tapText(page, 'eSIM');
      await seeText(page, 'شرائح eSIM محلية');
      await page.locator('.zv-esim-row').first().click();
      await plans.waitFor();
      await settled(page);
      // The plans are looked up by their own class, not as the top layer. The exact name keeps
      // longer button labels that contain the same words from matching.
      await plans.getByRole('button', { name: 'شراء الباقة', exact: true }).click();
    },
  };

  it.each(['flight', 'hotel', 'visa', 'esim'])(
    '%s: back from the payment screen and from the success screen stays in the app',
    async (service) => {
      // The saved traveller is needed by the flight route alone, but the same state serves the
      // four services.
      const state = { ...guestState('ar'), travelers: [savedTraveler] };
      const { page, errors } = await h.openApp({ lang: 'ar', state });
      // Goes as far as a payment screen at rest. Its second call starts from the shell, so it
      // depends on backToShell having closed the screens of the first.
      const go = async () => {
        await toPayment[service](page);
        await seeText(page, 'بيانات التواصل');
        await settled(page);
      };
      // First round: back from payment without sending anything. Second round: the request is sent
      // and back is pressed from the success screen.
      await go();
      await backToShell(page);
      await go();
      await pay(page);
      await backToShell(page);
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('digits typed on an Arabic keyboard (ar)', () => {
  // Moves ASCII digits to the Arabic-Indic block, which starts at U+0660: 7 becomes U+0667.
  // Letters, spaces and slashes pass through unchanged, so the result can stand for mixed input
  // such as a passport number.
  const arabic = (ascii: string) => ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

  it(
    'sign in with an Arabic-digit phone and code; the details sheet, the passport and the birth date take them as ASCII',
    async () => {
      // The state holds the language and no guest, so the app opens on the sign-in screen instead
      // of the tabs.
      const { page, errors } = await h.openApp({ lang: 'ar', state: { isAr: true } });
      await seeText(page, 'سجّل دخولك برقم هاتفك');
      const phoneField = page.locator('#zv-phone');
      // Typed key by key, as on a keyboard, so the field has to convert digits while the text
      // grows, which setting the value in one go would not exercise.
      await phoneField.pressSequentially(arabic('0770 123 4580'));
      expect(await phoneField.inputValue()).toBe('0770 123 4580');
      await tapText(page, 'إرسال رمز التحقق');
      // The local number has become international: the spaces and the leading 0 are gone and 964
      // stands in front. The outbox is asked for the same number without the plus sign.
      await seeText(page, '+9647701234580');
      const code = await h.outboxCode('9647701234580');
      const codeField = page.locator('input.zv-code');
      await codeField.pressSequentially(arabic(code));
      await seeText(page, 'تم تسجيل الدخول');
      await page.locator('ion-tab-bar').waitFor();

      // The details sheet stores the phone in ASCII.
      await openTab(page, 'profile');
      await page.locator('.zv-prof-edit').click();
      const sheet = page.locator('.zv-prof-sheet');
      await sheet.locator('[data-testid="contact-name"] input').fill('سارة كريم');
      // Emptied first, because typed keys are added to what the field already holds, and this user
      // has just signed in with another number.
      await sheet.locator('[data-testid="contact-phone"] input').fill('');
      await sheet.locator('[data-testid="contact-phone"] input').pressSequentially(arabic('07701234567'));
      await expect.poll(() => sheet.locator('[data-testid="contact-phone"] input').inputValue()).toBe('07701234567');
      await sheet.locator('.zv-primary').click();
      await sheet.waitFor({ state: 'detached' });
      // Polled because the sheet can be gone before the stored state has changed. The optional
      // chaining lets a state that isn't there yet count as a miss and be tried again.
      await expect.poll(async () => (await storedState(page))?.['userPhone']).toBe('07701234567');

      // The traveller editor: passport and birth date typed in Arabic digits.
      await tapText(page, 'المسافرون المحفوظون');
      await page.locator('.zv-fab').click();
      await editor(page).locator('[data-testid="first"] input').fill('Sara');
      await editor(page).locator('[data-testid="last"] input').fill('Kareem');
      // The letter is typed as it is and the digits in Arabic form, so both kinds have to come
      // through one field correctly.
      await editor(page).locator('[data-testid="passport"] input').pressSequentially(arabic('A0123456'));
      await expect.poll(() => editor(page).locator('[data-testid="passport"] input').inputValue()).toBe('A0123456');
      await dateField(page, 'تاريخ الميلاد').click();
      await typeDate(page, '٥/٣/١٩٩٠');
      expect(await dateField(page, 'تاريخ الميلاد').innerText()).toContain('5/3/1990');
      await dateField(page, 'انتهاء الجواز').click();
      await typeDate(page, arabic('1/1/2031'));
      await saveButton(page).click();
      await editor(page).waitFor({ state: 'detached' });
      // Found by first name, not by position, so the check doesn't depend on the order in which
      // travellers are stored.
      const saved = ((await storedState(page))!['travelers'] as Record<string, unknown>[]).find((x) => x['first'] === 'Sara');
      // Stored as year, month, day with leading zeros: 5/3/1990 becomes 1990-03-05. Day and month
      // differ on purpose of the check, since swapping them would give 1990-05-03.
      expect(saved).toMatchObject({ passport: 'A0123456', birth: '1990-03-05', expiry: '2031-01-01' });
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );

  it(
    'the payment screen takes a phone typed in Arabic digits and books',
    async () => {
      const { page, errors } = await h.openApp({ lang: 'ar', state: guestState('ar') });
      const plans = page.locator('.zv-plans');
      await tapText(page, 'eSIM');
      await page.locator('.zv-esim-row').first().click();
      await plans.waitFor();
      await settled(page);
      await plans.getByRole('button', { name: 'شراء الباقة', exact: true }).click();
      await seeText(page, 'بيانات التواصل');
      const screen = top(page);
      await screen.locator('[data-testid="pay-name"] input').fill('علي حسن');
      // Eleven digits typed without spaces; the field must show them as ASCII before the request
      // is sent.
      await screen.locator('[data-testid="pay-phone"] input').pressSequentially('٠٧٧٠١٢٣٤٥٦٧');
      await expect.poll(() => screen.locator('[data-testid="pay-phone"] input').inputValue()).toBe('07701234567');
      await settled(page);
      await screen.locator('ion-footer .zv-primary').click();
      await seeText(page, 'تم استلام طلب الحجز');
      // Read once without polling: by the time the success screen shows, the phone from the
      // payment form must already be in the stored state.
      expect((await storedState(page))?.['userPhone']).toBe('07701234567');
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('small things (ar)', () => {
  it(
    'saved travellers line up on the right; passport names take Latin letters only and fit a passport; Escape closes the top screen, not the one under a sheet',
    async () => {
      const { page, errors } = await h.openApp({ lang: 'ar', state: { ...guestState('ar'), travelers: [savedTraveler] } });
      await openTab(page, 'profile');
      await tapText(page, 'المسافرون المحفوظون');
      const card = top(page).locator('.zv-saved-text').first();
      await card.waitFor();
      // Compares the right edges of the name and of the line under it, the side where Arabic lines
      // start. Rounding to whole pixels absorbs fractions from the layout.
      const right = await card.evaluate((el) => {
        const name = el.querySelector('.zv-saved-name bdi')!.getBoundingClientRect();
        const line = el.querySelector('.zv-saved-line')!.getBoundingClientRect();
        return { name: Math.round(name.right), line: Math.round(line.right) };
      });
      expect(right.name).toBe(right.line);
      await shot(page, 'customer-ar-saved-travelers');

      // A new traveller: the floating labels sit in the outline's gap, on the right, before and
      // after an error shows.
      await page.locator('.zv-fab').click();
      // True when the floating label lies within the notch of the outline, with one pixel of
      // tolerance at either end, and the notch reaches past the middle of the field. In a field
      // from 20 to 320 the notch must end to the right of 170, which rules out a gap left on the
      // left side.
      const inGap = (testId: string) =>
        editor(page)
          .locator(`[data-testid="${testId}"]`)
          .evaluate((el) => {
            const label = el.querySelector('.label-text')!.getBoundingClientRect();
            const gap = el.querySelector('.input-outline-notch')!.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return label.left >= gap.left - 1 && label.right <= gap.right + 1 && gap.right > box.left + box.width / 2;
          });
      // A value makes the label float up into the outline. The check is polled because the label
      // may still be moving there.
      await editor(page).locator('[data-testid="first"] input').fill('Ali');
      await expect.poll(() => inGap('first')).toBe(true);
      // The last name is still empty, so this save is refused and shows the required-field error,
      // the state in which the labels are measured again.
      await saveButton(page).click();
      await seeText(page, 'حقل مطلوب');
      await editor(page).locator('[data-testid="last"] input').fill('Hassan');
      await expect.poll(() => inGap('first')).toBe(true);
      await expect.poll(() => inGap('last')).toBe(true);
      await shot(page, 'customer-ar-editor-labels');

      // An Arabic first name, then names too long for a passport.
      await editor(page).locator('[data-testid="first"] input').fill('علي');
      await editor(page).locator('[data-testid="last"] input').fill('Hassan');
      await editor(page).locator('[data-testid="passport"] input').fill('A1234567');
      await saveButton(page).click();
      await seeText(page, 'بالأحرف الإنجليزية كما في الجواز');
      // These letters are Latin, so the name gets past the alphabet rule and it is its length, 500
      // characters, that is refused.
      await editor(page).locator('[data-testid="first"] input').fill('A'.repeat(500));
      await saveButton(page).click();
      await seeText(page, 'الاسمان أطول مما يتسع له الجواز');
      await shot(page, 'customer-ar-editor-names');
      // Still just the traveller the test started with: neither of the refused names was stored.
      expect(((await storedState(page))!['travelers'] as unknown[]).length).toBe(1);

      // Escape with the sheet open closes the sheet only; again, the saved travellers screen.
      await page.keyboard.press('Escape');
      await editor(page).waitFor({ state: 'detached' });
      // The sheet is gone and the one layer left is the saved travellers screen beneath it. Had
      // Escape reached both, the count would be 0.
      expect(await page.locator('.zv-layer').count()).toBe(1);
      await settled(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
      // The same words are the entry on the profile tab, so seeing them with no layer open shows
      // the app is back there.
      await seeText(page, 'المسافرون المحفوظون');
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('the invoice in Arabic', () => {
  it('keeps the English paragraph, the printed line and the contact line in order, and names traveller types in both languages', async () => {
    // The Arabic line mixes airport codes, times and an arrow, the kind of text whose drawn order
    // depends on direction handling. One adult and one infant give two different type labels to
    // check.
    const body = bookingBody({
      lines: ['الخطوط الجوية العراقية IA217 · BGW 05:55 ← IST 09:32 · الجمعة، 14 آذار', 'ALI HASSAN · A1234567'],
      extra: {
        travelers: [
          { name: 'ALI HASSAN', type: 'adult', passport: 'A1234567' },
          { name: 'SARA ALI', type: 'infant', passport: 'B7654321' },
        ],
      },
    });
    const sent = await fetch(h.url + '/api/bookings', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(sent.status).toBe(200);
    const { page, errors } = await h.openApp({ lang: 'ar', state: guestState('ar') });
    await page.goto(`${h.url}/invoice/?id=${body.id}&key=${body.key}`);
    await page.locator('h1').waitFor();
    // The travellers are read from the last table on the page, and the type from the third column.
    const types = await page.locator('table').last().locator('tr td:nth-child(3)').allInnerTexts();
    expect(types).toEqual(['بالغ / Adult', 'رضيع / Infant']);

    // The English paragraph reads left to right: its full stop is its last character on the right.
    const english = page.locator('p[lang="en"]');
    // Measures the box of the last character alone. In a paragraph laid out right to left, a
    // closing full stop would be drawn at the left end of the English text.
    const stop = await english.evaluate((p) => {
      const text = p.firstChild as Text;
      const r = document.createRange();
      r.setStart(text, text.data.length - 1);
      r.setEnd(text, text.data.length);
      return { dot: r.getBoundingClientRect().left, right: p.getBoundingClientRect().right, first: p.getBoundingClientRect().left };
    });
    // The full stop must be nearer to the right edge of the paragraph than to the left one. This
    // compares distances instead of asking for the very edge, as the text need not fill its box.
    expect(stop.right - stop.dot).toBeLessThan(stop.dot - stop.first);
    // "Printed:" comes before its date, left to right.
    const printed = await page
      .locator('bdi[lang="en"]')
      .first()
      .evaluate((el) => {
        const text = el.firstChild as Text;
        // Left edge of a single character. The first character stands for the label and the last
        // for the date, so comparing the two gives their order on screen.
        const at = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().left;
        };
        return { label: at(0), value: at(text.data.length - 1), text: text.data };
      });
    expect(printed.text.startsWith('Printed: ')).toBe(true);
    expect(printed.label).toBeLessThan(printed.value);
    // A stored Arabic flight line reads from Baghdad to Istanbul: BGW before IST in reading order
    // (to its right on one line, or on a line above when the line wraps).
    const pos = await page
      .locator('li')
      .filter({ hasText: 'BGW' })
      .evaluate((li) => {
        // Walks through the text nodes because the invoice may split the line over nested
        // elements, so the first child need not hold it all. The first node containing the code is
        // measured.
        const at = (s: string) => {
          const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const i = (n as Text).data.indexOf(s);
            if (i < 0) continue;
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + s.length);
            const box = r.getBoundingClientRect();
            return { left: box.left, top: Math.round(box.top) };
          }
          // A code that isn't found yields NaN. NaN equals nothing and is less than nothing, so
          // the comparison below goes to the second branch and fails instead of passing by
          // accident.
          return { left: NaN, top: NaN };
        };
        return { bgw: at('BGW'), ist: at('IST') };
      });
    // Equal rounded tops mean both codes are on one line, where BGW must be further right.
    // Otherwise the line has wrapped and BGW must be higher up.
    if (pos.bgw.top === pos.ist.top) expect(pos.bgw.left).toBeGreaterThan(pos.ist.left);
    else expect(pos.bgw.top).toBeLessThan(pos.ist.top);
    await shot(page, 'customer-ar-invoice');
    expect(errors).toEqual([]);
  });
});

describe('the home tab and its messages (en)', () => {
  it('names a deals amount above every card, and floats a message above the tab bar on every tab', async () => {
    const { page, errors } = await h.openApp({ lang: 'en', state: guestState('en') });
    const heading = page.getByText(/^Flights under IQD [\d,]+$/);
    await heading.waitFor();
    // Strips all but the digits, so a heading ending in 150,000 gives 150000. The prices on the
    // cards are read the same way, which makes the two comparable as numbers.
    const bound = Number((await heading.innerText()).replace(/\D/g, ''));
    const section = page.locator('section').filter({ has: heading });
    // Waits for the five cards first, since reading the texts of a list doesn't wait and an empty
    // list would let the loop below pass without checking a price.
    await expect.poll(() => section.locator('.zv-deal-card .price').count()).toBe(5);
    const prices = (await section.locator('.zv-deal-card .price').allInnerTexts()).map((p) => Number(p.replace(/\D/g, '')));
    // Strictly below, because the heading says under: a price equal to the amount would make it
    // untrue.
    for (const p of prices) expect(p).toBeLessThan(bound);

    for (const tab of ['home', 'trips', 'profile'] as const) {
      await openTab(page, tab);
      // The message is raised through the app's own hook on the window, so the same text can be
      // shown on the three tabs without a user action that causes it.
      await page.evaluate(() => (window.__zaviroUi as { toast(text: string): void }).toast('A message'));
      const toast = page.locator('ion-toast');
      await toast.waitFor();
      const [bar, box] = await Promise.all([
        page.locator('ion-tab-bar').boundingBox(),
        toast.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as { bottom: number }),
      ]);
      // The lower edge of the message may not pass the upper edge of the tab bar, with one pixel
      // for rounding. The tab name is given so that a failure says where it happened.
      expect(box.bottom, tab).toBeLessThanOrEqual(bar!.y + 1);
      // Dismissed and gone before the next tab, or the next round could find two messages and
      // measure the old one.
      await toast.evaluate((el) => (el as HTMLIonToastElement).dismiss());
      await toast.waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
  });
});

describe('the results title (ar)', () => {
  it('shows the whole second line, cabin included, for a business-class search', async () => {
    const { page, errors } = await h.openApp({ lang: 'ar', state: guestState('ar') });
    const dep = plusDays(await pageToday(page), 9);
    await fillBaghdadIstanbul(page, dep);
    await field(page, 'المسافرون والدرجة').click();
    await page.locator('.zv-pax').getByText('رجال الأعمال', { exact: true }).click();
    await page.locator('.zv-pax').getByRole('button', { name: 'تأكيد', exact: true }).click();
    // The passenger sheet has to be gone before the search button is tapped, as it would otherwise
    // lie over the form.
    await page.locator('.zv-pax').waitFor({ state: 'detached' });
    await tapText(page, 'ابحث عن رحلات');
    await offersShown(page);
    // The last child of the title is its second line, the one that names the cabin.
    const sub = top(page).locator('.zv-title > *').last();
    await expect.poll(() => sub.innerText()).toContain('رجال الأعمال');
    // Nothing cut off: the line's text fits its box.
    expect(await sub.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await settled(page);
    await shot(page, 'customer-ar-results-business');
    expect(errors).toEqual([]);
  });
});

describe('sign-in from the profile (ar)', () => {
  it('puts the cursor in the phone field when the screen opens', async () => {
    const { page, errors } = await h.openApp({ lang: 'ar', state: guestState('ar') });
    await openTab(page, 'profile');
    // The visible filter skips copies of the words that are in the DOM but not on display, so the
    // first match is one that can be tapped.
    await page.getByText('تسجيل الدخول', { exact: true }).filter({ visible: true }).first().click();
    await seeText(page, 'سجّل دخولك برقم هاتفك');
    // Polled because focus may arrive after the screen's text does. The id is read in the page,
    // and a missing active element gives undefined, which counts as not yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zv-phone');
    expect(errors).toEqual([]);
  });
});

describe('an open return (ar)', () => {
  it('is said in the stored booking, to the agency, on the invoice and in the WhatsApp message', async () => {
    const { page, errors } = await h.openApp({ lang: 'ar', state: { ...guestState('ar'), travelers: [savedTraveler] } });
    const dep = plusDays(await pageToday(page), 15);
    await fillBaghdadIstanbul(page, dep);
    // Chosen after the departure date and before the search, so the results and the booking made
    // from them carry it.
    await tapText(page, 'عودة مفتوحة');
    await tapText(page, 'ابحث عن رحلات');
    await offersShown(page);
    await tapFirstCard(page);
    await seeText(page, 'عودة مفتوحة: نتواصل معك لتحديد التاريخ');
    await tapBar(page);
    await top(page).getByRole('checkbox').first().click();
    await tapBar(page);
    await seeText(page, 'تأكيد الحجز');
    await tapBar(page);
    await seeText(page, 'بيانات التواصل');
    await top(page).locator('[data-testid="pay-name"] input').fill('Omar Kareem');
    await top(page).locator('[data-testid="pay-phone"] input').fill('0770 123 4567');
    await tapBar(page);
    await seeText(page, 'تم استلام طلب الحجز');
    // The exact sentence looked for in the stored booking, the WhatsApp message, the agency's view
    // and the invoice. A difference in wording at one of the four would fail the test.
    const line = 'عودة مفتوحة — يُحدَّد التاريخ لاحقاً';
    // The new booking is taken from the front of the stored list. Its id and key are needed again
    // for the agency's view and the invoice.
    const stored = ((await storedState(page))!['bookings'] as Record<string, unknown>[])[0];
    expect(stored['lines']).toContain(line);
    expect(stored['extra']).toMatchObject({ openReturn: true });

    // The WhatsApp message carries it.
    await captureOpened(page);
    await tapText(page, 'إرسال الطلب عبر واتساب');
    await expect.poll(() => opened(page)).toHaveLength(1);
    // The message travels percent-encoded behind the text parameter, so it is decoded before the
    // Arabic sentence is looked for.
    expect(decodeURIComponent((await opened(page))[0].split('?text=')[1])).toContain(line);

    // The agency sees it, and so does the invoice.
    const id = String(stored['id']);
    // Asks until the service answers 200, because the success screen may show before the booking
    // can be read there. The body is fetched by a second request once the first kind has
    // succeeded.
    await expect
      .poll(async () => (await fetch(`${h.url}/api/staff/bookings/${id}`, { headers: { authorization: 'Bearer ' + h.server.staffPassword } })).status)
      .toBe(200);
    const view = (await (
      await fetch(`${h.url}/api/staff/bookings/${id}`, { headers: { authorization: 'Bearer ' + h.server.staffPassword } })
    ).json()) as {
      booking: { lines: string[]; extra: Record<string, unknown> };
    };
    expect(view.booking.lines).toContain(line);
    expect(view.booking.extra['openReturn']).toBe(true);
    // Fetched as plain HTML with the id and key of the stored booking, so the sentence must be in
    // the page the service sends and not be added by a script in the browser.
    const invoice = await (await fetch(`${h.url}/invoice/?id=${id}&key=${String(stored['key'])}`)).text();
    expect(invoice).toContain(line);
    expect(errors).toEqual([]);
  });
});
