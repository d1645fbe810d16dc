// JSON schemas shared by several routes.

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

export const bookingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: BOOKING_ID } },
} as const;
