// Start-up, the shell, sign-in and the inbox, in the real browser against the real service.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious } from './axe';
import { byText, foreground, gone, seeText, shot, useHarness, still, storedState, tapText } from './harness';

/**
 * The sign-in tests below use different phone numbers, so none of them leans on a code or a resend
 * gap that another one left behind.
 */
const h = useHarness();

/**
 * Counts only direct children of ion-app, and count() reads once without waiting. After a close
 * the tests therefore poll it until it is 0, which means that nothing lies over the shell.
 */
const layers = (page: Page) => page.locator('ion-app > .zv-layer').count();
const dir = (page: Page) => page.evaluate(() => document.documentElement.dir);
/**
 * A locator is looked up afresh at each use, so one call can be made before the badge exists. With
 * no unread notice the tests expect a count of 0; textContent would wait for a badge instead.
 */
const badge = (page: Page) => page.locator('.zv-badge').filter({ visible: true });

/** x of the centre of a visible element showing this text. */
async function centreX(page: Page, text: string): Promise<number> {
  const box = await byText(page, text).boundingBox();
  // boundingBox gives null for an element that is not visible; the throw names the missing text
  // instead of failing on box.x.
  if (!box) throw new Error('not on screen: ' + text);
  // The centre, not the left edge, lets labels of different widths be compared: x 300 and width 40
  // give 320.
  return box.x + box.width / 2;
}

describe('start-up', () => {
  test('a fresh install waits on the splash, then shows the start-up sign-in; the guest path reaches the shell and sticks', async () => {
    // The page is left unopened because an init script runs only in documents loaded after it was
    // added. With the usual navigation the observer would come too late for the first appearance.
    const { context, page, errors } = await h.openApp({ waitPastSplash: false, navigate: false });
    // Note in the page when the sign-in screen first appears.
    await context.addInitScript(() => {
      // It watches the whole document, since the app's elements do not exist yet when this runs.
      // It disconnects at the first hit, so loginAt keeps the first appearance and later changes
      // cannot overwrite it.
      new MutationObserver((_m, obs) => {
        if (document.querySelector('.zv-login')) {
          (window as unknown as { loginAt: number }).loginAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(h.url + '/');
    await page.locator('#root img').first().waitFor({ state: 'visible' });
    // How long the logo stays is measured below from the page's own paint and sign-in times.
    await still(page);
    // count() does not wait, so this asks about this very moment: the logo is up and the sign-in
    // screen is not there yet.
    expect(await page.locator('.zv-login').count()).toBe(0);
    await shot(page, 'ar-01-splash');

    await seeText(page, 'المتابعة كضيف');
    // The logo stays at least 1.4 s from its first paint.
    const [paintAt, loginAt] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      (window as unknown as { loginAt: number }).loginAt,
    ]);
    // A missing paint entry falls back to 0, and then loginAt - 0 could pass the next check
    // without measuring anything. Both times count from the same page start, so they can be
    // subtracted: paint at 200 and sign-in at 1650 give 1450, which passes.
    expect(paintAt).toBeGreaterThan(0);
    expect(loginAt - paintAt).toBeGreaterThanOrEqual(1400);
    expect(await dir(page)).toBe('rtl');
    await seeText(page, 'سجّل دخولك برقم هاتفك');
    await seeText(page, 'يمكنك الحجز كضيف وتسجيل الدخول لاحقاً من «حسابي»، وتنتقل حجوزاتك إلى حسابك.');
    // The start-up form has no app bar on the phone step.
    expect(await page.locator('ion-header').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'ar-02-signin-phone');

    await tapText(page, 'المتابعة كضيف');
    await seeText(page, 'البحث');
    await seeText(page, 'رحلاتي');
    await seeText(page, 'حسابي');
    expect((await storedState(page))?.['onboarded']).toBe(true);
    await still(page);
    await shot(page, 'ar-04-shell');

    // A later start goes straight to the shell.
    await page.reload();
    // Waiting for the tab bar comes first, because a sign-in count of 0 would also hold while the
    // page is still loading.
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('.zv-login').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The third row has a capital H and ends on the same cell as flights: the value is matched with
  // its case, and one that does not match leaves flights selected.
  test.each([
    ['?service=visa', 'فيزا'],
    ['?service=esim', 'eSIM'],
    ['?service=Hotels', 'طيران'],
    ['?service=flights', 'طيران'],
  ])('launched with %s a fresh install skips sign-in and selects %s', async (query, cell) => {
    const { page } = await h.openApp({ query });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    const selected = page.locator('.zv-cell[aria-selected="true"]').filter({ visible: true });
    // The text is read again until it fits, because the tab bar can be visible before the
    // selection has settled.
    await expect.poll(() => selected.textContent()).toBe(cell);
  });
});

describe('the shell over time', () => {
  test('a sync every two minutes in the foreground; the banners never move by themselves; a service switch makes its screen afresh', async () => {
    // Not navigating yet leaves room to attach the request counter and the page's clock first;
    // otherwise the start-up sync could be missed and its timer would run on real time.
    const { page, errors } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true }, navigate: false });
    let syncs = 0;
    page.on('request', (r) => {
      // Only the path is compared, so a query string does not matter. One request for the
      // configuration stands for one sync.
      if (new URL(r.url()).pathname === '/api/config') syncs++;
    });
    await page.clock.install();
    await page.goto(h.url + '/');
    // Enough time on the page's clock for the splash, whose logo stays at least 1.4 s.
    await page.clock.runFor(1500);
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    // The start-up sync.
    await expect.poll(() => syncs).toBe(1);

    // Counted from the start-up sync, 119 s is short of the two-minute period, 121 s is past it
    // and 241 s is past the second one, so the count goes 1, 2, 3. The check after 119 s is a
    // plain one, since polling cannot prove that nothing happened.
    await page.clock.runFor(119_000);
    expect(syncs).toBe(1);
    await page.clock.runFor(2_000);
    await expect.poll(() => syncs).toBe(2);
    await page.clock.runFor(120_000);
    await expect.poll(() => syncs).toBe(3);

    // The banners stay on the slide they were left on.
    const dots = page.locator('.zv-dot').filter({ visible: true });
    // The index counts from 0 and is -1 when no dot is lit, so the 2 expected below is the third
    // dot.
    const onDot = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('zv-dot-on')));
    const strip = page.locator('.zv-banner-strip').filter({ visible: true }).first();
    await strip.scrollIntoViewIfNeeded();
    // The browser limits the target to the furthest possible offset, so the full scroll width
    // always lands on the last slide. The instant behaviour leaves no animation to wait for.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: 'instant' }));
    await page.clock.runFor(500);
    await expect.poll(onDot).toBe(2);
    await page.clock.runFor(60_000);
    expect(await onDot()).toBe(2);
    // The dots could stand still while the strip moved, so the strip's own offset is checked too.
    // It must be more than one strip width: with a width of 360, an offset of 720 passes and 360
    // does not. Math.abs covers right-to-left layouts, where scrollLeft is negative.
    expect(await strip.evaluate((el) => Math.abs(el.scrollLeft) > el.clientWidth)).toBe(true);

    // Flights -> Hotels -> Flights: the flights form starts over.
    const trip = () => page.locator('.zv-service [role="tab"][aria-selected="true"]').filter({ visible: true }).first().textContent();
    // Round Trip is chosen because it is not the form's starting choice; with One Way a form that
    // kept its state would look the same as a new one.
    await tapText(page, 'Round Trip');
    await expect.poll(trip).toBe('Round Trip');
    await tapText(page, 'Hotels');
    await seeText(page, 'Search hotels');
    await tapText(page, 'Flights');
    await seeText(page, 'One Way');
    // The words One Way are on the form whichever trip type is selected, so the selected tab
    // itself has to be read.
    await expect.poll(trip).toBe('One Way');
    expect(errors).toEqual([]);
  });
});

describe('the home tab for assistive technology', () => {
  // The const assertion keeps 'ar' and 'en' as literal types; without it lang would be a plain
  // string.
  test.each([
    ['ar', 'وجهات متعددة'],
    ['en', 'Multi City'],
  ] as const)('in %s: no serious finding on the form, the banners or the multi-city legs; the banners take the keyboard', async (lang, multi) => {
    const { page, errors } = await h.openApp({ lang, state: { isAr: lang === 'ar', onboarded: true } });
    await still(page);
    expect(await axeSerious(page)).toEqual([]);
    // The banner strip scrolls sideways: it can be reached with Tab and named.
    const strip = page.locator('.zv-banner-strip').filter({ visible: true }).first();
    // A tabindex of 0 puts the strip into the Tab order. The label check below fails for a missing
    // name and for an empty one.
    expect(await strip.getAttribute('tabindex')).toBe('0');
    expect(await strip.getAttribute('aria-label')).toBeTruthy();
    // Three legs show the delete buttons and the add button.
    await tapText(page, multi);
    await page.locator('.zv-addleg').filter({ visible: true }).click();
    // The second scan must not start before the delete buttons are drawn, or it would pass without
    // having looked at them.
    await page.locator('.zv-bin').filter({ visible: true }).first().waitFor();
    expect(await axeSerious(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('sign-in', () => {
  test('a full sign-in with the code from the outbox: filtering, a wrong code, the resend count-down', async () => {
    const { page, errors } = await h.openApp({ lang: 'en' });
    // The page is already loaded here, which is early enough: the count-down starts only when a
    // code is sent, so its timer is created on the installed clock.
    await page.clock.install();
    await seeText(page, 'Sign in with your phone');
    await shot(page, 'en-02-signin-phone');

    const phoneField = page.locator('#zv-phone');
    // Typing key by key runs the field's filter on each character. The letters fall out and the
    // spaces stay: abc0770 12x3 4567 becomes 0770 123 4567.
    await phoneField.pressSequentially('abc0770 12x3 4567');
    expect(await phoneField.inputValue()).toBe('0770 123 4567');

    await tapText(page, 'Send code');
    await seeText(page, 'Enter the code');
    // The number is shown in its international form: the spaces go and the leading 0 gives way to
    // 964, so 0770 123 4567 becomes +9647701234567.
    await seeText(page, '+9647701234567');
    await seeText(page, 'Resend in 60s');
    expect(await byText(page, 'Resend in 60s').isDisabled()).toBe(true);
    // Takes the number out of the label, so "Resend in 57s" gives 57. It works only while the
    // count-down is showing; afterwards no element matches and the read times out.
    const seconds = async () => Number((await byText(page, /^Resend in \d+s$/).textContent())!.match(/\d+/)![0]);
    await page.clock.runFor(3000);
    // Three seconds off 60 leave at most 57. A range is checked rather than one value, because
    // more ticks may pass while the test itself is working.
    await expect.poll(seconds).toBeLessThanOrEqual(57);
    expect(await seconds()).toBeGreaterThan(45);

    // A wrong code is rejected by the backend and the digits stay.
    const real = await h.outboxCode('9647701234567');
    // The wrong code must differ from the real one even if that happens to be 123456, hence the
    // second choice.
    const wrong = real === '123456' ? '654321' : '123456';
    const codeField = page.locator('input.zv-code');
    await codeField.pressSequentially(wrong);
    await seeText(page, 'The code is not correct');
    expect(await codeField.inputValue()).toBe(wrong);
    await shot(page, 'en-03-signin-code');

    // The count-down runs to its end, one second a tick, then the code can be sent again.
    const left = await seconds();
    expect(left).toBeGreaterThan(1);
    // The remaining time is read anew because the steps since the last reading took some of it.
    // With 55 left the clock moves 54 s and stops at one second; the check above keeps the step
    // greater than zero.
    await page.clock.runFor((left - 1) * 1000);
    await seeText(page, 'Resend in 1s');
    await page.clock.runFor(1000);
    await seeText(page, 'Resend code');
    expect(await byText(page, 'Resend code').isDisabled()).toBe(false);
    // The backend keeps its own gap between two codes (real time, not the page's clock).
    await tapText(page, 'Resend code');
    await seeText(page, 'Too many attempts. Try again later');
    // A refused resend must not start another count-down or leave the button disabled.
    await expect.poll(() => byText(page, 'Resend code').isDisabled()).toBe(false);

    // Going back to the phone step keeps the typed number; another number gets its own code.
    await page.locator('.zv-back').filter({ visible: true }).click();
    await seeText(page, 'Sign in with your phone');
    expect(await phoneField.inputValue()).toBe('0770 123 4567');
    // This number is written with the country code and spaces, and leads to the same form as a
    // local one: +9647701234569.
    await phoneField.fill('+964 770 123 4569');
    await tapText(page, 'Send code');
    await seeText(page, '+9647701234569');

    // The sixth digit verifies by itself.
    const code = await h.outboxCode('9647701234569');
    // The keys are added to whatever the field holds, so the code step has to open without the
    // wrong digits typed earlier.
    await codeField.pressSequentially(code);
    await seeText(page, 'Signed in');
    await seeText(page, 'Search');
    const st = await storedState(page);
    expect(st?.['token']).toMatch(/.+/);
    // The same number is stored in two forms: accountPhone with the country code and no plus sign,
    // userPhone in the local form with the leading 0.
    expect(st?.['accountPhone']).toBe('9647701234569');
    expect(st?.['onboarded']).toBe(true);
    expect(st?.['userPhone']).toBe('07701234569');
    expect(errors).toEqual([]);
  });

  test('the backend error texts reach the screen, and no answer is a connection message', async () => {
    const { page } = await h.openApp({ lang: 'en' });
    await seeText(page, 'Sign in with your phone');
    // An empty field is sent as it is; the backend refuses it.
    await tapText(page, 'Send code');
    await seeText(page, 'The phone number is not valid');
    // No network at all.
    await page.context().setOffline(true);
    await page.locator('#zv-phone').fill('07701234568');
    await tapText(page, 'Send code');
    await seeText(page, 'Could not connect. Check the internet and try again');
    // After a failed request the button must be usable again, so the customer can retry without
    // leaving the screen.
    await expect.poll(() => byText(page, 'Send code').isDisabled()).toBe(false);
    await page.context().setOffline(false);
  });

  test('answers that lack the number or the token are failures, and a resend without a number returns to the phone step', async () => {
    const { page, errors } = await h.openApp({ lang: 'en' });
    await page.clock.install();
    await seeText(page, 'Sign in with your phone');
    // The service's answers, cut down where a test says so.
    let otpEmpty = false;
    let verifyNoToken = false;
    // The flag is read at each request, not when the route is set up, so one route can pass calls
    // to the real service and later answer with an empty object. The status stays 200, so only the
    // missing number can tell the app that it failed.
    await page.route('**/api/auth/otp', (r) => (otpEmpty ? r.fulfill({ status: 200, contentType: 'application/json', body: '{}' }) : r.continue()));
    await page.route('**/api/auth/verify', (r) =>
      verifyNoToken ? r.fulfill({ status: 200, contentType: 'application/json', body: '{"phone":"9647701234570"}' }) : r.continue(),
    );
    const phoneField = page.locator('#zv-phone');
    await phoneField.fill('07701234570');

    otpEmpty = true;
    await tapText(page, 'Send code');
    await seeText(page, 'Could not send the code. Try again');
    await expect.poll(() => byText(page, 'Send code').isDisabled()).toBe(false);
    expect(await byText(page, 'Enter the code').count()).toBe(0);

    otpEmpty = false;
    await tapText(page, 'Send code');
    await seeText(page, '+9647701234570');
    verifyNoToken = true;
    // Any six digits will do, since this answer comes from the route and the service never sees
    // the code.
    await page.locator('input.zv-code').pressSequentially('123456');
    await seeText(page, 'Could not send the code. Try again');
    // A token that is absent and one stored as an empty string both count as not signed in.
    expect((await storedState(page))?.['token'] ?? '').toBe('');

    // The resend is answered without a number: back on the phone step, the typed number kept.
    otpEmpty = true;
    // One second more than the 60 s count-down, so the resend button is enabled when it is tapped.
    await page.clock.runFor(61_000);
    await tapText(page, 'Resend code');
    await seeText(page, 'Sign in with your phone');
    await seeText(page, 'Could not send the code. Try again');
    expect(await phoneField.inputValue()).toBe('07701234570');
    expect(errors).toEqual([]);
  });

  test('opened from the profile: the phone field takes the focus, "Not now" closes it, a sign-in closes it with the toast', async () => {
    const { page, errors } = await h.openApp({ state: { onboarded: true } });
    await seeText(page, 'البحث');
    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
    // The void drops the return value, so evaluate neither waits for a promise nor tries to pass a
    // result back to the test.
    const open = () => page.evaluate(() => void window.__zaviro!.openSignIn());

    await open();
    await seeText(page, 'ليس الآن');
    // Outside the start-up form there is an app bar, and the number can be typed at once.
    await expect.poll(focusedId).toBe('zv-phone');
    // The search goes one element up first, because the app bar lies outside .zv-login but within
    // the same parent.
    expect(await page.locator('.zv-login').locator('xpath=..').locator('ion-header').filter({ visible: true }).count()).toBe(1);
    // The forward transition has ended once the shell below is hidden.
    await page.waitForFunction(() => document.querySelector('ion-app > .zv-root')?.classList.contains('ion-page-hidden'));
    await shot(page, 'ar-07-signin-profile');
    await tapText(page, 'ليس الآن');
    await gone(page, 'ليس الآن');
    await expect.poll(() => layers(page)).toBe(0);

    await open();
    await expect.poll(focusedId).toBe('zv-phone');
    // keyboard.type sends keys to whatever has the focus, so the focus check above must pass first
    // or the digits would be lost. The code step below depends on the same order.
    await page.keyboard.type('07701234571');
    await page.keyboard.press('Enter');
    await seeText(page, '+9647701234571');
    // The code field takes the focus on the code step.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('zv-code') ?? false)).toBe(true);
    await page.keyboard.type(await h.outboxCode('9647701234571'));
    await seeText(page, 'تم تسجيل الدخول');
    await expect.poll(() => layers(page)).toBe(0);
    await seeText(page, 'البحث');
    expect((await storedState(page))?.['accountPhone']).toBe('9647701234571');
    expect(errors).toEqual([]);
  });
});

describe('sign-in in Arabic', () => {
  test('the code step writes the number left to right on the reading side', async () => {
    const { page } = await h.openApp();
    await page.locator('#zv-phone').fill('07709876543');
    await tapText(page, 'إرسال رمز التحقق');
    await seeText(page, 'أدخل رمز التحقق');
    const line = byText(page, '+9647709876543');
    // Left to right keeps the plus sign in front of the digits; in a right-to-left line it would
    // be drawn after them. The right alignment keeps the line with the Arabic text around it.
    expect(await line.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign])).toEqual(['ltr', 'right']);
    await seeText(page, 'إعادة الإرسال بعد 60 ث');
    await still(page);
    await shot(page, 'ar-03-signin-code');
  });
});

describe('inbox and language', () => {
  test('a staff status change arrives as a notice on the bell and in the inbox; leaving clears the badge', async () => {
    const ref = 'ZVTEST23';
    // With synced false the booking counts as not yet sent, so the service first learns of it from
    // the app. The staff call further down needs it there.
    const booking = {
      id: ref,
      type: 'flight',
      title: 'Baghdad → Istanbul',
      subtitle: '1 traveller',
      method: 'Cash at the office',
      date: '2031-05-04T09:30:00.000',
      amount: 420000,
      lines: ['BGW → IST'],
      key: '0123456789abcdef0123456789abcdef',
      synced: false,
      ticket: false,
      extra: {},
      tracking: {},
      status: 'active',
    };
    const { page, errors } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true, bookings: [booking] } });
    await seeText(page, 'Search');
    // The start-up sync sends the stored booking.
    await expect
      .poll(
        async () => {
          // The staff call throws as long as the service does not know the booking. Turning that
          // into null lets the poll ask again instead of ending the test.
          try {
            return (await h.staff<{ booking: { id: string } }>('/bookings/' + ref)).booking?.id ?? null;
          } catch {
            return null;
          }
        },
        { timeout: 15_000 },
      )
      .toBe(ref);
    expect(await badge(page).count()).toBe(0);

    await h.staff('/bookings/' + ref + '/status', { status: 'confirmed' });
    // The notice must show within 15 s, far less than the two minutes between regular syncs, so it
    // is the return to the foreground that has to fetch it.
    await foreground(page);
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe('1');
    await shot(page, 'en-04-shell-badge');

    await page.locator('.zv-bell').filter({ visible: true }).dblclick();
    await seeText(page, 'Notifications');
    await seeText(page, 'Your booking is confirmed');
    await seeText(page, 'Baghdad → Istanbul · ' + ref);
    // A double tap pushes one screen.
    expect(await layers(page)).toBe(1);
    // The notice is still unread while the inbox is open; it is marked read only on leaving.
    expect(await page.locator('.zv-notice[data-read="0"]').count()).toBe(1);
    await still(page);
    await shot(page, 'en-05-inbox');

    // The browser's back closes the inbox; leaving marks all read.
    await page.goBack();
    await gone(page, 'Your booking is confirmed');
    await expect.poll(() => layers(page)).toBe(0);
    expect(await badge(page).count()).toBe(0);
    const notices = (await storedState(page))?.['notices'] as { read: boolean }[];
    // Comparing the whole list checks two things at once: there is exactly one notice, and it is
    // read.
    expect(notices.map((n) => n.read)).toEqual([true]);

    // In Arabic, a second update: the new one unread, the first read.
    await page.evaluate(() => window.__zaviro!.app.setLang(true));
    await seeText(page, 'البحث');
    await h.staff('/bookings/' + ref + '/status', { status: 'issued' });
    await foreground(page);
    // Two notices are stored by now, but the badge counts only the unread one.
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe('1');
    await page.locator('.zv-bell').filter({ visible: true }).click();
    await seeText(page, 'الإشعارات');
    await seeText(page, 'تم إصدار حجزك');
    await seeText(page, 'تم تأكيد حجزك');
    expect(await page.locator('.zv-notice[data-read="0"]').count()).toBe(1);
    await still(page);
    await shot(page, 'ar-05-inbox');
    await page.locator('.zv-back').filter({ visible: true }).click();
    await expect.poll(() => layers(page)).toBe(0);
    expect(await badge(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('an empty inbox shows the empty state in both languages', async () => {
    const { page } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true } });
    await page.locator('.zv-bell').filter({ visible: true }).click();
    await seeText(page, 'No notifications');
    await seeText(page, 'Updates on your bookings and tickets appear here');
    expect(await page.locator('ion-refresher').count()).toBe(0);
    await still(page);
    await shot(page, 'en-06-inbox-empty');
    // The language changes while the inbox is open, so the screen on top has to be redrawn too,
    // not just the shell beneath it.
    await page.evaluate(() => window.__zaviro!.app.setLang(true));
    await seeText(page, 'لا توجد إشعارات');
    await shot(page, 'ar-06-inbox-empty');
  });

  test('each kind has its icon colour; an unknown booking shows only its reference; titles and dates follow the language', async () => {
    // Two of the four are unread, which gives the badge its 2. The last kind is one the app has no
    // entry for, and none of the bookings is in the stored state.
    const notices = [
      { id: 4, bookingId: 'ZVNOPE01', kind: 'ticket', at: '2031-05-04T09:30:00.000', read: false },
      { id: 3, bookingId: 'ZVNOPE02', kind: 'canceled', at: '2031-05-03T18:05:00.000', read: false },
      { id: 2, bookingId: 'ZVNOPE03', kind: 'flight', at: '2031-05-02T07:00:00.000', read: true },
      { id: 1, bookingId: 'ZVNOPE04', kind: 'something-new', at: '2031-05-01T12:00:00.000', read: true },
    ];
    const { page, errors } = await h.openApp({ lang: 'en', state: { isAr: false, onboarded: true, notices } });
    await expect.poll(() => badge(page).textContent()).toBe('2');
    await page.locator('.zv-bell').filter({ visible: true }).click();
    await seeText(page, 'Your ticket is ready');
    const cards = page.locator('.zv-notice').filter({ visible: true });
    // Reads all cards in one pass, in the order they are shown. The fill is taken from the
    // surrounding .zv-card, since the notice element does not carry it.
    const rows = () =>
      cards.evaluateAll((els) =>
        els.map((el) => ({
          kind: el.getAttribute('data-kind'),
          read: el.getAttribute('data-read'),
          icon: getComputedStyle(el.querySelector('.zv-notice-icon')!).color,
          fill: getComputedStyle(el.closest('.zv-card')!).backgroundColor,
          line: el.querySelector('.zv-notice-line')!.textContent,
        })),
      );
    const ice = 'rgb(234, 242, 249)';
    const white = 'rgb(255, 255, 255)';
    const gold = 'rgb(163, 145, 95)';
    const red = 'rgb(192, 71, 63)';
    const green = 'rgb(46, 139, 98)';
    // The fill follows the read mark alone and the icon the kind; an unknown kind gets the same
    // green as flight. Without a booking to take a title from, the line is just the reference,
    // where a known one reads title · reference.
    expect(await rows()).toEqual([
      { kind: 'ticket', read: '0', icon: gold, fill: ice, line: 'ZVNOPE01' },
      { kind: 'canceled', read: '0', icon: red, fill: ice, line: 'ZVNOPE02' },
      { kind: 'flight', read: '1', icon: green, fill: white, line: 'ZVNOPE03' },
      { kind: 'something-new', read: '1', icon: green, fill: white, line: 'ZVNOPE04' },
    ]);
    // The stored time has no zone, so it is taken as local time and 09:30 stays 09:30 wherever the
    // test runs.
    await seeText(page, 'Sun, 4 May · 09:30');
    await page.locator('.zv-back').filter({ visible: true }).click();
    await expect.poll(() => layers(page)).toBe(0);
    expect(await badge(page).count()).toBe(0);

    // In Arabic the same notices, now read, in Arabic words.
    await page.evaluate(() => window.__zaviro!.app.setLang(true));
    await page.locator('.zv-bell').filter({ visible: true }).click();
    await seeText(page, 'تذكرتك جاهزة للتحميل');
    await seeText(page, 'تم إلغاء الحجز');
    await seeText(page, 'الأحد، 4 أيار · 09:30');
    // Leaving the inbox in English marked the first two read, so no card keeps the unread fill.
    expect((await rows()).map((r) => r.fill)).toEqual([white, white, white, white]);
    expect(errors).toEqual([]);
  });

  test('the language switch redraws the shell right to left and back, and the tabs start over', async () => {
    const { page } = await h.openApp({ state: { onboarded: true } });
    await seeText(page, 'البحث');
    expect(await dir(page)).toBe('rtl');
    // Right to left: the first tab sits at the right.
    expect(await centreX(page, 'البحث')).toBeGreaterThan(await centreX(page, 'حسابي'));

    // State inside a tab: another service selected.
    await tapText(page, 'فنادق');
    // Hotels is selected only to leave a state behind that differs from the starting one; the
    // check for Flights further down would prove nothing without it.
    await expect.poll(() => page.locator('.zv-cell[aria-selected="true"]').filter({ visible: true }).textContent()).toBe('فنادق');
    // Another tab selected stays selected across the switch.
    await tapText(page, 'حسابي');

    await page.evaluate(() => window.__zaviro!.app.setLang(false));
    await seeText(page, 'Profile');
    expect(await dir(page)).toBe('ltr');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The order is mirrored: the first tab now lies to the left of the last one.
    expect(await centreX(page, 'Search')).toBeLessThan(await centreX(page, 'Profile'));
    // The selected tab outlives the switch although the content of the tabs does not.
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').textContent()).toBe('Profile');
    await tapText(page, 'Search');
    await seeText(page, 'Flights');
    // The home tab was made afresh: flights again.
    await expect.poll(() => page.locator('.zv-cell[aria-selected="true"]').filter({ visible: true }).textContent()).toBe('Flights');
    await still(page);
    await shot(page, 'en-04-shell');

    await page.evaluate(() => window.__zaviro!.app.setLang(true));
    await seeText(page, 'البحث');
    expect(await dir(page)).toBe('rtl');
    expect(await centreX(page, 'البحث')).toBeGreaterThan(await centreX(page, 'حسابي'));
    expect((await storedState(page))?.['isAr']).toBe(true);
  });
});
