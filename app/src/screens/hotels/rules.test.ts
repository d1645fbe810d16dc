/*
 * Checks the hotel search from its launch values to the finished order, by calling the rules
 * directly. The label, problem and order tests compare whole texts, so they depend on the language
 * flag in the shared store; it is reset before each test and switched to Arabic inside the tests
 * that need it. Hotels come from the real catalogue, and expected values are taken from the
 * generated hotel or from a price set by the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/store';
import { airportOf } from '../../data/places';
import { genHotels } from '../../data/catalogues';
import { guestsLabel, hotelOrder, hotelPrefill, hotelTotal, nights, searchProblem, stayLabel } from './rules';

// The store outlives a single test, so without this reset an Arabic case would change the texts of
// the English ones after it.
beforeEach(() => {
  app.isAr = false;
});

/**
 * The month counts from 1 here, so `d(2030, 3, 10)` is 10 March at local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

// City and dates are judged separately: "ist" loses the city but keeps the stay. The dates stand
// or fall together, and the check-out must be a later day, so 10 March to 10 March leaves both
// null.
describe('prefill from the launch parameters', () => {
  const ist = airportOf('IST');
  it.each([
    ['city and a valid stay', 'IST', d(2030, 3, 10), d(2030, 3, 13), ist, d(2030, 3, 10), d(2030, 3, 13)],
    ['a date without ret', 'IST', d(2030, 3, 10), null, ist, null, null],
    ['ret without a date', 'IST', null, d(2030, 3, 13), ist, null, null],
    ['both on the same day', 'IST', d(2030, 3, 10), d(2030, 3, 10), ist, null, null],
    ['ret before the date', 'IST', d(2030, 3, 13), d(2030, 3, 10), ist, null, null],
    ['a lower-case code', 'ist', d(2030, 3, 10), d(2030, 3, 13), null, d(2030, 3, 10), d(2030, 3, 13)],
    ['an unknown code', 'XXX', null, null, null, null, null],
    ['no city', undefined, null, null, null, null, null],
  ] as const)('%s', (_name, city, date, ret, wantCity, wantIn, wantOut) => {
    const f = hotelPrefill(city, date, ret);
    // `toBe` asks for the very airport object `airportOf` returned, not an equal copy; the dates
    // below are compared by value.
    expect(f.city).toBe(wantCity);
    expect(f.checkIn).toEqual(wantIn);
    expect(f.checkOut).toEqual(wantOut);
  });
});

// Children are left out at zero. English nouns follow the count, while the Arabic rows keep one
// form: 1 and 4 rooms both use the same word.
describe('guests label', () => {
  it.each([
    [false, 2, 0, 1, '2 Adults · 1 Room'],
    [false, 1, 0, 1, '1 Adult · 1 Room'],
    [false, 2, 1, 2, '2 Adults, 1 Child · 2 Rooms'],
    [false, 9, 9, 5, '9 Adults, 9 Children · 5 Rooms'],
    [true, 2, 0, 1, '2 بالغ · 1 غرفة'],
    [true, 3, 2, 4, '3 بالغ، 2 طفل · 4 غرفة'],
  ] as const)('ar=%s %d/%d/%d → %s', (ar, adults, children, rooms, want) => {
    // Has to come before the call, because the label is built in the language set at that moment.
    app.isAr = ar;
    expect(guestsLabel({ adults, children, rooms })).toBe(want);
  });
});

// The destination is checked before the dates, so an empty form reports only the destination. One
// date alone counts as no stay.
describe('search checks', () => {
  const city = airportOf('IST');
  it.each([
    ['no city, no dates', { city: null, checkIn: null, checkOut: null }, 'Choose a destination'],
    ['no city, with dates', { city: null, checkIn: d(2030, 3, 10), checkOut: d(2030, 3, 13) }, 'Choose a destination'],
    ['only a check-in', { city, checkIn: d(2030, 3, 10), checkOut: null }, 'Choose your stay dates'],
    ['only a check-out', { city, checkIn: null, checkOut: d(2030, 3, 13) }, 'Choose your stay dates'],
    ['everything', { city, checkIn: d(2030, 3, 10), checkOut: d(2030, 3, 13) }, null],
  ])('%s', (_name, form, want) => {
    const p = searchProblem(form);
    // A problem is a pair with Arabic at 0 and English at 1; null means the search may start.
    expect(p === null ? null : p[1]).toBe(want);
  });
  it('speaks Arabic too', () => {
    expect(searchProblem({ city: null, checkIn: null, checkOut: null })![0]).toBe('اختر الوجهة');
    expect(searchProblem({ city, checkIn: null, checkOut: null })![0]).toBe('اختر تواريخ الإقامة');
  });
});

describe('stay', () => {
  it('counts calendar nights, also across a month end and a clock change', () => {
    expect(nights(d(2030, 3, 10), d(2030, 3, 13))).toBe(3);
    expect(nights(d(2030, 1, 30), d(2030, 2, 2))).toBe(3);
    // In time zones that move the clock forward on 31 March 2030, these two nights last 47 hours;
    // whole 24-hour blocks would give 1.
    expect(nights(d(2030, 3, 30), d(2030, 4, 1))).toBe(2);
  });
  it('prices the whole stay', () => {
    // Price per night, nights and rooms are multiplied: 120,000 × 3 × 2.
    expect(hotelTotal(120000, 3, 2)).toBe(720000);
    expect(hotelTotal(45000, 1, 1)).toBe(45000);
  });
  it('labels the dates tile only once both dates are set', () => {
    expect(stayLabel(d(2030, 3, 10), null)).toBeUndefined();
    expect(stayLabel(d(2030, 3, 10), d(2030, 3, 13))).toBe('10/03 → 13/03 · 3 nights');
    app.isAr = true;
    // The arrow turns round in Arabic so that it still points from check-in to check-out when read
    // right to left.
    expect(stayLabel(d(2030, 3, 10), d(2030, 3, 13))).toBe('10/03 ← 13/03 · 3 ليالٍ');
  });
});

describe('hotel order', () => {
  const city = airportOf('IST');
  // The guests text comes in ready-made and must reappear unchanged as the order's last line; it
  // is not rebuilt from `rooms`.
  const search = (guests: string) => ({ city, checkIn: d(2030, 3, 10), checkOut: d(2030, 3, 13), rooms: 2, guests });

  it('is dated by the check-out, priced for the stay and the rooms, with three lines', () => {
    const h = genHotels(city)[0];
    // A fixed price replaces the generated one, so the amount can be stated as a plain number:
    // 120,000 × 3 nights × 2 rooms.
    const o = hotelOrder({ ...h, price: 120000 }, search('2 Adults · 2 Rooms'));
    expect(o).toMatchObject({ type: 'hotel', amount: 720000, extra: {} });
    expect(o.date).toEqual(d(2030, 3, 13));
    expect(o.title).toBe(h.name + ' · Istanbul');
    expect(o.subtitle).toBe('Sun, 10 March · 3 nights');
    expect(o.lines).toEqual(['Check-in: Sun, 10 March', 'Check-out: Wed, 13 March', '2 Adults · 2 Rooms']);
  });

  it('is written in Arabic when made in Arabic', () => {
    app.isAr = true;
    const h = genHotels(city)[0];
    const o = hotelOrder(h, search('2 بالغ · 2 غرفة'));
    expect(o.title).toBe(h.name + ' · إسطنبول');
    expect(o.subtitle).toBe('الأحد، 10 آذار · 3 ليالٍ');
    expect(o.lines).toEqual(['الدخول: الأحد، 10 آذار', 'الخروج: الأربعاء، 13 آذار', '2 بالغ · 2 غرفة']);
    // Here the generated price stays, so the expected amount is worked out from it for 3 nights
    // and 2 rooms.
    expect(o.amount).toBe(h.price * 3 * 2);
  });
});
