// The staff console through an agency's working day, in Chromium against the real service:
// a session that ends brings the sign-in form and comes back to the same page; every page at
// a desk, a tablet and a phone width in both languages (photographed, checked with axe-core,
// no empty band, the inbox as cards on the phone); a chat stays waiting until it is marked
// handled; times in the agency's zone on a browser in another zone; the booking printed
// without the console around it; new requests announced while the tab is out of view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { Harness, OUT, buildConsole, seeText, startHarness, postApi, newRef, say } from './harness';
import { axeSerious } from './axe';

type Json = Record<string, any>;
type Lang = 'ar' | 'en';

const MEMBER = 'Layla';
const ZONE = 'Asia/Baghdad';
const WIDTHS = [
  { name: 'desk', width: 1280, height: 800 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** A booking sent the way the app sends one; its reference and key. */
async function sendBooking(url: string, over: Json = {}): Promise<{ id: string; key: string }> {
  const id = newRef();
  const key = randomBytes(16).toString('hex');
  await postApi(url, '/bookings', {
    id,
    key,
    type: 'flight',
    title: 'Baghdad → Istanbul',
    subtitle: 'One way · 1 traveller',
    method: 'Cash on delivery',
    date: '2031-06-04T00:00:00.000',
    amount: 1250000,
    lines: ['Economy', '23 kg bag'],
    extra: {
      travelers: [
        { name: 'ZAINAB ALI', type: 'adult', gender: 'F', birth: '1992-03-04', nationality: 'Iraqi', passport: 'A7654321', expiry: '2033-01-01' },
      ],
      segments: [{ airline: 'Iraqi Airways', number: 'IA227', from: 'BGW', to: 'IST', dep: '2031-06-04T08:30' }],
    },
    name: 'زينب علي',
    phone: '+964 770 555 1234',
    ...over,
  });
  return { id, key };
}

interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openConsole(
  h: Harness,
  lang: Lang,
  opts: { viewport?: { width: number; height: number }; timezoneId?: string; path?: string } = {},
): Promise<Desk> {
  const context = await h.browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: lang === 'ar' ? 'ar-IQ' : 'en-GB',
    timezoneId: opts.timezoneId ?? ZONE,
  });
  await context.addInitScript((l) => localStorage.getItem('zv_staff_lang') ?? localStorage.setItem('zv_staff_lang', l), lang);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.goto(h.url + '/staff/' + (opts.path ?? ''));
  await page.locator('input[name="username"]').waitFor();
  return { context, page, errors };
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.locator('input[name="username"]').fill(MEMBER);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('form button[type="submit"]').click();
  await page.locator('.zv-frame').waitFor();
}

/** Hides or shows the tab the way the browser does (the page cannot be minimised headless). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The day and time of an instant in the agency's zone as the console writes them. */
function inZone(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

describe('the console through a working day', () => {
  let h: Harness;
  let dir = '';
  let password = '';
  let flight: { id: string; key: string };
  const chat = { chat: 'day-chat-' + Date.now(), key: randomBytes(16).toString('hex') };

  beforeAll(async () => {
    // The console in <dir>/staff, the service's default place for it beside the app.
    dir = mkdtempSync(join(tmpdir(), 'zaviro-day-'));
    buildConsole(join(dir, 'staff'));
    // No app build: the bookings and the chat come in through the app's own routes.
    h = await startHarness({ env: { ZAVIRO_DIST: dir, ZAVIRO_STAFF_NAME: MEMBER, ZAVIRO_TZ: ZONE } });
    password = h.server.staffPassword;
    flight = await sendBooking(h.url);
    await sendBooking(h.url, {
      type: 'hotel',
      title: 'Istanbul · Grand Bosphorus',
      subtitle: '3 nights',
      extra: { hotel: 'Grand Bosphorus' },
      name: 'Sara Ali',
    });
    await postApi(h.url, '/support', { ...chat, text: `About ${flight.id}: can I add a bag?`, after: 0, name: 'Omar' });
  });
  afterAll(async () => {
    await h?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Signs the browser out from a second tab, as a member who signs out on another window does. */
  const signOutElsewhere = async (context: BrowserContext) => {
    const other = await context.newPage();
    await other.goto(h.url + '/staff/');
    expect(await other.evaluate(async () => (await fetch('/api/staff/session', { method: 'DELETE' })).status)).toBe(200);
    await other.close();
  };
  /** The console left alone past the idle limit: its session's last activity moved back in the real database. */
  const idlePastLimit = async () => {
    const db = new Database(h.server.dbPath);
    try {
      const { idleSeconds } = await h.staff<{ idleSeconds: number }>('/config');
      const aged = db.prepare('UPDATE staff_sessions SET seen_at = seen_at - ?').run((idleSeconds + 60) * 1000);
      expect(aged.changes).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  };

  it.each([
    {
      lang: 'ar' as Lang,
      // Idle in the database only: signing out elsewhere would also end the live stream at once.
      how: 'idle past the limit, at the next request of the page',
      end: idlePastLimit,
      // The member moves on: the page's own request is refused.
      after: async (page: Page) => page.getByRole('link', { name: 'الدعم' }).click(),
      expectPath: '/staff/support',
    },
    {
      lang: 'en' as Lang,
      how: 'signed out in another tab, by the live channel at its next beat',
      end: signOutElsewhere,
      // The member touches nothing: the live channel finds out.
      after: async () => undefined,
      expectPath: null,
    },
    {
      lang: 'ar' as Lang,
      how: 'idle past the limit, by the live channel at its next beat',
      end: idlePastLimit,
      after: async () => undefined,
      expectPath: null,
    },
  ])(
    '$lang: a session $how brings the sign-in form, and signing in returns to the page',
    async ({ lang, end, after, expectPath }) => {
      const { page, context, errors } = await openConsole(h, lang, { path: 'bookings/' + flight.id });
      await signIn(page, password);
      await page.locator('h1 .zv-ref', { hasText: flight.id }).waitFor();
      await seeText(page, say(lang, 'مباشر: تصل الطلبات الجديدة وحدها', 'Live: new requests arrive by themselves'));

      await end(context);
      await after(page);
      const wanted = expectPath ?? '/staff/bookings/' + flight.id;
      // The stream's beat is 20 s: the form is there within it and a little.
      await seeText(page, say(lang, 'انتهت جلستك، سجّل الدخول مجدداً', 'Your session ended, sign in again'), 30_000);
      expect(new URL(page.url()).pathname).toBe(wanted);
      await signIn(page, password);
      expect(new URL(page.url()).pathname).toBe(wanted);
      if (expectPath) await page.locator('#support-title').waitFor();
      else await page.locator('h1 .zv-ref', { hasText: flight.id }).waitFor();
      await seeText(page, say(lang, 'مباشر: تصل الطلبات الجديدة وحدها', 'Live: new requests arrive by themselves'));
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('every page at a desk, a tablet and a phone width in both languages: photographed, no serious axe finding, no empty band; the phone inbox is cards', async () => {
    const pages = [
      ['inbox', 'bookings'],
      ['booking', 'bookings/' + flight.id],
      ['support', 'support/' + chat.chat],
      ['discounts', 'discounts'],
      ['outbox', 'outbox'],
      ['audit', 'audit'],
    ] as const;
    const problems: string[] = [];
    for (const lang of ['ar', 'en'] as const) {
      for (const w of WIDTHS) {
        const { page, context, errors } = await openConsole(h, lang, { viewport: w });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        mkdirSync(OUT, { recursive: true });
        await page.screenshot({ path: join(OUT, `day-${lang}-${w.name}-login.png`), fullPage: true });
        for (const f of await axeSerious(page)) problems.push(`${lang} ${w.name} login ${f.id}: ${f.nodes.join(', ')}`);
        await signIn(page, password);
        for (const [name, path] of pages) {
          await page.goto(h.url + '/staff/' + path);
          await page.locator('h1').first().waitFor();
          await page.locator('.zv-loading').first().waitFor({ state: 'detached' });
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.screenshot({ path: join(OUT, `day-${lang}-${w.name}-${name}.png`), fullPage: true });
          for (const f of await axeSerious(page)) problems.push(`${lang} ${w.name} ${name} ${f.id}: ${f.nodes.join(', ')}`);
          // The page starts right under what is above it (the top bar at a desk, the links to the pages when
          // stacked): no more between them than the row's own padding.
          const gap = await page.evaluate((stacked) => {
            const main = document.querySelector('.zv-main')!.getBoundingClientRect();
            const above = document.querySelector(stacked ? '.zv-nav ul' : '.zv-top')!.getBoundingClientRect();
            return Math.round(main.top - above.bottom);
          }, w.width <= 1000);
          if (gap > 24) problems.push(`${lang} ${w.name} ${name}: an empty band of ${gap}px above the page`);
          if (name === 'support') {
            // The open conversation takes the page's width beside (or under) the list, never a sliver of it.
            const share = await page.evaluate(() => {
              const thread = document.querySelector('.zv-thread')!.getBoundingClientRect().width;
              return thread / document.querySelector('.zv-page')!.getBoundingClientRect().width;
            });
            if (share < 0.5) problems.push(`${lang} ${w.name} support: the conversation gets ${Math.round(share * 100)}% of the page`);
          }
          if (name === 'booking') {
            // Every flight state fits the closed list of the tracking form, whatever its length in either language.
            const clipped = await page.evaluate(() => {
              const select = document.querySelector<HTMLSelectElement>('form[aria-labelledby="track-title"] select')!;
              const style = getComputedStyle(select);
              const ctx = document.createElement('canvas').getContext('2d')!;
              ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
              const room = select.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd) - 20;
              return [...select.options].filter((o) => ctx.measureText(o.text).width > room).map((o) => o.text);
            });
            if (clipped.length) problems.push(`${lang} ${w.name} tracking states cut short: ${clipped.join(', ')}`);
          }
          const wide = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
          if (wide > 0) problems.push(`${lang} ${w.name} ${name}: the page scrolls sideways by ${wide}px`);
        }
        // The inbox: a table at a desk and a tablet, cards on a phone, each with amount and status in view.
        await page.goto(h.url + '/staff/bookings');
        const item = page.locator(`[data-ref="${flight.id}"]`);
        await item.waitFor();
        expect(await item.evaluate((e) => e.tagName)).toBe(w.name === 'phone' ? 'LI' : 'TR');
        if (w.name === 'phone') {
          for (const text of [
            flight.id,
            'زينب علي',
            say(lang, 'طيران', 'Flight'),
            say(lang, '1,250,000 د.ع', 'IQD 1,250,000'),
            say(lang, 'جديد', 'New'),
            '04/06/2031',
          ])
            await expect.poll(() => item.innerText()).toContain(text);
          const box = (await item.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(w.width);
        }
        expect(errors).toEqual([]);
        await context.close();
      }
    }
    expect(problems).toEqual([]);
  }, 240_000);

  it('a chat opened and left unanswered stays waiting until the member marks it handled, which the audit log shows', async () => {
    const { page, context, errors } = await openConsole(h, 'en');
    await signIn(page, password);
    const supportLink = page.getByRole('link', { name: /^Support/ });
    await expect.poll(() => supportLink.innerText()).toMatch(/1$/);
    await page.goto(h.url + '/staff/support/' + chat.chat);
    const mark = page.locator('.zv-thread-waiting', { hasText: 'Waiting for a reply' });
    await seeText(page, /can I add a bag\?/);
    await mark.waitFor();
    // Reading it again (a reload) changes nothing: it still waits, in the list and in the frame.
    await page.reload();
    await seeText(page, /can I add a bag\?/);
    await mark.waitFor();
    await expect.poll(() => page.locator('.zv-chat-item.zv-unread').count()).toBe(1);
    await expect.poll(() => supportLink.innerText()).toMatch(/1$/);

    await page.getByRole('button', { name: 'Mark handled' }).click();
    await mark.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.zv-chat-item.zv-unread').count()).toBe(0);
    await expect.poll(() => supportLink.innerText()).toBe('Support');
    await seeText(page, 'No conversation is waiting for a reply.');
    await page.goto(h.url + '/staff/audit');
    await page.locator('tr', { hasText: 'Chat marked handled' }).filter({ hasText: MEMBER }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it.each(['ar', 'en'] as const)(
    '%s: on a browser set to UTC every time is in the agency zone and named; days read and typed as dd/MM/yyyy',
    async (lang) => {
      const { page, context, errors } = await openConsole(h, lang, { timezoneId: 'UTC' });
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
      await signIn(page, password);
      const b = (await h.staff<Json>('/bookings/' + flight.id)).booking as Json;
      const local = inZone(b.createdAt);
      const utc = new Date(b.createdAt).toISOString().replace(/^(\d+)-(\d+)-(\d+)T(\d+:\d+).*$/, '$3/$2/$1 $4');
      expect(local).not.toBe(utc);
      const zoneName = say(lang, 'بتوقيت بغداد', 'Baghdad time');

      const row = page.locator(`tr[data-ref="${flight.id}"]`);
      await expect.poll(() => row.innerText()).toContain(local);
      expect(await row.innerText()).toContain(zoneName);
      expect(await row.innerText()).not.toContain(utc);
      expect(await row.innerText()).toContain('04/06/2031');

      // The travel-day filter takes the day as written; the address keeps the service's form.
      await page.getByLabel(say(lang, 'السفر من', 'Travel from')).fill('5/6/2031');
      await page.locator(`tr[data-ref="${flight.id}"]`).waitFor({ state: 'detached' });
      expect(new URL(page.url()).searchParams.get('from')).toBe('2031-06-05');
      await page.getByLabel(say(lang, 'السفر من', 'Travel from')).fill('04/06/2031');
      await row.waitFor();
      expect(new URL(page.url()).searchParams.get('from')).toBe('2031-06-04');
      // A day that does not exist is refused where it was typed, and the list stays as it was.
      await page.getByLabel(say(lang, 'السفر من', 'Travel from')).fill('31/02/2031');
      await page.getByLabel(say(lang, 'السفر من', 'Travel from')).blur();
      await expect.poll(() => page.getByLabel(say(lang, 'السفر من', 'Travel from')).getAttribute('aria-invalid')).toBe('true');
      expect(new URL(page.url()).searchParams.get('from')).toBe('2031-06-04');

      // The booking page: received and history in the zone, the traveller's days as dd/MM/yyyy.
      await page.goto(h.url + '/staff/bookings/' + flight.id);
      await page.locator('h1 .zv-ref').waitFor();
      const history = page.locator('.zv-col-hist');
      await expect.poll(() => history.innerText()).toContain(local);
      expect(await history.innerText()).toContain(zoneName);
      for (const d of ['04/03/1992', '01/01/2033']) expect(await page.locator('main').innerText()).toContain(d);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );

  it('the booking prints without the console around it or its forms, and links to the customer invoice', async () => {
    const { page, context, errors } = await openConsole(h, 'ar', { path: 'bookings/' + flight.id });
    await signIn(page, password);
    await page.locator('h1 .zv-ref', { hasText: flight.id }).waitFor();
    const invoice = page.getByRole('link', { name: 'فاتورة الزبون' });
    const link = (await invoice.getAttribute('href'))!;
    expect(await invoice.getAttribute('target')).toBe('_blank');
    const res = await fetch(new URL(link, h.url));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(flight.id);

    const shown = () =>
      page.evaluate(() => {
        const seen = (sel: string) =>
          [...document.querySelectorAll(sel)].some((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).display === 'contents');
        return {
          nav: seen('.zv-nav') || seen('.zv-top') || seen('.zv-back'),
          forms: seen('main form') || seen('main button') || seen('main a.zv-btn') || seen('main select') || seen('main textarea'),
          text: document.body.innerText,
        };
      });
    const screen = await shown();
    expect(screen.nav && screen.forms).toBe(true);

    await page.emulateMedia({ media: 'print' });
    const printed = await shown();
    expect(printed.nav).toBe(false);
    expect(printed.forms).toBe(false);
    for (const text of [flight.id, 'ZAINAB ALI', 'A7654321', 'IA227', 'زينب علي', '+964 770 555 1234', '1,250,000 د.ع', 'جديد', 'أرسل الزبون الطلب'])
      expect(printed.text).toContain(text);
    mkdirSync(OUT, { recursive: true });
    await page.pdf({ path: join(OUT, 'day-booking-print.pdf'), format: 'A4' });
    await page.screenshot({ path: join(OUT, 'day-booking-print.png'), fullPage: true });
    await page.emulateMedia({ media: 'screen' });
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('new requests while the tab is out of view: the title counts them, a tone plays when sound is on, a desktop notification each; nothing while in view', async () => {
    const { page, context, errors } = await openConsole(h, 'ar');
    await context.grantPermissions(['notifications'], { origin: h.url });
    // Record what the page hands to the browser's real notification and audio objects.
    await page.evaluate(() => {
      const w = window as unknown as { __shown: string[]; __tones: number; Notification: typeof Notification };
      w.__shown = [];
      w.__tones = 0;
      const Real = w.Notification;
      w.Notification = class extends Real {
        constructor(title: string, opts?: NotificationOptions) {
          super(title, opts);
          w.__shown.push(title + ' | ' + (opts?.body ?? ''));
        }
      };
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.__tones++;
        return start.apply(this, args);
      };
    });
    await signIn(page, password);
    await seeText(page, 'مباشر: تصل الطلبات الجديدة وحدها');
    expect(await page.getByRole('button', { name: 'تفعيل إشعارات سطح المكتب' }).count()).toBe(0);
    await page.getByRole('button', { name: 'الصوت: متوقف' }).click();
    await page.getByRole('button', { name: 'الصوت: مفعّل' }).waitFor();
    const alerts = () =>
      page.evaluate(() => ({ title: document.title, shown: (window as any).__shown as string[], tones: (window as any).__tones as number }));
    const base = (await alerts()).title;

    // In view: the request shows up in the list, and nothing else happens.
    const seen = await sendBooking(h.url, { name: 'In View' });
    await page.locator(`tr[data-ref="${seen.id}"]`).waitFor();
    expect(await alerts()).toEqual({ title: base, shown: [], tones: 0 });

    await setHidden(page, true);
    const refs = [];
    for (let i = 0; i < 3; i++) refs.push((await sendBooking(h.url, { name: 'Hidden ' + i })).id);
    await expect.poll(async () => (await alerts()).title, { timeout: 15_000 }).toBe('(3) طلبات جديدة · ' + base);
    const out = await alerts();
    expect(out.shown.sort()).toEqual(refs.map((r) => 'طلب حجز جديد | ' + r).sort());
    expect(out.tones).toBeGreaterThanOrEqual(3);

    // Back in view: the title is the page's own again; sound off, the next one is silent.
    await setHidden(page, false);
    await expect.poll(async () => (await alerts()).title).toBe(base);
    await page.getByRole('button', { name: 'الصوت: مفعّل' }).click();
    await setHidden(page, true);
    const quiet = await sendBooking(h.url, { name: 'Quiet' });
    await expect.poll(async () => (await alerts()).title, { timeout: 15_000 }).toBe('(1) طلبات جديدة · ' + base);
    const last = await alerts();
    expect(last.tones).toBe(out.tones);
    expect(last.shown).toContain('طلب حجز جديد | ' + quiet.id);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it.each(['ar', 'en'] as const)('%s: search forgives the Arabic spellings: alef forms, final ى and ي, ة and ه', async (lang) => {
    const jubouri = await sendBooking(h.url, { name: 'أحمد الجبوري', title: 'بغداد ← إسطنبول' });
    const { page, context, errors } = await openConsole(h, lang);
    await signIn(page, password);
    const search = page.getByRole('searchbox');
    await search.waitFor();
    for (const typed of ['الجبوري', 'الجبورى', 'إسطنبول', 'اسطنبول', 'أحمد', 'احمد']) {
      await search.fill(typed);
      // The booking found, and the others (Zainab's flight) not listed.
      await expect
        .poll(
          async () => {
            const text = await page.locator('main').innerText();
            return text.includes(jubouri.id) && !text.includes(flight.id);
          },
          { message: typed },
        )
        .toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
