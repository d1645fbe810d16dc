// Pieces of a mixed-direction line kept in their own direction. A line that mixes Arabic
// with codes, times, signs or English is built from isolated pieces, so "BGW 05:55" and
// "IST 09:32" keep their places around the reading-direction arrow, and "(+1)" or "*#06#"
// read as written. The marks are Unicode isolates, understood by the browser, the invoice
// and WhatsApp alike; English lines need none.
import { session } from './session';

const LRI = '\u2066';
const PDI = '\u2069';

/** `s` as a left-to-right piece inside an Arabic line; unchanged in English. */
export function ltrPiece(s: string): string {
  return session().isAr ? LRI + s + PDI : s;
}
