// Public booking routes: no sign-in; every request about a booking carries its key.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { badRequest, notFound, tooLarge } from '../lib/errors';
import { OVER_BUDGET } from '../lib/budget';
import { cleanText, storedLine } from '../lib/text';
import { BOOKING_TYPES, type JsonObject, type NewBooking } from '../repos/bookings';
import { BOOKING_ID, BOOKING_KEY, bookingIdParams, idKeyItem } from './schemas';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The contact name and phone are typed freely on the payment screen, without a length limit.
 * A booking must never be refused for them (the app would resend it, refused, on every sync),
 * so they are read generously and cut to these lengths when stored.
 */
export const CONTACT_INPUT_MAX = 2000;
export const NAME_STORED_MAX = 120;
export const PHONE_STORED_MAX = 60;

/** The app's booking form plus the contact; members the app adds that we do not keep are ignored. */
export const newBookingBody = {
  type: 'object',
  required: ['id', 'key', 'type', 'title', 'subtitle', 'method', 'date', 'amount', 'lines', 'name', 'phone'],
  properties: {
    id: { type: 'string', pattern: BOOKING_ID },
    key: { type: 'string', pattern: BOOKING_KEY },
    type: { type: 'string', enum: BOOKING_TYPES },
    title: text(300),
    subtitle: text(300),
    method: text(120),
    // A local date-time as the app writes it (a zone suffix is tolerated).
    date: {
      type: 'string',
      maxLength: 40,
      pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$',
    },
    amount: { type: 'integer', minimum: 0, maximum: 1_000_000_000_000 },
    lines: { type: 'array', maxItems: 60, items: text(500) },
    extra: { type: ['object', 'null'] },
    name: text(CONTACT_INPUT_MAX),
    phone: text(CONTACT_INPUT_MAX),
  },
} as const;

export const cancelBody = {
  type: 'object',
  required: ['id', 'key'],
  properties: { id: { type: 'string', maxLength: 64 }, key: { type: 'string', maxLength: 128 } },
} as const;

export const statusBody = {
  type: 'object',
  required: ['items'],
  properties: { items: { type: 'array', maxItems: 2000, items: idKeyItem } },
} as const;

export const ticketQuery = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', maxLength: 128 } },
} as const;

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const limit = { rateLimit: app.settings.limits.bookings };

  app.post(
    '/bookings',
    { schema: { body: newBookingBody }, config: limit, onRequest: app.identify },
    async (request): Promise<Api.NewBookingAnswer> => {
      const b = request.body;
      const { travelers: maxTravelers, extraBytes } = app.settings.booking;
      const travelers = b.extra?.travelers;
      if (Array.isArray(travelers) && travelers.length > maxTravelers) {
        throw badRequest('too_many_travelers', `a booking holds at most ${maxTravelers} travellers`);
      }
      const extraSize = b.extra ? Buffer.byteLength(JSON.stringify(b.extra)) : 0;
      if (extraSize > extraBytes) throw tooLarge('details_too_large', `the booking's details are too large (at most ${extraBytes} bytes)`);
      const account = request.account?.phone ?? null;
      const input: NewBooking = {
        id: b.id,
        key: b.key,
        type: b.type,
        title: cleanText(b.title),
        subtitle: cleanText(b.subtitle),
        method: cleanText(b.method),
        date: b.date,
        amount: b.amount,
        lines: b.lines.map((l) => cleanText(l)),
        // The schema says only 'an object'; parsed from a JSON body, its members are JSON values.
        extra: (b.extra ?? {}) as JsonObject,
        name: storedLine(b.name, NAME_STORED_MAX),
        phone: storedLine(b.phone, PHONE_STORED_MAX),
      };
      if (!(await app.storage.take(request.ip, Buffer.byteLength(JSON.stringify(input))))) throw tooLarge('over_budget', OVER_BUDGET);
      const outcome = await app.services.bookings.create(input, account);
      if (outcome === 'created') request.log.info({ booking: b.id, type: b.type }, 'booking received');
      return { ok: true, id: b.id, created: outcome === 'created' };
    },
  );

  app.post('/bookings/cancel', { schema: { body: cancelBody }, config: limit }, async (request): Promise<Api.CancelAnswer> => {
    const b = await app.services.bookings.cancelByCustomer(request.body.id, request.body.key);
    return { ok: true, id: b.id, status: b.status };
  });

  app.post(
    '/bookings/status',
    { schema: { body: statusBody }, config: { rateLimit: app.settings.limits.status } },
    async (request): Promise<Api.StatusAnswer> => await app.services.bookings.statusOf(request.body.items),
  );

  app.get('/bookings/:id/ticket', { schema: { params: bookingIdParams, querystring: ticketQuery } }, async (request, reply) => {
    const b = await app.services.bookings.withKey(request.params.id, request.query.key);
    if (!b) throw notFound('booking_not_found', 'booking not found');
    const ticket = await app.services.bookings.ticket(b.id);
    if (!ticket) throw notFound('no_ticket', 'the ticket is not ready yet');
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${b.id}.pdf"`)
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .send(ticket.pdf);
  });
};

export default routes;
