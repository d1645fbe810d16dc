// Rules of the pickers: airport search and groups, the calendar grid and its taps,
// and the passenger counters.
import { dayBefore, sameDay } from '../../core/dates';
import { airports, countries, type Airport } from '../../data/places';

// ------------------------------------------------------------------ airport picker

export const popularFrom = ['BGW', 'NJF', 'BSR', 'EBL', 'KIK', 'IST'];
export const popularTo = ['BGW', 'BSR', 'IST', 'CAI', 'BEY', 'DAM'];

/** `query` is already trimmed and lowercased. Arabic texts are matched as stored. */
export function airportMatches(a: Airport, query: string): boolean {
  return (
    a.cityAr.includes(query) ||
    a.city.toLowerCase().includes(query) ||
    a.code.toLowerCase().includes(query) ||
    a.name.toLowerCase().includes(query) ||
    a.nameAr.includes(query)
  );
}

export function normQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function searchAirports(query: string): Airport[] {
  return airports.filter((a) => airportMatches(a, query));
}

/** Up to three distinct recent origins (or destinations), newest first. */
export function recentCodes(recents: readonly { from: string; to: string }[], isFrom: boolean): string[] {
  const out: string[] = [];
  for (const r of recents) {
    const c = isFrom ? r.from : r.to;
    if (!out.includes(c)) out.push(c);
    if (out.length === 3) break;
  }
  return out;
}

/** The countries of a region with their airports, in table order. */
export function regionGroups(region: string) {
  return countries.filter((c) => c.region === region).map((c) => ({ country: c, airports: airports.filter((a) => a.country === c.code) }));
}

// ------------------------------------------------------------------ calendar

export function daysInMonth(year: number, month: number): number {
  // month 1-12
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The twelve months shown, from the month of `today`. */
export function calendarMonths(today: Date): { year: number; month: number }[] {
  const out: { year: number; month: number }[] = [];
  let y = today.getFullYear();
  let m = today.getMonth() + 1;
  for (let i = 0; i < 12; i++) {
    out.push({ year: y, month: m });
    m++;
    if (m === 13) {
      m = 1;
      y++;
    }
  }
  return out;
}

/** The grid of one month: blanks up to the first day's weekday (Sunday 0), then the day numbers. */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = new Date(year, month - 1, 1).getDay();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push(d);
  return cells;
}

export interface DateChoice {
  a: Date | null;
  b: Date | null;
}

/** A tap on an enabled day. In range mode the return is always strictly after the departure. */
export function tapDay(c: DateChoice, d: Date, range: boolean): DateChoice {
  if (!range) return { a: d, b: null };
  if (!c.a || c.b || dayBefore(d, c.a)) return { a: d, b: null };
  if (sameDay(d, c.a)) return c;
  return { a: c.a, b: d };
}

export function canConfirm(c: DateChoice, range: boolean): boolean {
  return !!c.a && (!range || !!c.b);
}

export type DayLook = 'disabled' | 'chosen' | 'between' | 'today' | 'weekend' | 'plain';

/** Days before the earliest selectable one cannot be tapped. */
export function dayEnabled(d: Date, first: Date): boolean {
  return !dayBefore(d, first);
}

/**
 * How a day cell looks; the first matching rule wins. `col` is the weekday column,
 * Sunday 0. A chosen day shows as chosen even before the earliest selectable day
 * (an initial date the caller passed in is kept as it is).
 */
export function dayLook(d: Date, col: number, first: Date, c: DateChoice, today: Date, range: boolean): DayLook {
  if (sameDay(d, c.a) || sameDay(d, c.b)) return 'chosen';
  if (dayBefore(d, first)) return 'disabled';
  if (range && c.a && c.b && dayBefore(c.a, d) && dayBefore(d, c.b)) return 'between';
  if (sameDay(d, today)) return 'today';
  return col === 5 || col === 6 ? 'weekend' : 'plain';
}

// ------------------------------------------------------------------ passengers

export interface PaxCounts {
  adults: number;
  children: number;
  infants: number;
  cabin: number;
}

/** Adults 1-9; fewer adults than infants takes infants down with them (one infant per adult). */
export function setAdults<P extends PaxCounts>(p: P, n: number): P {
  p.adults = Math.max(1, Math.min(9, n));
  if (p.infants > p.adults) p.infants = p.adults;
  return p;
}

export function setChildren<P extends PaxCounts>(p: P, n: number): P {
  p.children = Math.max(0, Math.min(9, n));
  return p;
}

export function setInfants<P extends PaxCounts>(p: P, n: number): P {
  p.infants = Math.max(0, Math.min(p.adults, n));
  return p;
}
