/*
 * Checks the flight form's rules as plain function calls, without drawing a screen. Tables of
 * cases cover the launch values, the search checks and the deals heading, while the multi-city
 * tests pass a list from one edit to the next, as the form would. Dates are fixed, and "today" is
 * passed in where it matters, so results do not depend on the day of the run. Only the heading's
 * language test touches shared state, the store's `isAr`, and it sets the flag before each
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  addLeg,
  checkLegs,
  formLegs,
  launchPrefill,
  legDateFloor,
  pickLegFrom,
  pickLegTo,
  recentDate,
  removeLeg,
  setLegDate,
  underBound,
  underTitle,
  UNDER_300K,
  type LegParts,
} from './rules';
import { app } from '../../core/store';

/**
 * Takes the month from 1 to 12, while `Date` counts from 0: `d(2030, 5, 10)` is 10 May, at local
 * midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('launch prefill', () => {
  const next = d(2030, 5, 10);
  const after = d(2030, 5, 17);
  it.each([
    ['round trip when both dates are in order', 'BGW', 'IST', next, after, { trip: 1, from: 'BGW', to: 'IST', ret: after }],
    ['same-day return is still a round trip', 'BGW', 'IST', next, next, { trip: 1, ret: next }],
    ['return before departure gives one way without return', 'BGW', 'IST', after, next, { trip: 0, ret: null, date: after }],
    ['return without departure is dropped', 'BGW', 'IST', null, after, { trip: 0, ret: null, date: null }],
    ['lowercase or unknown codes are ignored', 'bgw', 'XXX', null, null, { from: null, to: null }],
    ['absent parameters', undefined, undefined, null, null, { trip: 0, from: null, to: null }],
  ])('%s', (_n, from, to, date, ret, want) => {
    // `toMatchObject` compares only the fields a row lists, so each row names just those its case
    // is about.
    expect(launchPrefill(from, to, date, ret)).toMatchObject(want);
  });
});

describe('search checks', () => {
  // Requires all three parts, with null for one not yet chosen, so a row shows exactly what is
  // missing.
  const L = (from: string | null, to: string | null, date: Date | null): LegParts => ({ from, to, date });
  it.each([
    ['complete one way', [L('BGW', 'IST', d(2030, 1, 5))], null],
    ['missing destination', [L('BGW', null, d(2030, 1, 5))], 'places'],
    // The place check runs over every leg before the same-airport check.
    ['same airports on leg 1, missing origin on leg 2', [L('BGW', 'BGW', d(2030, 1, 5)), L(null, 'IST', d(2030, 1, 6))], 'places'],
    ['same airports', [L('BGW', 'BGW', d(2030, 1, 5))], 'same'],
    ['no date', [L('BGW', 'IST', null)], 'date'],
    ['no date beats order', [L('BGW', 'IST', d(2030, 1, 9)), L('IST', 'BGW', d(2030, 1, 5)), L('BGW', 'DXB', null)], 'date'],
    ['second leg earlier', [L('BGW', 'IST', d(2030, 1, 9)), L('IST', 'BGW', d(2030, 1, 5))], 'order'],
    ['same day allowed', [L('BGW', 'IST', d(2030, 1, 9)), L('IST', 'DXB', d(2030, 1, 9))], null],
    ['later time of the same day still in order', [L('BGW', 'IST', new Date(2030, 0, 9, 18)), L('IST', 'DXB', d(2030, 1, 9))], null],
  ])('%s', (_n, legs, want) => {
    // The checks run one after another over the whole list, so a row with two problems shows which
    // is reported first. In "no date beats order" leg 2 is already earlier than leg 1, yet the
    // missing date on leg 3 wins.
    expect(checkLegs(legs)).toBe(want);
  });

  it('a round trip is the leg and its way back; a stale return date fails the order check', () => {
    // The multi-city list is empty because only trip type 2 reads it.
    const legs = formLegs(1, 'BGW', 'IST', d(2030, 3, 20), d(2030, 3, 10), []);
    expect(legs).toEqual([
      { from: 'BGW', to: 'IST', date: d(2030, 3, 20) },
      { from: 'IST', to: 'BGW', date: d(2030, 3, 10) },
    ]);
    expect(checkLegs(legs)).toBe('order');
    // The same return date is ignored on a one-way trip, so a date left over from a round trip
    // cannot fail the order check.
    expect(formLegs(0, 'BGW', 'IST', d(2030, 3, 20), d(2030, 3, 10), [])).toHaveLength(1);
  });

  it('multi-city legs are copied, so the results cannot change the form', () => {
    const form: LegParts[] = [
      { from: 'BGW', to: 'IST', date: d(2030, 1, 1) },
      { from: 'IST', to: 'DXB', date: d(2030, 1, 2) },
    ];
    const legs = formLegs(2, null, null, null, null, form);
    // Writes to the returned leg directly; if `formLegs` passed the form's own objects on, the
    // next line would see 2031.
    legs[0].date = d(2031, 1, 1);
    expect(form[0].date).toEqual(d(2030, 1, 1));
  });
});

describe('multi-city legs', () => {
  it('a "To" pick fills an empty next origin but never overwrites one', () => {
    let legs: LegParts[] = [{ from: 'BGW' }, {}];
    legs = pickLegTo(legs, 0, 'IST');
    expect(legs[1].from).toBe('IST');
    // Leg 2 already starts at IST from the first pick, so the change to DXB reaches only leg 1's
    // destination.
    legs = pickLegTo(legs, 0, 'DXB');
    expect(legs.map((l) => [l.from, l.to])).toEqual([
      ['BGW', 'DXB'],
      ['IST', undefined],
    ]);
  });

  it('a "From" or date pick changes only its own leg and leaves the list it was given as it was', () => {
    const before: LegParts[] = [
      { from: 'BGW', to: 'IST', date: d(2030, 1, 5) },
      { from: 'IST', to: 'CAI', date: null },
    ];
    // Chains two edits on leg index 1, so the second has to build on the first one's result.
    const picked = setLegDate(pickLegFrom(before, 1, 'SAW'), 1, d(2030, 1, 9));
    expect(picked).toEqual([
      { from: 'BGW', to: 'IST', date: d(2030, 1, 5) },
      { from: 'SAW', to: 'CAI', date: d(2030, 1, 9) },
    ]);
    expect(before[1]).toEqual({ from: 'IST', to: 'CAI', date: null });
    // A leg's date may not go before the leg before it; the first leg has no such floor.
    expect([legDateFloor(picked, 0), legDateFloor(picked, 1), legDateFloor(before, 1)]).toEqual([null, d(2030, 1, 5), d(2030, 1, 5)]);
    // An unset date on the leg before must come back as null, not undefined, which `toBeNull`
    // would reject.
    expect(legDateFloor([{}, {}], 1)).toBeNull();
  });

  it('adds from the last destination up to eight legs and removes down to two', () => {
    let legs: LegParts[] = [
      { from: 'BGW', to: 'IST' },
      { from: 'IST', to: 'CAI' },
    ];
    legs = addLeg(legs);
    expect(legs[2]).toEqual({ from: 'CAI', to: null, date: null });
    // Would loop forever if the cap in `addLeg` fell below eight, since a full list comes back
    // unchanged; `removeLeg` has the same effect on the loop down to two.
    while (legs.length < 8) legs = addLeg(legs);
    expect(addLeg(legs)).toHaveLength(8);
    legs = removeLeg(legs, 1);
    // The added leg, which starts at CAI, moves from index 2 to index 1 once the middle leg is
    // gone.
    expect(legs[1].from).toBe('CAI');
    while (legs.length > 2) legs = removeLeg(legs, 0);
    expect(removeLeg(legs, 0)).toHaveLength(2);
  });

  it('a recent card keeps the current date when its own date has passed', () => {
    const today = d(2030, 6, 15);
    expect(recentDate(d(2030, 6, 14), d(2030, 7, 1), today)).toEqual(d(2030, 7, 1));
    // Today itself has not passed, so the card's date is used even though the form has none.
    expect(recentDate(d(2030, 6, 15), null, today)).toEqual(today);
  });
});

describe('the heading of the cheap-flight deals', () => {
  // The deal and the day are fillers: `underBound` reads only the price, and skips an undefined
  // one.
  const priced = (...prices: (number | undefined)[]) => prices.map((price) => ({ deal: UNDER_300K[0], day: new Date(2027, 0, 5), price }));
  it.each([
    [[120_000, 299_000], 300_000],
    [[301_000, 349_000], 350_000], // cards of 301,000–349,000 are not "under 300,000"
    [[350_000], 400_000],
    [[undefined, 250_000], 300_000],
    [[], 300_000],
  ])('cards %j: under %i', (prices, bound) => {
    // At 349,000 there are 6 full steps of 50,000, so the bound is step 7, or 350,000. Exactly
    // 350,000 fills 7 steps and moves on to 400,000, which keeps the bound strictly above the
    // dearest card. With no cards the highest price stays 0 and the bound is 300,000.
    expect(underBound(priced(...prices))).toBe(bound);
    // Every card is below the amount the heading names.
    for (const p of prices) if (p !== undefined) expect(p).toBeLessThan(underBound(priced(...prices)));
  });

  it('names the amount in the language shown', () => {
    app.isAr = false;
    expect(underTitle(350_000)).toBe('Flights under IQD 350,000');
    app.isAr = true;
    expect(underTitle(300_000)).toBe('رحلات بأقل من 300,000 د.ع');
  });
});
