// The app's one date module.
//
// Calendar days are local: "2025-03-05" is local midnight of that day, never UTC.
// Stored date-times are local wall-clock texts without a zone and with milliseconds
// ("2025-03-05T14:30:00.000"). A text that carries a zone ("Z", "+03:00") names an
// instant and reads as that instant. Never use `new Date(text)` or `toISOString()`
// for these texts: both treat them as UTC in one place or another.
import { platform } from './platform';

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

interface Parts {
  y: number;
  mo: number; // 1-12
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Zone offset in minutes east of UTC; null when the text has no zone. */
  zone: number | null;
}

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (y: number, mo: number): number => (mo === 2 && isLeap(y) ? 29 : MONTH_DAYS[mo - 1]);

function split(text: string): Parts | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const y = +m[1];
  const mo = +m[2];
  const d = +m[3];
  const h = m[4] === undefined ? 0 : +m[4];
  const mi = m[5] === undefined ? 0 : +m[5];
  const s = m[6] === undefined ? 0 : +m[6];
  const ms = m[7] === undefined ? 0 : Math.floor(+(m[7] + '000').slice(0, 3));
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let zone: number | null = null;
  const z = m[8];
  if (z !== undefined) {
    if (z === 'Z' || z === 'z') zone = 0;
    else {
      const digits = z.slice(1).replace(':', '');
      const zh = +digits.slice(0, 2);
      const zm = digits.length > 2 ? +digits.slice(2, 4) : 0;
      if (zh > 23 || zm > 59) return null;
      zone = (z[0] === '-' ? -1 : 1) * (zh * 60 + zm);
    }
  }
  return { y, mo, d, h, mi, s, ms, zone };
}

/** Local date-time from its parts (years below 100 are taken literally). */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const dt = new Date(2000, 0, 1);
  dt.setFullYear(y, mo - 1, d);
  dt.setHours(h, mi, s, ms);
  return dt;
}

/**
 * Reads an ISO-8601 date or date-time text.
 * - date only ("2025-03-05") → local midnight of that day;
 * - date-time without zone ("2025-03-05T14:30[:00[.000]]") → that local wall time;
 * - date-time with a zone ("…Z", "…+03:00") → that instant.
 * Anything else, including impossible dates such as "2025-02-30", gives null.
 */
export function parseIso(text: string): Date | null {
  const p = split(text.trim());
  if (!p) return null;
  if (p.zone === null) return local(p.y, p.mo, p.d, p.h, p.mi, p.s, p.ms);
  const dt = new Date(0);
  dt.setUTCFullYear(p.y, p.mo - 1, p.d);
  dt.setUTCHours(p.h, p.mi, p.s, p.ms);
  return new Date(dt.getTime() - p.zone * 60_000);
}

/**
 * Reads a date-time text as the wall-clock time it is written in, ignoring any zone
 * suffix: "2025-03-05T14:30:00+03:00" gives 14:30 local. For times that are shown as
 * the sender wrote them (flight times are in the airport's own time).
 */
export function parseWallTime(text: string): Date | null {
  const p = split(text.trim());
  return p ? local(p.y, p.mo, p.d, p.h, p.mi, p.s, p.ms) : null;
}

const p2 = (n: number): string => (n < 10 ? '0' + n : '' + n);
const p3 = (n: number): string => (n < 10 ? '00' + n : n < 100 ? '0' + n : '' + n);
const p4 = (n: number): string => (n < 10 ? '000' + n : n < 100 ? '00' + n : n < 1000 ? '0' + n : '' + n);

/** "YYYY-MM-DDTHH:mm:ss.SSS" in local time, no zone suffix. Throws on an invalid date. */
export function toIsoLocal(d: Date): string {
  const ms = d.getTime();
  if (ms !== ms) throw new RangeError('invalid date');
  return (
    p4(d.getFullYear()) +
    '-' +
    p2(d.getMonth() + 1) +
    '-' +
    p2(d.getDate()) +
    'T' +
    p2(d.getHours()) +
    ':' +
    p2(d.getMinutes()) +
    ':' +
    p2(d.getSeconds()) +
    '.' +
    p3(d.getMilliseconds())
  );
}

/** "YYYY-MM-DD" of the local calendar day. */
export function toYmd(d: Date): string {
  return p4(d.getFullYear()) + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** Local midnight of the day of `d` (a new Date). */
export function startOfDay(d: Date): Date {
  return local(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The same wall-clock time `n` calendar days later (earlier when negative); DST-safe. */
export function addDays(d: Date, n: number): Date {
  // A day held as its start stays the start of the target day, also where a
  // daylight-saving change skips midnight on one of the two days.
  if (d.getTime() === startOfDay(d).getTime()) return local(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
  return local(d.getFullYear(), d.getMonth() + 1, d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** Whole calendar days from the day of `a` to the day of `b` (negative when `b` is earlier). */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** A calendar-day number (yyyymmdd) of a local date; compares days without time-of-day or DST noise. */
export function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Both dates fall on the same local calendar day (false when either is missing). */
export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && dayKey(a) === dayKey(b);
}

/** True when day `a` lies before day `b` (calendar days, time ignored). */
export function dayBefore(a: Date, b: Date): boolean {
  return dayKey(a) < dayKey(b);
}

/** The current moment, from the platform clock. */
export function nowDate(): Date {
  return new Date(platform().clock.now());
}

/** Local midnight of the current day. */
export function today(): Date {
  return startOfDay(nowDate());
}
