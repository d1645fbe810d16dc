// Staff work on bookings (mounted under /api/staff, behind the staff password).
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, badRequest, notFound } from '../lib/errors';
import { BOOKING_STATUSES, BOOKING_TYPES, type Booking, type JsonObject } from '../repos/bookings';
import type { TicketInfo } from '../repos/tickets';
import { bookingIdParams } from './schemas';

export const TRACKING_STATES = ['on_time', 'delayed', 'changed', 'boarding', 'departed', 'landed', 'canceled'] as const;

const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: BOOKING_STATUSES },
    type: { type: 'string', enum: BOOKING_TYPES },
    q: { type: 'string', maxLength: 100 },
    limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
} as const;

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: BOOKING_STATUSES } },
} as const;

/** Flight tracking as the app shows it; "time" is the local time at the airport, without a zone. */
const trackingBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    state: { type: 'string', enum: [...TRACKING_STATES, ''] },
    time: { type: 'string', maxLength: 29, pattern: '^$|^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?$' },
    terminal: { type: 'string', maxLength: 20 },
    gate: { type: 'string', maxLength: 20 },
    note: { type: 'string', maxLength: 300 },
  },
} as const;

const ticketJson = {
  type: 'object',
  required: ['pdf'],
  properties: {
    /** The PDF in base64 (a "data:application/pdf;base64," prefix is allowed). */
    pdf: { type: 'string', minLength: 8 },
    name: { type: 'string', maxLength: 120 },
  },
} as const;

function summary(b: Booking, hasTicket: boolean): Api.StaffBookingSummary {
  return {
    id: b.id,
    type: b.type,
    title: b.title,
    subtitle: b.subtitle,
    method: b.method,
    date: b.date,
    tripDay: b.tripDay,
    amount: b.amount,
    status: b.status,
    name: b.name,
    phone: b.phone,
    account: b.account,
    ticket: hasTicket,
    tracking: b.tracking,
    createdAt: b.createdAt,
    updatedAt: b.updatedAt,
  };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A file name safe for a Content-Disposition header. */
const safeName = (name: string | undefined, id: string) => {
  const cleaned = (name ?? '').replace(/[^\w.\- ]+/g, '').trim();
  return cleaned === '' ? `${id}.pdf` : cleaned.toLowerCase().endsWith('.pdf') ? cleaned : `${cleaned}.pdf`;
};

function decodeBase64Pdf(text: string): Buffer {
  const body = text.replace(/^data:application\/pdf;base64,/i, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) throw badRequest('pdf must be base64 text');
  return Buffer.from(body, 'base64');
}

const routes: FastifyPluginAsync = async (app) => {
  const { ticketLimit } = app.settings;
  const bookings = app.services.bookings;
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer', bodyLimit: ticketLimit }, (_req, body, done) => done(null, body));

  const view = (b: Booking): Api.StaffBookingView => {
    const ticket: TicketInfo | null = bookings.ticketInfo(b.id) ?? null;
    const key = encodeURIComponent(b.key);
    return {
      ...summary(b, ticket !== null),
      ticket,
      lines: b.lines,
      extra: b.extra,
      travelers: listOf(b.extra.travelers),
      segments: listOf(b.extra.segments),
      notifications: bookings.notificationsOf(b.id),
      // The customer's own links (for sending them on WhatsApp), absolute when the public origin is set.
      links: {
        invoice: `${app.settings.publicUrl}/invoice/?id=${b.id}&key=${key}`,
        ticket: `${app.settings.publicUrl}/api/bookings/${b.id}/ticket?key=${key}`,
      },
    };
  };
  const load = (id: string) => {
    const b = bookings.find(id);
    if (!b) throw notFound('booking not found');
    return b;
  };

  app.get<{ Reply: Api.PingAnswer }>('/ping', async () => ({ ok: true }));

  // limit and offset are always set once the schema has filled in their defaults.
  app.get<{ Querystring: Api.StaffBookingsQuery & { limit: number; offset: number }; Reply: Api.StaffBookingsAnswer }>(
    '/bookings',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { status, type, q, limit, offset } = request.query;
      const found = bookings.search({ status, type, text: q, limit, offset });
      return { total: found.total, bookings: found.bookings.map((b) => summary(b, bookings.hasTicket(b.id))) };
    },
  );

  app.get<{ Params: { id: string }; Reply: Api.StaffBookingAnswer }>('/bookings/:id', { schema: { params: bookingIdParams } }, async (request) => ({
    booking: view(load(request.params.id)),
  }));

  app.route<{ Params: { id: string }; Body: Api.SetStatusRequest; Reply: Api.StaffBookingChangeAnswer }>({
    method: ['PUT', 'POST'],
    url: '/bookings/:id/status',
    schema: { params: bookingIdParams, body: statusBody },
    handler: async (request) => ({ ok: true, booking: view(bookings.setStatus(request.params.id, request.body.status)) }),
  });

  app.route<{ Params: { id: string }; Body: Api.SetTrackingRequest; Reply: Api.StaffBookingChangeAnswer }>({
    method: ['PUT', 'POST'],
    url: '/bookings/:id/tracking',
    schema: { params: bookingIdParams, body: trackingBody },
    handler: async (request) => {
      // Empty members are dropped, so {} (or all empty) clears the tracking.
      const tracking: JsonObject = {};
      for (const [k, v] of Object.entries(request.body) as [string, string | undefined][]) {
        const value = (v ?? '').trim();
        if (value !== '') tracking[k] = value;
      }
      return { ok: true, booking: view(bookings.setTracking(request.params.id, tracking)) };
    },
  });

  app.route<{ Params: { id: string }; Body: Buffer | Api.TicketUploadRequest; Reply: Api.StaffBookingChangeAnswer }>({
    method: ['PUT', 'POST'],
    url: '/bookings/:id/ticket',
    // Base64 is a third larger than the file.
    bodyLimit: Math.ceil((ticketLimit * 4) / 3) + 4096,
    schema: {
      params: bookingIdParams,
      body: { content: { 'application/json': { schema: ticketJson }, 'application/pdf': { schema: {} } } },
    },
    handler: async (request) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) && (typeof body !== 'object' || body === null || typeof body.pdf !== 'string')) {
        throw new HttpError(415, 'send the ticket as application/pdf or as JSON {"pdf": base64}');
      }
      const pdf = Buffer.isBuffer(body) ? body : decodeBase64Pdf(body.pdf);
      const name = Buffer.isBuffer(body) ? undefined : body.name;
      if (pdf.length > ticketLimit) throw new HttpError(413, 'the ticket file is too large');
      const id = request.params.id;
      bookings.attachTicket(id, pdf, safeName(name, id));
      return { ok: true, booking: view(load(id)) };
    },
  });

  app.get<{ Params: { id: string } }>('/bookings/:id/ticket', { schema: { params: bookingIdParams } }, async (request, reply) => {
    const ticket = bookings.ticket(load(request.params.id).id);
    if (!ticket) throw notFound('this booking has no ticket');
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${ticket.name}"`)
      .header('cache-control', 'private, no-store')
      .send(ticket.pdf);
  });

  app.delete<{ Params: { id: string }; Reply: Api.OkAnswer }>('/bookings/:id/ticket', { schema: { params: bookingIdParams } }, async (request) => {
    bookings.removeTicket(request.params.id);
    return { ok: true };
  });
};

export default routes;
