// Plain rules of traveller selection and of the traveller editor: which traveller may be
// ticked, the passport warnings, the editor's field checks, the date bounds and the typed
// dates of the date picker.
import type { Traveler } from '../core/records';
import { startOfDay } from '../core/dates';
import { westernDigits } from '../core/phone';

/** 183 days as an exact duration (not calendar days), as the passport rule counts it. */
export const SIX_MONTHS_MS = 15_811_200 * 1000;
const DAY_MS = 86_400_000;

export type TickRefusal = 'missing' | 'expired' | 'full';

/** Why ticking this traveller is refused, checked in order; null when it may be ticked. */
export function tickRefusal(tr: Traveler, selectedCount: number, needed: number, lastDeparture: Date): TickRefusal | null {
  if (!tr.birth || !tr.expiry) return 'missing';
  if (expiresBeforeTrip(tr, lastDeparture)) return 'expired';
  if (selectedCount >= needed) return 'full';
  return null;
}

/** A passport that runs out before the trip's last departure cannot be used for it. */
export const expiresBeforeTrip = (tr: Traveler, lastDeparture: Date): boolean => tr.expiry !== null && tr.expiry.getTime() < lastDeparture.getTime();

/** Whether a traveller may stay ticked for a trip: dates on file and a passport that lasts the trip. */
export const fitsTrip = (tr: Traveler, lastDeparture: Date): boolean => !!tr.birth && !!tr.expiry && !expiresBeforeTrip(tr, lastDeparture);

/** The red warning line of a traveller's card, or null. */
export function cardWarning(tr: Traveler, lastDeparture: Date): 'missing' | 'expired' | 'short' | null {
  if (!tr.birth || !tr.expiry) return 'missing';
  if (expiresBeforeTrip(tr, lastDeparture)) return 'expired';
  if (tr.expiry.getTime() < lastDeparture.getTime() + SIX_MONTHS_MS) return 'short';
  return null;
}

/** Passengers a search needs, whatever their types. */
export const neededOf = (pax: { adults: number; children: number; infants: number }): number => pax.adults + pax.children + pax.infants;

/** The travellers of the store whose id is selected, in the store's order. */
export function selectedInStoreOrder(all: readonly Traveler[], selected: ReadonlySet<string>): Traveler[] {
  return all.filter((tr) => selected.has(tr.id));
}

// ---------------------------------------------------------------- the editor

export interface EditorFields {
  first: string;
  last: string;
  passport: string;
}

export interface FieldErrors {
  first: boolean;
  last: boolean;
  passport: boolean;
}

/** Field checks made on Save: names required, a passport number of at least 6 characters. */
export function fieldErrors(f: EditorFields): FieldErrors {
  return {
    first: f.first.trim() === '',
    last: f.last.trim() === '',
    passport: f.passport.trim().length < 6,
  };
}

export const anyError = (e: FieldErrors): boolean => e.first || e.last || e.passport;

/** Characters a name may have as printed in a passport: Latin letters, spaces, hyphens, apostrophes. */
const PASSPORT_NAME = /^[A-Za-z][A-Za-z '’-]*$/;
/** The name field of a passport's machine-readable zone: SURNAME<<GIVEN<NAMES in 39 places. */
export const MRZ_NAME_PLACES = 39;

/**
 * Why typed names cannot be a passport's (checked after the required check): letters other than
 * Latin in either name, or both names longer than the machine-readable zone holds.
 */
export function nameProblem(first: string, last: string): { first: 'letters' | null; last: 'letters' | 'long' | null } {
  const f = first.trim();
  const l = last.trim();
  const fl = f !== '' && !PASSPORT_NAME.test(f) ? 'letters' : null;
  const ll = l !== '' && !PASSPORT_NAME.test(l) ? 'letters' : null;
  const long = fl === null && ll === null && l.length + 2 + f.length > MRZ_NAME_PLACES;
  return { first: fl, last: ll ?? (long ? 'long' : null) };
}

/**
 * The editor's note on a passport expiry: already expired, running out before the trip it is
 * being entered for, or within six months; null when none applies.
 */
export function expiryNote(probe: Traveler, now: Date, tripEnd: Date | null): 'expired' | 'beforeTrip' | 'short' | null {
  if (!probe.expiry) return null;
  if (probe.expiry.getTime() < startOfDay(now).getTime()) return 'expired';
  if (tripEnd && expiresBeforeTrip(probe, tripEnd)) return 'beforeTrip';
  if (!probe.validFor(now)) return 'short';
  return null;
}

/**
 * A new traveller's id: the current time in microseconds since the epoch, in decimal.
 * Two travellers saved within the same millisecond would share it, so an id already in
 * use moves on by one microsecond.
 */
export function newTravelerId(nowMs: number, taken: ReadonlySet<string>): string {
  let us = Math.trunc(nowMs) * 1000;
  while (taken.has(String(us))) us += 1;
  return String(us);
}

export interface DateBounds {
  first: Date;
  last: Date;
  initial: Date;
}

const localDay = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

/** Date of birth: 1 January 1900 to now, opening at the stored date or 1 January 1990. */
export function birthBounds(now: Date, stored: Date | null): DateBounds {
  return { first: localDay(1900, 1, 1), last: now, initial: stored ?? localDay(1990, 1, 1) };
}

/** Passport expiry: now less 1825 days to now plus 5475 days, opening at the stored date or now plus 1095 days. */
export function expiryBounds(now: Date, stored: Date | null): DateBounds {
  const at = (days: number): Date => new Date(now.getTime() + days * DAY_MS);
  return { first: at(-1825), last: at(5475), initial: stored ?? at(1095) };
}

const dayNumber = (d: Date): number => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** Whether a day lies within the bounds, comparing calendar days only. */
export const dayInBounds = (d: Date, first: Date, last: Date): boolean => dayNumber(d) >= dayNumber(first) && dayNumber(d) <= dayNumber(last);

/** The day the picker opens at: the initial date, or the nearest bound when it lies outside them. */
export function openingDay(b: DateBounds): Date {
  const midnight = (d: Date): Date => localDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  if (dayNumber(b.initial) < dayNumber(b.first)) return midnight(b.first);
  if (dayNumber(b.initial) > dayNumber(b.last)) return midnight(b.last);
  return midnight(b.initial);
}

/** Day/month/year without leading zeros (5/3/2027), or "—" without a date. */
export function fmtDmy(d: Date | null | undefined): string {
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : '—';
}

/**
 * A date typed as day/month/year (separators "/", "-" or "."; the year in four digits),
 * as a local midnight; null when it is not a real calendar day.
 */
export function parseDmy(text: string): Date | null {
  const m = /^\s*(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{4})\s*$/.exec(westernDigits(text));
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const d = localDay(year, month, day);
  // new Date(...) rolls 31/2 over into March; such a day does not exist.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}
