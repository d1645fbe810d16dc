// Phone numbers on the service: the rule shared with the app (contract/phone.ts), the check
// that a number can exist, and the masked form staff screens and logs show.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { normalizePhone } from '../../contract/phone';

export { normalizePhone, westernDigits } from '../../contract/phone';

/** "9647701234567" → "+964 770 ••• 4567" for staff screens and logs. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '•••';
  return '+' + phone.slice(0, phone.length - 7) + '•••' + phone.slice(-4);
}

/**
 * International digits of a number that can exist: read as normalizePhone reads it, then checked
 * against the numbering plan of its country (libphonenumber's full metadata: which ranges are in
 * use, and their lengths). "+964 710…", "+1 999…" or "+999…" read as digits but reach nobody.
 */
export function validPhone(input: string): string | null {
  const digits = normalizePhone(input);
  if (digits === null) return null;
  const parsed = parsePhoneNumberFromString('+' + digits);
  return parsed !== undefined && parsed.isValid() ? digits : null;
}
