/*
 * Pins down the pure rules in travelers.ts with fixed dates, so no result depends on the real
 * clock. Travellers built by one small factory go through the ticking, card and editor checks,
 * whose rules partly overlap and so are tried around the same departure. The date cases follow the
 * picker's path: bounds are computed from a fixed now, the opening day is clamped into them, and
 * typed text is parsed and formatted back.
 */
import { describe, it, expect } from 'vitest';
import { Traveler } from '../core/records';
import {
  birthBounds,
  cardWarning,
  dayInBounds,
  expiryBounds,
  expiryNote,
  fieldErrors,
  fitsTrip,
  nameProblem,
  fmtDmy,
  newTravelerId,
  openingDay,
  parseDmy,
  selectedInStoreOrder,
  tickRefusal,
} from './travelers';

/**
 * Takes the month as people write it, 1 to 12, and gives local midnight: day(2026, 3, 14) is 14
 * March at 00:00.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const dep = new Date(2026, 2, 14, 8, 30); // last departure: 14 March 2026, 08:30
/**
 * Only undefined triggers a default parameter, so an explicit null for birth really builds a
 * traveller without a birth date.
 */
const tr = (expiry: Date | null, birth: Date | null = day(1990, 5, 1), id = 'x') => new Traveler({ id, first: 'Ali', last: 'Hassan', birth, expiry });

describe('ticking a traveller', () => {
  it.each([
    ['no expiry', tr(null), 0, 1, 'missing'],
    ['no birth date', tr(day(2030, 1, 1), null), 0, 1, 'missing'],
    ['expires the day before', tr(day(2026, 3, 13)), 0, 1, 'expired'],
    ['expires on the departure day (midnight is before 08:30)', tr(day(2026, 3, 14)), 0, 1, 'expired'],
    ['expires the day after', tr(day(2026, 3, 15)), 0, 1, null],
    ['valid but everyone is chosen', tr(day(2030, 1, 1)), 3, 3, 'full'],
    ['missing data wins over a full list', tr(null), 3, 3, 'missing'],
    ['valid with room', tr(day(2030, 1, 1)), 2, 3, null],
  ] as const)('%s', (_name, traveler, count, needed, want) => {
    // The order of the checks shows where two reasons apply: with 3 of 3 chosen, a traveller
    // without an expiry still gets 'missing', because the count is looked at last.
    expect(tickRefusal(traveler, count, needed, dep)).toBe(want);
  });

  it('warns on the card about missing dates and a passport short of 6 months after the trip', () => {
    expect(cardWarning(tr(null), dep)).toBe('missing');
    expect(cardWarning(tr(new Date(dep.getTime() + 100 * 86400000)), dep)).toBe('short');
    // The same 100-day passport that earns a 'short' warning can still be ticked: 'short' informs,
    // while only missing dates, an expiry before departure or a full list refuse.
    expect(tickRefusal(tr(new Date(dep.getTime() + 100 * 86400000)), 0, 1, dep)).toBe(null);
    // 183 days counted as 15,811,200 seconds after the departure moment.
    expect(cardWarning(tr(new Date(dep.getTime() + 15_811_200_000)), dep)).toBe(null);
    // The limit itself passes because the comparison is strict; one millisecond less is already
    // short.
    expect(cardWarning(tr(new Date(dep.getTime() + 15_811_200_000 - 1)), dep)).toBe('short');
  });

  it('never lets a passport that runs out before the trip stay ticked, and says why on its card', () => {
    const before = tr(day(2026, 3, 13));
    expect(cardWarning(before, dep)).toBe('expired');
    expect(fitsTrip(before, dep)).toBe(false);
    expect(fitsTrip(tr(null), dep)).toBe(false);
    expect(fitsTrip(tr(day(2026, 3, 15)), dep)).toBe(true);
  });

  // Order matters here too. 1 March 2026 is 'beforeTrip' with the 14 March departure but 'short'
  // without a trip, and 9 January is 'expired' either way because it lies before the start of
  // today.
  it.each([
    ['expired before today', day(2026, 1, 9), dep, 'expired'],
    ['expired, no trip', day(2026, 1, 9), null, 'expired'],
    ['runs out before the trip', day(2026, 3, 1), dep, 'beforeTrip'],
    ['within six months, no trip', day(2026, 3, 1), null, 'short'],
    ['within six months after the trip', day(2026, 4, 1), dep, 'short'],
    ['far ahead', day(2030, 1, 1), dep, null],
  ] as const)('the editor notes a passport that is %s', (_name, expiry, tripEnd, want) => {
    // Now is 10 January 2026, 15:00.
    expect(expiryNote(tr(expiry), new Date(2026, 0, 10, 15, 0), tripEnd)).toBe(want);
  });

  it('hands the selection on in the store order, not the ticking order', () => {
    const all = ['a', 'b', 'c', 'd'].map((id) => tr(day(2030, 1, 1), day(1990, 1, 1), id));
    // The result comes from filtering the store's list, so the Set's insertion order (d, then b)
    // has no effect.
    expect(selectedInStoreOrder(all, new Set(['d', 'b'])).map((x) => x.id)).toEqual(['b', 'd']);
  });
});

describe('editor checks', () => {
  it.each([
    ['ALI', 'HASSAN', { first: null, last: null }],
    ['Mary-Jane', "O'Brien", { first: null, last: null }],
    ['علي', 'HASSAN', { first: 'letters', last: null }],
    ['ALI', 'حسن', { first: null, last: 'letters' }],
    ['ALI 😀', 'HASSAN', { first: 'letters', last: null }],
    ['A'.repeat(20), 'B'.repeat(17), { first: null, last: null }], // 17 + 2 + 20 = 39 places
    ['A'.repeat(20), 'B'.repeat(18), { first: null, last: 'long' }],
    ['X'.repeat(500), 'Y', { first: null, last: 'long' }],
  ] as const)('names %j %j', (first, last, want) => {
    // Length is judged only when both names pass the letter check, and is always reported on the
    // last name: 18 + 2 + 20 = 40 exceeds 39, and a 500-letter first name also marks last.
    expect(nameProblem(first, last)).toEqual(want);
  });

  it('requires trimmed names and a passport number of 6 characters', () => {
    // In this result true means the field is wrong: a lone space trims to nothing, and A1234 has
    // only 5 characters.
    expect(fieldErrors({ first: ' ', last: 'H', passport: 'A1234' })).toEqual({ first: true, last: false, passport: true });
    expect(fieldErrors({ first: ' ali ', last: 'H', passport: ' a12345 ' })).toEqual({ first: false, last: false, passport: false });
  });

  it('makes microsecond ids that never collide with a saved one', () => {
    expect(newTravelerId(1766195000123, new Set())).toBe('1766195000123000');
    // Both ...000 and ...001 are taken, so the loop steps twice. The number stays below 2^53, so
    // adding 1 is exact.
    expect(newTravelerId(1766195000123, new Set(['1766195000123000', '1766195000123001']))).toBe('1766195000123002');
  });
});

describe('date field and picker', () => {
  const now = new Date(2026, 11, 20, 10, 0);

  it('bounds the birth date from 1900 to now and opens at 1 January 1990', () => {
    const b = birthBounds(now, null);
    expect([fmtDmy(b.first), fmtDmy(b.last), fmtDmy(b.initial)]).toEqual(['1/1/1900', '20/12/2026', '1/1/1990']);
  });

  it('bounds the expiry from 1825 days back to 5475 days ahead and opens 1095 days ahead', () => {
    const b = expiryBounds(now, null);
    // Days are counted, not years: the five years back to 20/12/2021 hold a leap day and make 1826
    // days, so 1825 days back lands on 21/12/2021.
    expect([fmtDmy(b.first), fmtDmy(b.last), fmtDmy(b.initial)]).toEqual(['21/12/2021', '16/12/2041', '19/12/2029']);
  });

  it('opens inside the bounds even for a stored date outside them', () => {
    // A stored date becomes the initial one unchecked; openingDay is what moves it to the nearest
    // bound, here the first.
    expect(fmtDmy(openingDay(expiryBounds(now, day(2010, 6, 1))))).toBe('21/12/2021');
    expect(fmtDmy(openingDay(birthBounds(now, day(1850, 1, 1))))).toBe('1/1/1900');
    expect(fmtDmy(openingDay(birthBounds(now, day(1985, 7, 9))))).toBe('9/7/1985');
  });

  it('shows day/month/year without leading zeros, or a dash', () => {
    expect(fmtDmy(day(2027, 3, 5))).toBe('5/3/2027');
    expect(fmtDmy(null)).toBe('—');
  });

  it.each([
    ['5/3/2027', '5/3/2027'],
    ['٥/٣/١٩٩٠', '5/3/1990'], // as an Arabic keyboard types it
    ['۰۵/۰۳/۱۹۹۰', '5/3/1990'],
    [' 05/03/2027 ', '5/3/2027'],
    ['5-3-2027', '5/3/2027'],
    ['5.3.2027', '5/3/2027'],
    ['29/2/2024', '29/2/2024'],
    ['29/2/2025', null],
    ['31/4/2027', null],
    ['0/1/2027', null],
    ['1/13/2027', null],
    ['1/1/27', null],
    ['2027-03-05', null],
    ['', null],
  ])('reads %j as %s', (text, want) => {
    const d = parseDmy(text);
    // Comparing through fmtDmy drops leading zeros, so 05/03/2027 and 5/3/2027 count as the same
    // reading.
    expect(d ? fmtDmy(d) : null).toBe(want);
    // The formatted text hides the time of day, so midnight has to be checked separately.
    if (d) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it('compares bounds by calendar day', () => {
    // "now" at 10:00 still lets today be picked as a birth date.
    expect(dayInBounds(day(2026, 12, 20), day(1900, 1, 1), now)).toBe(true);
    // Days compare as numbers built from year, month and day: 20261221 is above 20261220, whatever
    // the hour of now.
    expect(dayInBounds(day(2026, 12, 21), day(1900, 1, 1), now)).toBe(false);
    expect(dayInBounds(day(1899, 12, 31), day(1900, 1, 1), now)).toBe(false);
  });
});
