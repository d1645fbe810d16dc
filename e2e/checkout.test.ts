// The flight checkout in the real app against the real service: a one-way booking in
// Arabic from search to the WhatsApp hand-off, a booking made while the backend is down
// and sent once it is back, and the refusals along the way (in English).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/start';
import type { RunningServer } from '../server/start';
import { DIST, Harness, buildOnce, byText, foreground, seeText, shot, useHarness, still, storedState, tapText, say } from './harness';
import {
  barButton,
  cards,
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
} from './flightSteps';

type Json = Record<string, unknown>;

/** Each flow runs search to success screen: give it room on a busy machine. */
const FLOW_MS = 120_000;

/**
 * A private copy of the build. Other test files may rebuild dist/ while these long flows
 * run, and a lazily loaded chunk of the old build would then be gone.
 */
const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

async function privateDist(): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await buildOnce();
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-dist-'));
    copies.push(dir);
    try {
      cpSync(DIST, dir, { recursive: true });
    } catch {
      continue; // caught mid-rebuild
    }
    const index = existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : '';
    const assets = existsSync(join(dir, 'assets')) ? new Set(readdirSync(join(dir, 'assets'))) : new Set<string>();
    const wanted = [...index.matchAll(/assets\/([^"']+)/g)].map((m) => m[1]);
    if (index !== '' && wanted.length > 0 && wanted.every((a) => assets.has(a))) return dir;
    // Another worker is rebuilding: try the copy again shortly (a file poll, not a wait on the page).
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('e2e: could not copy a complete build');
}

/** The harness of a describe block, serving a private copy of the build. */
const useCopyHarness = (env: Record<string, string> = {}) => useHarness(async () => ({ env: { ZAVIRO_DIST: await privateDist(), ...env } }));

/** The text the app's `money` writes. */
const moneyText = (n: number, lang: 'ar' | 'en') => {
  const g = String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return lang === 'ar' ? g + ' د.ع' : 'IQD ' + g;
};

/** Replaces the URL launcher's window.open so the opened addresses can be read back. */
async function captureOpened(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return {} as Window;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Addresses the page got a 404 for: named in a failure, since a bare console error does not say which. */
function missing(page: Page): string[] {
  const urls: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) urls.push(r.url());
  });
  return urls;
}

/** A screenshot once the page transition has settled. */
async function snap(page: Page, name: string): Promise<void> {
  await still(page);
  await shot(page, name);
}

/** The carrier block's box on the review screen, as physical sides. */
async function carrierBox(page: Page): Promise<Record<string, string>> {
  return top(page)
    .locator('.zv-rv-carrier')
    .first()
    .evaluate((el) => {
      const cs = getComputedStyle(el);
      return {
        paddingLeft: cs.paddingLeft,
        paddingRight: cs.paddingRight,
        marginLeft: cs.marginLeft,
        marginRight: cs.marginRight,
        borderLeft: cs.borderLeftWidth,
        borderRight: cs.borderRightWidth,
      };
    });
}

/** The carrier block in English: the rule, the indent and the space before the text on the left only. */
const CARRIER_EN = { paddingLeft: '16px', paddingRight: '0px', marginLeft: '4px', marginRight: '0px', borderLeft: '2px', borderRight: '0px' };
const mirrored = (b: Record<string, string>) => ({
  paddingLeft: b.paddingRight,
  paddingRight: b.paddingLeft,
  marginLeft: b.marginRight,
  marginRight: b.marginLeft,
  borderLeft: b.borderRight,
  borderRight: b.borderLeft,
});

/**
 * Runs `act` and returns a wait for every timer (up to 10 s long) that the page set meanwhile:
 * it resolves, with the longest delay that ran, once each has fired (its callback run) or was cleared.
 * A test waits out a pause the app times itself this way, on the app's own clock instead of a guessed time.
 */
async function timersOf(page: Page, act: () => Promise<void>): Promise<() => Promise<number>> {
  type Hooked = { __timers: Promise<number>[]; __setTimeout: typeof setTimeout; __clearTimeout: typeof clearTimeout };
  await page.evaluate(() => {
    const w = window as unknown as Hooked;
    const realSet = window.setTimeout.bind(window);
    const realClear = window.clearTimeout.bind(window);
    const pending = new Map<number, (ms: number) => void>();
    w.__timers = [];
    w.__setTimeout = window.setTimeout;
    w.__clearTimeout = window.clearTimeout;
    window.setTimeout = ((fn: TimerHandler, ms = 0, ...args: unknown[]) => {
      if (typeof fn !== 'function' || ms > 10_000) return realSet(fn, ms, ...args);
      let done = (_ms: number) => {};
      w.__timers.push(new Promise<number>((r) => (done = r)));
      const id = realSet(() => {
        pending.delete(id);
        try {
          (fn as (...a: unknown[]) => void)(...args);
        } finally {
          done(ms);
        }
      }, ms);
      pending.set(id, done);
      return id;
    }) as typeof setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) pending.get(id)?.(0);
      if (id !== undefined) pending.delete(id);
      realClear(id);
    }) as typeof clearTimeout;
  });
  try {
    await act();
  } finally {
    await page.evaluate(() => {
      window.setTimeout = (window as unknown as Hooked).__setTimeout;
    });
  }
  return () =>
    page.evaluate(async () => {
      const w = window as unknown as Hooked;
      const longest = Math.max(0, ...(await Promise.all(w.__timers)));
      window.clearTimeout = w.__clearTimeout;
      return longest;
    });
}

/** Scrolls the top screen to its end and waits until it is there. */
async function toEnd(page: Page): Promise<void> {
  const content = top(page).locator('ion-content');
  await content.evaluate(async (el) => {
    const s = await (el as HTMLIonContentElement).getScrollElement();
    s.scrollTop = s.scrollHeight;
  });
  await expect
    .poll(() =>
      content.evaluate(async (el) => {
        const s = await (el as HTMLIonContentElement).getScrollElement();
        return s.scrollHeight - s.clientHeight - s.scrollTop;
      }),
    )
    .toBeLessThanOrEqual(1);
}

const barTotal = (page: Page) => top(page).locator('ion-footer').innerText();

/** A one-way search from Baghdad to Istanbul `days` ahead, with `adults` adults; opens the results. */
async function searchOneWay(page: Page, lang: 'ar' | 'en', days: number, adults = 1): Promise<Date> {
  const today = await pageToday(page);
  const day = plusDays(today, days);
  await chooseAirport(
    page,
    page,
    say(lang, 'المغادرة من', 'Fly from'),
    'bgw',
    say(lang, 'مطار بغداد الدولي (BGW)', 'Baghdad International Airport (BGW)'),
  );
  await chooseAirport(page, page, say(lang, 'الوجهة', 'Flying to'), 'ist', say(lang, 'مطار إسطنبول (IST)', 'Istanbul Airport (IST)'));
  await field(page, say(lang, 'تاريخ المغادرة', 'Departure date')).click();
  await chooseDays(page, [day], lang);
  if (adults > 1) {
    await field(page, say(lang, 'المسافرون والدرجة', 'Travelers & class')).click();
    const plus = page.locator('.zv-pax .zv-counter').nth(0).getByRole('button').nth(1);
    for (let i = 1; i < adults; i++) await plus.click();
    await page
      .locator('.zv-pax')
      .getByRole('button', { name: say(lang, 'تأكيد', 'Confirm'), exact: true })
      .click();
    await seeText(page, say(lang, adults + ' مسافرين، الاقتصادية', adults + ' Travelers, Economy'));
  }
  await tapText(page, say(lang, 'ابحث عن رحلات', 'Search flights'));
  await offersShown(page);
  return day;
}

/** Types a date into the open text-entry date picker and confirms it. */
async function typeDate(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('input').waitFor();
  await alert.locator('input').fill(text);
  await alert.locator('button').last().click();
}

/** Fills the open traveller editor. */
async function fillEditor(page: Page, first: string, last: string, passport: string): Promise<void> {
  const ed = page.locator('.zv-editor');
  await ed.locator('[data-testid="first"] input').fill(first);
  await ed.locator('[data-testid="last"] input').fill(last);
  await ed.locator('[data-testid="passport"] input').fill(passport);
}

const dateField = (page: Page, label: string) => page.locator('.zv-editor .zv-datefield').filter({ hasText: label });

const traveler = (id: string, first: string, last: string, expiry: string | null, birth: string | null = '1990-01-02') => ({
  id,
  first,
  last,
  passport: 'P' + id.padStart(7, '0'),
  type: 'adult',
  gender: '',
  nationality: 'Iraqi',
  birth,
  expiry,
  updated: 1,
});

const ymd = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');

async function pollStaffBooking(url: string, password: string, id: string): Promise<Json> {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(url + '/api/staff/bookings/' + id, { headers: { authorization: 'Bearer ' + password } });
    if (res.ok) return ((await res.json()) as { booking: Json }).booking;
    // Polls the service until the booking arrives.
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('booking ' + id + ' never reached the service');
}

/**
 * Stops a service now. A socket the browser opened ahead of time and never sent a request
 * on (a preconnect) would otherwise hold the close up until the server's header time-out,
 * about a minute, so open connections are cut until the close is through.
 */
async function stopNow(server: RunningServer): Promise<void> {
  const closing = server.close();
  const cut = setInterval(() => server.app.server.closeAllConnections(), 20);
  server.app.server.closeAllConnections();
  try {
    await closing;
  } finally {
    clearInterval(cut);
  }
}

const AGENCY_WHATSAPP = '9647811112222';

describe('flight booking in Arabic', () => {
  const h = useCopyHarness({ ZAVIRO_CONTACT_WHATSAPP: AGENCY_WHATSAPP });

  it(
    'one way Baghdad to Istanbul: cheapest offer, new traveller, cash on delivery, success and WhatsApp',
    async () => {
      const { page, context, errors } = await h.openApp({ lang: 'ar', state: guestState('ar') });
      const notFound = missing(page);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
      await captureOpened(page);
      const day = await searchOneWay(page, 'ar', 10);

      // The first card under "Cheapest" is the cheapest offer.
      const firstCard = await cards(page).first().innerText();
      expect(firstCard).toContain('أفضل سعر');
      await tapFirstCard(page);

      // Review.
      await seeText(page, 'راجع رحلتك');
      await seeText(page, 'بغداد ← إسطنبول');
      await seeText(page, 'معلومات إضافية');
      const reviewTotal = await barTotal(page);
      const fare = Number(/([\d,]+) د\.ع/.exec(reviewTotal)![1].replace(/,/g, ''));
      expect(firstCard.replace(/\s+/g, ' ')).toContain(moneyText(fare, 'ar'));
      await snap(page, 'checkout-ar-review');
      // Right to left, the carrier block is the English one mirrored (space on one side only).
      expect(await carrierBox(page)).toEqual(mirrored(CARRIER_EN));
      await tapBar(page);

      // Travellers: none saved yet; Continue waits for a full selection.
      await seeText(page, 'اختر المسافرين');
      await seeText(page, 'لا يوجد مسافرون محفوظون');
      await seeText(page, 'تم اختيار 0 من 1 مسافرين');
      expect(await barButton(page).isDisabled()).toBe(true);
      await snap(page, 'checkout-ar-travelers-empty');

      // The editor: Save checks the fields, then the dates.
      await tapText(page, 'إضافة مسافر');
      await seeText(page, 'اكتب الاسم بالإنجليزية كما في جواز السفر');
      await page.locator('.zv-editor .zv-primary').click();
      await seeText(page, 'حقل مطلوب');
      await seeText(page, 'رقم جواز غير صالح');
      await snap(page, 'checkout-ar-editor-field-errors');
      await fillEditor(page, '  ali ', 'Hassan', 'a12345');
      await page.locator('.zv-editor .zv-primary').click();
      await seeText(page, 'أدخل تاريخ الميلاد وتاريخ انتهاء الجواز، تطلبهما شركات الطيران');
      await snap(page, 'checkout-ar-editor-errors');

      // Dates are typed into the picker; an impossible day keeps it open with a message.
      await dateField(page, 'تاريخ الميلاد').click();
      await seeText(page, 'اكتب التاريخ بصيغة يوم/شهر/سنة');
      await snap(page, 'checkout-ar-date-picker');
      await typeDate(page, '31/02/1990');
      await seeText(page, /صيغة التاريخ غير صحيحة/);
      await typeDate(page, '9/7/1985');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await dateField(page, 'تاريخ الميلاد').innerText()).toContain('9/7/1985');
      const expiry = plusDays(day, 120);
      await dateField(page, 'انتهاء الجواز').click();
      await typeDate(page, `${expiry.getDate()}/${expiry.getMonth() + 1}/${expiry.getFullYear()}`);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Expiring within 6 months of now: warned in the sheet, still accepted.
      await seeText(page, '⚠️ الجواز ينتهي خلال أقل من 6 أشهر، أغلب الدول لا تسمح بالدخول به.');
      await tapText(page, 'ذكر');
      await snap(page, 'checkout-ar-editor-filled');
      await page.locator('.zv-editor .zv-primary').click();
      await page.locator('.zv-editor').waitFor({ state: 'detached' });

      // Saved, shown upper-cased, ticked at once, with the 6-month warning of its card.
      await seeText(page, 'ALI HASSAN');
      await seeText(page, 'تم اختيار 1 من 1 مسافرين');
      await seeText(page, '⚠️ الجواز صالح أقل من 6 أشهر بعد السفر');
      const saved = ((await storedState(page))!['travelers'] as Json[])[0];
      expect(saved).toMatchObject({
        first: 'ali',
        last: 'Hassan',
        passport: 'A12345',
        gender: 'M',
        nationality: 'عراقي',
        birth: '1985-07-09',
        expiry: ymd(expiry),
      });
      await snap(page, 'checkout-ar-travelers-ticked');
      await tapBar(page);

      // Confirmation.
      await seeText(page, 'تأكيد الحجز');
      await seeText(page, 'بالغ (1)');
      await seeText(page, 'سياسة التذكرة والإلغاء');
      await snap(page, 'checkout-ar-confirm');
      await tapBar(page);

      // Payment: cash on delivery adds the service fee to the total.
      await seeText(page, 'بيانات التواصل');
      await tapText(page, 'الدفع عند الاستلام');
      await seeText(page, 'رسوم الخدمة');
      await seeText(page, 'قيمة الحجز');
      await expect.poll(() => barTotal(page)).toContain(moneyText(fare + 7000, 'ar'));
      await top(page).locator('[data-testid="pay-name"] input').fill('Ali Hassan');
      await top(page).locator('[data-testid="pay-phone"] input').fill('0770 123 4567');
      await snap(page, 'checkout-ar-payment-top');
      await toEnd(page);
      await snap(page, 'checkout-ar-payment');
      await tapBar(page);
      await expect.poll(() => top(page).locator('ion-footer .zv-busy').count()).toBe(1);

      // Success.
      await seeText(page, 'تم استلام طلب الحجز');
      const ref = (await page.locator('[data-testid="booking-ref"]').innerText()).trim();
      expect(ref).toMatch(/^ZV[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
      await seeText(page, 'الدفع عند الاستلام');
      await snap(page, 'checkout-ar-success');
      expect(await page.locator('.zv-layer').count()).toBe(1);

      await page.locator('.zv-ref-row').click();
      await seeText(page, 'تم نسخ رقم المرجع');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ref);

      // The stored booking and the WhatsApp message built from it.
      const stored = ((await storedState(page))!['bookings'] as Json[])[0];
      expect(stored).toMatchObject({
        id: ref,
        type: 'flight',
        title: 'بغداد ← إسطنبول',
        method: 'الدفع عند الاستلام',
        amount: fare + 7000,
        status: 'active',
      });
      expect(stored['key']).toMatch(/^[0-9a-f]{32}$/);
      expect(stored['date']).toBe(ymd(day) + 'T00:00:00.000');
      await tapText(page, 'إرسال الطلب عبر واتساب');
      await expect.poll(() => opened(page)).toHaveLength(1);
      const url = (await opened(page))[0];
      const lines = stored['lines'] as string[];
      expect(lines).toHaveLength(2);
      expect(lines[1]).toBe('ALI HASSAN · A12345');
      const message = [
        'طلب حجز من تطبيق زافيرو',
        'رقم المرجع: ' + ref,
        'بغداد ← إسطنبول',
        stored['subtitle'],
        ...lines,
        'المبلغ: ' + moneyText(fare + 7000, 'ar'),
        'طريقة الدفع: الدفع عند الاستلام',
        'الاسم: Ali Hassan',
        'الهاتف: 0770 123 4567',
      ].join('\n');
      // The agency's number as the service configures it (received by the sync), not the built-in one.
      expect(url).toBe('https://wa.me/' + AGENCY_WHATSAPP + '?text=' + encodeURIComponent(message));
      expect(url).toContain('%0A');
      expect(url).not.toMatch(/[ \n]/);

      // The booking reached the service with its travellers, segments and contact.
      const b = await pollStaffBooking(h.url, h.server.staffPassword, ref);
      expect(b).toMatchObject({
        id: ref,
        type: 'flight',
        amount: fare + 7000,
        method: 'الدفع عند الاستلام',
        name: 'Ali Hassan',
        phone: '0770 123 4567',
        status: 'active',
      });
      expect(b['travelers']).toEqual([
        { name: 'ALI HASSAN', type: 'adult', gender: 'M', birth: '1985-07-09', nationality: 'عراقي', passport: 'A12345', expiry: ymd(expiry) },
      ]);
      const segments = b['segments'] as Json[];
      expect(segments).toHaveLength(1);
      expect(segments[0]).toMatchObject({ from: 'BGW', to: 'IST' });
      expect(String(segments[0]['dep'])).toMatch(new RegExp('^' + ymd(day) + 'T\\d\\d:\\d\\d$'));
      await expect.poll(async () => ((await storedState(page))!['bookings'] as Json[])[0]['synced']).toBe(true);

      // "View my trips": the trips tab, nothing left above the shell.
      await tapText(page, 'عرض رحلاتي');
      await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
      expect(errors, notFound.join(' ')).toEqual([]);
    },
    FLOW_MS,
  );
});

describe('a booking made while the backend is down', () => {
  const h = useCopyHarness();
  let dist = '';
  beforeAll(async () => {
    dist = await privateDist();
  });

  it(
    'reaches the success screen offline and is sent by the next sync once the backend is back',
    async () => {
      // A service of its own, so it can be stopped and started again on the same port and database.
      const env = { ZAVIRO_DIST: dist, ZAVIRO_RATE_BOOKINGS: '1000' };
      let server = await startServer({ env });
      const port = Number(new URL(server.url).port);
      const own = new Harness(server, h.browser);
      let context: BrowserContext | null = null;
      try {
        const opened = await own.openApp({ lang: 'en', state: { ...guestState('en'), travelers: [traveler('11', 'Omar', 'Kareem', '2035-01-01')] } });
        context = opened.context;
        const { page } = opened;
        await searchOneWay(page, 'en', 20);
        await tapFirstCard(page);
        await seeText(page, 'Review your trip');
        await tapBar(page);
        await tapText(page, 'OMAR KAREEM');
        await seeText(page, '1 of 1 traveler added');
        await tapBar(page);
        await seeText(page, 'Price details');
        await tapBar(page);
        await seeText(page, 'Contact details');
        // A refused Pay now first (loads everything the screen needs while the service is up).
        await tapBar(page);
        await seeText(page, 'Enter your name and phone so we can confirm the booking');
        await top(page).locator('[data-testid="pay-name"] input').fill('Omar Kareem');
        await top(page).locator('[data-testid="pay-phone"] input').fill('07701234567');

        await stopNow(server);
        await tapBar(page);
        await seeText(page, 'Booking request received');
        const ref = (await page.locator('[data-testid="booking-ref"]').innerText()).trim();
        // The send the new booking started is over (and failed: the service is down) once no sync runs.
        await page.waitForFunction(() => window.__zaviro!.app.syncing === false);
        await expect.poll(async () => ((await storedState(page))?.['bookings'] as Json[] | undefined)?.[0]?.['id']).toBe(ref);
        let b = ((await storedState(page))!['bookings'] as Json[])[0];
        expect(b).toMatchObject({ id: ref, synced: false, status: 'active', method: 'Credit card' });

        // Back up: the next sync (the app returning to the foreground) sends it.
        server = await startServer({ env, port, dbPath: server.dbPath });
        await foreground(page);
        await expect.poll(async () => ((await storedState(page))!['bookings'] as Json[])[0]['synced'], { timeout: 15_000 }).toBe(true);
        const sent = await pollStaffBooking(server.url, server.staffPassword, ref);
        expect(sent).toMatchObject({ id: ref, name: 'Omar Kareem', phone: '07701234567', method: 'Credit card' });
        expect((sent['travelers'] as Json[])[0]).toMatchObject({ name: 'OMAR KAREEM', passport: 'P0000011' });
        b = ((await storedState(page))!['bookings'] as Json[])[0];
        expect(b['id']).toBe(ref);
      } finally {
        await context?.close().catch(() => undefined);
        await stopNow(server).catch(() => undefined);
      }
    },
    FLOW_MS,
  );
});

describe('refusals on the way to a booking (English)', () => {
  const h = useCopyHarness();

  it(
    'refuses an expired passport, a sixth of five travellers, short contact details and an unknown code',
    async () => {
      await h.staff('/discounts/SAVE15', { percent: 15, active: true, note: 'e2e' }, 'PUT');
      const probe = await h.openApp({ lang: 'en', state: guestState('en') });
      const today = await pageToday(probe.page);
      await probe.context.close();
      const dep = plusDays(today, 30);
      const state = {
        ...guestState('en'),
        travelers: [
          traveler('1', 'Expired', 'Before', ymd(plusDays(dep, -1))),
          traveler('2', 'No', 'Dates', null, null),
          ...['Anna', 'Bilal', 'Dana', 'Emad', 'Farah', 'Ghazi'].map((n, i) => traveler(String(10 + i), n, 'Valid', '2036-01-01')),
        ],
      };
      const { page, errors } = await h.openApp({ lang: 'en', state });
      const notFound = missing(page);
      await searchOneWay(page, 'en', 30, 5);
      await tapFirstCard(page);
      await seeText(page, 'Review your trip');
      await snap(page, 'checkout-en-review');
      expect(await carrierBox(page)).toEqual(CARRIER_EN);
      await tapBar(page);

      await seeText(page, '0 of 5 travelers added');
      await seeText(page, 'Missing: birth date or passport expiry');
      await seeText(page, '⚠️ The passport expires before the trip');
      await snap(page, 'checkout-en-travelers');

      // A passport that expires the day before the departure.
      await tapText(page, 'EXPIRED BEFORE');
      await seeText(page, 'This passport expires before the trip');
      // Missing dates: the editor opens for that traveller; it stays unticked.
      await tapText(page, 'NO DATES');
      await seeText(page, 'Add the date of birth and passport expiry first');
      await seeText(page, 'Edit traveler');
      await snap(page, 'checkout-en-editor');
      await page.locator('.zv-editor .zv-datefield').first().click();
      await seeText(page, 'Type the date as day/month/year');
      await typeDate(page, '1/1/1850');
      await seeText(page, /^The date must be between 1\/1\/1900 and /);
      await snap(page, 'checkout-en-date-picker');
      await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.locator('.zv-sheet-header button').click();
      await page.locator('.zv-editor').waitFor({ state: 'detached' });
      await seeText(page, '0 of 5 travelers added');

      for (const n of ['ANNA', 'BILAL', 'DANA', 'EMAD', 'FARAH']) await tapText(page, n + ' VALID');
      await seeText(page, '5 of 5 travelers added');
      await tapText(page, 'GHAZI VALID');
      await seeText(page, 'You already selected all travelers');
      await seeText(page, '5 of 5 travelers added');
      await snap(page, 'checkout-en-travelers-full');
      await tapBar(page);

      await seeText(page, 'Adult (5)');
      await snap(page, 'checkout-en-confirm');
      const total = Number(/IQD ([\d,]+)/.exec(await barTotal(page))![1].replace(/,/g, ''));
      await tapBar(page);

      // Contact details: a one-letter name, then a 9-digit phone.
      await seeText(page, 'Contact details');
      const name = top(page).locator('[data-testid="pay-name"] input');
      const phone = top(page).locator('[data-testid="pay-phone"] input');
      await name.fill('A');
      await phone.fill('0770 123 4567');
      await tapBar(page);
      await seeText(page, 'Enter your name and phone so we can confirm the booking');
      await name.fill('Al');
      await phone.fill('0770 12 345');
      await tapBar(page);
      await seeText(page, 'Enter your name and phone so we can confirm the booking');
      expect(await page.locator('.zv-busy').count()).toBe(0);

      // Discount: a known code, then an unknown one resets it.
      const code = top(page).locator('[data-testid="pay-code"] input');
      await code.fill(' save15 ');
      await tapText(page, 'Apply');
      await seeText(page, '15% discount applied');
      const discount = Math.round((total * 15) / 100 / 1000) * 1000;
      await seeText(page, '- ' + moneyText(discount, 'en'));
      await expect.poll(() => barTotal(page)).toContain(moneyText(total - discount, 'en'));
      await toEnd(page);
      await snap(page, 'checkout-en-payment-discount');
      await code.fill('NOPE');
      await tapText(page, 'Apply');
      await seeText(page, 'Invalid discount code');
      await expect.poll(() => barTotal(page)).toContain(moneyText(total, 'en'));
      expect(await top(page).locator('[data-row="discount"]').count()).toBe(0);
      expect(await top(page).locator('[data-row]').count()).toBe(0);

      // The cash-on-delivery fee comes and goes with the method; so does the breakdown.
      await tapText(page, 'Cash on delivery');
      await seeText(page, 'Service fee');
      await expect.poll(() => barTotal(page)).toContain(moneyText(total + 7000, 'en'));
      await tapText(page, 'Credit card');
      await expect.poll(() => top(page).locator('[data-row]').count()).toBe(0);
      await expect.poll(() => barTotal(page)).toContain(moneyText(total, 'en'));

      // The agreement links open the agency's pages.
      await captureOpened(page);
      await tapText(page, 'Refund policy');
      await expect.poll(() => opened(page)).toEqual([h.url + '/refund/']);

      // Leaving during the pause after Pay now books nothing.
      await name.fill('Ali Hassan');
      await phone.fill('0770 123 4567');
      const pauseOver = await timersOf(page, async () => {
        await tapBar(page);
        await expect.poll(() => top(page).locator('ion-footer .zv-busy').count()).toBe(1);
      });
      await top(page).locator('.zv-back').click();
      await seeText(page, 'Price details');
      // The app's own pause after Pay now has run out: had it still booked, the success screen would be coming in.
      expect(await pauseOver()).toBeGreaterThanOrEqual(500);
      await still(page);
      expect(await byText(page, 'Booking request received').count()).toBe(0);

      // Nothing was booked.
      expect((await storedState(page))!['bookings'] ?? []).toEqual([]);
      expect(errors, notFound.join(' ')).toEqual([]);
    },
    FLOW_MS,
  );

  it(
    'shows the success screen in English and says when WhatsApp cannot be opened',
    async () => {
      const { page, errors } = await h.openApp({
        lang: 'en',
        state: { ...guestState('en'), travelers: [traveler('5', 'Sara', 'Ali', '2036-01-01')] },
      });
      const notFound = missing(page);
      await searchOneWay(page, 'en', 15);
      await tapFirstCard(page);
      await tapBar(page);
      await tapText(page, 'SARA ALI');
      await tapBar(page);
      await seeText(page, 'Price details');
      const total = Number(/IQD ([\d,]+)/.exec(await barTotal(page))![1].replace(/,/g, ''));
      await tapBar(page);
      await top(page).locator('[data-testid="pay-name"] input').fill('Sara Ali');
      await top(page).locator('[data-testid="pay-phone"] input').fill('+964 770 123 4567');
      await tapText(page, 'Money transfer');
      await snap(page, 'checkout-en-payment');
      // A method tapped during the pause after Pay now is the one booked (both taps in one
      // turn of the page, so the second surely lands inside the pause).
      await settled(page);
      await barButton(page).evaluate((pay) => {
        (pay as HTMLElement).click();
        const layers = document.querySelectorAll('.zv-layer');
        (layers[layers.length - 1].querySelector('[data-method="office"]') as HTMLElement).click();
      });
      await seeText(page, 'Booking request received');
      await seeText(page, 'Pay at Zaviro office');
      await seeText(page, moneyText(total, 'en'));
      expect(((await storedState(page))!['bookings'] as Json[])[0]).toMatchObject({ method: 'Pay at Zaviro office', amount: total });
      await snap(page, 'checkout-en-success');
      // A blocked pop-up: the launcher answers no.
      await page.evaluate(() => {
        window.open = () => null;
      });
      await tapText(page, 'Send request on WhatsApp');
      await seeText(page, 'Could not open WhatsApp');
      await snap(page, 'checkout-en-success-no-whatsapp');
      await byText(page, 'View my trips').click();
      await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
      expect(errors, notFound.join(' ')).toEqual([]);
    },
    FLOW_MS,
  );
});
