// Rules of the flight search form, kept out of the screen so they can be checked
// without a browser: the launch prefill, the form's legs and checks, multi-city
// editing, the recent-search tap, the texts of its fields and the ready-made deals.
import { addDays, dayBefore, startOfDay } from '../../core/dates';
import { dayName, fmtDate, fmtShort, money, t } from '../../core/text';
import { airports, cityName } from '../../data/places';
import { cheapestOn, type LegParts } from '../../data/flights';

export type { LegParts };

/** The product slogan, on the first banner and in the profile's about box. */
export const SLOGAN: [string, string] = ['رحلتك تبدأ من هنا', 'Your journey starts here'];

// ------------------------------------------------------------------ the form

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

/** A multi-city "From" pick: sets the leg's origin. Returns the new list (the legs are copied). */
export function pickLegFrom(legs: LegParts[], i: number, code: string): LegParts[] {
  const next = legs.map((l) => ({ ...l }));
  next[i].from = code;
  return next;
}

/** A multi-city date pick: sets the leg's date, leaving the other legs as they are. */
export function setLegDate(legs: LegParts[], i: number, date: Date): LegParts[] {
  return legs.map((l, k) => (k === i ? { ...l, date } : l));
}

/** The first day a multi-city leg's date may take: the day of the leg before it, if it has one. */
export const legDateFloor = (legs: readonly LegParts[], i: number): Date | null => (i > 0 ? (legs[i - 1].date ?? null) : null);

export function addLeg(legs: LegParts[]): LegParts[] {
  if (legs.length >= MAX_LEGS) return legs;
  return [...legs, { from: legs.length ? (legs[legs.length - 1].to ?? null) : null, to: null, date: null }];
}

export function removeLeg(legs: LegParts[], i: number): LegParts[] {
  if (legs.length <= MIN_LEGS) return legs;
  return legs.filter((_, k) => k !== i);
}

/** A recent-search tap: the route always, the date only when it has not passed. */
export function recentDate(recent: Date, current: Date | null, today: Date): Date | null {
  return dayBefore(recent, today) ? current : startOfDay(recent);
}

// ------------------------------------------------------------------ field texts

/** A place field's text: the city and its code, or nothing before a pick. */
export const placeWithCode = (code: string | null): string | undefined => (code ? cityName(code) + ' (' + code + ')' : undefined);

/** A date field's text: with the day's name on a round trip (two dates side by side), else the full date. */
export const tripDayText = (trip: TripType, d: Date | null): string | undefined =>
  d ? (trip === 1 ? dayName(d) + ' ' + fmtShort(d) : fmtDate(d)) : undefined;

// ------------------------------------------------------------------ deals

/** A ready-made route, `days` after today. */
export interface Deal {
  readonly from: string;
  readonly to: string;
  readonly days: number;
}

export const UNDER_300K: readonly Deal[] = [
  { from: 'BGW', to: 'BSR', days: 5 },
  { from: 'BGW', to: 'IST', days: 5 },
  { from: 'NJF', to: 'BEY', days: 7 },
  { from: 'BGW', to: 'AMM', days: 9 },
  { from: 'EBL', to: 'DXB', days: 6 },
];

export const NEXT_24H: readonly Deal[] = [
  { from: 'BGW', to: 'MCT', days: 1 },
  { from: 'BGW', to: 'ESB', days: 1 },
  { from: 'BSR', to: 'DXB', days: 1 },
  { from: 'NJF', to: 'MHD', days: 1 },
];

export interface PricedDeal {
  deal: Deal;
  day: Date;
  /** The cheapest generated fare of that day, if there is one. */
  price: number | undefined;
}

/** Each deal on its day counted from `base`, with the day's cheapest fare. */
/**
 * The amount the "under" heading names: 300,000, or, when a card costs that much or more, the
 * next 50,000 above the dearest card, so the heading never promises less than the cards show.
 */
export function underBound(priced: readonly PricedDeal[]): number {
  let most = 0;
  for (const p of priced) if (p.price !== undefined && p.price > most) most = p.price;
  return most < 300_000 ? 300_000 : (Math.floor(most / 50_000) + 1) * 50_000;
}

/** "Flights under IQD 300,000" / "رحلات بأقل من 300,000 د.ع". */
export const underTitle = (bound: number): string => t('رحلات بأقل من ', 'Flights under ') + money(bound);

export const pricedDeals = (deals: readonly Deal[], base: Date): PricedDeal[] =>
  deals.map((d) => ({ deal: d, day: addDays(base, d.days), price: cheapestOn(d.from, d.to, addDays(base, d.days)) }));
