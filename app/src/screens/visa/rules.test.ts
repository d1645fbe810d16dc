/*
 * Checks the visa rules against the real catalogue: search text goes through normQuery into
 * filterOffers as on the home grid, and dates, totals and orders are compared with fixed results.
 * The texts depend on the language flag in the shared store, so each test starts from English.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/store';
import { visaOffers } from '../../data/catalogues';
import { cardColor, earliestTravel, filterOffers, normQuery, visaOrder, visaTotal } from './rules';

// The last test switches the store to Arabic; without this reset, the flag would carry over into
// whatever runs after it.
beforeEach(() => {
  app.isAr = false;
});

const offer = (code: string) => visaOffers.find((o) => o.code === code)!;
const codes = (list: readonly { code: string }[]) => list.map((o) => o.code);

describe('destinations search', () => {
  // The "ia" row takes its answer from the catalogue and follows its changes, while the "sa" rows
  // expect exactly one offer and would fail if another country's name contained those letters.
  it.each([
    ['', codes(visaOffers)],
    ['sa', ['SA']],
    ['  SA ', ['SA']],
    ['ia', codes(visaOffers.filter((o) => o.country.name.toLowerCase().includes('ia')))],
    ['xyz', []],
  ])('%j', (typed, want) => {
    expect(codes(filterOffers(normQuery(typed)))).toEqual(want);
  });

  it('matches an Arabic search against Arabic names only', () => {
    const eg = offer('EG').country.nameAr;
    expect(codes(filterOffers(normQuery(eg)))).toEqual(['EG']);
    // Latin letters never match an Arabic name, Arabic letters never an English one.
    expect(filterOffers('ص').every((o) => o.country.nameAr.includes('ص'))).toBe(true);
  });

  it('colours cards by their place in the shown list', () => {
    expect([0, 1, 2, 3, 4, 5].map(cardColor)).toEqual(['navy', 'sky', 'gold', 'navy', 'sky', 'gold']);
  });
});

describe('travel date and order', () => {
  it('allows travel from the day after processing ends', () => {
    // 7 processing days: 10 March + 7 + 1 is 18 March (month 2 is March), and the 15:30 is
    // dropped.
    expect(earliestTravel(offer('TH'), new Date(2030, 2, 10, 15, 30))).toEqual(new Date(2030, 2, 18));
    // 1 processing day: 30 December + 2 runs over into the new year.
    expect(earliestTravel(offer('TR'), new Date(2030, 11, 30))).toEqual(new Date(2031, 0, 1));
  });

  it('prices per applicant and writes the order', () => {
    const eg = offer('EG');
    expect(visaTotal(eg, 3)).toBe(429000);
    const o = visaOrder(eg, 3, new Date(2030, 2, 13));
    expect(o).toMatchObject({ type: 'visa', amount: 429000, extra: {} });
    expect(o.title).toBe('Visa Egypt · E-Visa');
    expect(o.subtitle).toBe('3 applicant(s) · Wed, 13 March');
    expect(o.date).toEqual(new Date(2030, 2, 13));
    expect(o.lines).toEqual(['Process time: 2 working days']);
  });

  it('writes the order in Arabic when made in Arabic', () => {
    app.isAr = true;
    const o = visaOrder(offer('SA'), 1, new Date(2030, 2, 13));
    expect(o.title).toBe('فيزا ' + offer('SA').country.nameAr + ' · فيزا عمرة');
    expect(o.subtitle).toBe('1 متقدم · الأربعاء، 13 آذار');
    expect(o.lines).toEqual(['مدة الإنجاز: 3 أيام عمل']);
    expect(o.amount).toBe(210000);
  });
});
