/*
 * Checks how `openRoute` runs a loader and its opener: within the call when the loader returns the
 * opener itself, after a promise when it returns one, and to undefined when loading fails. Each
 * test installs its own table through `registerRoutes`, which replaces the module's single table,
 * so no reset is needed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openRoute, registerRoutes, type RouteTable } from './routes';
import { makeOrder } from '../../core/order';
import { Pax } from '../../data/flights';

const order = makeOrder({ type: 'visa', title: 'Visa', subtitle: '', date: new Date(2030, 0, 1), amount: 1000, lines: [], extra: {} });

/** A table whose every route answers undefined, with the given ones replaced. */
function table(over: Partial<RouteTable>): RouteTable {
  // Two layers: the outer function is the loader, the inner one the opener it returns at once.
  const none = () => async () => undefined;
  return {
    payment: none,
    travelerEditor: none,
    airportPicker: none,
    datePicker: none,
    passengers: none,
    flightResults: none,
    notices: none,
    supportChat: none,
    supportContacts: none,
    signIn: none,
    ...over,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('route registry', () => {
  it('opens a screen at hand within the call and hands back its result', async () => {
    const seen: unknown[] = [];
    // Returns 2 adults where 1 was passed in, so the check below cannot pass on the argument being
    // echoed back.
    registerRoutes(table({ passengers: () => async (a) => (seen.push(a.pax), new Pax(2, 0, 0, 0)) }));
    const pax = new Pax(1, 0, 0, 0);
    const result = openRoute('passengers', { pax });
    // Opened synchronously: a double tap or a test sees the screen on its way at once.
    expect(seen).toEqual([pax]);
    expect((await result)?.adults).toBe(2);
  });

  it('loads a lazy route first, then opens it with its arguments', async () => {
    const opened: unknown[] = [];
    registerRoutes(table({ payment: () => Promise.resolve(async (a) => void opened.push(a.order)) }));
    const p = openRoute('payment', { order });
    // The opener runs in a `then` callback, which cannot fire before this synchronous check.
    expect(opened).toEqual([]);
    await p;
    expect(opened).toEqual([order]);
  });

  it('answers undefined when a route cannot be loaded or opened, without raising', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The two failures take different paths: the rejected import reaches the rejection handler of
    // `then`, the synchronous throw the `catch` block.
    registerRoutes(
      table({
        payment: () => Promise.reject(new Error('chunk failed')),
        notices: () => {
          throw new Error('broken');
        },
      }),
    );
    await expect(openRoute('payment', { order })).resolves.toBeUndefined();
    await expect(openRoute('notices', {})).resolves.toBeUndefined();
  });
});
