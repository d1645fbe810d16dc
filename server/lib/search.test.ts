/*
 * Tables pair text as typed with the form it must be compared in, and a last case puts a whole
 * booking through the same folding.
 */
import { describe, expect, it } from 'vitest';
import { bookingSearch, searchDigits, searchText } from './search';

describe('searchText', () => {
  // Only Arabic marks are dropped, so Latin accents survive: ÉCOLE becomes école, not ecole.
  const cases: [typed: string, form: string][] = [
    ['أحمد', 'احمد'],
    ['إبراهيم', 'ابراهيم'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['مصطفى', 'مصطفي'],
    ['فاطمة', 'فاطمه'],
    ['مـــحـمـد', 'محمد'], // tatweel
    ['مُحَمَّدٌ', 'محمد'], // harakat
    ['هٰذا', 'هذا'], // superscript alef
    ['ا\u0653', 'ا'], // alef with a separate madda: composed, then joined with plain alef
    ['رحلة ١٤ آذار', 'رحله 14 اذار'],
    ['۰۷۷۰', '0770'],
    ['Ali HASSAN', 'ali hassan'],
    ['ÉCOLE', 'école'],
    ['ZV7KQ2', 'zv7kq2'],
  ];
  it.each(cases)('%s → %s', (typed, form) => {
    expect(searchText(typed)).toBe(form);
  });

  it('is idempotent, so a stored form searched again still matches', () => {
    for (const [typed] of cases) expect(searchText(searchText(typed))).toBe(searchText(typed));
  });
});

describe('searchDigits', () => {
  // Digits must be made ASCII before the rest is stripped, since \D also matches Arabic-Indic and
  // Persian digits. A country code stays, so +964 770… and 0770… give different digits.
  it.each([
    ['0770 123 4567', '07701234567'],
    ['+964 (770) 123-4567', '9647701234567'],
    ['٠٧٧٠\u00a0١٢٣\u200f٤٥٦٧', '07701234567'],
    ['\u2066۰۷۸۱.۲۳۴.۵۶۷۸\u2069', '07812345678'],
    ['', ''],
  ])('%j → %s', (phone, digits) => {
    expect(searchDigits(phone)).toBe(digits);
  });
});

it('a booking is searchable by contact, title, subtitle and lines, in the search form', () => {
  const s = bookingSearch({ name: 'زينب', phone: '٠٧٨١', title: 'Basra → Dubai', subtitle: 'Fri', lines: JSON.stringify(['فندق الأمير']) });
  // The phone appears in both columns, and the lines keep their JSON brackets and quotes.
  expect(s).toEqual({ digits: '0781', words: 'زينب\n0781\nbasra → dubai\nfri\n["فندق الامير"]' });
});
