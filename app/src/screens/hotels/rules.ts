// The hotel service's rules: the form's prefill from the launch parameters, the guests
// label, the stay's nights and total, the search checks and the order for payment.
// No UI here: this module runs under Node.
import { daysBetween, startOfDay } from '../../core/dates';
import { makeOrder, type Order } from '../../core/order';
import { fmtDate, fmtShort, t } from '../../core/text';
import { arrow, cityName as cityOf, countryOf, findAirport, type Airport } from '../../data/places';
import type { Hotel } from '../../data/catalogues';

/** How long the results show their placeholder before the hotels. */
export const PLACEHOLDER_MS = 800;

/** Limits of the guests sheet's counters. */
export const GUEST_LIMITS = {
  adults: { min: 1, max: 9 },
  children: { min: 0, max: 9 },
  rooms: { min: 1, max: 5 },
} as const;

export interface Guests {
  adults: number;
  children: number;
  rooms: number;
}

/** The counts of a new form (never prefilled). */
export const defaultGuests = (): Guests => ({ adults: 2, children: 0, rooms: 1 });

export interface HotelForm {
  city: Airport | null;
  checkIn: Date | null;
  checkOut: Date | null;
}

/**
 * The form's start values. `cityParam` counts only when it is exactly a catalogue code;
 * `date` and `ret` are the already checked launch dates (a day not before today, or
 * null) and become the stay only together, with the check-out strictly after the check-in.
 */
export function hotelPrefill(cityParam: string | undefined, date: Date | null, ret: Date | null): HotelForm {
  const city = cityParam === undefined ? null : (findAirport(cityParam) ?? null);
  const stay = date !== null && ret !== null && daysBetween(date, ret) > 0;
  return { city, checkIn: stay ? date : null, checkOut: stay ? ret : null };
}

/** "2 Adults, 1 Child · 2 Rooms" / "2 بالغ، 1 طفل · 2 غرفة". */
export function guestsLabel(g: Guests): string {
  let s = g.adults + ' ' + t('بالغ', g.adults === 1 ? 'Adult' : 'Adults');
  if (g.children >= 1) s += t('، ', ', ') + g.children + ' ' + t('طفل', g.children === 1 ? 'Child' : 'Children');
  return s + ' · ' + g.rooms + ' ' + t('غرفة', g.rooms === 1 ? 'Room' : 'Rooms');
}

/** Whole nights from the check-in day to the check-out day. */
export const nights = (checkIn: Date, checkOut: Date): number => daysBetween(checkIn, checkOut);

/** The price of the whole stay: one room's night × nights × rooms. */
export const hotelTotal = (price: number, n: number, rooms: number): number => price * n * rooms;

/** The city in the display language with its country: "Istanbul, Turkey" / "إسطنبول، تركيا". */
export function cityLabel(a: Airport): string {
  const c = countryOf(a.country);
  return cityOf(a.code) + t('، ', ', ') + t(c.nameAr, c.name);
}

/** The city's name in the display language. */
export const cityName = (a: Airport): string => cityOf(a.code);

/** "10/03 → 13/03" (the arrow points the reading way). */
export const stayRange = (checkIn: Date, checkOut: Date): string => fmtShort(checkIn) + ' ' + arrow() + ' ' + fmtShort(checkOut);

/** The dates tile: the range and the nights, once both dates are set. */
export function stayLabel(checkIn: Date | null, checkOut: Date | null): string | undefined {
  if (!checkIn || !checkOut) return undefined;
  return stayRange(checkIn, checkOut) + ' · ' + nights(checkIn, checkOut) + ' ' + t('ليالٍ', 'nights');
}

/** What stops a search, as the toast's text pair, or null when it may go. */
export function searchProblem(f: HotelForm): [string, string] | null {
  if (!f.city) return ['اختر الوجهة', 'Choose a destination'];
  if (!f.checkIn || !f.checkOut) return ['اختر تواريخ الإقامة', 'Choose your stay dates'];
  return null;
}

/** What the results screen is opened with; `guests` is the label made when the search started. */
export interface HotelSearch {
  city: Airport;
  checkIn: Date;
  checkOut: Date;
  rooms: number;
  guests: string;
}

/** The order of a chosen hotel: dated by the check-out, priced for the whole stay. */
export function hotelOrder(h: Hotel, s: HotelSearch): Order {
  const n = nights(s.checkIn, s.checkOut);
  return makeOrder({
    type: 'hotel',
    title: h.name + ' · ' + cityName(s.city),
    subtitle: fmtDate(s.checkIn) + ' · ' + n + ' ' + t('ليالٍ', 'nights'),
    date: startOfDay(s.checkOut),
    amount: hotelTotal(h.price, n, s.rooms),
    lines: [t('الدخول', 'Check-in') + ': ' + fmtDate(s.checkIn), t('الخروج', 'Check-out') + ': ' + fmtDate(s.checkOut), s.guests],
    extra: {},
  });
}

/** The CSS colour of a hotel's picture block (a 32-bit ARGB value). */
export function blockColor(argb: number): string {
  return 'rgb(' + ((argb >>> 16) & 0xff) + ' ' + ((argb >>> 8) & 0xff) + ' ' + (argb & 0xff) + ')';
}
