// Texts for the service's own values that both the app and the staff console show, so the
// customer and the agency read the same words: [Arabic, English]. Run-time code, loaded by both.
import type { TrackingState } from './api';

/** A flight's tracking state as the customer sees it on the trip and the staff in the console. */
export const FLIGHT_STATE_TEXTS: Readonly<Record<TrackingState, readonly [string, string]>> = {
  on_time: ['في موعدها', 'On time'],
  delayed: ['متأخرة', 'Delayed'],
  changed: ['تغيّر الموعد', 'Time changed'],
  boarding: ['بدأ الصعود', 'Boarding'],
  departed: ['أقلعت', 'Departed'],
  landed: ['هبطت', 'Landed'],
  canceled: ['أُلغيت الرحلة', 'Flight canceled'],
};

type Texts = readonly [string, string];

/** The texts of `value` in one of the tables here, undefined for a value the table does not list. */
export const textsOf = <K extends string>(table: Readonly<Record<K, Texts>>, value: unknown): Texts | undefined =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value) ? table[value as K] : undefined;

/** The texts of a known tracking state, undefined for any other value. */
export const flightStateTexts = (state: unknown): Texts | undefined => textsOf(FLIGHT_STATE_TEXTS, state);

/** Picks the Arabic or the English one of a pair, by the reader's language (the app's and the console's `t`). */
export type Choose = <T>(ar: T, en: T) => T;

/** A traveller's type ("adult", "child", "infant"). */
export const TRAVELER_TYPE_TEXTS: Readonly<Record<'adult' | 'child' | 'infant', readonly [string, string]>> = {
  adult: ['بالغ', 'Adult'],
  child: ['طفل', 'Child'],
  infant: ['رضيع', 'Infant'],
};

/** A traveller's gender as stored ("M", "F"). */
export const GENDER_TEXTS: Readonly<Record<'M' | 'F', readonly [string, string]>> = {
  M: ['ذكر', 'Male'],
  F: ['أنثى', 'Female'],
};

/** Whole dinars with "," between groups of three: "1,250,000 د.ع" / "IQD 1,250,000". */
export function moneyText(amount: number, choose: Choose): string {
  const n = Math.round(amount);
  const digits = String(Math.abs(n));
  let out = n < 0 ? '-' : '';
  const len = digits.length;
  for (let i = 0; i < len; i++) {
    if (i > 0 && (len - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return choose(out + ' د.ع', 'IQD ' + out);
}

/** A saved traveller's second line: its type, " · ", "Passport", ": " and the number. */
export const passportLine = (typeText: string, passport: string, choose: Choose): string =>
  typeText + ' · ' + choose('جواز', 'Passport') + ': ' + passport;
