/*
 * Checks the pickers' rules without rendering any component: finding and grouping airports, laying
 * out months, turning taps into a date choice, and limiting passenger counts. The airport cases
 * run against the real places table, so they depend on its contents and order. The calendar and
 * passenger cases build their own input. Date choices are passed from one tap to the next as
 * values, whereas the passenger setters change the object they are given.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarMonths,
  canConfirm,
  dayEnabled,
  dayLook,
  monthCells,
  recentCodes,
  regionGroups,
  searchAirports,
  normQuery,
  setAdults,
  setInfants,
  tapDay,
  type DateChoice,
} from './rules';

/**
 * Takes months from 1, as the calendar rules do, and shifts them for `Date`.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('airport picker', () => {
  it.each([
    ['  IST ', ['IST']],
    ['ist', ['IST']],
    ['بغداد', ['BGW']],
    ['عمان', []], // the stored name carries a shadda
    ['عمّان', ['AMM']],
    ['kuwait', ['KWI']],
  ])('search %j', (q, want) => {
    // Normalising comes first because the search expects trimmed, lower-case text; "  IST " passed
    // as it is would match nothing.
    expect(searchAirports(normQuery(q)).map((a) => a.code)).toEqual(want);
  });

  it('"international" lists every airport with it in its English name, in table order', () => {
    const hits = searchAirports('international').map((a) => a.code);
    expect(hits.slice(0, 7)).toEqual(['BGW', 'NJF', 'EBL', 'BSR', 'ISU', 'KIK', 'IKA']);
    expect(hits).not.toContain('IST');
    expect(hits).toContain('YYZ');
  });

  it('recent origins and destinations, newest first, without repeats, at most three', () => {
    const recents = [
      { from: 'BSR', to: 'CAI' },
      { from: 'BGW', to: 'DXB' },
      { from: 'BGW', to: 'IST' },
      { from: 'NJF', to: 'BEY' },
      { from: 'EBL', to: 'AMM' },
    ];
    // BGW appears twice as an origin but is listed once, at its newest place.
    expect(recentCodes(recents.slice(0, 3), true)).toEqual(['BSR', 'BGW']);
    expect(recentCodes(recents.slice(0, 3), false)).toEqual(['CAI', 'DXB', 'IST']);
    // BSR, BGW and NJF fill the three places, so the loop stops before it reaches EBL.
    expect(recentCodes(recents, true)).toEqual(['BSR', 'BGW', 'NJF']);
  });

  it('region view groups countries and their airports in table order', () => {
    const oc = regionGroups('oc');
    expect(oc.map((g) => [g.country.code, g.airports.map((a) => a.code)])).toEqual([['AU', ['SYD']]]);
    expect(regionGroups('me')[0].airports.map((a) => a.code)).toEqual(['BGW', 'NJF', 'EBL', 'BSR', 'ISU', 'KIK']);
  });
});

describe('calendar', () => {
  it('twelve months from the current one, with leading blanks and leap Februaries', () => {
    // The day of the month plays no part. November and December 2027 come first, then the year
    // turns, which makes the twelfth entry October 2028.
    const months = calendarMonths(d(2027, 11, 20));
    expect(months[0]).toEqual({ year: 2027, month: 11 });
    expect(months[11]).toEqual({ year: 2028, month: 10 });
    // 1 February 2028 is a Tuesday: two blanks; 2028 is a leap year.
    const feb = monthCells(2028, 2);
    expect(feb.slice(0, 3)).toEqual([null, null, 1]);
    expect(feb[feb.length - 1]).toBe(29);
    // 2100 is divisible by 100 but not by 400, so it is no leap year; 2000 is. Dropping the nulls
    // leaves only the day cells to count.
    expect(monthCells(2100, 2).filter((x) => x !== null)).toHaveLength(28);
    expect(monthCells(2000, 2).filter((x) => x !== null)).toHaveLength(29);
    // 1 August 2027 is a Sunday: no blanks.
    expect(monthCells(2027, 8)[0]).toBe(1);
  });

  it('range taps: restart before departure, wait on the same day, then set the return', () => {
    const steps: [Date, DateChoice][] = [];
    let c: DateChoice = { a: d(2030, 4, 10), b: null };
    // Each tap works on the result of the one before, so the order of the taps below matters.
    const tap = (x: Date) => {
      c = tapDay(c, x, true);
      steps.push([x, c]);
    };
    expect(canConfirm(c, true)).toBe(false);
    tap(d(2030, 4, 8)); // before the departure: new departure
    expect(c).toEqual({ a: d(2030, 4, 8), b: null });
    tap(d(2030, 4, 8)); // same day again: still waiting
    expect(c).toEqual({ a: d(2030, 4, 8), b: null });
    expect(canConfirm(c, true)).toBe(false);
    tap(d(2030, 4, 12));
    expect(c).toEqual({ a: d(2030, 4, 8), b: d(2030, 4, 12) });
    expect(canConfirm(c, true)).toBe(true);
    // The 20th is later than the departure, yet it does not move the return: once a pair is
    // complete, any tap begins a new one.
    tap(d(2030, 4, 20)); // both set: starts again
    expect(c).toEqual({ a: d(2030, 4, 20), b: null });
    // In single mode a tap simply replaces the date, even with an earlier one.
    expect(tapDay({ a: d(2030, 4, 20), b: null }, d(2030, 4, 1), false)).toEqual({ a: d(2030, 4, 1), b: null });
    expect(canConfirm({ a: d(2030, 4, 1), b: null }, false)).toBe(true);
  });

  it('day looks, first rule wins', () => {
    const today = d(2030, 4, 2);
    const first = d(2030, 4, 5); // a later leg's earliest day
    const c: DateChoice = { a: d(2030, 4, 3), b: d(2030, 4, 9) }; // initial date before first
    // The column is passed by hand and not derived from the date, so it matters only where no
    // earlier rule decides the look.
    const look = (day: number, col = 1) => dayLook(d(2030, 4, day), col, first, c, today, true);
    expect(look(3)).toBe('chosen');
    // Look and tappability are separate: the 3rd is drawn as chosen but still cannot be tapped.
    expect(dayEnabled(d(2030, 4, 3), first)).toBe(false);
    expect(look(2)).toBe('disabled'); // today, but before the earliest day
    // Given a weekend column on purpose, to show that being too early outranks it.
    expect(look(4, 5)).toBe('disabled');
    expect(look(6)).toBe('between');
    // Both ends of the range are chosen days; only days strictly inside it, such as the 6th, are
    // in between.
    expect(look(9)).toBe('chosen');
    expect(look(12, 5)).toBe('weekend');
    expect(look(13, 6)).toBe('weekend');
    expect(look(14, 0)).toBe('plain');
    expect(dayLook(d(2030, 4, 2), 2, today, { a: null, b: null }, today, false)).toBe('today');
  });
});

describe('passengers', () => {
  it('lowering adults takes infants down with them; infants never exceed adults', () => {
    // A plain object is enough, since the setters need only the four counts and not the `Pax`
    // class.
    const p = { adults: 3, children: 0, infants: 2, cabin: 0 };
    setAdults(p, 1);
    expect(p).toMatchObject({ adults: 1, infants: 1 });
    setInfants(p, 2);
    expect(p.infants).toBe(1);
    // Zero is raised to the minimum of one adult.
    setAdults(p, 0);
    expect(p.adults).toBe(1);
  });
});
