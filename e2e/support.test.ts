// The support chat against the real service and its staff API, in the real browser.
import { describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { foreground, openTab, seeText, shot, useHarness, storedState, tapText, say, type Lang } from './harness';
import { axeSerious } from './axe';

// Whole customer journeys, each many screens long, on a machine shared with other test files.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Shared by the tests in this file: device() opens the app through h.openApp, and h.staff plays
 * the staff side against the service, so one test can act as both customer and staff.
 */
const h = useHarness();

/**
 * One row of the staff's chat list. The types passed to h.staff are not checked at run time, so a
 * changed field shows up only in the assertions that read it.
 */
interface StaffChat {
  id: string;
  name: string;
  last_text: string;
  unread: number;
  waiting: number;
}
interface StaffMessage {
  id: number;
  sender: string;
  text: string;
}

/**
 * Counts only layers that are direct children of ion-app, so 0 means the shell is uncovered again.
 * Layers come and go with a transition, which is why most callers poll this count.
 */
const layers = (page: Page) => page.locator('ion-app > .zv-layer').count();
const bubbles = (page: Page) => page.locator('.zv-layer .zv-bubble');
/**
 * Matches the whole text, so 'msg 1' would not also find 'msg 10'. Texts within one chat must
 * differ: single-element reads such as getAttribute reject when the locator matches two bubbles.
 */
const bubble = (page: Page, text: string) => bubbles(page).filter({ has: page.getByText(text, { exact: true }) });
/**
 * Reads the id from the app's stored state. Call it only once the chat has been opened; the
 * assertion on the state hides a missing store from the compiler, not at run time.
 */
const chatId = async (page: Page) => (await storedState(page))!['chatId'] as string;

/** A fresh device on the shell in this language, with the phone notifications it posts recorded. */
async function device(lang: Lang, state: Record<string, unknown> = {}, query = '') {
  // The caller's state is spread last, so it can override the defaults. The page is not navigated
  // yet because an init script affects only documents loaded after it is added.
  const o = await h.openApp({ lang, state: { isAr: lang === 'ar', onboarded: true, ...state }, notifications: true, navigate: false });
  // Runs before the page's own scripts on every load, so the app finds the replaced Notification
  // and window.open from its first line. Both recording arrays start empty again after a reload.
  await o.context.addInitScript(() => {
    const w = window as unknown as { __notes: { title: string; body: string }[] };
    w.__notes = [];
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // working for the app while the constructor records what was posted.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        if (title !== '') w.__notes.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recorded;
    const ww = window as unknown as { __opened: string[] };
    ww.__opened = [];
    // Records the address instead of opening a window. Returning an object rather than null makes
    // the call look successful, since null is how a browser reports a blocked window.
    window.open = (url?: string | URL) => {
      ww.__opened.push(String(url));
      return {} as Window;
    };
  });
  await o.page.goto(h.url + '/' + query);
  // A launch parameter may push a screen over the shell before its first frame, so the tab bar may never show.
  await o.page.locator('ion-tab-bar').waitFor({ state: query.includes('support=1') ? 'attached' : 'visible' });
  return o;
}

/** From the profile tab: Support tile, then Live chat in the sheet. */
async function openChat(page: Page, lang: Lang): Promise<void> {
  await openTab(page, 'profile');
  await tapText(page, say(lang, 'الدعم والمساعدة', 'Support'));
  await tapText(page, say(lang, 'دردشة مباشرة', 'Live chat'));
  // The title is awaited so that callers can work in the chat as soon as this returns.
  await seeText(page, say(lang, 'الدعم المباشر', 'Live support'));
}

/** Types a message and sends it with the send button, or with the keyboard's action key. */
async function type(page: Page, text: string, by: 'button' | 'enter' = 'button'): Promise<void> {
  const field = page.locator('.zv-layer .zv-chat-field');
  await field.fill(text);
  await expect.poll(() => field.inputValue()).toBe(text);
  // The enter path bypasses the button. On the button path the :not([disabled]) selector makes the
  // click wait until sending is possible.
  if (by === 'enter') await field.press('Enter');
  else await page.locator('.zv-layer .zv-chat-send:not([disabled])').click();
}

describe.each(['ar', 'en'] as const)('the chat with the staff (%s)', (lang) => {
  test('a message reaches the staff; the reply shows with the staff name; no message twice', async () => {
    const { page, context, errors } = await device(lang, { userName: 'Sara Ali', userPhone: '07701112233' });
    // Hold the first send a moment so its "Sending…" bubble can be seen.
    let hold: (() => void) | null = null;
    // The promise executor runs at once, so hold is already set when the route below first awaits
    // this promise. The POST stays pending until the test calls hold.
    const held = new Promise<void>((r) => (hold = r));
    let first = true;
    await context.route('**/api/support', async (r) => {
      // The flag is cleared before the wait, so only one POST is ever held; other methods and
      // later sends pass straight through.
      if (r.request().method() === 'POST' && first) {
        first = false;
        await held;
      }
      await r.continue();
    });

    await openChat(page, lang);
    const welcome = say(
      lang,
      'أهلاً بك 👋 اكتب سؤالك هنا وسيرد عليك أحد موظفينا. إذا كان بخصوص حجز، اذكر رقم الحجز (يبدأ بـ ZV).',
      'Welcome 👋 Write your question and one of our team will reply. For a booking, include its reference (starts with ZV).',
    );
    await seeText(page, welcome);
    const st = await storedState(page);
    // The chat has its id and key before anything is sent: C with 16 lowercase hex digits, and 32
    // hex digits for the key.
    expect(st!['chatId']).toMatch(/^C[0-9a-f]{16}$/);
    expect(st!['chatKey']).toMatch(/^[0-9a-f]{32}$/);
    // The welcome text is drawn outside the bubbles, so later counts and text lists hold real
    // messages only.
    expect(await bubbles(page).count()).toBe(0);
    // Waits until the shell beneath is marked hidden, so the screenshot and the accessibility
    // check see the chat alone and not a transition between two screens.
    await page.waitForFunction(() => document.querySelector('ion-app > .zv-root')?.classList.contains('ion-page-hidden'));
    await shot(page, `chat-${lang}-empty`);
    expect(await axeSerious(page)).toEqual([]);

    const text = say(lang, 'مرحبا، عندي سؤال عن الحقائب', 'Hello, a question about baggage');
    await type(page, text, 'enter');
    await seeText(page, say(lang, 'جارٍ الإرسال…', 'Sending…'));
    // The POST is still held here, so this shows that the field empties on sending and does not
    // wait for the service to accept.
    expect(await page.locator('.zv-layer .zv-chat-field').inputValue()).toBe('');
    expect(await page.locator('.zv-layer .zv-chat-send').isDisabled()).toBe(true);
    hold!();
    // Accepted: the bubble shows its time and stays one bubble.
    await expect.poll(() => bubble(page, text).locator('.zv-bubble-note').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await bubble(page, text).count()).toBe(1);

    // The staff see it under the chat, with the contact name, and reply with a name.
    const id = await chatId(page);
    const list = await h.staff<{ chats: StaffChat[] }>('/support');
    const chat = list.chats.find((c) => c.id === id)!;
    // One customer message without an answer gives waiting 1, and the name comes from the userName
    // the device was started with.
    expect(chat).toMatchObject({ name: 'Sara Ali', last_text: text, waiting: 1 });
    const reply = say(lang, 'أهلاً سارة، الحقيبة 23 كغ', 'Hi Sara, the bag is 23 kg');
    await h.staff('/support/' + id, { text: reply, staff_name: 'Noor' });
    await h.staff('/support/' + id, { text: say(lang, 'هل من شيء آخر؟', 'Anything else?') });

    // A poll brings both; the name shows in gold above the first; the second has none.
    await seeText(page, reply, 15_000);
    await seeText(page, say(lang, 'هل من شيء آخر؟', 'Anything else?'));
    const named = bubble(page, reply);
    expect(await named.locator('.zv-bubble-staffname').textContent()).toBe('Noor');
    expect(await named.locator('.zv-bubble-staffname').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(123, 106, 61)');
    expect(
      await bubble(page, say(lang, 'هل من شيء آخر؟', 'Anything else?'))
        .locator('.zv-bubble-staffname')
        .count(),
    ).toBe(0);
    // Own bubbles on the end side, staff bubbles on the start side.
    const mine = (await bubble(page, text).boundingBox())!;
    const theirs = (await named.boundingBox())!;
    // The boxes give left edges. Arabic runs right to left, so the end side is the left and the
    // customer's bubble has the smaller x; in English it has the larger.
    if (lang === 'ar') expect(mine.x).toBeLessThan(theirs.x);
    else expect(mine.x).toBeGreaterThan(theirs.x);
    // The newest message is scrolled into view.
    await expect.poll(() => bubble(page, say(lang, 'هل من شيء آخر؟', 'Anything else?')).isVisible()).toBe(true);

    // A second message: the send's answer and the next polls list every message once.
    const second = say(lang, 'شكراً', 'Thanks');
    await type(page, second);
    await expect.poll(() => bubble(page, second).locator('.zv-bubble-note').textContent()).toMatch(/^\d\d:\d\d$/);
    // Counts the chat's finished loads from the browser's resource timings, leaving out the peek
    // requests made by a sync.
    const polls = () =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/support?') && !e.name.includes('peek=1')).length,
      );
    const n = await polls();
    // Two more loads are needed because one may have been in flight when n was read; the second
    // must have started later. At one load every 5 seconds this fits in the 15 second limit.
    await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThanOrEqual(n + 2);
    const texts = await bubbles(page).locator('.zv-bubble-text').allTextContents();
    expect(texts).toEqual([text, reply, say(lang, 'هل من شيء آخر؟', 'Anything else?'), second]);
    const staffView = await h.staff<{ messages: StaffMessage[] }>('/support/' + id);
    // Comparing with the service's own list catches a message stored twice there even if the
    // screen shows it once, and checks that both sides agree on the order.
    expect(staffView.messages.map((m) => m.text)).toEqual(texts);
    await shot(page, `chat-${lang}-conversation`);
    expect(await axeSerious(page)).toEqual([]);

    // The WhatsApp action opens a chat with the greeting.
    await page.locator('.zv-layer .zv-chat-wa').click();
    // The fallback keeps the polled value a string until a window has been asked for. In English
    // the expected ending is ?text=Hello%2C%20I%20need%20help.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1) ?? ''))
      .toContain('?text=' + encodeURIComponent(say(lang, 'مرحباً، أحتاج مساعدة', 'Hello, I need help')));
    expect(errors).toEqual([]);
  });

  test('offline the bubble turns red and a tap resends it; a 429 from the service shows its toast', async () => {
    const { page, context, errors } = await device(lang);
    await openChat(page, lang);
    await page.locator('.zv-layer .zv-chat-welcome').waitFor();

    // The toast's code has arrived before the network goes.
    await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
    // Goes offline only after the chat has loaded, so the failure under test is the send and not
    // the opening.
    await context.setOffline(true);
    const text = say(lang, 'رسالة بلا إنترنت', 'A message without internet');
    await type(page, text);
    await seeText(page, say(lang, 'لم تُرسل الرسالة، اضغط عليها لإعادة المحاولة', 'Not sent. Tap the message to try again'));
    const failed = bubble(page, text);
    await expect.poll(() => failed.getAttribute('data-state')).toBe('failed');
    expect(await failed.locator('.zv-bubble-note').textContent()).toBe(say(lang, 'لم تُرسل · اضغط للإعادة', 'Not sent · tap to retry'));
    expect(await failed.evaluate((el) => getComputedStyle(el).borderColor)).toBe('rgb(192, 71, 63)');
    await page.waitForTimeout(300);
    await shot(page, `chat-${lang}-failed`);
    expect(await axeSerious(page)).toEqual([]);

    await context.setOffline(false);
    // The tap must follow the return of the network, or the retry would fail too. It reuses the
    // failed bubble: one bubble remains, and the staff see the text once.
    await failed.click();
    await expect.poll(() => bubble(page, text).locator('.zv-bubble-note').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await bubble(page, text).count()).toBe(1);
    const id = await chatId(page);
    expect((await h.staff<{ messages: StaffMessage[] }>('/support/' + id)).messages.map((m) => m.text)).toEqual([text]);

    // The service takes five messages from a chat within 15 seconds; the sixth is refused.
    for (let i = 2; i <= 5; i++) {
      await type(page, 'msg ' + i);
      await expect.poll(() => bubble(page, 'msg ' + i).getAttribute('data-state')).toBe('sent');
    }
    await type(page, 'msg 6');
    await seeText(page, say(lang, 'رسائل كثيرة، انتظر قليلاً', 'Too many messages, wait a little'));
    await expect.poll(() => bubble(page, 'msg 6').getAttribute('data-state')).toBe('failed');
    // The browser reports the deliberate offline request as an error, so only that kind is
    // filtered out; any other error still fails the test.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

describe('replies while the chat is closed', () => {
  test('the next sync raises the count on the Support tile and posts a notification; opening the chat clears it', async () => {
    const { page } = await device('en');
    await openChat(page, 'en');
    await type(page, 'Where is my ticket?');
    await expect.poll(() => bubble(page, 'Where is my ticket?').getAttribute('data-state')).toBe('sent');
    await page.locator('.zv-layer .zv-back').click();
    // The chat must be closed before the staff reply, because an open chat would load the replies
    // itself and leave nothing unread.
    await expect.poll(() => layers(page)).toBe(0);
    const id = await chatId(page);

    await h.staff('/support/' + id, { text: 'It is on its way', staff_name: 'Ahmed' });
    await h.staff('/support/' + id, { text: 'Issued now', staff_name: 'Ahmed' });
    await foreground(page);
    const tile = page.locator('.zv-tile').filter({ hasText: 'Support' }).locator('.zv-tile-trailing');
    // A read that rejects while the count is not drawn becomes an empty text, so polling goes on
    // until it appears.
    await expect.poll(() => tile.textContent().catch(() => '')).toBe('2 new');
    // Two replies arriving in one sync make a single notification, and its body does not quote
    // them.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes))
      .toEqual([{ title: 'New reply from support', body: 'Open the chat to read it' }]);
    expect((await storedState(page))!['supportUnread']).toBe(2);
    // The same count on the next sync does not notify again.
    await foreground(page);
    await expect.poll(async () => (await storedState(page))!['supportUnread']).toBe(2);
    await tapText(page, 'Support');
    await seeText(page, '2 new');
    await shot(page, 'profile-en-support-unread');
    await tapText(page, 'Live chat');
    await seeText(page, 'Issued now');
    await expect.poll(async () => (await storedState(page))!['supportUnread']).toBe(0);
    await page.locator('.zv-layer .zv-back').click();
    await expect.poll(() => layers(page)).toBe(0);
    // At zero the count element is removed altogether, so its absence is checked and not a text
    // such as "0 new".
    await expect.poll(() => tile.count()).toBe(0);
    // One notification for the whole journey: the second foreground, and opening and closing the
    // chat, add none.
    expect(await page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes.length)).toBe(1);
  });

  test('the chat asks the service every 5 seconds while it is open, and only then', async () => {
    const { page } = await device('en');
    const loads: number[] = [];
    // Listens before the chat opens so that its first load is counted. Peeks are skipped because
    // they belong to the sync, not to the chat.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/support' && r.method() === 'GET' && u.searchParams.get('peek') !== '1') loads.push(Date.now());
    });
    // Has to come before the chat opens: its timer is then created on the fake clock, and runFor
    // can move it without real waiting.
    await page.clock.install();
    await openChat(page, 'en');
    await page.locator('.zv-layer .zv-chat-welcome').waitFor();
    // Opening loads once immediately; each further 5 seconds adds one, giving 2 and then 3.
    await expect.poll(() => loads.length).toBe(1);
    await page.clock.runFor(5_000);
    await expect.poll(() => loads.length).toBe(2);
    await page.clock.runFor(5_000);
    await expect.poll(() => loads.length).toBe(3);
    await page.locator('.zv-layer .zv-back').click();
    await expect.poll(() => layers(page)).toBe(0);
    // A timer still running would add six loads in these 30 seconds, so an unchanged 3 shows that
    // closing the chat stopped it.
    await page.clock.runFor(30_000);
    // A sync's peek may run meanwhile; the chat's own load never does.
    expect(loads.length).toBe(3);
  });
});

describe('launch parameter support', () => {
  test.each([
    ['ar', '?support=1'],
    ['en', '?support=1'],
  ] as const)('%s %s opens the chat over the shell; back returns to the shell', async (lang, query) => {
    const { page, errors } = await device(lang, {}, query);
    await seeText(page, say(lang, 'الدعم المباشر', 'Live support'));
    expect(await layers(page)).toBe(1);
    // Uses the browser's history, so the launched chat must have an entry of its own there;
    // otherwise going back would leave the app instead of uncovering the shell.
    await page.goBack();
    await expect.poll(() => layers(page)).toBe(0);
    await seeText(page, say(lang, 'البحث', 'Search'));
    expect(errors).toEqual([]);
  });

  test('support=0 does not open it', async () => {
    const { page } = await device('en', {}, '?support=0');
    await seeText(page, 'Flights');
    // The shell's first frame has long passed once the start-up sync has asked for the configuration.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/config')));
    // Two frames and 300 ms leave time for a wrongly opened chat to appear. Without the wait, a
    // count of 0 could simply have been read too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
    expect(await layers(page)).toBe(0);
    expect(await page.getByText('Live support', { exact: true }).count()).toBe(0);
  });
});

describe("the home tab's Support button", () => {
  test.each(['ar', 'en'] as const)('opens the support sheet, whose live chat opens the chat (%s)', async (lang) => {
    const { page, errors } = await device(lang);
    await seeText(page, say(lang, 'طيران', 'Flights'));
    await shot(page, `home-${lang}-support-button`);
    // Narrowed to the visible match, since a click rejects when its locator finds several
    // elements.
    await page.locator('.zv-home-support').filter({ visible: true }).click();
    await seeText(page, say(lang, 'فريقنا جاهز لمساعدتك في أي وقت', 'Our team is ready to help'));
    await tapText(page, say(lang, 'دردشة مباشرة', 'Live chat'));
    await seeText(page, say(lang, 'الدعم المباشر', 'Live support'));
    // The sheet must leave the page, not just lie under the chat; its closing takes a moment,
    // hence the poll.
    await expect.poll(() => page.locator('ion-modal.zv-sheet').count()).toBe(0);
    expect(await layers(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});
