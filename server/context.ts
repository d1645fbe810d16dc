// What every plugin finds on the Fastify instance. app.ts decorates the settings and the clock;
// plugins/services.ts adds db, repos and services; plugins/auth.ts adds identify, requireAccount
// and request.account; plugins/staffAuth.ts adds requireStaff.
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The service's clock; tests may replace it. */
    clock: () => Date;
  }
}
