// Phone numbers as customers type them, turned into international digits
// (country code first, no "+"), the form accounts are keyed by and WhatsApp
// expects. The app checks a number with the same rule before sending it, so it
// accepts exactly what the service accepts.
//
// Accepted: "+964 770 123 4567", "00964-770-123-4567", "9647701234567",
// "07701234567" (Iraqi national form), "7701234567", Arabic-Indic and
// Persian digits, spaces, dashes, dots and brackets between the digits.
// Iraqi numbers must be mobile numbers (7 and nine more digits), because the
// code goes out on WhatsApp; a stray trunk zero after the country code
// ("+964 0770…") is dropped. Other countries need the international form and
// 8 to 15 digits in all.

const IRAQ = '964';

/** Arabic-Indic (U+0660…) and extended Arabic-Indic (U+06F0…) digits to ASCII. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** International digits, or null when the text is not a phone number we can send to. */
export function normalizePhone(input: string): string | null {
  if (typeof input !== 'string' || input.length > 40) return null;
  let s = westernDigits(input).trim();
  // Invisible direction marks creep in when numbers are pasted from RTL text.
  s = s.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  if (!/^\+?[0-9 ()\-.\u00a0]+$/.test(s)) return null;
  const plus = s.startsWith('+');
  let d = s.replace(/\D/g, '');
  if (d === '') return null;

  if (plus) {
    // already international
  } else if (d.startsWith('00')) {
    d = d.slice(2);
  } else if (d.startsWith('0')) {
    // national form: only Iraqi numbers are understood
    d = IRAQ + d.slice(1);
  } else if (d.length === 10 && d.startsWith('7')) {
    d = IRAQ + d;
  }

  if (d.startsWith(IRAQ)) {
    let national = d.slice(IRAQ.length);
    if (national.startsWith('0')) national = national.slice(1);
    return /^7[0-9]{9}$/.test(national) ? IRAQ + national : null;
  }
  if (!/^[1-9][0-9]{7,14}$/.test(d)) return null;
  return d;
}
