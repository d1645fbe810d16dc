// The route plugins, in registration order. Add a plugin: import it and put it in one list.
import type { FastifyPluginAsync } from 'fastify';
import bookings from './bookings';
import staffBookings from './staffBookings';
import pages from './pages';
import builtApp from './app';

/** Mounted under /api. */
export const apiRoutes: FastifyPluginAsync[] = [bookings];

/** Mounted under /api/staff, behind the staff password. */
export const staffRoutes: FastifyPluginAsync[] = [staffBookings];

/** Mounted at the root: pages and the built app. */
export const rootRoutes: FastifyPluginAsync[] = [pages, builtApp];
