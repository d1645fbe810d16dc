// The profile tab, its sheets and the saved travellers, in the real browser against the real service.
import { describe, expect, test, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { foreground, gone, openTab, seeText, shot, useHarness, storedState, tapText, say, type Lang } from './harness';
import { axeSerious } from './axe';

// Whole customer journeys, each many screens long, on a machine shared with other test files.
vi.setConfig({ testTimeout: 120_000 });

/**
 * One harness serves all the tests here: openApp makes a device, url is the service's address and
 * outboxCode reads the sign-in code sent to a number.
 */
const h = useHarness();

/**
 * Counts screens laid over the shell as direct children of ion-app. 0 means the shell with its
 * tabs is on top, 1 means one pushed screen such as the saved travellers. count() doesn't wait, so
 * a change is polled for.
 */
const layers = (page: Page) => page.locator('ion-app > .zv-layer').count();
/**
 * A sheet counts for as long as its element is in the document, so polling for 0 also waits out
 * the closing animation.
 */
const sheets = (page: Page) => page.locator('ion-modal.zv-sheet').count();

/**
 * Outside addresses the app opens (window.open) are recorded in window.__opened instead
 * of leaving the page; window.__openRefused makes the launcher refuse them.
 */
async function recordOpens(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the app's own code, so it has to be registered
  // before goto. The list and the flag start afresh on every load.
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __openRefused: boolean };
    w.__opened = [];
    w.__openRefused = false;
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // The app sees what a browser would give it: null when the window was refused, otherwise an
      // object. The empty object is enough to pass as an opened window.
      return w.__openRefused ? null : ({} as Window);
    };
  });
}
/**
 * The addresses in the order they were opened since the last page load.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

/** A fresh device on the shell, with the profile tab selected by a tap on its tab. */
async function profileOf(lang: Lang, state: Record<string, unknown> = {}, before?: (c: BrowserContext) => Promise<unknown>) {
  // navigate: false keeps the app from loading yet, so that the window.open recorder and the
  // caller's routes are in place for the first request. The caller's state is spread last and can
  // override isAr and onboarded.
  const o = await h.openApp({ lang, state: { isAr: lang === 'ar', onboarded: true, ...state }, navigate: false });
  await recordOpens(o.context);
  // The caller's hook gets the context before the first load; the two-device test uses it to block
  // a request that the app may send as soon as it starts.
  if (before) await before(o.context);
  await o.page.goto(h.url + '/');
  await o.page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await openTab(o.page, 'profile');
  // The saved travellers tile marks the profile as drawn. Later reads such as trailing() don't
  // wait for a tile, so they rely on this.
  await seeText(o.page, say(lang, 'المسافرون المحفوظون', 'Saved travelers'));
  return o;
}

/** The trailing value of a profile tile, '' when it shows none. */
async function trailing(page: Page, title: string): Promise<string> {
  // Tiles of other tabs can be in the document while hidden, hence the visibility filter. The
  // title must match in full, so a longer text containing it doesn't pick a second tile.
  const tile = page
    .locator('.zv-tile')
    .filter({ visible: true })
    .filter({ has: page.getByText(title, { exact: true }) });
  const t = tile.locator('.zv-tile-trailing');
  // The count is asked first because textContent() would wait for an absent element until it timed
  // out. A tile that isn't on the page also yields '', so the caller must know that the tile is
  // shown.
  return (await t.count()) === 0 ? '' : ((await t.textContent()) ?? '');
}

/** Waits for the sheet's rise (and the screen below to settle) before a screenshot. */
async function settled(page: Page): Promise<void> {
  // Ionic puts show-modal on a sheet while it is presented. With no sheet in the document the wait
  // ends at once, so the helper also suits plain screens.
  await page.waitForFunction(() => {
    const m = document.querySelector('ion-modal.zv-sheet');
    return !m || m.classList.contains('show-modal');
  });
  // The second animation frame comes after the first has been rendered, so changes made just
  // before this call are on the screen. The fixed pause that follows covers transitions that leave
  // no mark to wait for.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await page.waitForTimeout(350);
}

/** Signs in from the profile's guest card with the code from the development outbox. */
async function signInFromProfile(page: Page, lang: Lang, phone: string): Promise<void> {
  await tapText(page, say(lang, 'تسجيل الدخول', 'Sign in'));
  await page.locator('#zv-phone').waitFor({ state: 'visible' });
  // phone is in international form without the plus, and the field is given the local form:
  // 9647705550101 loses its first three digits and gains a 0, giving 07705550101.
  await page.locator('#zv-phone').fill('0' + phone.slice(3));
  await tapText(page, say(lang, 'إرسال رمز التحقق', 'Send code'));
  await seeText(page, '+' + phone);
  // The outbox is read once the number is shown on the code step, not before, so that the code has
  // been requested. The digits are typed key by key, as a person would enter them.
  await page.locator('input.zv-code').pressSequentially(await h.outboxCode(phone));
  await seeText(page, say(lang, 'تم تسجيل الدخول', 'Signed in'));
  // The sign-in screens must be gone before the caller taps anything on the profile beneath them.
  await expect.poll(() => layers(page)).toBe(0);
}

/**
 * The passport number is derived from the id: '1001' is padded to '0001001' and becomes
 * 'A0001001', which the saved list test expects on the card. A null expiry makes a traveller
 * without a status line.
 */
const traveler = (id: string, first: string, last: string, expiry: string | null) => ({
  id,
  first,
  last,
  passport: 'A' + id.slice(-7).padStart(7, '0'),
  type: 'adult',
  gender: 'M',
  nationality: 'Iraqi',
  birth: '1990-01-02',
  expiry,
  updated: 1,
});
/**
 * Counts in local calendar days; setDate carries over month ends, so 31 January plus 1 gives 1
 * February. toISOString would give the UTC day instead, which can differ from the local one around
 * midnight.
 */
const ymdIn = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * The day loses its leading zero while the month keeps it: '2026-07-09' becomes '9/07/2026'. The
 * status lines are compared with this exact form, and fillEditor types it into the date dialog.
 */
const dmy = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number);
  return `${d}/${String(m).padStart(2, '0')}/${y}`;
};

describe.each(['ar', 'en'] as const)('the profile of a guest (%s)', (lang) => {
  test('header, guest card, tiles, contact sheet, pages, support sheet and about box', async () => {
    const { page, errors } = await profileOf(lang);
    // A guest without details.
    await seeText(page, say(lang, 'أهلاً بك في زافيرو', 'Welcome to Zaviro'));
    await seeText(page, say(lang, 'أضف بياناتك لتسريع الحجز', 'Add your details for faster booking'));
    await seeText(page, say(lang, 'أنت تتصفح كضيف', 'You are browsing as a guest'));
    // An absence is counted once, without waiting, so it means something only because the guest
    // card has already been seen. The visibility filter ignores copies in hidden pages.
    expect(
      await page
        .getByText(say(lang, 'تسجيل الخروج', 'Sign out'), { exact: true })
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    expect(await trailing(page, say(lang, 'الإشعارات', 'Notifications'))).toBe('');
    expect(await trailing(page, say(lang, 'المسافرون المحفوظون', 'Saved travelers'))).toBe('0');
    expect(await trailing(page, say(lang, 'اللغة', 'Language'))).toBe(say(lang, 'العربية', 'English'));
    expect(await trailing(page, say(lang, 'العملة', 'Currency'))).toBe(say(lang, 'دينار عراقي', 'Iraqi Dinar'));
    expect(await trailing(page, say(lang, 'الدعم والمساعدة', 'Support'))).toBe('');
    await shot(page, `profile-${lang}-guest`);
    expect(await axeSerious(page)).toEqual([]);
    // ion-content scrolls an inner element, so its own method is called; a duration of 0 jumps
    // there without an animation.
    await page.locator('.zv-profile').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await seeText(page, say(lang, 'الإصدار 1.1.0', 'Version 1.1.0'));
    await shot(page, `profile-${lang}-guest-bottom`);

    // The contact details sheet: dismissing changes nothing; Save stores trimmed texts.
    await page.locator('.zv-prof-edit').click();
    await seeText(page, say(lang, 'بياناتي', 'My details'));
    await page.locator('[data-testid="contact-name"] input').fill('  Sara Ali ');
    await settled(page);
    await shot(page, `profile-${lang}-contact-sheet`);
    expect(await axeSerious(page)).toEqual([]);
    // The sheet is closed by its icon button with a name typed in but not saved; the welcome line
    // below must then still stand in place of that name.
    await page.locator('ion-modal .zv-icon-btn').click();
    await expect.poll(() => sheets(page)).toBe(0);
    await seeText(page, say(lang, 'أهلاً بك في زافيرو', 'Welcome to Zaviro'));
    await page.locator('.zv-prof-edit').click();
    await page.locator('[data-testid="contact-name"] input').fill('  Sara Ali ');
    // Only the outer spaces go on saving: the ones inside the number survive, as the stored '0770
    // 123 4567' shows.
    await page.locator('[data-testid="contact-phone"] input').fill(' 0770 123 4567 ');
    await tapText(page, say(lang, 'حفظ', 'Save'));
    await expect.poll(() => sheets(page)).toBe(0);
    await seeText(page, 'Sara Ali');
    await seeText(page, '0770 123 4567');
    expect(await storedState(page)).toMatchObject({ userName: 'Sara Ali', userPhone: '0770 123 4567' });
    // Both fields emptied: the welcome line again.
    await page.locator('.zv-prof-edit').click();
    await page.locator('[data-testid="contact-name"] input').fill('');
    await page.locator('[data-testid="contact-phone"] input').fill('');
    await tapText(page, say(lang, 'حفظ', 'Save'));
    await seeText(page, say(lang, 'أضف بياناتك لتسريع الحجز', 'Add your details for faster booking'));
    expect(await storedState(page)).toMatchObject({ userName: '', userPhone: '' });

    // The agency's pages open outside.
    await tapText(page, say(lang, 'الشروط والأحكام', 'Terms of use'));
    await tapText(page, say(lang, 'سياسة الخصوصية', 'Privacy policy'));
    await tapText(page, say(lang, 'الإلغاء والاسترجاع', 'Cancellation & refunds'));
    // The whole list is compared, so this also proves that nothing else was opened since the page
    // loaded and that the order of the taps was kept.
    await expect.poll(() => opened(page)).toEqual([h.url + '/terms/', h.url + '/privacy/', h.url + '/refund/']);
    // Fetched from the test process, since the stubbed window.open loads nothing: the addresses
    // must lead to real pages of the service.
    for (const path of ['/terms/', '/privacy/', '/refund/']) expect((await fetch(h.url + path)).status).toBe(200);
    // The support sheet: WhatsApp with the greeting (the sheet stays), phone and e-mail links.
    await tapText(page, say(lang, 'الدعم والمساعدة', 'Support'));
    await seeText(page, say(lang, 'فريقنا جاهز لمساعدتك في أي وقت', 'Our team is ready to help'));
    await seeText(page, say(lang, 'داخل التطبيق', 'In the app'));
    await settled(page);
    await shot(page, `profile-${lang}-support-sheet`);
    expect(await axeSerious(page)).toEqual([]);
    // The three agency pages are already on the list, so the contact links are taken from this
    // index on.
    const before = (await opened(page)).length;
    await tapText(page, say(lang, 'واتساب', 'WhatsApp'));
    await tapText(page, say(lang, 'اتصال هاتفي', 'Phone call'));
    await tapText(page, say(lang, 'البريد الإلكتروني', 'Email'));
    await expect.poll(async () => (await opened(page)).length).toBe(before + 3);
    const [wa, tel, mail] = (await opened(page)).slice(before);
    // The greeting is percent-encoded as in a query, then its remaining special characters are
    // escaped for the pattern. In English the link ends in ?text=Hello%2C%20I%20need%20help; the
    // number may be any run of digits.
    expect(wa).toMatch(
      new RegExp(
        '^https://wa\\.me/\\d+\\?text=' +
          encodeURIComponent(say(lang, 'مرحباً، أحتاج مساعدة', 'Hello, I need help')).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') +
          '$',
      ),
    );
    expect(tel).toMatch(/^tel:\+\d+$/);
    expect(mail).toMatch(/^mailto:.+@.+$/);
    // None of the three links may close the sheet. The back action below also needs it open, or it
    // would leave the page instead.
    expect(await sheets(page)).toBe(1);
    // The back action closes the sheet, not the app.
    await page.goBack();
    await expect.poll(() => sheets(page)).toBe(0);
    await seeText(page, say(lang, 'المسافرون المحفوظون', 'Saved travelers'));

    // The about box.
    await tapText(page, say(lang, 'عن زافيرو', 'About Zaviro'));
    await seeText(page, say(lang, 'زافيرو', 'Zaviro'));
    await seeText(page, '1.1.0');
    await seeText(page, say(lang, 'رحلتك تبدأ من هنا', 'Your journey starts here'));
    await settled(page);
    await shot(page, `profile-${lang}-about`);
    expect(await axeSerious(page)).toEqual([]);
    await tapText(page, say(lang, 'إغلاق', 'Close'));
    await expect.poll(() => sheets(page)).toBe(0);
    // A page the launcher refuses says so.
    await page.evaluate(() => ((window as unknown as { __openRefused: boolean }).__openRefused = true));
    await tapText(page, say(lang, 'الشروط والأحكام', 'Terms of use'));
    await seeText(page, say(lang, 'تعذّر فتح الصفحة', 'Could not open the page'));
    await page.evaluate(() => ((window as unknown as { __openRefused: boolean }).__openRefused = false));

    expect(errors).toEqual([]);
  });
});

describe('the language tile', () => {
  test.each(['en', 'ar'] as const)('switches the whole app and its direction from %s, and stays on the profile', async (lang) => {
    const { page, errors } = await profileOf(lang);
    const other: Lang = lang === 'ar' ? 'en' : 'ar';
    await tapText(page, say(lang, 'اللغة', 'Language'));
    // Direction and language are polled as a pair, because the switch takes effect some time after
    // the tap.
    await expect
      .poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]))
      .toEqual([other === 'ar' ? 'rtl' : 'ltr', other]);
    // The profile in the other language, its tile naming the new language, the tab bar too.
    await seeText(page, say(other, 'أنت تتصفح كضيف', 'You are browsing as a guest'));
    expect(await trailing(page, say(other, 'اللغة', 'Language'))).toBe(say(other, 'العربية', 'English'));
    for (const label of [say(other, 'البحث', 'Search'), say(other, 'رحلاتي', 'My Trips'), say(other, 'حسابي', 'Profile')]) await seeText(page, label);
    // Checked after the new texts have appeared, so the old language must have left the visible
    // page and not merely been joined by the new one.
    expect(
      await page
        .getByText(say(lang, 'أنت تتصفح كضيف', 'You are browsing as a guest'), { exact: true })
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    expect((await storedState(page))?.['isAr']).toBe(other === 'ar');
    // The home tab is in the new language as well, laid out in the new direction.
    await tapText(page, say(other, 'البحث', 'Search'));
    await seeText(page, say(other, 'طيران', 'Flights'));
    const cells = page.locator('.zv-cell').filter({ visible: true });
    const x0 = (await cells.nth(0).boundingBox())!.x;
    const x1 = (await cells.nth(1).boundingBox())!.x;
    // The first cell in document order lies on the right in Arabic and on the left in English, so
    // comparing the left edges of two neighbours shows the real layout direction, not just the dir
    // attribute.
    expect(other === 'ar' ? x0 > x1 : x0 < x1).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('saved travellers', () => {
  test.each(['ar', 'en'] as const)('status lines, edit through the editor, delete at once (%s)', async (lang) => {
    // One date for each status: 150 days is below even the shortest six months (181 days), 730
    // days is well beyond them, and yesterday has expired. The fourth traveller has no expiry at
    // all.
    const soon = ymdIn(150);
    const later = ymdIn(730);
    const past = ymdIn(-1);
    const { page, errors } = await profileOf(lang, {
      travelers: [
        traveler('1001', 'Ali', 'Hassan', later),
        traveler('1002', 'Zainab', 'Karim', soon),
        traveler('1003', 'Omar', 'Saleh', past),
        traveler('1004', 'Huda', 'Nasser', null),
      ],
    });
    expect(await trailing(page, say(lang, 'المسافرون المحفوظون', 'Saved travelers'))).toBe('4');
    await tapText(page, say(lang, 'المسافرون المحفوظون', 'Saved travelers'));
    await seeText(page, 'ALI HASSAN');
    // Finds a card by a name in its text. The names differ enough for each to match a single card,
    // which the calls below need, as Playwright refuses to act on several matches.
    const card = (name: string) => page.locator('.zv-layer .zv-saved-card').filter({ hasText: name });
    const status = (name: string) => card(name).locator('.zv-saved-status');
    expect(await status('ALI HASSAN').textContent()).toBe(say(lang, 'صالح حتى ', 'Valid until ') + dmy(later));
    expect(await status('ZAINAB KARIM').textContent()).toBe(
      say(lang, '⚠️ ينتهي الجواز ', '⚠️ Passport expires ') + dmy(soon) + say(lang, '، أقل من 6 أشهر', ', under 6 months'),
    );
    expect(await status('OMAR SALEH').textContent()).toBe(say(lang, '⚠️ الجواز منتهي الصلاحية', '⚠️ Passport expired'));
    expect(await status('HUDA NASSER').count()).toBe(0);
    // The computed colour is read, so the styles as applied are tested: green for a valid
    // passport, the same red for one expiring soon and one expired.
    const colour = (name: string) => status(name).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('ALI HASSAN')).toBe('rgb(42, 127, 89)');
    expect(await colour('ZAINAB KARIM')).toBe('rgb(192, 71, 63)');
    expect(await colour('OMAR SALEH')).toBe('rgb(192, 71, 63)');
    expect(await card('ALI HASSAN').textContent()).toContain(say(lang, 'بالغ · جواز: A0001001', 'Adult · Passport: A0001001'));
    // Ionic hides the covered page when the transition ends. Waiting for that keeps the profile
    // and a half-finished slide out of the screenshot and the accessibility check.
    await page.waitForFunction(() => document.querySelector('ion-app > .zv-root')?.classList.contains('ion-page-hidden'));
    await shot(page, `saved-${lang}-list`);
    expect(await axeSerious(page)).toEqual([]);

    // Edit: the editor opens on this traveller; the back action closes the sheet before the screen.
    await card('ZAINAB KARIM').locator('.zv-saved-btn').first().click();
    await seeText(page, say(lang, 'تعديل المسافر', 'Edit traveler'));
    // The editor holds the name as stored, while the card shows it in capitals.
    expect(await page.locator('.zv-editor [data-testid="first"] input').inputValue()).toBe('Zainab');
    // One back action may close one thing: the sheet goes and the list, the single remaining
    // layer, stays.
    await page.goBack();
    await expect.poll(() => sheets(page)).toBe(0);
    expect(await layers(page)).toBe(1);
    await card('ZAINAB KARIM').locator('.zv-saved-btn').first().click();
    await page.locator('.zv-editor [data-testid="last"] input').fill('Jaber');
    await page.locator('.zv-editor .zv-primary').click();
    await expect.poll(() => sheets(page)).toBe(0);
    await seeText(page, 'ZAINAB JABER');
    expect(await card('ZAINAB KARIM').count()).toBe(0);

    // Delete at once, without a question; the last one leaves the empty state.
    for (const name of ['ALI HASSAN', 'ZAINAB JABER', 'OMAR SALEH']) {
      // Each card must be gone before the next click, so that the click doesn't land on a list
      // that is still changing. Huda is left for last to test the empty state separately.
      await card(name).locator('.zv-saved-del').click();
      await expect.poll(() => card(name).count()).toBe(0);
    }
    // Deleted ids are kept in the stored state; for this guest they stay there, whereas the
    // account test below sees the list empty after a sync. Sorting makes the order irrelevant.
    expect(((await storedState(page))?.['removedTravelers'] as string[]).sort()).toEqual(['1001', '1002', '1003']);
    await card('HUDA NASSER').locator('.zv-saved-del').click();
    await seeText(page, say(lang, 'لا يوجد مسافرون محفوظون', 'No saved travelers yet'));
    await seeText(page, say(lang, 'احفظ بيانات المسافرين لتحجز بسرعة', 'Save traveler details to book faster'));
    await shot(page, `saved-${lang}-empty`);
    expect(await axeSerious(page)).toEqual([]);
    // Back on the profile the tile counts 0.
    await page.locator('.zv-layer .zv-back').click();
    await expect.poll(() => layers(page)).toBe(0);
    expect(await trailing(page, say(lang, 'المسافرون المحفوظون', 'Saved travelers'))).toBe('0');
    expect(errors).toEqual([]);
  });
});

/** Fills and saves the open traveller editor (dates typed into the date dialog). */
async function fillEditor(page: Page, first: string, last: string, passport: string, expiry: string): Promise<void> {
  const ed = page.locator('.zv-editor');
  await ed.locator('[data-testid="first"] input').fill(first);
  await ed.locator('[data-testid="last"] input').fill(last);
  await ed.locator('[data-testid="passport"] input').fill(passport);
  // Field 0 is the birth date and field 1 the expiry. The dialog must be detached before the next
  // one opens, or the ion-alert locator could match both.
  const typeDate = async (index: number, text: string) => {
    await ed.locator('.zv-datefield').nth(index).click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').waitFor();
    await alert.locator('input').fill(text);
    await alert.locator('button').last().click();
    await alert.waitFor({ state: 'detached' });
  };
  // Dates are typed day first. This one has a bare month and the expiry a padded one, so the
  // dialog has to take both forms.
  await typeDate(0, '9/7/1985');
  await typeDate(1, dmy(expiry));
  await ed.locator('.zv-primary').click();
  // The editor closing is the sign that the details were accepted; if it stays open, the helper
  // fails here by timeout.
  await ed.waitFor({ state: 'detached' });
}

describe('an account on two devices', () => {
  test('travellers added, edited and deleted on one device reach the other after a sync; sign-out keeps the unsent guest booking', async () => {
    const phone = '9647705550101';
    const a = await profileOf('en');
    await signInFromProfile(a.page, 'en', phone);
    // Signed in: the account number with the badge, no guest card, a Sign out tile.
    await seeText(a.page, '+' + phone);
    await a.page.locator('.zv-prof-verified').waitFor({ state: 'visible' });
    await gone(a.page, 'You are browsing as a guest');
    await seeText(a.page, 'Sign out');
    await shot(a.page, 'profile-en-signed-in');
    expect(await axeSerious(a.page)).toEqual([]);

    await tapText(a.page, 'Saved travelers');
    await tapText(a.page, 'Add traveler');
    await fillEditor(a.page, 'Ali', 'Hassan', 'A1234567', ymdIn(900));
    await tapText(a.page, 'Add traveler');
    await fillEditor(a.page, 'Noor', 'Kadhim', 'B7654321', ymdIn(120));
    await seeText(a.page, 'NOOR KADHIM');

    // A second device signed in to the same account (the service allows one code per
    // number every 30 s, so it takes the account's sign-in as it stands) gets both at its first sync.
    // It also holds a guest booking the service keeps refusing, so that one stays unsent.
    const account = await storedState(a.page);
    // Device b starts with the account's token but no travellers, so the names seen below must
    // come from the service. The route aborts just the POST of a booking and lets other requests
    // through; it's set before the load, ahead of any first sync.
    const b = await profileOf('ar', { token: account!['token'], accountPhone: phone, bookings: [unsentBooking()] }, (c) =>
      c.route('**/api/bookings', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue())),
    );
    await seeText(b.page, '+' + phone);
    await tapText(b.page, 'المسافرون المحفوظون');
    await seeText(b.page, 'ALI HASSAN');
    await seeText(b.page, 'NOOR KADHIM');

    // The first device edits one and deletes the other.
    const cardA = (name: string) => a.page.locator('.zv-layer .zv-saved-card').filter({ hasText: name });
    await cardA('ALI HASSAN').locator('.zv-saved-btn').first().click();
    await a.page.locator('.zv-editor [data-testid="last"] input').fill('Mahdi');
    await a.page.locator('.zv-editor .zv-primary').click();
    await seeText(a.page, 'ALI MAHDI');
    await cardA('NOOR KADHIM').locator('.zv-saved-del').click();
    await expect.poll(() => cardA('NOOR KADHIM').count()).toBe(0);
    // Let the first device's traveller sync reach the service.
    await expect.poll(async () => ((await storedState(a.page))?.['removedTravelers'] as string[]).length).toBe(0);

    // The second device's next sync (a return to the foreground) shows both changes.
    await foreground(b.page);
    // The edited traveller must replace the old entry, not join it, so the former name has to
    // disappear as well as the deleted one.
    await seeText(b.page, 'ALI MAHDI');
    await gone(b.page, 'NOOR KADHIM');
    await gone(b.page, 'ALI HASSAN');

    // Sign-out: an unsent guest booking stays; the account's data goes.
    await b.page.locator('.zv-layer .zv-back').click();
    await b.page.locator('.zv-profile').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // Cancel and a tap outside keep the account.
    await tapText(b.page, 'تسجيل الخروج');
    await seeText(b.page, 'تسجيل الخروج؟');
    await seeText(b.page, 'تبقى حجوزاتك محفوظة في حسابك وتعود عند تسجيل الدخول.');
    await b.page.waitForTimeout(300);
    await shot(b.page, 'profile-ar-signout-dialog');
    expect(await axeSerious(b.page)).toEqual([]);
    expect(await b.page.locator('ion-alert .zv-danger').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(192, 71, 63)');
    await tapText(b.page, 'إلغاء');
    await b.page.locator('ion-alert').waitFor({ state: 'detached' });
    await tapText(b.page, 'تسجيل الخروج');
    // Waits for the dialog's box, so that the tap outside meets an open dialog. The click is aimed
    // near the corner because the backdrop's centre lies under the box.
    await b.page.locator('ion-alert .alert-wrapper').waitFor({ state: 'visible' });
    await b.page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } });
    await b.page.locator('ion-alert').waitFor({ state: 'detached' });
    expect((await storedState(b.page))?.['token']).not.toBe('');
    await tapText(b.page, 'تسجيل الخروج');
    await tapText(b.page, 'خروج');
    await seeText(b.page, 'أنت تتصفح كضيف');
    // Read after the guest card is back, when sign-out has taken effect. The token and the
    // travellers are cleared, and of the bookings just the unsent one is left.
    const st = (await storedState(b.page))!;
    expect(st['token']).toBe('');
    expect(st['travelers']).toEqual([]);
    expect((st['bookings'] as { id: string }[]).map((x) => x.id)).toEqual(['ZVGUEST22']);
    expect(await trailing(b.page, 'المسافرون المحفوظون')).toBe('0');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 120_000);
});

/** A guest booking made on this device and never accepted by the service. */
function unsentBooking(): Record<string, unknown> {
  // Ten days ahead, counted in milliseconds, so the booking still lies in the future whenever the
  // test runs.
  const d = new Date(Date.now() + 10 * 86400000);
  // synced: false marks the booking as not yet accepted by the service, which is why sign-out must
  // keep it; the test recognises it afterwards by its id.
  return {
    id: 'ZVGUEST22',
    type: 'esim',
    title: 'eSIM Turkey 5 GB',
    subtitle: '7 days',
    method: 'Cash',
    date: d.toISOString().slice(0, 10) + 'T10:00:00.000',
    amount: 25000,
    lines: [],
    key: 'k'.repeat(32),
    synced: false,
    ticket: false,
    extra: {},
    tracking: {},
    status: 'active',
  };
}
