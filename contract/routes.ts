// The route maps of contract/api.ts and contract/staff.ts as lists, for checks at run time
// (a service test holds the routes it registers against them). Each list is written as an
// object that must name every route of its map and nothing else, so a route added to a map
// and not here, or here and not in the map, fails the type-check.
import type { ApiRoutes } from './api';
import type { StaffRoutes } from './staff';

const API: Record<keyof ApiRoutes, true> = {
  'GET /config': true,
  'POST /auth/otp': true,
  'POST /auth/verify': true,
  'POST /auth/logout': true,
  'GET /me': true,
  'PUT /me': true,
  'GET /me/bookings': true,
  'PUT /me/travelers': true,
  'POST /me/claim': true,
  'POST /bookings': true,
  'POST /bookings/cancel': true,
  'POST /bookings/status': true,
  'GET /bookings/:id/ticket': true,
  'POST /discount': true,
  'GET /flights': true,
  'GET /support': true,
  'POST /support': true,
  'GET /health': true,
};

const STAFF: Record<keyof StaffRoutes, true> = {
  'POST /staff/session': true,
  'GET /staff/session': true,
  'DELETE /staff/session': true,
  'GET /staff/members': true,
  'GET /staff/config': true,
  'GET /staff/bookings': true,
  'GET /staff/bookings/:id': true,
  'POST /staff/bookings/:id/confirm': true,
  'POST /staff/bookings/:id/issue': true,
  'POST /staff/bookings/:id/cancel': true,
  'POST /staff/bookings/:id/tracking': true,
  'GET /staff/bookings/:id/ticket': true,
  'GET /staff/events': true,
  'GET /staff/support': true,
  'GET /staff/support/:chat': true,
  'POST /staff/support/:chat': true,
  'POST /staff/support/:chat/read': true,
  'POST /staff/support/:chat/handled': true,
  'POST /staff/bookings/:id/reopen': true,
  'POST /staff/bookings/:id/notes': true,
  'POST /staff/bookings/:id/assign': true,
  'GET /staff/bookings.csv': true,
  'GET /staff/discounts': true,
  'POST /staff/discounts': true,
  'PATCH /staff/discounts/:code': true,
  'GET /staff/outbox': true,
  'GET /staff/audit': true,
  'GET /staff/ping': true,
  'PUT /staff/bookings/:id/status': true,
  'POST /staff/bookings/:id/status': true,
  'PUT /staff/bookings/:id/tracking': true,
  'PUT /staff/bookings/:id/ticket': true,
  'POST /staff/bookings/:id/ticket': true,
  'DELETE /staff/bookings/:id/ticket': true,
  'PUT /staff/discounts/:code': true,
  'DELETE /staff/discounts/:code': true,
};

/** Every customer route, "METHOD /path" under /api. */
export const API_ROUTES = Object.keys(API) as (keyof ApiRoutes)[];
/** Every staff route, "METHOD /staff/path" under /api. */
export const STAFF_ROUTES = Object.keys(STAFF) as (keyof StaffRoutes)[];
