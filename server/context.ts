// What every plugin finds on the Fastify instance. app.ts decorates the settings and the clock;
// plugins/services.ts adds db, repos and services; plugins/auth.ts adds identify, requireAccount
// and request.account; plugins/staffAuth.ts adds requireStaff.
import type { Settings } from './settings';
import type { ConnectionGuard } from './lib/connections';
import type { SharedStorageBudget, StorageBudget } from './lib/budget';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The service's clock; tests may replace it. */
    clock: () => Date;
    /** The open connections and the refusals of the connection caps. */
    connections: ConnectionGuard;
    /** Bytes each client address may still have stored today (bookings, chat). */
    storage: StorageBudget | SharedStorageBudget;
  }
}
