/*
 * Checks the built-in place tables for size, unique codes, browsing order and links between them,
 * then the lookups and the display values computed from a row. The tables are constants, so the
 * tests read them directly and need no setup. The one shared state is the language switch
 * app.isAr, which the last test changes and the hook below puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../core/store';
import { airportOf, airports, countries, countryOf, findAirport, flag, regions } from './places';

// Runs even when an expectation fails halfway, so a test that stopped while app.isAr was false
// cannot leave English on for the next one.
afterEach(() => {
  app.isAr = true;
});

describe('tables', () => {
  it('hold 47 airports, 34 countries and 7 regions with unique codes', () => {
    expect(airports).toHaveLength(47);
    expect(countries).toHaveLength(34);
    expect(regions).toHaveLength(7);
    // A Set drops duplicates, so a repeated code makes the size fall below the row count.
    expect(new Set(airports.map((a) => a.code)).size).toBe(47);
    expect(new Set(countries.map((c) => c.code)).size).toBe(34);
  });

  it('keep the browsing order', () => {
    expect(regions.map((r) => r.code)).toEqual(['me', 'asia', 'africa', 'europe', 'na', 'sa', 'oc']);
    expect(airports.slice(0, 7).map((a) => a.code)).toEqual(['BGW', 'NJF', 'EBL', 'BSR', 'ISU', 'KIK', 'IST']);
    expect(airports.at(-1)!.code).toBe('SYD');
    expect(countries.slice(0, 4).map((c) => c.code)).toEqual(['IQ', 'TR', 'IR', 'AE']);
    expect(countries.at(-1)!.code).toBe('AU');
    // Countries are grouped by region in region order.
    const order = countries.map((c) => regions.findIndex((r) => r.code === c.region));
    // The copy matters: sort works in place, and sorting order itself would compare the array with
    // itself and pass whatever the grouping.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('link every airport to a country and cover every country and region', () => {
    for (const a of airports) {
      expect(a.code).toMatch(/^[A-Z]{3}$/);
      // countryOf throws on an unknown code, so an airport pointing at a missing country fails
      // here.
      expect(countryOf(a.country).code).toBe(a.country);
    }
    for (const c of countries) expect(airports.some((a) => a.country === c.code)).toBe(true);
    for (const r of regions) expect(countries.some((c) => c.region === r.code)).toBe(true);
    expect(countries.filter((c) => c.region === 'oc').map((c) => c.code)).toEqual(['AU']);
    expect(countries.filter((c) => c.region === 'sa').map((c) => c.code)).toEqual(['BR']);
  });
});

describe('lookups', () => {
  it('find rows by exact code', () => {
    const bgw = airportOf('BGW');
    expect(bgw.city).toBe('Baghdad');
    expect(bgw.country).toBe('IQ');
    const kwi = airportOf('KWI');
    expect(countryOf(kwi.country).name).toBe('Kuwait');
    expect(kwi.city).toBe('Kuwait City');
    expect(kwi.cityAr).toBe(countryOf('KW').nameAr);
  });

  it.each(['bgw', 'BGW ', '', 'XXX'])('airportOf(%j) throws', (code) => {
    expect(() => airportOf(code)).toThrow(RangeError);
    expect(findAirport(code)).toBeUndefined();
  });

  it.each(['iq', 'ZZ', ''])('countryOf(%j) throws', (code) => {
    expect(() => countryOf(code)).toThrow(RangeError);
  });

  // The vowel and doubling marks are separate characters, so the plain spelling equals neither
  // name.
  it('keeps marked Arabic spellings distinct', () => {
    const amman = airportOf('AMM').cityAr;
    const oman = countryOf('OM').nameAr;
    expect(amman).toBe('عمّان');
    expect(oman).toBe('عُمان');
    expect(new Set([amman, oman, 'عمان']).size).toBe(3);
  });
});

describe('display values', () => {
  it.each([
    ['IQ', [0x1f1ee, 0x1f1f6]],
    ['AU', [0x1f1e6, 0x1f1fa]],
    ['GB', [0x1f1ec, 0x1f1e7]],
  ])('flag of %s', (code, points) => {
    // Spreading splits by code point, not by UTF-16 unit, so a symbol stays whole. For 'I', 73 +
    // 127397 = 127470, which is 0x1f1ee.
    expect([...flag(code)].map((c) => c.codePointAt(0))).toEqual(points);
    expect(countryOf(code).flag).toBe(flag(code));
  });

  it('airport name follows the display language', () => {
    // The name is a getter, so the same row answers in the new language at once.
    app.isAr = false;
    expect(airportOf('DOH').airport).toBe('Hamad International Airport');
    app.isAr = true;
    expect(airportOf('DOH').airport).toBe('مطار حمد الدولي');
  });
});
