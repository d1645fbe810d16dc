/*
 * Pins down how typed phone numbers are read, in three stages that build on each other.
 * normalizePhone turns a typed form into international digits or null, validPhone also requires
 * that such a number can exist, and whatsappLink yields a link or null for a booking's contact
 * text.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, validPhone } from './phone';
import { whatsappLink } from '../services/staffDesk';

describe('normalizePhone', () => {
  // A national number loses its leading 0 and gains 964, so 0770 123 4567 becomes 9647701234567. A
  // 0 left after +964 is dropped too, and Arabic-Indic or Persian digits and an invisible
  // direction mark must not change the result.
  it.each([
    ['07701234567', '9647701234567'],
    ['0770 123 4567', '9647701234567'],
    ['0770-123-4567', '9647701234567'],
    ['7701234567', '9647701234567'],
    ['+964 770 123 4567', '9647701234567'],
    ['+9647701234567', '9647701234567'],
    ['009647701234567', '9647701234567'],
    ['9647701234567', '9647701234567'],
    ['+964 0770 123 4567', '9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '9647701234567'],
    ['+٩٦٤ ٧٥٠ ١٢٣ ٤٥٦٧', '9647501234567'],
    ['۰۷۸۰۱۲۳۴۵۶۷', '9647801234567'],
    ['\u200e+964 (770) 123.4567', '9647701234567'],
    ['+44 7700 900123', '447700900123'],
    ['0044 7700 900123', '447700900123'],
    ['+1 415 555 2671', '14155552671'],
  ])('%s → %s', (input, want) => {
    expect(normalizePhone(input)).toBe(want);
  });

  // Stray text refuses the whole input instead of being stripped, so no partial number comes back.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['0770123456'], // one digit short
    ['077012345678'], // one digit long
    ['+964 1 234 5678'], // Baghdad landline: no WhatsApp code goes there
    ['07701234567x'],
    ['+0123456789'],
    ['+1234567'], // too short
    ['+1234567890123456'], // longer than E.164 allows
    ['0441234567'], // a national number of another country cannot be told apart
    ['++9647701234567'],
    ['9647701234567; DROP TABLE accounts'],
  ])('rejects %j', (input) => {
    expect(normalizePhone(input)).toBeNull();
  });
});

describe('validPhone', () => {
  // Every form of an Iraqi mobile number the app takes, on each network's prefix.
  it.each([
    ['07701234567', '9647701234567'],
    ['0770 123 4567', '9647701234567'],
    ['7501234567', '9647501234567'],
    ['+964 780 123 4567', '9647801234567'],
    ['00964 790 123 4567', '9647901234567'],
    ['9647711234567', '9647711234567'],
    ['+964 0751 234 5678', '9647512345678'],
    ['٠٧٧٠١٢٣٤٥٦٧', '9647701234567'],
    ['+٩٦٤ ٧٥٠ ١٢٣ ٤٥٦٧', '9647501234567'],
    ['۰۷۸۰۱۲۳۴۵۶۷', '9647801234567'],
    ['\u200e+964 (770) 123.4567', '9647701234567'],
    ['+44 7911 123456', '447911123456'],
    ['+1 202 555 0123', '12025550123'],
  ])('%s → %s', (input, want) => {
    expect(validPhone(input)).toBe(want);
  });

  // The last two rows already fail in normalizePhone, as its own table shows; +964 710 and +1 999
  // read as digits and are stopped by the numbering plan check.
  it.each([
    ['+964 710 123 4567'],
    ['+964 700 000 0000'],
    ['+1 999 123 4567'],
    ['+12345678'],
    ['+999 123 456 789'],
    ['0770123456'],
    ['+964 1 234 5678'],
  ])('refuses %j, a number nobody has', (input) => {
    expect(validPhone(input)).toBeNull();
  });
});

describe("the staff page's WhatsApp link to a booking's contact", () => {
  // A contact holding two numbers gives null, so staff are not sent to a guessed one.
  it.each([
    ['0770 123 4567', 'https://wa.me/9647701234567'],
    ['+44 7911 123456', 'https://wa.me/447911123456'],
    ['+964 710 123 4567', null],
    ['0770 123 4567 / 0780 765 4321 (after 5 pm)', null],
    [`<b>'"&07`, null],
  ])('%s → %s', (phone, link) => {
    expect(whatsappLink(phone)).toBe(link);
  });
});
