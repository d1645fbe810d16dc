// Plain rules of the flight search flow, kept out of the screens so they can be
// checked without a browser: launch prefill, the form's legs and checks, the leg
// labels and date strip of the results, the offer list's filters and sorting,
// airport search in the picker, the calendar grid and its taps, and the
// passenger counters.
import { addDays, startOfDay } from './dates';
import { airports, countries, type Airport } from '../data/places';

// ------------------------------------------------------------------ days

/** A calendar-day number (yyyymmdd) of a local date; compares days without time-of-day or DST noise. */
export function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && dayKey(a) === dayKey(b);
}

/** True when day `a` lies before day `b` (calendar days, time ignored). */
export function dayBefore(a: Date, b: Date): boolean {
  return dayKey(a) < dayKey(b);
}

// ------------------------------------------------------------------ the form

/** The three parts of a leg the form fills; any of them may still be missing. */
export interface LegParts {
  from?: string | null;
  to?: string | null;
  date?: Date | null;
}

export type TripType = 0 | 1 | 2;

export interface Prefill {
  trip: TripType;
  from: string | null;
  to: string | null;
  date: Date | null;
  ret: Date | null;
}

/**
 * The form's start values from the launch parameters. `date` and `ret` are the
 * already checked launch dates (valid and not in the past, or null); airport
 * codes count only when they are exactly a catalogue code.
 */
export function launchPrefill(from: string | undefined, to: string | undefined, date: Date | null, ret: Date | null): Prefill {
  const known = (c: string | undefined) => (c !== undefined && airports.some((a) => a.code === c) ? c : null);
  const roundTrip = date !== null && ret !== null && !dayBefore(ret, date);
  return { trip: roundTrip ? 1 : 0, from: known(from), to: known(to), date, ret: roundTrip ? ret : null };
}

/** The legs a search is made of: the multi-city legs, one leg, or the leg and its way back. */
export function formLegs(trip: TripType, from: string | null, to: string | null, date: Date | null, ret: Date | null, multi: LegParts[]): LegParts[] {
  if (trip === 2) return multi.map((l) => ({ from: l.from ?? null, to: l.to ?? null, date: l.date ?? null }));
  const out: LegParts = { from, to, date };
  return trip === 1 ? [out, { from: to, to: from, date: ret }] : [out];
}

export type SearchProblem = 'places' | 'same' | 'date' | 'order';

/** The first failed check over all legs, in the order the customer is told about them. */
export function checkLegs(legs: LegParts[]): SearchProblem | null {
  if (legs.some((l) => !l.from || !l.to)) return 'places';
  if (legs.some((l) => l.from === l.to)) return 'same';
  if (legs.some((l) => !l.date)) return 'date';
  for (let i = 1; i < legs.length; i++) if (dayBefore(legs[i].date!, legs[i - 1].date!)) return 'order';
  return null;
}

/** Arabic and English toast of each failed check. */
export const problemTexts: Record<SearchProblem, [string, string]> = {
  places: ['اختر مدينة المغادرة والوجهة', 'Choose origin and destination'],
  same: ['المغادرة والوجهة متطابقتان', 'Origin and destination are the same'],
  date: ['اختر تاريخ السفر', 'Choose your travel date'],
  order: ['تواريخ الرحلات غير مرتّبة', 'Flight dates are out of order'],
};

export const MAX_LEGS = 8;
export const MIN_LEGS = 2;

/**
 * A multi-city "To" pick: sets the leg's destination and, when the next leg has
 * no origin yet, starts it there. Returns the new list (the legs are copied).
 */
export function pickLegTo(legs: LegParts[], i: number, code: string): LegParts[] {
  const next = legs.map((l) => ({ ...l }));
  next[i].to = code;
  if (i + 1 < next.length && !next[i + 1].from) next[i + 1].from = code;
  return next;
}

export function addLeg(legs: LegParts[]): LegParts[] {
  if (legs.length >= MAX_LEGS) return legs;
  return [...legs, { from: legs.length ? legs[legs.length - 1].to ?? null : null, to: null, date: null }];
}

export function removeLeg(legs: LegParts[], i: number): LegParts[] {
  if (legs.length <= MIN_LEGS) return legs;
  return legs.filter((_, k) => k !== i);
}

/** A recent-search tap: the route always, the date only when it has not passed. */
export function recentDate(recent: Date, current: Date | null, today: Date): Date | null {
  return dayBefore(recent, today) ? current : startOfDay(recent);
}

// ------------------------------------------------------------------ results

/** The label of a results page: none, the outbound/return pair, or "n/of". */
export type LegLabel = null | 'outbound' | 'return' | { n: number; of: number };

export function legLabel(legs: LegParts[], index: number): LegLabel {
  if (legs.length < 2) return null;
  if (legs.length === 2 && legs[1].from === legs[0].to && legs[1].to === legs[0].from) {
    return index === 0 ? 'outbound' : 'return';
  }
  return { n: index + 1, of: legs.length };
}

/** Earliest day a leg may move to: the previous leg's day, else today. */
export function minDateOf(legs: LegParts[], index: number, today: Date): Date {
  const prev = index > 0 ? legs[index - 1].date : null;
  return prev ? startOfDay(prev) : startOfDay(today);
}

/** The ten days of the date strip: from three days before the leg's day, never before `min`. */
export function stripDays(legDate: Date, min: Date): Date[] {
  let first = addDays(startOfDay(legDate), -3);
  if (dayBefore(first, min)) first = startOfDay(min);
  const days: Date[] = [];
  for (let i = 0; i < 10; i++) days.push(addDays(first, i));
  return days;
}

/** A strip cell's price: the cabin fare of the day's cheapest generated price in thousands ("331K"); "" without offers. */
export function stripPrice(cheapest: number | undefined, fareOf: (price: number) => number): string {
  return cheapest === undefined ? '' : Math.round(fareOf(cheapest) / 1000) + 'K';
}

/** What the list needs of an offer. */
export interface OfferLike {
  airline: { code: string };
  dep: Date;
  minutes: number;
  price: number;
  via?: string | null;
}

export type SortKey = 0 | 1 | 2;

/** The offers left by the filters, sorted stably by price, departure or duration. */
export function shownOffers<F extends OfferLike>(flights: readonly F[], sort: SortKey, directOnly: boolean, airline: string | null): F[] {
  const kept = flights.filter((f) => (!directOnly || !f.via) && (airline === null || f.airline.code === airline));
  const key = sort === 0 ? (f: F) => f.price : sort === 1 ? (f: F) => f.dep.getTime() : (f: F) => f.minutes;
  // Array.prototype.sort is stable, so equal offers keep their loaded order.
  return kept.sort((x, y) => key(x) - key(y));
}

/** The airlines present in the offers, each once, in the order of its first offer. */
export function airlinesIn<F extends OfferLike>(flights: readonly F[]): F['airline'][] {
  const seen = new Set<string>();
  const out: F['airline'][] = [];
  for (const f of flights) {
    if (!seen.has(f.airline.code)) {
      seen.add(f.airline.code);
      out.push(f.airline);
    }
  }
  return out;
}

/**
 * Hands out a number for each load and tells whether a load is still the newest,
 * so that only the answer of the last date tap is applied.
 */
export class LoadGate {
  private _n = 0;
  begin(): number {
    return ++this._n;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this._n;
  }
  /** Makes every outstanding load stale (the page closed). */
  close(): void {
    this._n++;
  }
}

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
  return countries
    .filter((c) => c.region === region)
    .map((c) => ({ country: c, airports: airports.filter((a) => a.country === c.code) }));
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
