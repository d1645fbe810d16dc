/*
 * Checks the profile's pure rules: the passport status line, the header's two lines and the counts
 * shown on the tiles. The functions take plain values and a fixed moment, so no screen is drawn
 * and the real clock plays no part. Their texts follow the store's language flag, which the tests
 * share; each test that compares wording sets the flag first, and a hook puts Arabic back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Traveler } from '../../core/records';
import { app } from '../../core/store';
import { headerLines, liveChatDetail, noticesTrailing, passportStatus, supportNew } from './rules';

/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0: day(2027, 6, 21) is local
 * midnight on 21 June 2027.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** 20 December 2026, mid-afternoon. */
const now = new Date(2026, 11, 20, 15, 30);
/**
 * Only the expiry date varies; the other fields are fillers that the status does not read.
 */
const tr = (expiry: Date | null) => new Traveler({ id: '1', first: 'Ali', last: 'Hassan', passport: 'A1234567', expiry });

// The store is one object for the whole file, so a language left on English would carry over into
// the next test.
afterEach(() => {
  app.isAr = true;
});

describe('passport status line', () => {
  // Each row holds a name, the expiry, the expected kind and `ok`, and the Arabic and English
  // texts. A null kind expects no status at all; null texts skip only the wording. The limit is
  // now plus 183 days, 21 June 2027 at 15:30, so a passport expiring at midnight that day falls
  // short and 22 June is the first valid one.
  it.each([
    ['no expiry date: no line', null, null, null, null],
    ['expired yesterday', day(2026, 12, 19), 'expired', false, ['⚠️ الجواز منتهي الصلاحية', '⚠️ Passport expired']],
    // Today counts as not expired yet (expired means before today), but it is far under 6 months.
    [
      'expires today',
      day(2026, 12, 20),
      'short',
      false,
      ['⚠️ ينتهي الجواز 20/12/2026، أقل من 6 أشهر', '⚠️ Passport expires 20/12/2026, under 6 months'],
    ],
    [
      'five months left',
      day(2027, 5, 20),
      'short',
      false,
      ['⚠️ ينتهي الجواز 20/05/2027، أقل من 6 أشهر', '⚠️ Passport expires 20/05/2027, under 6 months'],
    ],
    // 183 calendar days after the current moment's day is the first valid expiry day.
    ['182 days left', day(2027, 6, 20), 'short', false, null],
    ['183 days left: midnight of that day is before 15:30', day(2027, 6, 21), 'short', false, null],
    ['184 days left', day(2027, 6, 22), 'valid', true, ['صالح حتى 22/06/2027', 'Valid until 22/06/2027']],
    ['two years left, single-digit day', day(2028, 3, 5), 'valid', true, ['صالح حتى 5/03/2028', 'Valid until 5/03/2028']],
  ] as const)('%s', (_name, expiry, kind, ok, texts) => {
    const s = passportStatus(tr(expiry), now);
    // Leaves early, since there is no status whose fields could be compared.
    if (kind === null) {
      expect(s).toBeNull();
      return;
    }
    expect(s).toMatchObject({ kind, ok });
    // The status is computed again after each switch because its text is fixed when the function
    // runs; `s` would keep the earlier language.
    if (texts) {
      app.isAr = true;
      expect(passportStatus(tr(expiry), now)!.text).toBe(texts[0]);
      app.isAr = false;
      expect(passportStatus(tr(expiry), now)!.text).toBe(texts[1]);
    }
  });

  it('is green exactly when the passport is good 183 days after the moment', () => {
    // From midnight the limit is 21 June 2027 at 00:00 exactly. The passport expiring then is
    // accepted, so the boundary itself counts as valid, though the same date fell short at 15:30.
    const atMidnight = day(2026, 12, 20);
    expect(passportStatus(tr(day(2027, 6, 21)), atMidnight)).toMatchObject({ kind: 'valid', ok: true });
    expect(passportStatus(tr(day(2027, 6, 20)), atMidnight)).toMatchObject({ kind: 'short', ok: false });
  });
});

describe('profile header and tile values', () => {
  // Each row gives the store's facts and the expected name, second line and verified flag.
  it.each([
    [
      'guest without details',
      { userName: '', userPhone: '', signedIn: false, accountPhone: '' },
      ['Welcome to Zaviro', 'Add your details for faster booking', false],
    ],
    ['guest with a phone', { userName: 'Sara', userPhone: '0770 123 4567', signedIn: false, accountPhone: '' }, ['Sara', '0770 123 4567', false]],
    // The account's number wins over whatever was typed.
    [
      'signed in',
      { userName: '', userPhone: '07709999999', signedIn: true, accountPhone: '9647701234567' },
      ['Welcome to Zaviro', '+9647701234567', true],
    ],
  ] as const)('%s', (_name, facts, [name, second, verified]) => {
    app.isAr = false;
    expect(headerLines(facts)).toEqual({ name, second, verified });
  });

  // Zero gives an empty text for the two trailing values, while liveChatDetail falls back to its
  // own wording because the empty string is falsy.
  it('shows counts only from 1 on, in both languages', () => {
    app.isAr = false;
    expect([noticesTrailing(0), noticesTrailing(3)]).toEqual(['', '3']);
    expect([supportNew(0), supportNew(2), liveChatDetail(0), liveChatDetail(2)]).toEqual(['', '2 new', 'In the app', '2 new']);
    app.isAr = true;
    expect([supportNew(2), liveChatDetail(0)]).toEqual(['2 رد جديد', 'داخل التطبيق']);
  });
});
