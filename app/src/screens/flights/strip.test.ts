/*
 * Checks that the date strip's kept prices are reused only for the same strip. The strip module
 * remembers one result between calls, so the order of the calls here is part of the test.
 */
import { describe, expect, it } from 'vitest';
import { FlightSearch, Leg, Pax, cheapestOn } from '../../data/flights';
import { stripDays, stripPrice } from './rules';
import { stripPrices } from './strip';

const search = (from: string, to: string, date: Date, cabin: number) => new FlightSearch([new Leg(from, to, date)], new Pax(1, 0, 0, cabin));
/**
 * Prices each day without the kept result, giving the answer that stripPrices must match.
 */
const direct = (s: FlightSearch, days: Date[]) => days.map((d) => stripPrice(cheapestOn(s.legs[0].from!, s.legs[0].to!, d), (p) => s.fareOf(p)));

describe('date strip prices', () => {
  const day = new Date(2030, 2, 14);
  const days = stripDays(day, new Date(2030, 0, 1));

  it('kept prices never stand in for another route, cabin or strip', () => {
    // Each call follows one that filled the kept prices with something else.
    const cases: [FlightSearch, Date[]][] = [
      [search('BGW', 'IST', day, 0), days],
      [search('BGW', 'IST', day, 1), days],
      [search('BGW', 'DXB', day, 1), days],
      [search('BGW', 'DXB', day, 1), stripDays(new Date(2030, 2, 20), new Date(2030, 0, 1))],
      [search('DXB', 'BGW', day, 1), days],
    ];
    // Successive cases change the cabin, the destination and the first day in turn, then the route
    // and days together, so a key lacking one of these would return the previous prices.
    for (const [s, ds] of cases) expect(stripPrices(s, 0, ds)).toEqual(direct(s, ds));
    // A Business strip is not the Economy one.
    expect(stripPrices(search('BGW', 'IST', day, 1), 0, days)).not.toEqual(stripPrices(search('BGW', 'IST', day, 0), 0, days));
  });
});
