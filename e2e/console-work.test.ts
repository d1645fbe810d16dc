// A working day's tools in the staff console, in Arabic and in English, against one real
// service with the app beside it: the discount a customer used is on the booking page; a
// note and an assignment made by one member appear by themselves on another member's open
// page; "mine" lists the member's bookings and the list exports as a CSV whose Arabic names
// read back; a cancel that tells the customer why is undone, and the app shows the reason and
// the booking active again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { Harness, buildConsole, foreground, seeText, startHarness, storedState, postApi, say } from './harness';
import { guestState } from './flightSteps';
import { bookingJson, days } from './tripsFixtures';
import { axeSerious } from './axe';

type Json = Record<string, any>;
type Lang = 'ar' | 'en';

const MEMBER = 'Layla';
const OTHER = 'Noor';
const OTHER_PASSWORD = 'noor-password-123';
const FLOW_MS = 180_000;

interface Console {
  context: BrowserContext;
  page: Page;
}

async function openConsole(h: Harness, lang: Lang, name: string, password: string): Promise<Console> {
  const context = await h.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: lang === 'ar' ? 'ar-IQ' : 'en-GB',
    timezoneId: 'Asia/Baghdad',
    acceptDownloads: true,
  });
  if (lang === 'en') await context.addInitScript(() => localStorage.getItem('zv_staff_lang') ?? localStorage.setItem('zv_staff_lang', 'en'));
  const page = await context.newPage();
  await page.goto(h.url + '/staff/');
  await page.locator('input[name="username"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('form button[type="submit"]').click();
  await seeText(page, say(lang, 'طلبات الحجز', 'Booking requests'));
  return { context, page };
}

async function axe(page: Page, what: string): Promise<void> {
  expect(
    (await axeSerious(page)).map((v) => v.id + ': ' + v.nodes.join(', ')),
    what,
  ).toEqual([]);
}

describe('a working day in the console', () => {
  let h: Harness;
  let dist = '';
  /** The bookings Layla took so far (both languages share the service). */
  const taken: string[] = [];
  beforeAll(async () => {
    dist = buildConsole();
    h = await startHarness({ env: { ZAVIRO_STAFF_DIST: dist, ZAVIRO_STAFF_NAME: MEMBER } });
    await h.server.app.services.staff.addMember(OTHER, OTHER_PASSWORD);
  });
  afterAll(async () => {
    await h?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['ar', 'en'] as const)(
    '%s: discount, live note and assignment, mine and the CSV, a told cancel undone and the app shows it',
    async (lang) => {
      // A hotel booked in the app with a discount code: dated by its check-out, three nights after the check-in.
      const checkOut = days(12);
      const booking: Json = {
        ...bookingJson({ type: 'hotel', date: checkOut, subtitle: '3 nights', amount: 104000, method: 'Cash', lines: ['Room: double'] }),
        extra: { discount: { code: 'STUDENT', amount: 6000 } },
        name: lang === 'ar' ? 'زينب الجبوري' : 'Zainab Al-Jubouri',
        phone: '0770 555 1234',
      };
      const { name: _name, phone, ...stored } = booking;
      await postApi(h.url, '/bookings', booking);
      const app = await h.openApp({ lang, state: { ...guestState(lang), bookings: [{ ...stored, synced: true }] } });

      const a = await openConsole(h, lang, MEMBER, h.server.staffPassword);
      const b = await openConsole(h, lang, OTHER, OTHER_PASSWORD);
      try {
        for (const c of [a, b]) await c.page.goto(`${h.url}/staff/bookings/${booking.id}`);
        const field = (page: Page, label: string) =>
          page
            .locator('.zv-field')
            .filter({ has: page.locator('dt', { hasText: label }) })
            .locator('dd');
        await seeText(a.page, 'STUDENT');
        expect(await field(a.page, say(lang, 'الخصم', 'Discount')).innerText()).toMatch(/STUDENT.*6,000.*110,000/s);
        // The check-in: three calendar days before the stored check-out day.
        const [y, m, d] = String(stored.date).slice(0, 10).split('-').map(Number);
        const checkIn = new Date(Date.UTC(y, m - 1, d - 3)).toISOString().slice(0, 10);
        // Shown as the console shows every day: dd/MM/yyyy.
        const [cy, cm, cd] = checkIn.split('-');
        expect(await field(a.page, say(lang, 'يوم السفر', 'Travel day')).innerText()).toBe(`${cd}/${cm}/${cy}`);
        await axe(a.page, `${lang} booking page with its follow-up card`);

        // A's note and assignment arrive on B's open page by themselves.
        const note = say(lang, 'الزبونة تريد غرفة بعيدة عن المصعد', 'The customer wants a room away from the lift');
        await a.page.getByLabel(say(lang, 'ملاحظة جديدة', 'New note')).fill(note);
        await a.page.getByRole('button', { name: say(lang, 'أضف الملاحظة', 'Add the note') }).click();
        await b.page.locator('.zv-note', { hasText: note }).waitFor({ timeout: 15_000 });
        expect(await b.page.locator('.zv-note', { hasText: note }).innerText()).toContain(MEMBER);
        await a.page.getByRole('button', { name: say(lang, 'خذه أنا', 'Take it') }).click();
        const assignee = b.page.getByLabel(say(lang, 'المسؤول عن الحجز', 'Assigned to'));
        await expect.poll(() => assignee.inputValue(), { timeout: 15_000 }).toBe(MEMBER);
        taken.push(booking.id);

        // "Mine" on A's inbox lists it; the CSV of that list reads back with the customer's name.
        await a.page.goto(`${h.url}/staff/bookings`);
        // The label's name includes the chosen option's text.
        await a.page.getByLabel(say(lang, 'المسؤول', 'Assigned')).selectOption('mine');
        await a.page.locator(`tr[data-ref="${booking.id}"]`).waitFor();
        const listed = await a.page.locator('tr[data-ref]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ref')));
        expect(listed.sort()).toEqual([...taken].sort());
        const [download] = await Promise.all([
          a.page.waitForEvent('download'),
          a.page.getByRole('link', { name: say(lang, 'تصدير CSV', 'Export CSV') }).click(),
        ]);
        const bytes = readFileSync(await download.path());
        expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
        expect(lines).toHaveLength(taken.length + 1);
        expect(lines[0].split(',')[0]).toBe(say(lang, 'الرقم', 'Reference'));
        expect(lines.find((l) => l.startsWith(booking.id + ','))?.split(',')).toEqual(
          expect.arrayContaining([booking.id, booking.name, phone, MEMBER, '104000']),
        );

        // Filtered by its check-in day, the hotel is found; by its check-out day, it is not.
        await a.page.goto(`${h.url}/staff/bookings?from=${checkIn}&to=${checkIn}`);
        await a.page.locator(`tr[data-ref="${booking.id}"]`).waitFor();
        const outDay = String(stored.date).slice(0, 10);
        await a.page.goto(`${h.url}/staff/bookings?from=${outDay}&to=${outDay}`);
        await seeText(a.page, say(lang, 'لا توجد طلبات تطابق هذه الفلاتر.', 'No requests match these filters.'));

        // Cancel, telling the customer why; then undo it.
        await a.page.goto(`${h.url}/staff/bookings/${booking.id}`);
        const reason = say(lang, 'الفندق مغلق للصيانة', 'The hotel is closed for repairs');
        await a.page.getByLabel(say(lang, 'السبب (يُحفظ في السجل)', 'Reason (kept in the history)')).fill(reason);
        await a.page.getByLabel(say(lang, 'أخبر الزبون بالسبب', 'Tell the customer the reason')).check();
        await a.page.getByRole('button', { name: say(lang, 'إلغاء الحجز', 'Cancel booking') }).click();
        await a.page.getByRole('button', { name: say(lang, 'نعم، ألغِ الحجز', 'Yes, cancel the booking') }).click();
        await seeText(a.page, say(lang, 'أُلغي الحجز.', 'The booking is canceled.'));
        await axe(a.page, `${lang} canceled booking with the undo`);
        await a.page.getByRole('button', { name: say(lang, 'أعد فتح الحجز', 'Reopen the booking') }).click();
        await seeText(a.page, say(lang, 'أُعيد فتح الحجز.', 'The booking is open again.'));
        await seeText(b.page, say(lang, 'إعادة فتح الحجز', 'Reopened'), 15_000);

        // The app: the booking active again, the cancel's reason and the new notice in its inbox.
        await foreground(app.page);
        await expect
          .poll(
            async () => {
              const s = await storedState(app.page);
              const kinds = ((s?.['notices'] as Json[] | undefined) ?? []).filter((n) => n['bookingId'] === booking.id).map((n) => n['kind']);
              const status = (s?.['bookings'] as Json[] | undefined)?.find((x) => x['id'] === booking.id)?.['status'];
              return { status, kinds: kinds.sort() };
            },
            { timeout: 20_000 },
          )
          .toEqual({ status: 'active', kinds: ['canceled', 'reopened'] });
        await app.page.evaluate(() => {
          const ui = (window as unknown as { __zaviroUi: { openRoute(name: string, args: unknown): Promise<unknown> } }).__zaviroUi;
          void ui.openRoute('notices', {});
        });
        await seeText(app.page, say(lang, 'حجزك فعّال من جديد', 'Your booking is active again'));
        await seeText(app.page, reason);
      } finally {
        await a.context.close();
        await b.context.close();
        await app.context.close();
      }
    },
    FLOW_MS,
  );
});
