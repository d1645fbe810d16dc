// The staff search's one text rule. A booking's searchable text and the text staff type are
// both put through `searchText`, so a name matches however its alef, final yeh or teh marbuta
// was typed, with or without harakat or tatweel, in either digit set and in any case.
// Phones are compared on their digits alone (`searchDigits`).
import { westernDigits } from './phone';

const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const MARKS = /\u0640|[\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed]/g; // tatweel, harakat, Quranic marks

/** The form a text is compared in: Arabic letter variants joined, marks dropped, ASCII digits, case folded. */
export function searchText(text: string): string {
  return westernDigits(text.normalize('NFC'))
    .replace(MARKS, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064a') // ى → ي
    .replace(/\u0629/g, '\u0647') // ة → ه
    .toLowerCase();
}

/** The digits of a phone as typed (separators, spaces and direction marks dropped; Arabic-Indic and Persian digits made ASCII). */
export function searchDigits(phone: string): string {
  return westernDigits(phone).replace(/\D/g, '');
}

/** What a booking's search columns hold. `lines` is the stored JSON text of its detail lines. */
export function bookingSearch(b: { name: string; phone: string; title: string; subtitle: string; lines: string }): {
  digits: string;
  words: string;
} {
  return {
    digits: searchDigits(b.phone),
    words: searchText([b.name, b.phone, b.title, b.subtitle, b.lines].join('\n')),
  };
}
