// What every plugin finds on the Fastify instance (decorated once on the root in app.ts).
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { Repos } from './repos/index';
import type { Settings } from './settings';
import type { BookingActions } from './services/bookings';

/**
 * Who is signed in. The sign-in plugin replaces `accountOf` with its own lookup of the
 * request's bearer token; until then every request is a guest.
 */
export interface Identity {
  /** The account (international phone digits) of the request's session, or null for a guest. */
  accountOf(request: FastifyRequest): string | null | Promise<string | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    repos: Repos;
    /** The service's clock; tests may replace it. */
    clock: () => Date;
    identity: Identity;
    bookingActions: BookingActions;
  }
}
