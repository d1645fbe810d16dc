// The bilingual text rule and the formats every screen shares.
// Every visible text is an Arabic/English pair picked at display time by `t`;
// digits are Western in both languages.
import { session } from './session';
import { parseWallTime, startOfDay, today, toYmd } from './dates';
import { platform } from './platform';
import { flightStateTexts, moneyText } from '../../../contract/labels';

/** The Arabic value when the app is in Arabic, else the English one. */
export function t<T>(ar: T, en: T): T {
  return session().isAr ? ar : en;
}

/** Whole dinars with "," between groups of three: "1,250,000 د.ع" / "IQD 1,250,000". */
export function money(amount: number): string {
  return moneyText(amount, t);
}

/** "YYYY-MM-DD" of the local day, or null for none. */
export function ymd(d: Date): string;
export function ymd(d: Date | null | undefined): string | null;
export function ymd(d: Date | null | undefined): string | null {
  return d ? toYmd(d) : null;
}

/**
 * A non-empty ISO-8601 date or date-time text gives its date; anything else gives null.
 * A zone suffix is not converted, so a calendar day never moves to its neighbour.
 */
export function _day(v: unknown): Date | null {
  return typeof v === 'string' && v !== '' ? parseWallTime(v) : null;
}

const p2 = (n: number): string => (n < 10 ? '0' + n : '' + n);

/** "HH:mm" on the 24-hour clock. */
export function fmtTime(d: Date): string {
  return p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** Day of month (not zero-filled) "/" two-digit month: "5/03". */
export function fmtShort(d: Date): string {
  return d.getDate() + '/' + p2(d.getMonth() + 1);
}

/** "Wed, 5 March" / "الأربعاء، 5 آذار". */
export function fmtDate(d: Date): string {
  return dayName(d) + t('، ', ', ') + d.getDate() + ' ' + monthName(d.getMonth() + 1);
}

const MONTHS_AR = ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'];
const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
// Monday first, as weekday 1.
const DAYS_AR = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];
const DAYS_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Month name, 1 = January; "" outside 1-12. */
export function monthName(month: number): string {
  return t(MONTHS_AR, MONTHS_EN)[month - 1] ?? '';
}

/** Weekday name of the date. */
export function dayName(d: Date): string {
  return t(DAYS_AR, DAYS_EN)[(d.getDay() + 6) % 7];
}

/** "2h 15m" / "2 س 15 د"; whole hours drop the minutes: "3h" / "3 س". */
export function fmtDur(minutes: number): string {
  const hours = Math.trunc(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  if (session().isAr) return rest !== 0 ? hours + ' س ' + rest + ' د' : hours + ' س';
  return rest !== 0 ? hours + 'h ' + rest + 'm' : hours + 'h';
}

/** Label of a tracking "state"; "" for none or a state the app does not know. */
export function flightStateLabel(state: unknown): string {
  const pair = flightStateTexts(state);
  return pair ? t(pair[0], pair[1]) : '';
}

// ---------------------------------------------------------------- launch parameters

let launchMap: Record<string, string> | null = null;

function readLaunch(): Record<string, string> {
  if (launchMap === null) {
    const map: Record<string, string> = Object.create(null) as Record<string, string>;
    try {
      for (const [k, v] of new URLSearchParams(platform().launchQuery())) map[k] = v;
    } catch {
      // an address we cannot read gives no parameters
    }
    launchMap = map;
  }
  return launchMap;
}

/**
 * The query parameters of the address the app was opened with, read once on first use
 * and fixed for the life of the process. Indexable like a plain map
 * (`launchParams['support']`, `Object.keys(launchParams).length`).
 */
export const launchParams: Readonly<Record<string, string>> = new Proxy(
  {},
  {
    get: (_t, k) => (typeof k === 'string' && Object.prototype.hasOwnProperty.call(readLaunch(), k) ? readLaunch()[k] : undefined),
    has: (_t, k) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(readLaunch(), k),
    ownKeys: () => Object.keys(readLaunch()),
    getOwnPropertyDescriptor: (_t, k) =>
      typeof k === 'string' && Object.prototype.hasOwnProperty.call(readLaunch(), k)
        ? { value: readLaunch()[k], enumerable: true, configurable: true, writable: false }
        : undefined,
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  },
);

/** Tests only: forget the parameters so the next use reads the platform again. */
export function _resetLaunchParams(): void {
  launchMap = null;
}

/** The named launch parameter as a day (midnight) when it is a date not before today; else null. */
export function launchDate(name: string): Date | null {
  const map = readLaunch();
  // The day as written, like every calendar value: a zone suffix does not move it.
  const d = parseWallTime(Object.prototype.hasOwnProperty.call(map, name) ? map[name] : '');
  if (!d) return null;
  const t0 = today();
  return d.getTime() < t0.getTime() ? null : startOfDay(d);
}
