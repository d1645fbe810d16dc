// The order of the device's bookings: newest first. A booking made here is put first; the
// account's bookings from another device are placed by the service's order of creation.
import type { Booking } from './records';

/**
 * `local` with the bookings of `incoming` it lacks (same id: the local one stays), newest
 * first. `incoming` is the account's list, newest first. A booking not yet on the device goes
 * just before the next one of the account's list that the device holds, or last when none
 * follows; so the device's own order is never changed, and a booking made here but not yet
 * sent stays at the top.
 */
export function mergeNewestFirst(local: readonly Booking[], incoming: readonly Booking[]): Booking[] {
  const held = new Set(local.map((b) => b.id));
  // The bookings to add, grouped by the held booking they go before ('' = at the end).
  const before = new Map<string, Booking[]>();
  let pending: Booking[] = [];
  const seen = new Set<string>();
  for (const b of incoming) {
    if (held.has(b.id)) {
      if (pending.length > 0) before.set(b.id, [...(before.get(b.id) ?? []), ...pending]);
      pending = [];
    } else if (!seen.has(b.id)) {
      seen.add(b.id);
      pending.push(b);
    }
  }
  if (pending.length > 0) before.set('', pending);
  if (before.size === 0) return [...local];
  const out: Booking[] = [];
  for (const b of local) {
    const ahead = before.get(b.id);
    if (ahead) out.push(...ahead);
    out.push(b);
  }
  out.push(...(before.get('') ?? []));
  return out;
}
