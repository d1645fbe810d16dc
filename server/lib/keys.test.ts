/*
 * Checks that sameKey accepts nothing but the exact stored text, using a table of near misses and
 * a separate case for two empty texts.
 */
import { describe, expect, it } from 'vitest';
import { sameKey } from './keys';

describe('sameKey', () => {
  const stored = '0123456789abcdef0123456789abcdef';
  // A code unit whose low byte is the stored one's: a comparison of single bytes would pass it.
  const wide = (s: string, at: number) => s.slice(0, at) + String.fromCharCode(s.charCodeAt(at) + 0x100) + s.slice(at + 1);
  // Rows of equal length reach the XOR loop; the short, long and empty ones are refused before it.
  const cases: [name: string, given: string, same: boolean][] = [
    ['the key itself', stored, true],
    ['first digit differs', '1' + stored.slice(1), false],
    ['last digit differs', stored.slice(0, -1) + '0', false],
    ['upper case', stored.toUpperCase(), false],
    ['one digit short', stored.slice(1), false],
    ['one digit more', stored + '0', false],
    ['empty', '', false],
    ['a unit above latin1 with the same low byte', wide(stored, 5), false],
  ];
  it.each(cases)('%s', (_name, given, same) => {
    expect(sameKey(given, stored)).toBe(same);
  });

  // Equal lengths and no differing unit would count as a match, so the explicit empty check must
  // refuse this.
  it('never takes the empty text for an empty stored key', () => {
    expect(sameKey('', '')).toBe(false);
  });
});
