// Texts of the review and confirmation screens and the flight order with its booking
// payload. Every text is made in the language current at the call.
import { t, fmtDate, fmtTime } from '../../core/text';
import { startOfDay, toIsoLocal } from '../../core/dates';
import { findAirport, type Airport } from '../../data/places';
import type { Flight, FlightSearch } from '../../data/flights';
import type { Traveler } from '../../core/records';
import { makeOrder, type Order } from '../../core/order';

/** The catalogue row of a code, or null for a code from outside the catalogue (a live offer's stop). */
export const airportOrNull = (code: string): Airport | null => findAirport(code) ?? null;

/** City of a code in the current language; the bare code when it is not in the catalogue. */
export function cityName(code: string): string {
  const a = airportOrNull(code);
  return a ? t(a.cityAr, a.city) : code;
}

/** Airport name of a code in the current language; the bare code when it is not in the catalogue. */
export function airportName(code: string): string {
  const a = airportOrNull(code);
  return a ? t(a.nameAr, a.name) : code;
}

/** The reading-direction arrow joined into route texts. */
export const routeArrow = (): string => t('←', '→');

/** Origin city, arrow, destination city. */
export const routeText = (from: string, to: string): string => cityName(from) + ' ' + routeArrow() + ' ' + cityName(to);

export const airlineName = (f: Flight): string => t(f.airline.nameAr, f.airline.name);

/** "BGW–IST: Checked baggage 30 kg" for an allowance by weight, "BGW–IST: 1 checked bag" otherwise. */
export function baggageRow(f: Flight): string {
  const byWeight = f.bags === undefined || f.bags === null;
  return f.from + '–' + f.to + ': ' + (byWeight ? t('أمتعة مسجّلة', 'Checked baggage') + ' ' : '') + f.baggageLabel;
}

/** The order's title: the first leg's route, followed by " (+n)" for further flights. */
export function orderTitle(search: FlightSearch, flights: readonly Flight[]): string {
  if (flights.length <= 1) {
    const leg = search.legs[0];
    return routeText(leg?.from ?? flights[0].from, leg?.to ?? flights[0].to);
  }
  return routeText(flights[0].from, flights[0].to) + ' (+' + (flights.length - 1) + ')';
}

/** "Iraqi Airways IA217 · BGW 08:30 → IST 11:45 · Fri, 14 March". */
export function flightLine(f: Flight): string {
  return (
    airlineName(f) + ' ' + f.number + ' · ' + f.from + ' ' + fmtTime(f.dep) + ' ' + routeArrow() + ' ' + f.to + ' ' + fmtTime(f.arr) + ' · ' + fmtDate(f.dep)
  );
}

/** "ALI HASSAN · A1234567". */
export const travelerLine = (tr: Traveler): string => tr.first.toUpperCase() + ' ' + tr.last.toUpperCase() + ' · ' + tr.passport;

/** One flight of the payload: codes, number and the local departure to the minute. */
export function segmentOf(f: Flight): Record<string, string> {
  return { airline: f.airline.code, number: f.number, from: f.from, to: f.to, dep: toIsoLocal(f.dep).slice(0, 16) };
}

/** The booking payload: "fares" (every flight live only), "segments", "travelers", in this key order. */
export function flightExtra(search: FlightSearch, flights: readonly Flight[], travelers: readonly Traveler[]): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  if (search.isLive(flights)) extra.fares = flights.map((f) => f.fareInfo ?? null);
  extra.segments = flights.map(segmentOf);
  extra.travelers = travelers.map((tr) => tr.forBooking());
  return extra;
}

/** The flight order handed to payment. */
export function buildFlightOrder(search: FlightSearch, flights: readonly Flight[], travelers: readonly Traveler[]): Order {
  const chosen = flights;
  const first = flights[0];
  const last = flights[flights.length - 1];
  return makeOrder({
    type: 'flight',
    title: orderTitle(search, flights),
    subtitle: fmtDate(first.dep) + ' · ' + search.pax.label,
    date: startOfDay(last.dep),
    amount: search.total(chosen),
    lines: [...flights.map(flightLine), ...travelers.map(travelerLine)],
    extra: flightExtra(search, flights, travelers),
  });
}
