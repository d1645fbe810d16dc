// The staff console in Chromium at desktop size, side by side with the app against one real
// service: a request made in the app reaches the inbox by itself, staff confirm it, issue it
// with a ticket and post a delay, and the app picks all of it up on its next sync; the
// customer's chat message reaches the support inbox and the reply comes back under the
// member's name. Customer data full of markup and direction overrides stays plain text.
// Every page is photographed in both languages and checked with axe-core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { Harness, OUT, ROOT, buildConsole, foreground, seeText, useHarness, storedState, tapText, postApi, newRef } from './harness';
import { chooseAirport, chooseDays, field, guestState, offersShown, pageToday, plusDays, bookFirstOffer } from './flightSteps';
import { axeSerious } from './axe';

type Json = Record<string, any>;

const DESKTOP = { width: 1280, height: 800 } as const;
const TABLET = { width: 820, height: 1180 } as const;
const MEMBER = 'Layla';
const FLOW_MS = 180_000;

// ------------------------------------------------------------------ the console's build

// ------------------------------------------------------------------ driving the console

interface Console {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh browser context on the console; English is chosen on first load when asked for. */
async function openConsole(h: Harness, lang: 'ar' | 'en', viewport: { width: number; height: number } = DESKTOP): Promise<Console> {
  const context = await h.browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: lang === 'ar' ? 'ar-IQ' : 'en-GB',
    timezoneId: 'Asia/Baghdad',
  });
  if (lang === 'en') await context.addInitScript(() => localStorage.getItem('zv_staff_lang') ?? localStorage.setItem('zv_staff_lang', 'en'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.goto(h.url + '/staff/');
  await page.locator('input[name="username"]').waitFor();
  return { context, page, errors };
}

async function signIn(page: Page, password: string, name = MEMBER): Promise<void> {
  await page.locator('input[name="username"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('form button[type="submit"]').click();
}

/** Nothing serious or critical by axe-core on the page as it stands. */
async function axe(page: Page, what: string): Promise<void> {
  const found = (await axeSerious(page)).map((v) => v.id + ': ' + v.nodes.join(', '));
  expect(found, what).toEqual([]);
}

/** A screenshot of the whole page under e2e/out/ once the fonts are in, then the axe check of the same page. */
async function look(page: Page, name: string, fullPage = true): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, 'console-' + name + '.png'), fullPage });
  await axe(page, name);
}

/** The row of the inbox for a reference. */
const row = (page: Page, ref: string) => page.locator(`tr[data-ref="${ref}"]`);

// ------------------------------------------------------------------ driving the app

/** A one-way flight Baghdad to Istanbul booked in the app in English with the saved traveller; its reference. */
async function bookInApp(page: Page, days: number): Promise<string> {
  const day = plusDays(await pageToday(page), days);
  await chooseAirport(page, page, 'Fly from', 'bgw', 'Baghdad International Airport (BGW)');
  await chooseAirport(page, page, 'Flying to', 'ist', 'Istanbul Airport (IST)');
  await field(page, 'Departure date').click();
  await chooseDays(page, [day], 'en');
  await tapText(page, 'Search flights');
  await offersShown(page);
  return bookFirstOffer(page, 'en', 'OMAR KAREEM');
}

const appBooking = async (page: Page, ref: string): Promise<Json | undefined> =>
  ((await storedState(page))?.['bookings'] as Json[] | undefined)?.find((b) => b['id'] === ref);

// ------------------------------------------------------------------ data through the public API

let sent = 0;
/** A booking sent the way the app sends one. */
async function sendBooking(url: string, over: Json): Promise<string> {
  const id = newRef();
  sent++;
  await postApi(url, '/bookings', {
    id,
    key: 'a'.repeat(31) + String(sent % 10),
    type: 'hotel',
    title: 'Istanbul · Grand Bosphorus',
    subtitle: '3 nights · 2 guests',
    method: 'Cash on delivery',
    date: '2031-06-04T00:00:00.000',
    amount: 1250000,
    lines: ['Room: Deluxe double', 'Breakfast included'],
    extra: { hotel: 'Grand Bosphorus', nights: 3 },
    name: 'Sara Ali',
    phone: '+964 770 555 1234',
    ...over,
  });
  return id;
}

/** The smallest file that starts like a PDF. */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

// ------------------------------------------------------------------ the tests

describe('the staff console beside the app', () => {
  let dist = '';
  let password = '';
  let files = '';
  const h = useHarness(() => {
    dist = buildConsole();
    files = mkdtempSync(join(tmpdir(), 'zaviro-files-'));
    return { env: { ZAVIRO_STAFF_DIST: dist, ZAVIRO_STAFF_NAME: MEMBER, ZAVIRO_TICKET_LIMIT: '4096' } };
  });
  beforeAll(() => {
    password = h.server.staffPassword;
  });
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  });

  it(
    'a request made in the app is confirmed, issued and delayed in the console, and the app shows it after a sync; the chat goes both ways',
    async () => {
      const chat = { chatId: 'e2e-chat-' + Date.now(), chatKey: 'k'.repeat(32) };
      const traveler = {
        id: '11',
        first: 'Omar',
        last: 'Kareem',
        passport: 'P0000011',
        type: 'adult',
        gender: 'M',
        nationality: 'Iraqi',
        birth: '1990-01-02',
        expiry: '2035-01-01',
        updated: 1,
      };
      const app = await h.openApp({ lang: 'en', state: { ...guestState('en'), travelers: [traveler], ...chat } });
      const desk = await openConsole(h, 'ar');
      const { page } = desk;

      // Sign in (Arabic): the inbox with its counts, still empty.
      await signIn(page, password);
      await seeText(page, 'طلبات الحجز');
      await seeText(page, 'لا توجد طلبات تطابق هذه الفلاتر.');
      await seeText(page, 'مباشر: تصل الطلبات الجديدة وحدها');
      await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));

      // The app books; the request appears in the open inbox without a reload, marked new.
      const ref = await bookInApp(app.page, 20);
      await row(page, ref).waitFor({ timeout: 20_000 });
      await expect(row(page, ref).locator('.zv-new').innerText()).resolves.toBe('وصل الآن');
      expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
      await expect(row(page, ref).innerText()).resolves.toContain('Omar Kareem');
      await look(page, 'ar-inbox');

      // The booking's page: travellers with passports, the flight, contact and WhatsApp, payment.
      await row(page, ref).getByRole('link', { name: ref }).click();
      await seeText(page, 'المسافرون');
      const body = await page.locator('main').innerText();
      for (const text of ['OMAR KAREEM', 'P0000011', '02/01/1990', '01/01/2035', 'BGW', 'IST', 'Credit card', 'Omar Kareem', '0770 123 4567'])
        expect(body).toContain(text);
      expect(await page.getByRole('link', { name: 'مراسلة الزبون على واتساب' }).getAttribute('href')).toBe('https://wa.me/9647701234567');
      await look(page, 'ar-booking-new');

      // Confirm.
      await page.getByRole('button', { name: 'تأكيد الحجز', exact: true }).click();
      await seeText(page, 'تم تأكيد الحجز.');
      await expect(page.locator('h1 .zv-chip').innerText()).resolves.toBe('مؤكد');

      // A file that is not a PDF, then one too large: refused with the reason, nothing changes.
      const upload = page.locator('input[type="file"]');
      writeFileSync(join(files, 'ticket.txt'), 'not a ticket');
      await upload.setInputFiles(join(files, 'ticket.txt'));
      await page.getByRole('button', { name: 'إصدار الحجز' }).click();
      await seeText(page, 'يجب أن تكون التذكرة ملف PDF.');
      writeFileSync(join(files, 'big.pdf'), Buffer.concat([PDF, Buffer.alloc(5000, 32)]));
      await upload.setInputFiles(join(files, 'big.pdf'));
      await page.getByRole('button', { name: 'إصدار الحجز' }).click();
      await seeText(page, /ملف التذكرة أكبر من المسموح/);
      expect((await h.staff<{ booking: Json }>('/bookings/' + ref)).booking).toMatchObject({ status: 'confirmed', ticket: null });

      // The real ticket: issued.
      writeFileSync(join(files, 'ticket.pdf'), PDF);
      await upload.setInputFiles(join(files, 'ticket.pdf'));
      await page.getByRole('button', { name: 'إصدار الحجز' }).click();
      await seeText(page, 'تم إصدار الحجز مع التذكرة.');
      await expect(page.locator('h1 .zv-chip').innerText()).resolves.toBe('تم الإصدار');
      await seeText(page, 'استبدال التذكرة');

      // A delay with its new time, terminal, gate and a note.
      const form = page.locator('form').filter({ has: page.getByRole('heading', { name: 'حالة الرحلة' }) });
      await form.getByLabel('الحالة').selectOption('delayed');
      await form.getByLabel('الموعد (بتوقيت المطار)').fill('04/06/2031 10:45');
      await form.getByLabel('الصالة').fill('2');
      await form.getByLabel('البوابة').fill('B7');
      await form.getByLabel('ملاحظة للزبون').fill('Delayed by weather');
      await form.getByRole('button', { name: 'حفظ حالة الرحلة' }).click();
      await seeText(page, 'حُفظت حالة الرحلة.');
      await expect
        .poll(async () => (await page.locator('.zv-tracking').innerText()).replace(/\u200e/g, '').replace(/\u00a0/g, ' '))
        .toBe('متأخرة · الموعد 04/06/2031 10:45 · صالة 2 · بوابة B7 · Delayed by weather');
      // The history names the member for each step, the customer for the request.
      const history = await page.locator('.zv-history').innerText();
      for (const text of ['أرسل الزبون الطلب', 'تأكيد الحجز', 'إصدار الحجز', 'تحديث حالة الرحلة']) expect(history).toContain(text);
      expect(history.split(MEMBER).length - 1).toBe(3);
      await look(page, 'ar-booking-issued');

      // The app, after a sync: the status, the ticket, the tracking and the notices.
      await foreground(app.page);
      await expect
        .poll(
          async () => {
            const b = await appBooking(app.page, ref);
            return b && { status: b['status'], ticket: b['ticket'], gate: b['tracking']?.['gate'], state: b['tracking']?.['state'] };
          },
          { timeout: 20_000 },
        )
        .toEqual({ status: 'issued', ticket: true, gate: 'B7', state: 'delayed' });
      const kinds = ((await storedState(app.page))!['notices'] as Json[]).filter((n) => n['bookingId'] === ref).map((n) => n['kind']);
      expect(kinds).toEqual(expect.arrayContaining(['confirmed', 'issued', 'flight']));
      // My trips is still to come on this branch: back on the home tab, the bell opens the notices.
      await tapText(app.page, 'View my trips');
      await app.page.locator('ion-tab-button[tab="home"]').click();
      await app.page.locator('.zv-bell').filter({ visible: true }).click();
      await seeText(app.page, 'Your flight status changed');
      await seeText(app.page, 'Your booking is issued');
      await seeText(app.page, 'Your booking is confirmed');

      // The customer writes about the booking; the conversation appears in the support inbox by itself.
      await page.getByRole('link', { name: 'الدعم' }).click();
      await seeText(page, 'محادثات الدعم');
      await postApi(h.url, '/support', {
        chat: chat.chatId,
        key: chat.chatKey,
        text: 'Hello, about ' + ref + ': is my gate still B7?\nشكراً جزيلاً',
        name: 'Omar Kareem',
        phone: '0770 123 4567',
      });
      const item = page.locator('.zv-chat-item').filter({ hasText: 'Omar Kareem' });
      await item.waitFor({ timeout: 20_000 });
      await expect(item.locator('.zv-badge').innerText()).resolves.toBe('1');
      await look(page, 'ar-support-list');
      await item.click();
      const message = page.locator('.zv-msg-customer').first();
      await message.getByRole('link', { name: ref }).waitFor();
      await page.getByRole('textbox', { name: 'الرد' }).fill('Yes, gate B7. Have a good trip!');
      await page.getByRole('button', { name: 'إرسال الرد' }).click();
      await page.locator('.zv-msg-staff').filter({ hasText: 'Have a good trip' }).waitFor();
      await expect.poll(() => page.locator('.zv-chat-item .zv-badge, .zv-nav a[href="/staff/support"] .zv-badge').count()).toBe(0);
      await look(page, 'ar-support-thread');

      // The reply reaches the app's chat under the member's name.
      await foreground(app.page);
      await expect.poll(async () => (await storedState(app.page))?.['supportUnread'], { timeout: 20_000 }).toBe(1);
      const thread = (await (await fetch(`${h.url}/api/support?chat=${chat.chatId}&key=${chat.chatKey}&after=0`)).json()) as { messages: Json[] };
      expect(thread.messages.at(-1)).toMatchObject({ sender: 'staff', text: 'Yes, gate B7. Have a good trip!', staff_name: MEMBER });

      // The link in the message leads to the booking.
      await message.getByRole('link', { name: ref }).click();
      await seeText(page, 'المسافرون');
      expect(page.url()).toBe(h.url + '/staff/bookings/' + ref);
      expect(desk.errors).toEqual([]);
      expect(app.errors).toEqual([]);
      await desk.context.close();
    },
    FLOW_MS,
  );

  it('refuses an action the booking no longer allows, says why, and changes nothing', async () => {
    const ref = await sendBooking(h.url, {});
    const { page, context, errors } = await openConsole(h, 'en');
    // The live channel of this console is down, so another member's change goes unseen.
    await page.route('**/api/staff/events', (r) => r.abort());
    await signIn(page, password);
    await seeText(page, 'Booking requests');
    await page.goto(h.url + '/staff/bookings/' + ref);
    await seeText(page, 'Confirm the request');
    // The lines and the free-form members the app sent.
    const shown = await page.locator('main').innerText();
    for (const text of ['Room: Deluxe double', 'Breakfast included', 'Other details from the app', 'Grand Bosphorus', 'nights'])
      expect(shown).toContain(text);
    await h.staff('/bookings/' + ref + '/cancel', { reason: 'Customer called to cancel' });

    await page.getByRole('button', { name: 'Confirm booking' }).click();
    await seeText(page, /The booking's current state does not allow this; nothing was changed/);
    await expect.poll(() => page.locator('h1 .zv-chip').innerText()).toBe('Canceled');
    await seeText(page, 'Customer called to cancel');
    await seeText(page, 'A canceled booking takes no more actions.');
    const b = (await h.staff<{ booking: Json }>('/bookings/' + ref)).booking;
    expect(b['status']).toBe('canceled');
    expect(b['notifications'].map((n: Json) => n['kind'])).toEqual(['canceled']);
    await look(page, 'en-booking-canceled');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in Arabic, says why the service refused in Arabic, without its English text', async () => {
    const ref = await sendBooking(h.url, {});
    const { page, context, errors } = await openConsole(h, 'ar');
    await page.route('**/api/staff/events', (r) => r.abort());
    await signIn(page, password);
    await seeText(page, 'طلبات الحجز');
    await page.goto(h.url + '/staff/bookings/' + ref);
    await seeText(page, 'تأكيد الطلب');
    await h.staff('/bookings/' + ref + '/cancel', { reason: 'Customer called to cancel' });

    await page.getByRole('button', { name: 'تأكيد الحجز' }).click();
    await seeText(page, 'لا تسمح حالة الحجز الحالية بهذا الإجراء، ولم يتغيّر شيء. (الحجز ملغى)');
    const shown = await page.getByRole('alert').innerText();
    expect(shown).not.toMatch(/[A-Za-z]/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows markup and direction overrides in customer data as text, in place', async () => {
    const RLO = '\u202E';
    const name = '<img src=x onerror="window.__owned=1">' + RLO + 'evil';
    const ref = await sendBooking(h.url, { name, title: '<b>Bold</b> hotel', phone: '0770 999 8888' });
    const chat = { chat: 'e2e-hostile-' + Date.now(), key: 'h'.repeat(32) };
    await postApi(h.url, '/support', { ...chat, text: 'ABC ' + RLO + 'DEF <script>window.__owned=2</script> ' + ref, name });
    const { page, context, errors } = await openConsole(h, 'en');
    await signIn(page, password);
    await row(page, ref).waitFor();

    for (const where of ['inbox', 'booking', 'support']) {
      if (where === 'booking') {
        await row(page, ref).getByRole('link', { name: ref }).click();
        await seeText(page, 'Customer');
      }
      if (where === 'support') {
        await page.goto(h.url + '/staff/support/' + chat.chat);
        await page.locator('.zv-msg-customer').waitFor();
      }
      // The text as typed, no element made of it, no script run.
      const main = page.locator('main');
      await expect(main.innerText()).resolves.toContain('<img src=x onerror="window.__owned=1">');
      expect(await main.locator('img, b, script').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
      // The service drops the override before storing it, and nothing is reordered: "evil" reads left to right in English.
      await expect(main.innerText()).resolves.not.toContain(RLO);
      const order = await main
        .locator('.zv-txt')
        .filter({ hasText: 'evil' })
        .first()
        .evaluate((el) => {
          const text = el.lastChild!;
          const at = (i: number) => {
            const r = document.createRange();
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            return r.getBoundingClientRect().left;
          };
          return [at(0), at(3)];
        });
      expect(order[0]).toBeLessThan(order[1]);
      await look(page, 'en-' + where + '-hostile');
    }
    // In the message: "DEF" after the override still reads D, E, F from left to right.
    const def = await page
      .locator('.zv-msg-customer .zv-msg-text')
      .filter({ hasText: 'DEF' })
      .first()
      .evaluate((el) => {
        const node = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent!.includes('DEF'))!;
        const i = node.textContent!.indexOf('DEF');
        const at = (k: number) => {
          const r = document.createRange();
          r.setStart(node, i + k);
          r.setEnd(node, i + k + 1);
          return r.getBoundingClientRect().left;
        };
        return [at(0), at(2)];
      });
    expect(def[0]).toBeLessThan(def[1]);
    // The reference in the message is a link to the booking.
    expect(await page.locator('.zv-msg-customer').getByRole('link', { name: ref }).getAttribute('href')).toBe('/staff/bookings/' + ref);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('inbox filters, search by phone however typed, counts and paging; discount codes; the outbox; the audit log', async () => {
    const refs: string[] = [];
    for (let i = 0; i < 53; i++)
      refs.push(
        await sendBooking(h.url, {
          type: i % 2 ? 'visa' : 'esim',
          name: 'Bulk ' + i,
          phone: '0781 000 ' + String(1000 + i),
          date: '2031-' + String(7 + Math.floor(i / 28)).padStart(2, '0') + '-' + String(1 + (i % 28)).padStart(2, '0') + 'T00:00:00.000',
        }),
      );
    const { page, context, errors } = await openConsole(h, 'en');
    await signIn(page, password);
    await seeText(page, 'Booking requests');

    // Counts per status under the search; paging of 50.
    await page.getByRole('searchbox').fill('Bulk');
    await seeText(page, '1–50 of 53');
    expect(await page.locator('tbody tr').count()).toBe(50);
    await expect(page.getByRole('button', { name: /^All/ }).innerText()).resolves.toMatch(/\b53$/);
    await page.getByRole('button', { name: 'Next' }).click();
    await seeText(page, '51–53 of 53');
    await expect.poll(() => page.locator('tbody tr').count()).toBe(3);
    // Newest first: the first three bookings sent are the last page.
    expect(await page.locator('tbody tr').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-ref')))).toEqual([refs[2], refs[1], refs[0]]);

    // Times of the service (UTC) are shown in the agency's zone, Baghdad's here (UTC+3 all year), and named.
    const created = Date.parse((await h.staff<{ booking: Json }>('/bookings/' + refs[0])).booking['createdAt']);
    const baghdad = new Date(created + 3 * 3600_000).toISOString().replace(/^(\d+)-(\d+)-(\d+)T(\d+:\d+).*$/, '$3/$2/$1 $4');
    await expect(row(page, refs[0]).locator('time').innerText()).resolves.toBe(baghdad + '\nBaghdad time');

    // A reference in any case finds its booking.
    await page.getByRole('searchbox').fill(refs[5].toLowerCase());
    await expect.poll(() => page.locator('tbody tr').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-ref')))).toEqual([refs[5]]);
    // The phone typed another way finds the one booking.
    await page.getByRole('searchbox').fill('+964 781 000 1007');
    await expect.poll(() => page.locator('tbody tr').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-ref')))).toEqual([refs[7]]);
    // Service and travel-day filters, kept in the address.
    await page.getByRole('searchbox').fill('Bulk');
    await page.getByLabel('Service').selectOption('visa');
    await page.getByLabel('Travel from').fill('02/07/2031');
    await page.getByLabel('to').fill('2/7/2031');
    const shown = () => page.locator('tbody tr').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-ref')));
    await expect.poll(shown).toEqual([refs[1]]);
    expect(new URL(page.url()).searchParams.toString()).toBe('type=visa&from=2031-07-02&to=2031-07-02&q=Bulk');
    await page.reload();
    await expect.poll(shown).toEqual([refs[1]]);
    await look(page, 'en-inbox-filtered');

    // Discount codes: add, change the percent, switch off; the app's check follows.
    await page.getByRole('link', { name: 'Discount codes' }).click();
    await page.getByLabel('Code', { exact: true }).fill('summer26');
    await page.getByLabel('Percent %').fill('10');
    await page.getByRole('button', { name: 'Add' }).click();
    await seeText(page, 'Added the code SUMMER26.');
    expect((await postApi(h.url, '/discount', { code: 'SUMMER26' }))['percent']).toBe(10);
    const code = page.locator('tr[data-code="SUMMER26"]');
    await code.getByLabel('Percent of SUMMER26').fill('15');
    await code.getByRole('button', { name: 'Save' }).click();
    await seeText(page, 'Changed the percent of SUMMER26.');
    await page.locator('tr[data-code="SUMMER26"]').getByRole('button', { name: 'Switch off' }).click();
    await seeText(page, 'Switched off SUMMER26.');
    expect((await postApi(h.url, '/discount', { code: 'SUMMER26' }))['percent']).toBe(0);
    await page.getByLabel('Code', { exact: true }).fill('SUMMER26');
    await page.getByLabel('Percent %').fill('5');
    await page.getByRole('button', { name: 'Add' }).click();
    await seeText(page, 'This code already exists.');
    await look(page, 'en-discounts');

    // The outbox of sign-in codes.
    await postApi(h.url, '/auth/otp', { phone: '07701112233' });
    await page.getByRole('link', { name: 'Sign-in code outbox' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await seeText(page, /9647701112233/);
    await look(page, 'en-outbox');

    // The audit log names the member and what changed.
    await page.getByRole('link', { name: 'Audit log' }).click();
    await seeText(page, 'Discount code added');
    const log = await page.locator('main').innerText();
    expect(log).toContain(MEMBER);
    expect(log).toContain('Discount code changed');
    await look(page, 'en-audit');
    expect(errors).toEqual([]);
    await context.close();
  });

  it(
    'both languages: every page photographed, the language kept across reloads, sign-out',
    async () => {
      const ref = await sendBooking(h.url, {
        type: 'flight',
        title: 'Baghdad → Dubai',
        extra: {
          travelers: [
            { name: 'ZAINAB ALI', type: 'adult', gender: 'F', birth: '1992-03-04', nationality: 'Iraqi', passport: 'A7654321', expiry: '2033-01-01' },
          ],
          segments: [{ airline: 'Iraqi Airways', number: 'IA123', from: 'BGW', to: 'DXB', dep: '2031-06-04T08:30' }],
        },
      });
      const { page, context, errors } = await openConsole(h, 'ar');
      await look(page, 'ar-login');
      await signIn(page, 'wrong password');
      await seeText(page, 'الاسم أو كلمة المرور غير صحيحة.');
      await signIn(page, password);
      await seeText(page, 'طلبات الحجز');
      for (const [path, name] of [
        ['bookings', 'inbox-full'],
        ['bookings/' + ref, 'booking-flight'],
        ['discounts', 'discounts'],
        ['outbox', 'outbox'],
        ['audit', 'audit'],
        ['support', 'support'],
      ] as const) {
        await page.goto(h.url + '/staff/' + path);
        await page.locator('h1').waitFor();
        await page.locator('.zv-loading').waitFor({ state: 'detached' });
        await look(page, 'ar-' + name, !name.startsWith('inbox'));
      }
      // English: the switch redraws at once (left to right) and is kept after a reload.
      await page.getByRole('button', { name: 'English' }).click();
      await seeText(page, 'Support conversations');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      await page.reload();
      await seeText(page, 'Support conversations');
      await look(page, 'en-support');
      for (const [path, name] of [
        ['bookings', 'inbox'],
        ['bookings/' + ref, 'booking-flight'],
      ] as const) {
        await page.goto(h.url + '/staff/' + path);
        await page.locator('.zv-loading').waitFor({ state: 'detached' });
        await page.locator('h1').waitFor();
        await look(page, 'en-' + name, !name.startsWith('inbox'));
      }
      // Sign out: the sign-in form, and the console's pages need a new sign-in.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.locator('input[name="username"]').waitFor();
      await look(page, 'en-login');
      await page.goto(h.url + '/staff/bookings/' + ref);
      await page.locator('input[name="username"]').waitFor();
      expect((await context.request.get(h.url + '/api/staff/bookings/' + ref)).status()).toBe(401);

      // A tablet upright.
      const tablet = await openConsole(h, 'ar', TABLET);
      await signIn(tablet.page, password);
      await seeText(tablet.page, 'طلبات الحجز');
      await tablet.page.goto(h.url + '/staff/bookings/' + ref);
      await tablet.page.getByRole('heading', { name: 'المسافرون' }).waitFor();
      await look(tablet.page, 'ar-tablet-booking');
      await tablet.page.goto(h.url + '/staff/bookings');
      await tablet.page.locator('tbody tr').first().waitFor();
      await look(tablet.page, 'ar-tablet-inbox', false);
      expect([...errors, ...tablet.errors]).toEqual([]);
      await tablet.context.close();
      await context.close();
    },
    FLOW_MS,
  );
});

describe('a member removed by the command', () => {
  let dist = '';
  const h = useHarness(() => {
    dist = buildConsole();
    return { env: { ZAVIRO_STAFF_DIST: dist } };
  });
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
  });

  /** `npm run staff -- …` against the running service's data folder, `input` on stdin. */
  function staffCommand(args: string[], input = ''): number | null {
    const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', 'staff', ...args], {
      cwd: ROOT,
      env: { ...process.env, ZAVIRO_DATA: dirname(h.server.dbPath) },
      input,
      encoding: 'utf8',
      timeout: 60_000,
    });
    return r.status;
  }

  it(
    'is shown the sign-in form at the next step and cannot sign in again',
    async () => {
      expect(staffCommand(['add', 'Huda'], 'huda-console-password\n')).toBe(0);
      const { page, context, errors } = await openConsole(h, 'en');
      await signIn(page, 'huda-console-password', 'Huda');
      await seeText(page, 'Booking requests');
      await seeText(page, 'Huda');

      expect(staffCommand(['remove', 'Huda'])).toBe(0);
      await page.getByRole('link', { name: 'Audit log' }).click();
      await seeText(page, 'Your session ended, sign in again');
      await page.locator('input[name="username"]').waitFor();
      await signIn(page, 'huda-console-password', 'Huda');
      await seeText(page, 'Wrong name or password.');
      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_MS,
  );
});

describe('sign-in lock', () => {
  let dist = '';
  const h = useHarness(() => {
    dist = buildConsole();
    return { env: { ZAVIRO_STAFF_DIST: dist, ZAVIRO_STAFF_NAME: MEMBER } };
  });
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
  });

  it('says when too many wrong passwords have locked sign-in, and for how long', async () => {
    const { page, context, errors } = await openConsole(h, 'en');
    for (let i = 0; i < 12; i++) {
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/staff/session') && r.request().method() === 'POST');
      await signIn(page, 'wrong ' + i);
      if ((await refused).status() === 429) break;
    }
    await seeText(page, /Too many wrong passwords: sign-in is locked for now\. Try again in \d+ (seconds|minutes?)\./);
    // Even the right password waits for the lock.
    await signIn(page, h.server.staffPassword);
    await seeText(page, /Too many wrong passwords/);
    await look(page, 'en-login-locked');
    expect(errors).toEqual([]);
    await context.close();
  });
});
