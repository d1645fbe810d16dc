/*
 * Checks the helpers behind password handling without starting a service: comparing two secrets,
 * hashing a password and checking candidates against it, and extracting a password from an
 * Authorization header.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHash, newPassword, sameSecret } from '../lib/keys';
import { presentedPassword } from '../plugins/staffAuth';

describe('sameSecret', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['', '', true],
    ['', 'abc', false],
    ['abc', 'abcd', false],
    ['ключ', 'ключ', true],
    ['a'.repeat(10_000), 'a', false],
  ])('%j vs %j → %s (no throw on unequal lengths)', (a, b, same) => {
    expect(sameSecret(a, b)).toBe(same);
  });
});

describe('PasswordHash', () => {
  it('matches only the password it was made from', async () => {
    const pw = newPassword();
    expect(pw.length).toBeGreaterThanOrEqual(20);
    expect(newPassword()).not.toBe(pw);
    const h = await PasswordHash.of(pw);
    expect(await h.matches(pw)).toBe(true);
    // The last candidate differs only in letter case. It switches to lowercase when the password
    // is already all uppercase, as it would otherwise equal the right one.
    for (const wrong of ['', pw.slice(1), pw + ' ', pw.toUpperCase() === pw ? pw.toLowerCase() : pw.toUpperCase()]) {
      expect(await h.matches(wrong)).toBe(false);
    }
  });
});

describe('presentedPassword', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // The scheme name is matched in any case, and spaces after it belong to the password. Basic
  // credentials split at the first colon only, so `:pa:ss` gives `pa:ss`; with no colon there is
  // no password.
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer s3cret', 's3cret'],
    ['bearer two words', 'two words'],
    [`Basic ${b64('staff:s3cret')}`, 's3cret'],
    [`Basic ${b64(':pa:ss')}`, 'pa:ss'],
    [`Basic ${b64('nocolon')}`, null],
    ['Digest abc', null],
    ['s3cret', null],
  ])('%j → %j', (header, expected) => {
    expect(presentedPassword(header)).toBe(expected);
  });
});
