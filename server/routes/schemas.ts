// JSON schemas shared by several routes.
import { badRequest } from '../lib/errors';

/** A booking reference as the app makes it: "ZV" and six characters without I, O, 0 or 1. */
export const BOOKING_ID = '^ZV[A-HJ-NP-Z2-9]{6}$';
/** A booking's access key: 32 lower-case hexadecimal digits. */
export const BOOKING_KEY = '^[0-9a-f]{32}$';

/** An id/key pair as the app sends it in lists (lenient: a pair that does not match is just skipped). */
export const idKeyItem = {
  type: 'object',
  required: ['id', 'key'],
  properties: {
    id: { type: 'string', maxLength: 64 },
    key: { type: 'string', maxLength: 128 },
  },
} as const;

/** Largest `offset` of a staff list. */
export const OFFSET_MAX = 1_000_000_000;

/**
 * `limit` and `offset` of a staff list as whole numbers within their bounds. The schema coerces
 * a query text such as "1e309" to Infinity and lets it through, so the numbers are checked here.
 */
export function pageOf(q: { limit: number; offset: number }, maxLimit: number): { limit: number; offset: number } {
  const ok = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max;
  if (!ok(q.limit, 1, maxLimit)) throw badRequest('invalid_request', `limit must be a whole number from 1 to ${maxLimit}`);
  if (!ok(q.offset, 0, OFFSET_MAX)) throw badRequest('invalid_request', `offset must be a whole number from 0 to ${OFFSET_MAX}`);
  return { limit: q.limit, offset: q.offset };
}

export const bookingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: BOOKING_ID } },
} as const;
