// Opening another area's screen without importing it.
//
// An area never imports a sibling area's screens: it calls `openRoute(name, args)` and
// gets back what the screen hands back (undefined when it was closed without a value).
// Each route is written once here, in `RouteMap` (its arguments and its result, with
// types from core/ and data/ only), and registered once in app/src/shell/routes.tsx
// with a lazy import of its screen. Add a route: one entry here, one line there; the
// type checker reports a route that is declared but not registered.
import type { Order } from '../../core/order';
import type { Traveler } from '../../core/records';
import type { Airport } from '../../data/places';
import type { FlightSearch, Pax } from '../../data/flights';

/** Every route: name -> { args: what it is opened with; result: what it hands back }. */
export interface RouteMap {
  /** The payment screen for any booking area's order; `flightFlow` shows the flight step bar. */
  payment: { args: { order: Order; flightFlow?: boolean }; result: void };
  /** The traveller editor sheet: a new traveller, or the given one edited; the saved traveller. */
  travelerEditor: { args: { traveler?: Traveler; tripEnd?: Date }; result: Traveler };
  /** The airport picker (a city picker with `cityOnly`). */
  airportPicker: { args: { isFrom: boolean; cityOnly?: boolean }; result: Airport };
  /** The calendar: one day, or a departure and return day with `range`. */
  datePicker: {
    args: { title: string; start?: Date | null; range?: boolean; end?: Date | null; notBefore?: Date | null };
    result: Date[];
  };
  /** The passengers sheet on a copy of `pax`. */
  passengers: { args: { pax: Pax }; result: Pax };
  /** The results of a flight search's first leg; `afterOffers` runs once its first offers are drawn. */
  flightResults: { args: { search: FlightSearch; afterOffers?: () => void }; result: unknown };
  /** The notifications inbox. */
  notices: { args: Record<string, never>; result: void };
  /** The support chat, with `prefill` in its message field. */
  supportChat: { args: { prefill?: string }; result: void };
  /** The support contacts sheet: live chat, WhatsApp, a phone call, e-mail. */
  supportContacts: { args: Record<string, never>; result: void };
  /** The sign-in screen in its normal form (not the start-up one); it closes itself when done. */
  signIn: { args: Record<string, never>; result: void };
}

export type RouteName = keyof RouteMap;
export type RouteArgs<N extends RouteName> = RouteMap[N]['args'];
export type RouteResult<N extends RouteName> = RouteMap[N]['result'];

/** Opens a route's screen with its arguments. */
export type Opener<N extends RouteName> = (args: RouteArgs<N>) => Promise<RouteResult<N> | undefined>;

/**
 * One loader per route, giving its opener: at once (a screen already in the caller's
 * bundle, opened within the tap) or through a lazy import (its code loads on first use).
 */
export type RouteTable = { [N in RouteName]: () => Opener<N> | Promise<Opener<N>> };

let table: RouteTable | null = null;

/** Installs the route table (once, by the shell). */
export function registerRoutes(t: RouteTable): void {
  table = t;
}

/**
 * Opens the screen registered under `name`. Resolves with what that screen hands back,
 * or undefined when it closes without a value (or cannot be opened).
 */
export function openRoute<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined> {
  const load = table?.[name] as (() => Opener<N> | Promise<Opener<N>>) | undefined;
  if (!load) {
    console.error('navigation: no route', name);
    return Promise.resolve(undefined);
  }
  const failed = (e: unknown) => {
    console.error('navigation: route failed to open', name, e);
    return undefined;
  };
  try {
    const open = load();
    // A route whose screen is at hand opens synchronously, within the tap.
    if (!(open instanceof Promise)) return open(args);
    return open.then((o) => o(args), failed);
  } catch (e) {
    return Promise.resolve(failed(e));
  }
}
