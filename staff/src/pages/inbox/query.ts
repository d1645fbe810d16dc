// The inbox's filters and their address: read from the address (anything unknown is
// dropped) and written back to it, so a filtered list can be linked and reloaded.
import type { BookingStatus, BookingType, StaffInboxQuery } from '../../../../contract/staff';
import { href } from '../../route';
import { STATUSES, TYPES } from '../../format';

/** Requests on one page of the inbox. */
export const LIMIT = 50;
/**
 * Anchored at both ends, so a date with anything before or after it is dropped.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives a complete query whatever the address holds: a value that does not pass its check becomes
 * undefined, which means no filter.
 */
export function queryOf(q: URLSearchParams): StaffInboxQuery {
  const type = q.get('type');
  const status = q.get('status');
  // A missing offset gives 0 and a word gives NaN. Below, only a positive whole number is kept, so
  // 100 stays while -50, 2.5 and NaN become 0.
  const offset = Number(q.get('offset'));
  return {
    type: TYPES.includes(type as BookingType) ? (type as BookingType) : undefined,
    status: STATUSES.includes(status as BookingStatus) ? (status as BookingStatus) : undefined,
    from: YMD.test(q.get('from') ?? '') ? q.get('from')! : undefined,
    to: YMD.test(q.get('to') ?? '') ? q.get('to')! : undefined,
    receivedFrom: YMD.test(q.get('receivedFrom') ?? '') ? q.get('receivedFrom')! : undefined,
    receivedTo: YMD.test(q.get('receivedTo') ?? '') ? q.get('receivedTo')! : undefined,
    assigned: q.get('assigned') === 'mine' || q.get('assigned') === 'unassigned' ? (q.get('assigned') as 'mine' | 'unassigned') : undefined,
    sort: q.get('sort') === 'travel' ? 'travel' : undefined,
    q: q.get('q')?.trim() || undefined,
    limit: LIMIT,
    offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
  };
}

/**
 * The reverse of queryOf: reading the result back gives the same filters. The limit is not
 * written, because queryOf sets it to LIMIT itself.
 */
export function addressOf(q: StaffInboxQuery): string {
  const p = new URLSearchParams();
  if (q.type) p.set('type', q.type);
  if (q.status) p.set('status', q.status);
  if (q.from) p.set('from', q.from);
  if (q.to) p.set('to', q.to);
  if (q.receivedFrom) p.set('receivedFrom', q.receivedFrom);
  if (q.receivedTo) p.set('receivedTo', q.receivedTo);
  if (q.assigned) p.set('assigned', q.assigned);
  if (q.sort) p.set('sort', q.sort);
  if (q.q) p.set('q', q.q);
  // The first page has offset 0 and writes nothing, which queryOf reads as 0 again.
  if (q.offset) p.set('offset', String(q.offset));
  const s = p.toString();
  // With nothing set the address has no question mark.
  return href('bookings') + (s ? '?' + s : '');
}
