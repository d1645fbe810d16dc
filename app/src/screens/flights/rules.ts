// Rules of the flight screens: the results' leg labels and date strip, the offer list's
// filters and sorting, the gate that keeps only the newest load; the texts of the review
// and confirmation and the flight order with its booking payload (every text is made
// in the language current at the call).
import { addDays, dayBefore, startOfDay, toIsoLocal } from '../../core/dates';
import { ltrPiece } from '../../core/bidi';
import { t, dayName, fmtDate, fmtShort, fmtTime } from '../../core/text';
import type { Traveler } from '../../core/records';
import { makeOrder, type Order } from '../../core/order';
import { arrow, routeText } from '../../data/places';
import type { Flight, FlightSearch, LegParts } from '../../data/flights';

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

/** The label's text in the language of the moment, or null for a single leg. */
export function legLabelText(label: LegLabel): string | null {
  if (label === null) return null;
  if (label === 'outbound') return t('رحلة الذهاب', 'Outbound');
  if (label === 'return') return t('رحلة العودة', 'Return');
  return t('الرحلة', 'Flight') + ' ' + label.n + '/' + label.of;
}

/** The second line of a results title: the leg's label, its day and the travellers. */
export function resultsSubtitle(legs: LegParts[], index: number, day: Date, paxLabel: string): string {
  // The day in its short form ("Thu 5/03"), so the travellers and the cabin fit on the line
  // in Arabic too; the date strip right under it shows the day in full.
  return [legLabelText(legLabel(legs, index)), dayName(day) + ' ' + fmtShort(day), paxLabel].filter((x) => x !== null).join(' · ');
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

// ------------------------------------------------------------------ review, confirmation and the flight order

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
  return routeText(flights[0].from, flights[0].to) + ' ' + ltrPiece('(+' + (flights.length - 1) + ')');
}

/**
 * "Iraqi Airways IA217 · BGW 08:30 → IST 11:45 · Fri, 14 March". In Arabic the number and
 * each airport with its time are isolated, so the arrow points from the first to the second.
 */
export function flightLine(f: Flight): string {
  return (
    airlineName(f) +
    ' ' +
    ltrPiece(f.number) +
    ' · ' +
    ltrPiece(f.from + ' ' + fmtTime(f.dep)) +
    ' ' +
    arrow() +
    ' ' +
    ltrPiece(f.to + ' ' + fmtTime(f.arr)) +
    ' · ' +
    fmtDate(f.dep)
  );
}

/** "ALI HASSAN · A1234567". */
export const travelerLine = (tr: Traveler): string => tr.first.toUpperCase() + ' ' + tr.last.toUpperCase() + ' · ' + tr.passport;

/** One flight of the payload: codes, number and the local departure to the minute. */
export function segmentOf(f: Flight): Record<string, string> {
  return { airline: f.airline.code, number: f.number, from: f.from, to: f.to, dep: toIsoLocal(f.dep).slice(0, 16) };
}

/**
 * The booking payload: "fares" (every flight live only), "segments", "travelers", in this key
 * order, and "openReturn": true for a one-way ticket whose return the agency dates later.
 */
export function flightExtra(search: FlightSearch, flights: readonly Flight[], travelers: readonly Traveler[]): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  if (search.isLive(flights)) extra.fares = flights.map((f) => f.fareInfo ?? null);
  extra.segments = flights.map(segmentOf);
  extra.travelers = travelers.map((tr) => tr.forBooking());
  if (search.openReturn) extra.openReturn = true;
  return extra;
}

/** The detail line of an open return, so the trip, the invoice, the agency and WhatsApp all say it. */
export const openReturnLine = (): string => t('عودة مفتوحة — يُحدَّد التاريخ لاحقاً', 'Open return — date to be set');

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
    lines: [...flights.map(flightLine), ...(search.openReturn ? [openReturnLine()] : []), ...travelers.map(travelerLine)],
    extra: flightExtra(search, flights, travelers),
  });
}
