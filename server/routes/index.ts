// The route plugins, in registration order. Add a plugin: import it and put it in one list.
import type { FastifyPluginAsync } from 'fastify';
import bookings from './bookings';
import staffBookings from './staffBookings';
import pages from './pages';
import builtApp from './app';
import health from './health';
import auth from './auth';
import me from './me';
import support from './support';
import config from './config';
import discount from './discount';
import flights from './flights';
import staffSupport from './staffSupport';
import staffConsole from './staffConsole';
import staffPages from './staffPages';

/** Mounted under /api. */
export const apiRoutes: FastifyPluginAsync[] = [health, auth, bookings, me, support, config, discount, flights];

/** Mounted under /api/staff, behind the staff password. */
export const staffRoutes: FastifyPluginAsync[] = [staffConsole, staffBookings, staffSupport];

/** Mounted at the root: pages and the built app. */
export const rootRoutes: FastifyPluginAsync[] = [pages, staffPages, builtApp];
