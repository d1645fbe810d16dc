/*
 * Checks what the console shows for amounts, times, sizes, labels, trackings and audit details,
 * much of it in both languages. The browser globals are stubbed first and the modules under test
 * are loaded after them. The chosen language is state shared by all the tests: `both` leaves it in
 * English, and a hook puts Arabic back after each test. The time zone is likewise set for the
 * whole run and restored at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stubBrowser } from './browser.testkit';

/**
 * The order matters: static imports are hoisted and would load these modules before the stub
 * exists, so they are imported with `await` once it is in place.
 */
const page = stubBrowser();
const { setArabic, isAr } = await import('./lang');
const f = await import('./format');

/** Runs `fn` in Arabic, then in English. */
function both<T>(fn: () => T): [T, T] {
  // `fn` has to look up its texts when it is called; a string computed beforehand would come out
  // the same twice. The Arabic result is taken before the switch.
  setArabic(true);
  const ar = fn();
  setArabic(false);
  return [ar, fn()];
}

const ARABIC = /[\u0600-\u06ff]/;

/**
 * Remembered so that the hook below can put the process back as it was.
 */
const zone = process.env.TZ;
beforeAll(() => {
  // Baghdad: three hours ahead of UTC all year.
  process.env.TZ = 'Asia/Baghdad';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
afterEach(() => setArabic(true));

describe('the console language', () => {
  // Being the first test, it sees the language the modules loaded with, when the stubbed storage
  // was still empty.
  it('starts in Arabic, right to left, and keeps English once picked', () => {
    expect(isAr()).toBe(true);
    // `page.root` is the stubbed document element itself, so this shows that the language module
    // writes to the page.
    expect(page.root).toEqual({ lang: 'ar', dir: 'rtl' });
    setArabic(false);
    expect(page.root).toEqual({ lang: 'en', dir: 'ltr' });
    expect(page.storage.get('zv_staff_lang')).toBe('en');
  });
});

describe('money', () => {
  it.each([
    [0, '0 د.ع', 'IQD 0'],
    [999, '999 د.ع', 'IQD 999'],
    [1000, '1,000 د.ع', 'IQD 1,000'],
    [1250000, '1,250,000 د.ع', 'IQD 1,250,000'],
    [-1500, '-1,500 د.ع', 'IQD -1,500'],
    [-999.6, '-1,000 د.ع', 'IQD -1,000'],
    [1234.5, '1,235 د.ع', 'IQD 1,235'],
  ])('%d', (n, ar, en) => {
    // Amounts are rounded to whole dinars before they are grouped: -999.6 becomes -1,000 and
    // 1234.5 becomes 1,235. The minus sign stays directly before the digits in both languages.
    expect(both(() => f.money(n))).toEqual([ar, en]);
  });
});

describe('times', () => {
  it.each([
    // The app's local times are shown as written, whatever the browser's zone.
    ['2025-03-05T14:30:00.000', '05/03/2025 14:30'],
    ['2025-03-05T14:30', '05/03/2025 14:30'],
    // The service's UTC times are converted to the agency's zone, across midnight too.
    ['2025-03-05T11:30:00.000Z', '05/03/2025 14:30'],
    ['2025-12-31T22:05:00Z', '01/01/2026 01:05'],
    ['', ''],
    ['soon', 'soon'],
  ])('dateTime(%j) is %j', (iso, shown) => {
    // The trailing Z decides. Without it 14:30 stays 14:30; with it three hours are added, so
    // 22:05 on 31 December shows as 01:05 on 1 January of the next year. Text that is no time
    // comes back unchanged.
    expect(f.dateTime(iso)).toBe(shown);
  });

  it.each([
    ['2025-03-05T21:07:00.000Z', '00:07'],
    ['2025-03-05T06:00:00Z', '09:00'],
    ['never', ''],
  ])('clock(%j) is %j', (iso, shown) => {
    // Unlike `dateTime`, unreadable input gives an empty string here. 21:07 UTC is 00:07 in
    // Baghdad, so midnight must be written as 00 and not 24.
    expect(f.clock(iso)).toBe(shown);
  });

  it.each([
    ['2025-03-05', '05/03/2025'],
    ['2025-03-05T23:59:59.999', '05/03/2025'],
    ['05/03/2025', '05/03/2025'],
  ])('day(%j) is %j', (text, shown) => {
    // The day comes from the written date, so a time of 23:59:59.999 does not push it on to the
    // next. A day already in the shown form passes through.
    expect(f.day(text)).toBe(shown);
  });
});

describe('sizes and free-form values', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.5 * 1024 * 1024, '5.5 MB'],
  ])('fileSize(%d) is %s', (bytes, shown) => {
    // The unit follows from the byte count before rounding: one byte short of a megabyte rounds to
    // 1024 KB instead of moving up to 1.0 MB. Kilobytes are whole, so 1.5 shows as 2, and
    // megabytes have one decimal.
    expect(f.fileSize(bytes)).toBe(shown);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['text', 'text'],
    [0, '0'],
    [false, 'false'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
  ])('jsonText(%j) is %j', (v, shown) => {
    // Only null and undefined become empty; 0 and false are real values and must stay visible.
    expect(f.jsonText(v)).toBe(shown);
  });
});

describe('labels', () => {
  // The first three lists come from the module, so a value added there without words of its own
  // fails here. The others are written out and have to be extended by hand.
  const sets: [string, readonly string[], (s: string) => string][] = [
    ['status', f.STATUSES, f.statusLabel],
    ['type', f.TYPES, f.typeLabel],
    ['tracking state', f.TRACKING_STATES, f.trackingStateLabel],
    ['traveller type', ['adult', 'child', 'infant'], f.travelerTypeLabel],
    ['gender', ['M', 'F'], f.genderLabel],
    ['notice', ['confirmed', 'issued', 'canceled', 'ticket', 'flight', 'reminder'], f.noticeLabel],
    ['audit action', ['booking.created', 'booking.confirm', 'booking.ticket', 'chat.reply', 'discount.change', 'session.login'], f.actionLabel],
  ];

  it.each(sets)('every %s has its own words in both languages; an unknown value shows as it is', (_, values, label) => {
    const [ar, en] = both(() => values.map(label));
    for (const [i, v] of values.entries()) {
      expect(ar[i], v).toMatch(ARABIC);
      expect(en[i], v).not.toMatch(ARABIC);
      // Labels fall back to the raw value when they have no words for it, so an English label
      // equal to its value counts as missing.
      expect(en[i], v).not.toBe(v);
    }
    // A set drops duplicates, so its size falls short if two values share the same words and staff
    // could not tell them apart.
    expect(new Set(ar).size).toBe(values.length);
    expect(new Set(en).size).toBe(values.length);
    expect(both(() => label('something_new'))).toEqual(['something_new', 'something_new']);
  });

  it('a tracking state that is not text shows as nothing', () => {
    expect(f.trackingStateLabel(42)).toBe('');
    expect(f.trackingStateLabel(null)).toBe('');
  });
});

describe('tracking and audit details', () => {
  const LRM = '\u200e';

  it('shows a tracking in the app order, the time kept whole beside Arabic', () => {
    // The time has no Z, so it is a local one and is expected back as 14:30.
    const tracking = { state: 'delayed', time: '2025-03-05T14:30:00.000', terminal: '2', gate: 'B7', note: 'Crew change' };
    expect(both(() => f.trackingParts(tracking))).toEqual([
      ['متأخرة', `الموعد ${LRM}05/03/2025\u00a014:30${LRM}`, 'صالة 2', 'بوابة B7', 'Crew change'],
      ['Delayed', `Time ${LRM}05/03/2025\u00a014:30${LRM}`, 'Terminal 2', 'Gate B7', 'Crew change'],
    ]);
  });

  it.each([null, undefined, 'delayed', ['delayed'], {}])('no tracking parts for %j', (v) => {
    // An array is an object to `typeof`, so the list is a case of its own beside the plain string.
    expect(f.trackingParts(v)).toEqual([]);
  });

  it.each([
    ['a status change', { from: 'active', to: 'confirmed' }, ['جديد ← مؤكد'], ['New → Confirmed']],
    [
      'a discount change shows only what moved',
      { from: { percent: 10, active: true }, to: { percent: 15, active: true } },
      ['10% ← 15%'],
      ['10% → 15%'],
    ],
    ['a discount switched off', { from: { percent: 10, active: true }, to: { percent: 10, active: false } }, ['مفعّل ← موقوف'], ['on → off']],
    ['a tracking set', { from: null, to: { state: 'boarding', gate: 'A1' } }, ['بدأ الصعود', 'بوابة A1'], ['Boarding', 'Gate A1']],
    ['a tracking cleared', { from: { state: 'boarding' }, to: {} }, ['أزيلت حالة الرحلة'], ['Flight status cleared']],
    [
      'a replaced ticket',
      { ticket: { name: 'ticket.pdf', size: 2048 }, replaced: true },
      ['ticket.pdf (2 KB)', 'بدل التذكرة السابقة'],
      ['ticket.pdf (2 KB)', 'replaces the previous ticket'],
    ],
    [
      'a cancel with its reason; the message and the member name are not repeated',
      { status: 'canceled', reason: 'No seats', message: 'Sorry', staff_name: 'Sara' },
      ['ملغى', 'السبب: No seats'],
      ['Canceled', 'Reason: No seats'],
    ],
    ['an empty note is left out, another key is shown by name', { note: '', seats: 3 }, ['seats: 3'], ['seats: 3']],
  ])('%s', (_, detail, ar, en) => {
    // The Arabic arrow points left because the line is read from the right: the old value comes
    // first in both languages. For a discount, a field that is equal on both sides is left out, so
    // 10 to 15 percent with `active` unchanged gives a single part.
    expect(both(() => f.detailParts(detail))).toEqual([ar, en]);
  });
});
