/*
 * Table-driven checks of the results page rules, run on plain values without rendering a page.
 * Small helpers build dates and offers, and the cases feed them to the label, subtitle, date
 * strip, sorting, price and load gate functions. Expected strip days are compared as
 * year-month-day text. The subtitle cases also write the language flag of the shared store,
 * because those texts are made in the language current at the call.
 */
import { describe, expect, it } from 'vitest';
import { LoadGate, airlinesIn, legLabel, minDateOf, resultsSubtitle, shownOffers, stripDays, stripPrice } from './rules';
import { app } from '../../core/store';
import { dayName } from '../../core/text';
import { FlightSearch, Leg, Pax } from '../../data/flights';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0: d(2030, 3, 5) is 5 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Reads the local date fields, because `toISOString` would turn local midnight into the previous
 * day in zones ahead of UTC.
 */
const ymd = (x: Date) => [x.getFullYear(), String(x.getMonth() + 1).padStart(2, '0'), String(x.getDate()).padStart(2, '0')].join('-');

describe('results page rules', () => {
  const A = 'BGW',
    B = 'IST',
    C = 'DXB';
  // The index is zero-based, the "n/of" label one-based. Only exactly two mirrored legs count as a
  // pair: B to C after A to B gives 2 of 2, and a third leg turns the label into a number even
  // when the first two mirror each other.
  it.each([
    ['one leg', [[A, B]], 0, null],
    [
      'return pair',
      [
        [A, B],
        [B, A],
      ],
      1,
      'return',
    ],
    [
      'return pair, first page',
      [
        [A, B],
        [B, A],
      ],
      0,
      'outbound',
    ],
    [
      'two legs not reversed',
      [
        [A, B],
        [B, C],
      ],
      1,
      { n: 2, of: 2 },
    ],
    [
      'three legs, even if one pair reverses',
      [
        [A, B],
        [B, A],
        [A, C],
      ],
      2,
      { n: 3, of: 3 },
    ],
  ])('leg label: %s', (_n, pairs, index, want) => {
    const legs = pairs.map(([from, to]) => ({ from, to }));
    expect(legLabel(legs, index)).toEqual(want);
  });

  it.each([
    { lang: 'en', pairs: [['BGW', 'IST']], index: 0, label: null },
    {
      lang: 'en',
      pairs: [
        ['BGW', 'IST'],
        ['IST', 'BGW'],
      ],
      index: 1,
      label: 'Return',
    },
    {
      lang: 'ar',
      pairs: [
        ['BGW', 'IST'],
        ['IST', 'BGW'],
      ],
      index: 0,
      label: 'رحلة الذهاب',
    },
    {
      lang: 'en',
      pairs: [
        ['BGW', 'IST'],
        ['IST', 'DXB'],
        ['DXB', 'BGW'],
      ],
      index: 1,
      label: 'Flight 2/3',
    },
  ])(
    'results subtitle ($lang, leg $index of $pairs.length): the label only when there is one, then the day and travellers',
    ({ lang, pairs, index, label }) => {
      // Must be set before both the call and the expected text, since `dayName` is also called for
      // the expectation.
      app.isAr = lang === 'ar';
      const day = d(2030, 3, 5);
      const legs = pairs.map(([from, to]) => ({ from, to }));
      // A null label adds no element, so a single leg's subtitle starts with the day and not with
      // a separator.
      expect(resultsSubtitle(legs, index, day, '2 adults')).toBe([...(label ? [label] : []), dayName(day) + ' 5/03', '2 adults'].join(' · '));
    },
  );

  it('date strip: ten days from three days before, never before the earliest day', () => {
    const today = d(2030, 12, 30);
    // Three days earlier would be 27 December, before the minimum, so the strip starts on the 30th
    // itself and still holds ten days, across the year's end.
    expect(stripDays(today, today).map(ymd)).toEqual([
      '2030-12-30',
      '2030-12-31',
      '2031-01-01',
      '2031-01-02',
      '2031-01-03',
      '2031-01-04',
      '2031-01-05',
      '2031-01-06',
      '2031-01-07',
      '2031-01-08',
    ]);
    // Here 13 − 3 = 10 January is past the minimum, so nothing is clamped and the leg's day sits
    // at position 3.
    const later = stripDays(d(2031, 1, 13), today);
    expect(ymd(later[0])).toBe('2031-01-10');
    expect(ymd(later[3])).toBe('2031-01-13');
    // Second leg: never before the first leg's day.
    const legs = [{ date: d(2031, 1, 12) }, { date: d(2031, 1, 13) }];
    expect(ymd(stripDays(legs[1].date, minDateOf(legs, 1, today))[0])).toBe('2031-01-12');
    // The first leg has no previous leg, so its floor is today and not its own date of 12 January.
    expect(ymd(minDateOf(legs, 0, new Date(2030, 11, 30, 15, 20)))).toBe('2030-12-30');
  });

  const f = (code: string, price: number, hour: number, minutes: number, via?: string) => ({
    airline: { code },
    price,
    dep: new Date(2030, 0, 1, hour),
    minutes,
    via,
  });
  // Each sort key has a tie: two offers at 300, two leaving at 7 and two of 150 minutes. Without
  // these the stable order would go untested.
  const flights = [f('IA', 300, 9, 150), f('TK', 300, 7, 200, 'IST'), f('FZ', 250, 12, 150, 'DXB'), f('IA', 400, 7, 120)];
  it.each([
    ['cheapest, ties keep loaded order', 0, false, null, ['FZ250', 'IA300', 'TK300', 'IA400']],
    ['earliest, ties keep loaded order', 1, false, null, ['TK300', 'IA400', 'IA300', 'FZ250']],
    ['fastest', 2, false, null, ['IA400', 'IA300', 'FZ250', 'TK300']],
    ['direct only', 0, true, null, ['IA300', 'IA400']],
    ['one airline', 1, false, 'IA', ['IA400', 'IA300']],
    ['filters that hide everything', 0, true, 'TK', []],
  ])('offers: %s', (_n, sort, direct, airline, want) => {
    const out = shownOffers(flights, sort as 0 | 1 | 2, direct, airline);
    expect(out.map((x) => x.airline.code + x.price)).toEqual(want);
    expect(flights.map((x) => x.price)).toEqual([300, 300, 250, 400]); // the loaded list is untouched
  });

  it.each([
    [0, 331000, '331K'],
    [1, 331000, '728K'], // the cabin fare, not the economy price
    [2, 95000, '342K'],
    [0, undefined, ''],
  ])('strip price in cabin %i of %s is %j', (cabin, cheapest, want) => {
    // The price passes through `fareOf` before it is rounded to thousands, so the cabin changes
    // the text; an undefined price gives "" without calling it.
    const s = new FlightSearch([new Leg('BGW', 'IST', d(2030, 1, 1))], new Pax(1, 0, 0, cabin));
    expect(stripPrice(cheapest, (p) => s.fareOf(p))).toBe(want);
  });

  it('airline chips follow the first offer of each airline', () => {
    expect(airlinesIn(flights).map((a) => a.code)).toEqual(['IA', 'TK', 'FZ']);
  });

  it('only the newest load is applied', () => {
    // The tickets are 1 and 2, and closing moves the counter to 3, so ticket 2 goes stale although
    // no newer load began.
    const g = new LoadGate();
    const first = g.begin();
    const second = g.begin();
    expect([g.isCurrent(first), g.isCurrent(second)]).toEqual([false, true]);
    g.close();
    expect(g.isCurrent(second)).toBe(false);
  });
});
