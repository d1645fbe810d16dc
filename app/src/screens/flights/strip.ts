// The prices of the results' date strip: the cabin fare of each day's cheapest generated
// offer, ten offer lists to make. The latest strip's prices are kept, so the search form
// can make them while it waits for the customer and the results page draws them at once.
import { Pax, FlightSearch, Leg, cheapestOn } from '../../data/flights';
import { dayKey, today } from '../../core/dates';
import { minDateOf, stripDays, stripPrice } from './rules';

let kept: { key: string; prices: string[] } | null = null;

/** The price under each of `days` (a strip) for a route in the search's cabin. */
export function stripPrices(search: FlightSearch, index: number, days: Date[]): string[] {
  const leg = search.legs[index];
  const key = leg.from + '-' + leg.to + '-' + dayKey(days[0]) + '-' + days.length + '-' + search.pax.cabin;
  if (kept?.key === key) return kept.prices;
  const prices = days.map((d) => stripPrice(cheapestOn(leg.from!, leg.to!, d), (p) => search.fareOf(p)));
  kept = { key, prices };
  return prices;
}

/** The days of the strip of a search's leg. */
export function stripOf(search: FlightSearch, index: number): Date[] {
  return stripDays(search.legs[index].date!, minDateOf(search.legs, index, today()));
}

/**
 * Makes the strip prices of the results the form would open, once the main thread is idle.
 * Returns what cancels it (the form changed first).
 */
export function prepareStrip(from: string, to: string, date: Date, cabin: number): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const id = requestIdleCallback(() => {
    const search = new FlightSearch([new Leg(from, to, date)], new Pax(1, 0, 0, cabin));
    stripPrices(search, 0, stripOf(search, 0));
  });
  return () => cancelIdleCallback(id);
}
