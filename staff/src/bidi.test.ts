/*
 * Runs `linePieces` over sample detail lines and compares the pieces with their left-to-right
 * flags, then joins them to show that the text survives the cutting.
 */
import { describe, expect, it } from 'vitest';
import { linePieces } from '../../contract/bidi';

describe('detail lines in pieces', () => {
  // A code and its time form one piece, as in `BGW 05:55`, while separators stay outside with
  // their spaces. A line that is wholly English or wholly Arabic is not cut and carries no flag.
  it.each([
    ['an English line stays whole', 'Iraqi Airways IA217 · BGW 08:30 → IST 11:45', [['Iraqi Airways IA217 · BGW 08:30 → IST 11:45', false]]],
    [
      'an Arabic flight line isolates each code with its time',
      'الخطوط الجوية العراقية IA217 · BGW 05:55 ← IST 09:32 · الجمعة',
      [
        ['الخطوط الجوية العراقية ', false],
        ['IA217', true],
        [' · ', false],
        ['BGW 05:55', true],
        [' ← ', false],
        ['IST 09:32', true],
        [' · الجمعة', false],
      ],
    ],
    [
      'a sign stays before its digit',
      'بغداد ← إسطنبول (+1)',
      [
        ['بغداد ← إسطنبول ', false],
        ['(+1)', true],
      ],
    ],
    ['an Arabic line without Latin', 'عودة مفتوحة — يُحدَّد التاريخ لاحقاً', [['عودة مفتوحة — يُحدَّد التاريخ لاحقاً', false]]],
  ])('%s', (_name, line, want) => {
    const pieces = linePieces(line);
    expect(pieces.map((p) => [p.text, p.ltr])).toEqual(want);
    // Nothing lost or added.
    expect(pieces.map((p) => p.text).join('')).toBe(line);
  });
});
