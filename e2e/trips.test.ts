// My trips in the real app against the real service, driven by what a customer sees and
// taps, while staff move the bookings on through the staff API: statuses, tickets and
// flight news reaching the cards and the details sheet, cancelling, the invoice, the empty
// states, and the list's manners (scroll kept across tabs, the back action closing the sheet).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeSerious } from './axe';
import { byText, openTab as tab, seeText, shot, useHarness, storedState, tapText, say, type Lang } from './harness';
import { chooseAirport, chooseDays, field, guestState, offersShown, pageToday, plusDays, top, bookFirstOffer, settled } from './flightSteps';
import { bookingJson, days, hours, pageMinute, type SeedOptions } from './tripsFixtures';

type Json = Record<string, unknown>;

const FLOW_MS = 150_000;
const TEST_MS = 90_000;
/** The smallest file the service takes as a PDF. */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

const h = useHarness();

// ------------------------------------------------------------------ helpers

/** The app with these bookings in its store (booking requests with a key are sent by the first sync). */
async function openWith(lang: Lang, bookings: Json[] = [], extra: Json = {}) {
  return h.openApp({ lang, state: { ...guestState(lang), bookings, ...extra } });
}

const seed = (o: SeedOptions = {}) => bookingJson(o);

const tripsTab = (page: Page) => page.locator('.ion-page:has(> ion-content.zv-trips)');
const card = (page: Page, id: string) =>
  tripsTab(page)
    .locator('.zv-tcard')
    .filter({ has: page.locator(`[data-ref="${id}"]`), visible: true });
const sheet = (page: Page) => page.locator('.zv-tsheet');
const chip = (c: Locator) => c.locator('.zv-tchip');

/** Taps a service of the bar or a bucket pill by its label. */
async function pick(page: Page, label: string): Promise<void> {
  await tripsTab(page).getByRole('tab', { name: label, exact: true }).click();
  await expect.poll(() => tripsTab(page).getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected')).toBe('true');
}

async function openSheet(page: Page, id: string): Promise<void> {
  await card(page, id).click();
  await sheet(page).waitFor();
  // Let the sheet finish sliding up.
  await page.waitForFunction(() => {
    const m = document.querySelector('ion-modal.zv-sheet');
    return m !== null && m.classList.contains('show-modal') && !m.querySelector('.zv-tsheet')?.closest('[hidden]');
  });
  await page.waitForTimeout(350);
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('ion-modal.zv-sheet ion-backdrop').click({ position: { x: 195, y: 40 } });
  await sheet(page).waitFor({ state: 'detached' });
}

/** The booking as staff see it, once it has reached the service. */
async function onService(id: string): Promise<Json> {
  for (let i = 0; i < 150; i++) {
    try {
      return (await h.staff<{ booking: Json }>('/bookings/' + id)).booking;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('booking ' + id + ' never reached the service');
}

/** Staff confirm the booking, attach a ticket and post a delay with a gate and a new time. */
async function staffFollowUp(id: string, newTime: string): Promise<void> {
  await h.staff(`/bookings/${id}/status`, { status: 'confirmed' }, 'PUT');
  await h.staff(`/bookings/${id}/ticket`, { pdf: PDF.toString('base64'), name: 'ticket.pdf' }, 'PUT');
  await h.staff(`/bookings/${id}/tracking`, { state: 'delayed', gate: 'B7', time: newTime }, 'PUT');
}

/** Replaces the URL launcher's window.open; `answer` false makes it report a blocked window. */
async function captureOpened(page: Page, answer = true): Promise<void> {
  await page.evaluate((ok) => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return ok ? ({} as Window) : null;
    };
  }, answer);
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Pulls the list down and lets go, as a thumb does. */
async function pullDown(page: Page): Promise<void> {
  const box = (await tripsTab(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** Serious and critical axe-core findings on the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  return (await axeSerious(page)).map((v) => `${v.impact} ${v.id}: ${v.nodes.slice(0, 4).join(' | ')}`);
}

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

/** Whole hours from now to a "YYYY-MM-DDTHH:MM" departure read in the page's zone. */
async function hoursUntil(page: Page, dep: string): Promise<number> {
  return page.evaluate((d) => {
    const [a, b] = d.split('T');
    const [y, m, day] = a.split('-').map(Number);
    const [hh, mm] = b.split(':').map(Number);
    return Math.floor((new Date(y, m - 1, day, hh, mm).getTime() - Date.now()) / 3_600_000);
  }, dep);
}

/**
 * After staff confirmed the booking, attached its ticket and posted the delay (and a sync
 * brought it): the card, the inbox, the sheet with its countdown, and the ticket opening.
 */
async function checkFollowUp(page: Page, lang: Lang, id: string, dep: string, newTime: string, key: string): Promise<void> {
  const c = card(page, id);
  await expect.poll(() => chip(c).innerText()).toBe(say(lang, 'مؤكد', 'Confirmed'));
  expect(await chip(c).getAttribute('data-tone')).toBe('done');
  const day = Number(newTime.slice(8, 10));
  const month = newTime.slice(5, 7);
  const strip =
    say(lang, 'متأخرة · الموعد ', 'Delayed · Time ') + day + '/' + month + ' ' + newTime.slice(11, 16) + say(lang, ' · بوابة B7', ' · Gate B7');
  await expect.poll(() => c.locator('.zv-strack').innerText()).toBe(strip);
  expect(await c.locator('.zv-strack').getAttribute('data-tone')).toBe('alert');
  expect(await c.locator('.zv-tcard-pdf').count()).toBe(1);

  // The sheet: its status line, the red strip and the countdown in hours (under 48 h).
  await captureOpened(page);
  await openSheet(page, id);
  await seeText(page, say(lang, 'الحالة: مؤكد', 'Status: Confirmed'));
  expect(await sheet(page).locator('.zv-strack').innerText()).toBe(strip);
  const left = await hoursUntil(page, dep);
  expect(left).toBeLessThan(48);
  const countdown = await sheet(page).getByTestId('countdown').innerText();
  expect([left, left - 1].map((n) => say(lang, 'بعد ' + n + ' ساعة', 'in ' + n + ' h'))).toContain(countdown);
  expect(
    await byText(
      page,
      say(
        lang,
        'ستظهر هنا أي تغييرات على موعد الرحلة أو البوابة، ويصلك إشعار بها.',
        'Any change to the time or gate shows here, and you get a notification.',
      ),
    ).count(),
  ).toBe(0);

  // The ticket opens in the outside viewer: the service hands over the PDF for the booking's key.
  await tapText(page, say(lang, 'تحميل التذكرة (PDF)', 'Download ticket (PDF)'));
  await expect.poll(() => opened(page)).toHaveLength(1);
  const url = (await opened(page))[0];
  expect(url).toBe(`${h.url}/api/bookings/${id}/ticket?key=${key}`);
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('application/pdf');
  expect(Buffer.from(await res.arrayBuffer()).equals(PDF)).toBe(true);
  // The sheet stays open.
  expect(await sheet(page).isVisible()).toBe(true);
  await snap(page, `trips-${lang}-sheet-delayed`);
  expect(await axeFindings(page)).toEqual([]);
  await closeSheet(page);

  // The inbox has the three notices, the flight change among them.
  await tab(page, 'home');
  await expect.poll(() => page.getByTestId('unread-badge').innerText()).toBe('3');
  await page.locator('.zv-bell').click();
  await seeText(page, say(lang, 'تحديث على حالة رحلتك', 'Your flight status changed'));
  await seeText(page, say(lang, 'تذكرتك جاهزة للتحميل', 'Your ticket is ready'));
  await seeText(page, say(lang, 'تم تأكيد حجزك', 'Your booking is confirmed'));
  await top(page).locator('.zv-back').click();
  await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
}

// ------------------------------------------------------------------ the tests

describe('a booking followed up by staff', () => {
  it(
    'made in the app (Arabic): under review, then confirmed with a ticket and a delay after a pull-down',
    async () => {
      const traveler = {
        id: 't1',
        first: 'Omar',
        last: 'Kareem',
        passport: 'A7654321',
        type: 'adult',
        gender: 'M',
        nationality: 'Iraqi',
        birth: '1990-01-02',
        expiry: '2036-01-01',
        updated: 1,
      };
      const { page, errors } = await h.openApp({ lang: 'ar', state: { ...guestState('ar'), travelers: [traveler] } });
      const tomorrow = plusDays(await pageToday(page), 1);
      await chooseAirport(page, page, 'المغادرة من', 'bgw', 'مطار بغداد الدولي (BGW)');
      await chooseAirport(page, page, 'الوجهة', 'ist', 'مطار إسطنبول (IST)');
      await field(page, 'تاريخ المغادرة').click();
      await chooseDays(page, [tomorrow], 'ar');
      await tapText(page, 'ابحث عن رحلات');
      await offersShown(page);
      const id = await bookFirstOffer(page, 'ar', 'OMAR KAREEM');
      await settled(page);
      await tapText(page, 'عرض رحلاتي');
      await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);

      // Flights / Active, under review.
      const c = card(page, id);
      await c.waitFor().catch(async (e) => {
        await shot(page, 'trips-debug');
        throw e;
      });
      expect(await tripsTab(page).getByRole('tab', { selected: true }).allInnerTexts()).toEqual(['طيران', 'نشطة']);
      expect(await chip(c).innerText()).toBe('قيد المراجعة');
      expect(await chip(c).getAttribute('data-tone')).toBe('review');
      expect(await c.locator('.zv-strack').count()).toBe(0);
      await snap(page, 'trips-ar-under-review');

      const stored = ((await storedState(page))!['bookings'] as Json[]).find((b) => b['id'] === id)!;
      const dep = String(((stored['extra'] as Json)['segments'] as Json[])[0]['dep']);
      await onService(id);
      const newTime = pageMinute(Date.parse(dep + ':00+03:00') + 2 * 3_600_000);
      await staffFollowUp(id, newTime);

      // A pull-down syncs; its indicator stays until the sync has ended.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/bookings/status', async (route) => {
        await held;
        await route.continue();
      });
      await pullDown(page);
      await tripsTab(page).locator('ion-refresher.refresher-refreshing').waitFor();
      await page.waitForTimeout(800);
      expect(await tripsTab(page).locator('ion-refresher.refresher-refreshing').count()).toBe(1);
      expect(await chip(c).innerText()).toBe('قيد المراجعة');
      release();
      await tripsTab(page).locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
      await page.unroute('**/api/bookings/status');
      await snap(page, 'trips-ar-list-delayed');
      expect(await axeFindings(page)).toEqual([]);

      await checkFollowUp(page, 'ar', id, dep, newTime, String(stored['key']));
      expect(errors).toEqual([]);
    },
    FLOW_MS,
  );

  it(
    'seeded (English): selecting the tab syncs the staff changes in',
    async () => {
      const b = seed({ dep: hours(30) });
      const { page, errors } = await openWith('en', [b]);
      const id = String(b['id']);
      await onService(id);
      await tab(page, 'trips');
      const c = card(page, id);
      await expect.poll(() => chip(c).innerText()).toBe('Under review');
      await snap(page, 'trips-en-under-review');
      const dep = String(((b['extra'] as Json)['segments'] as Json[])[0]['dep']);
      const newTime = pageMinute(hours(33));
      await staffFollowUp(id, newTime);

      await tab(page, 'home');
      await tab(page, 'trips');
      await snap(page, 'trips-en-list-delayed');
      await checkFollowUp(page, 'en', id, dep, newTime, String(b['key']));
      await tab(page, 'trips');
      await card(page, id).waitFor();
      expect(await axeFindings(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
    TEST_MS,
  );
});

describe.each(['en', 'ar'] as const)('cancelling and the buckets (%s)', (lang) => {
  it(
    'cancel moves the card to Canceled at once and on the service; issued and past bookings keep no cancel button',
    async () => {
      const active = seed({ dep: days(6) });
      const issued = seed({ dep: days(9) });
      const past = seed({ dep: days(-1) - 3_600_000 });
      const { page, errors } = await openWith(lang, [active, issued, past]);
      const [a, i, p] = [active, issued, past].map((b) => String(b['id']));
      for (const id of [a, i, p]) await onService(id);
      await h.staff(`/bookings/${i}/status`, { status: 'issued' }, 'PUT');
      await h.staff(`/bookings/${p}/status`, { status: 'confirmed' }, 'PUT');
      await tab(page, 'trips');
      await expect.poll(() => chip(card(page, i)).innerText()).toBe(say(lang, 'تم الإصدار', 'Issued'));
      expect(await card(page, p).count()).toBe(0);

      // An issued booking: no cancel button.
      await openSheet(page, i);
      await seeText(page, say(lang, 'تواصل مع الدعم بخصوص الحجز', 'Chat with us about it'));
      expect(
        await sheet(page)
          .getByText(say(lang, 'إلغاء الحجز', 'Cancel booking'), { exact: true })
          .count(),
      ).toBe(0);
      await closeSheet(page);

      // Cancel: the sheet closes and the card leaves Active at once.
      await openSheet(page, a);
      const countdown = await sheet(page).getByTestId('countdown').innerText();
      expect(countdown).toBe(say(lang, 'بعد 5 يوم', 'in 5 days'));
      await snap(page, `trips-${lang}-sheet-active`);
      expect(await axeFindings(page)).toEqual([]);
      // Cancel asks first, naming the booking; keeping it changes nothing.
      const cancelButton = sheet(page).getByText(say(lang, 'إلغاء الحجز', 'Cancel booking'), { exact: true });
      const dialog = page.locator('ion-alert');
      await cancelButton.click();
      await dialog.getByText(say(lang, 'إلغاء هذا الحجز؟', 'Cancel this booking?'), { exact: true }).waitFor();
      expect(await dialog.locator('.alert-sub-title').innerText()).toBe(String(active['title']));
      await snap(page, `trips-${lang}-cancel-ask`);
      expect(await axeFindings(page)).toEqual([]);
      await dialog.getByRole('button', { name: say(lang, 'الإبقاء على الحجز', 'Keep booking'), exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await seeText(page, say(lang, 'تواصل مع الدعم بخصوص الحجز', 'Chat with us about it'));
      expect((await onService(a))['status']).toBe('active');
      await cancelButton.click();
      await dialog.getByRole('button', { name: say(lang, 'إلغاء الحجز', 'Cancel booking'), exact: true }).click();
      await sheet(page).waitFor({ state: 'detached' });
      await expect.poll(() => card(page, a).count(), { timeout: 1000 }).toBe(0);
      await pick(page, say(lang, 'ملغاة', 'Canceled'));
      await expect.poll(() => chip(card(page, a)).innerText()).toBe(say(lang, 'ملغى', 'Canceled'));
      expect(await chip(card(page, a)).getAttribute('data-tone')).toBe('canceled');
      await expect.poll(async () => (await onService(a))['status']).toBe('canceled');
      await snap(page, `trips-${lang}-canceled`);
      // A canceled flight shows no flight status card and can't be canceled again.
      await openSheet(page, a);
      await seeText(page, say(lang, 'الحالة: ملغى', 'Status: Canceled'));
      expect(await sheet(page).locator('.zv-fstatus').count()).toBe(0);
      expect(
        await sheet(page)
          .getByText(say(lang, 'إلغاء الحجز', 'Cancel booking'), { exact: true })
          .count(),
      ).toBe(0);
      await closeSheet(page);

      // Yesterday's confirmed flight is under Past, without a cancel button or a countdown.
      await pick(page, say(lang, 'سابقة', 'Past'));
      await expect.poll(() => chip(card(page, p)).innerText()).toBe(say(lang, 'مؤكد', 'Confirmed'));
      await openSheet(page, p);
      expect(await sheet(page).locator('.zv-fstatus').count()).toBe(1);
      expect(await sheet(page).getByTestId('countdown').count()).toBe(0);
      expect(
        await sheet(page)
          .getByText(say(lang, 'إلغاء الحجز', 'Cancel booking'), { exact: true })
          .count(),
      ).toBe(0);
      await snap(page, `trips-${lang}-sheet-past`);
      await closeSheet(page);
      expect(errors).toEqual([]);
    },
    TEST_MS,
  );

  it(
    'the invoice opens with the key and is refused without it; a launcher that fails says so',
    async () => {
      const b = seed({ dep: days(3), tracking: {} });
      const id = String(b['id']);
      const key = String(b['key']);
      const { page, errors } = await openWith(lang, [b]);
      await onService(id);
      await h.staff(`/bookings/${id}/ticket`, { pdf: PDF.toString('base64') }, 'PUT');
      await tab(page, 'trips');
      await card(page, id).locator('.zv-tcard-pdf').waitFor();

      await captureOpened(page);
      await openSheet(page, id);
      // No news yet: the hint line instead of a strip.
      await seeText(
        page,
        say(
          lang,
          'ستظهر هنا أي تغييرات على موعد الرحلة أو البوابة، ويصلك إشعار بها.',
          'Any change to the time or gate shows here, and you get a notification.',
        ),
      );
      await tapText(page, say(lang, 'الفاتورة (PDF)', 'Invoice (PDF)'));
      await expect.poll(() => opened(page)).toHaveLength(1);
      const url = (await opened(page))[0];
      expect(url).toBe(`${h.url}/invoice/?id=${id}&key=${key}`);
      const ok = await fetch(url);
      expect(ok.status).toBe(200);
      expect(await ok.text()).toContain(id);
      expect((await fetch(`${h.url}/invoice/?id=${id}`)).status).toBe(400);
      expect((await fetch(`${h.url}/invoice/?id=${id}&key=${'0'.repeat(32)}`)).status).toBe(404);

      // A blocked window: the sheet stays and says so, for the invoice and the ticket alike.
      await captureOpened(page, false);
      await tapText(page, say(lang, 'الفاتورة (PDF)', 'Invoice (PDF)'));
      await seeText(page, say(lang, 'تعذّر فتح الفاتورة', 'Could not open the invoice'));
      await tapText(page, say(lang, 'تحميل التذكرة (PDF)', 'Download ticket (PDF)'));
      await seeText(page, say(lang, 'تعذّر فتح التذكرة', 'Could not open the ticket'));
      expect(await sheet(page).isVisible()).toBe(true);
      await snap(page, `trips-${lang}-sheet-ticket-failed`);

      // A chat about the booking: the sheet closes and the chat opens with the reference typed in.
      await tapText(page, say(lang, 'تواصل مع الدعم بخصوص الحجز', 'Chat with us about it'));
      await sheet(page).waitFor({ state: 'detached' });
      const field = top(page).getByRole('textbox', { name: say(lang, 'اكتب رسالتك…', 'Type your message…') });
      await expect.poll(() => field.inputValue()).toBe(say(lang, 'بخصوص الحجز ' + id + ': ', 'About booking ' + id + ': '));
      await top(page).locator('.zv-back').click();
      await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
      await card(page, id).waitFor();
      expect(errors).toEqual([]);
    },
    TEST_MS,
  );

  it(
    'empty buckets, the way to the search, the scroll kept across tabs and the back action',
    async () => {
      const { page, errors } = await openWith(lang);
      await tab(page, 'trips');
      await seeText(page, say(lang, 'لا توجد حجوزات بعد', 'There are no records yet'));
      await seeText(page, say(lang, 'ستظهر حجوزاتك هنا بعد إتمامها', 'Your bookings will appear here once made'));
      expect(await tripsTab(page).locator('ion-refresher').count()).toBe(0);
      await snap(page, `trips-${lang}-empty-active`);
      expect(await axeFindings(page)).toEqual([]);
      for (const bucket of [say(lang, 'سابقة', 'Past'), say(lang, 'ملغاة', 'Canceled')]) {
        await pick(page, bucket);
        await seeText(page, say(lang, 'لا توجد حجوزات بعد', 'There are no records yet'));
        expect(await byText(page, say(lang, 'ابدأ البحث', 'Start searching')).count()).toBe(0);
      }
      await snap(page, `trips-${lang}-empty-canceled`);
      await pick(page, say(lang, 'نشطة', 'Active'));
      await tapText(page, say(lang, 'ابدأ البحث', 'Start searching'));
      await page.locator('ion-tab-button.tab-selected[tab="home"]').waitFor();
      await seeText(page, say(lang, 'ابحث عن رحلات', 'Search flights'));
      await page.context().close();

      // Sixty hotel bookings that never reach the service (no key): the list scrolls.
      const many = Array.from({ length: 60 }, (_, k) => seed({ type: 'hotel', date: days(2 + k), key: '', title: 'Hotel ' + (k + 1) }));
      const second = await openWith(lang, many);
      const pg = second.page;
      await tab(pg, 'trips');
      await pick(pg, say(lang, 'فنادق', 'Hotels'));
      await seeText(pg, 'Hotel 1');
      const scroller = async () =>
        await tripsTab(pg)
          .locator('ion-content')
          .evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
      // The list grows as it is scrolled: the position is reached once enough of it is drawn.
      await expect.poll(async () => (await scroller()).evaluate((el) => ((el.scrollTop = 1500), el.scrollTop))).toBe(1500);
      await tab(pg, 'profile');
      await tab(pg, 'trips');
      expect(await (await scroller()).evaluate((el) => el.scrollTop)).toBe(1500);

      // The back action closes the sheet, and only the sheet.
      const visible = tripsTab(pg).locator('.zv-tcard').filter({ hasText: 'Hotel 14' });
      await visible.click();
      await sheet(pg).waitFor();
      await pg.waitForTimeout(350);
      expect(await sheet(pg).locator('.zv-fstatus').count()).toBe(0);
      await pg.goBack();
      await sheet(pg).waitFor({ state: 'detached' });
      expect(pg.url()).toBe(h.url + '/');
      await seeText(pg, 'Hotel 14');
      expect(await (await scroller()).evaluate((el) => el.scrollTop)).toBe(1500);

      // Scrolled to the end, the list holds every booking once, in order (cards scrolled past
      // are not painted, so their text is read from the page rather than from the screen).
      const titles = () => tripsTab(pg).locator('.zv-tcard .zv-tcard-title').allTextContents();
      const all = many.map((_b, k) => 'Hotel ' + (k + 1));
      await tripsTab(pg).locator('.zv-tcard').first().hover();
      await expect
        .poll(async () => {
          await pg.mouse.wheel(0, 4000);
          return titles();
        })
        .toEqual(all);
      await byText(pg, 'Hotel 60').waitFor();
      expect(await byText(pg, 'Hotel 60').isVisible()).toBe(true);
      expect([...errors, ...second.errors]).toEqual([]);
    },
    TEST_MS,
  );
});
