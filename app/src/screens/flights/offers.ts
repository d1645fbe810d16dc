// Asking for a leg's offers: live ones from the backend, else generated, with the waits
// the results page uses to draw a quick answer together with the page.
import { genFlights, liveFlights, type Flight, type FlightSearch } from '../../data/flights';
import { Api } from '../../core/api';
import { stripOf, stripPrices } from './strip';

export interface Loaded {
  live: boolean;
  flights: Flight[];
}

/** Runs `fn` once the main thread has a quiet moment (the page has slid in and drawn its offers). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 600 });
  else setTimeout(fn, 200);
}

/**
 * An answer that arrives within this time is drawn together with the page (or the new day)
 * in one go; a slower one gets the placeholder cards first. Drawing the page twice (first
 * with placeholders, then with offers) costs a phone more than this wait.
 */
export const QUICK_MS = 150;

/** The value of `p` when it settles within `ms`, else null (`p` goes on). */
export function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const done = (v: T | null) => {
      clearTimeout(timer);
      resolve(v);
    };
    p.then(done, () => done(null));
  });
}

/**
 * The offers of one leg on one day: live when the backend has fares, else generated. While
 * the request is out, the main thread makes what the page needs besides the answer: the
 * generated offers (which stand in when there are no live fares) and the strip's prices.
 */
export async function loadOffers(search: FlightSearch, index: number): Promise<Loaded> {
  const leg = search.legs[index];
  const p = search.pax;
  const from = leg.from!;
  const to = leg.to!;
  const date = leg.date!;
  const asked = Api.flights({
    from,
    to,
    date,
    adults: p.adults,
    children: p.children,
    infants: p.infants,
    cabin: p.cabin,
  }).catch(() => null); // no answer: the generated offers stand in
  let generated: Flight[] | null = null;
  const make = () => {
    if (generated) return generated;
    stripPrices(search, index, stripOf(search, index));
    return (generated = genFlights(from, to, date));
  };
  // A task of its own, so what the tap changes at once (a selected day) is drawn first.
  setTimeout(make, 0);
  const list = await asked;
  const offers = make();
  if (list) return { live: true, flights: liveFlights(list) };
  return { live: false, flights: offers };
}
