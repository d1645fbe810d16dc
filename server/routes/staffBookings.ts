// Staff work on bookings (mounted under /api/staff, behind the staff password).
import type * as Api from '../../contract/api';
import type * as Staff from '../../contract/staff';
import { EXPORT_MAX_ROWS, ISSUE_FILE_FIELD } from '../../contract/staff';
import { inboxCsv, type ExportLang } from '../services/inboxExport';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import multipart from '@fastify/multipart';
import { Refusal, badRequest, notFound, tooLarge, unsupported } from '../lib/errors';
import { BOOKING_STATUSES, BOOKING_TYPES, type Booking, type JsonObject } from '../repos/bookings';
import type { TicketInfo } from '../repos/tickets';
import { OFFSET_MAX, bookingIdParams, pageOf } from './schemas';
import type { InboxFilter } from '../repos/inbox';
import { addDaysToDay } from '../lib/travelDay';
import { dayStartIn } from '../lib/zoneDay';
import { parseCursor } from '../services/staffDesk';

/**
 * The tracking form's schema adds an empty string to these, which stands for no state and is
 * dropped by trackingOf.
 */
export const TRACKING_STATES = ['on_time', 'delayed', 'changed', 'boarding', 'departed', 'landed', 'canceled'] as const;

/**
 * Anchored at both ends, so "2030-3-14" or a day followed by a time is refused.
 */
const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * Two separate day ranges: from and to are handed on as day texts, while receivedFrom and
 * receivedTo are turned into moments by inboxFilter. The defaults for limit and offset matter,
 * because the handlers read both without checking for undefined. The CSV export builds on these
 * properties too, so a filter added here is accepted there as well.
 */
export const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: BOOKING_STATUSES },
    type: { type: 'string', enum: BOOKING_TYPES },
    q: { type: 'string', maxLength: 100 },
    from: { type: 'string', pattern: DAY_PATTERN },
    to: { type: 'string', pattern: DAY_PATTERN },
    receivedFrom: { type: 'string', pattern: DAY_PATTERN },
    receivedTo: { type: 'string', pattern: DAY_PATTERN },
    assigned: { type: 'string', enum: ['mine', 'unassigned'] },
    sort: { type: 'string', enum: ['received', 'travel'] },
    after: { type: 'string', maxLength: 60 },
    limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    offset: { type: 'integer', minimum: 0, maximum: OFFSET_MAX, default: 0 },
  },
} as const;

/**
 * The pattern asks for at least one character that is not white space. minLength alone would let a
 * reason of blanks through, and the handler's trim would then leave it empty.
 */
export const cancelBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', minLength: 1, maxLength: 300, pattern: '\\S' }, tell: { type: 'boolean' } },
} as const;

const noteBody = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { text: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } },
} as const;

/**
 * An empty member is allowed on purpose: it takes the booking away from whoever has it.
 */
const assignBody = {
  type: 'object',
  required: ['member'],
  additionalProperties: false,
  properties: { member: { type: 'string', maxLength: 100 } },
} as const;

/**
 * The inner spread is needed because the new properties object replaces the one copied by the
 * outer spread. Without it the export would accept a language and lose the schema of every filter.
 */
const exportQuery = {
  ...listQuery,
  properties: { ...listQuery.properties, lang: { type: 'string', enum: ['ar', 'en'], default: 'ar' } },
} as const;

export const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: BOOKING_STATUSES } },
} as const;

/** Flight tracking as the app shows it; "time" is the local time at the airport, without a zone. */
export const trackingBody = {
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

/**
 * No maximum length is set for the PDF text; the route's body limit caps the request and the
 * handler checks the decoded size.
 */
export const ticketJson = {
  type: 'object',
  required: ['pdf'],
  properties: {
    /** The PDF in base64 (a "data:application/pdf;base64," prefix is allowed). */
    pdf: { type: 'string', minLength: 8 },
    name: { type: 'string', maxLength: 120 },
  },
} as const;

/**
 * The fields that the full booking page builds on. Whether there is a ticket is passed in, since
 * view looks it up separately. The access key is not copied as a field; view puts it into the
 * customer links instead.
 */
function summary(b: Booking, hasTicket: boolean): Api.StaffBookingSummary {
  return {
    id: b.id,
    type: b.type,
    title: b.title,
    subtitle: b.subtitle,
    method: b.method,
    date: b.date,
    tripDay: b.tripDay,
    travelDay: b.travelDay,
    assignee: b.assignee,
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

/**
 * Stored extra data may hold anything under a name, so a missing or odd value becomes an empty
 * list and the console can loop over it without a check.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A file name safe for a Content-Disposition header. */
const safeName = (name: string | undefined, id: string) => {
  // Without the u flag \w covers ASCII letters, digits and underscore, so quotes, line breaks,
  // slashes and Arabic letters all go. That matters because the name is later placed between
  // quotes in a header.
  const cleaned = (name ?? '').replace(/[^\w.\- ]+/g, '').trim();
  // "scan" becomes "scan.pdf", "Scan.PDF" stays as it is, and a name with nothing left after
  // cleaning becomes the booking reference plus ".pdf".
  return cleaned === '' ? `${id}.pdf` : cleaned.toLowerCase().endsWith('.pdf') ? cleaned : `${cleaned}.pdf`;
};

/**
 * Checks the text before decoding, because Buffer.from skips characters that are not base64 and
 * would return damaged bytes without an error.
 */
function decodeBase64Pdf(text: string): Buffer {
  // The prefix and white space go first, so base64 wrapped over several lines passes the test
  // below.
  const body = text.replace(/^data:application\/pdf;base64,/i, '').replace(/\s+/g, '');
  // A remainder of 1 cannot occur in base64: one leftover character carries 6 bits, less than a
  // byte. Remainders of 2 and 3 are accepted, which allows text sent without its padding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) throw badRequest('pdf_not_base64', 'pdf must be base64 text');
  return Buffer.from(body, 'base64');
}

/** Tracking with empty members dropped, so {} (or all empty) clears it. */
function trackingOf(body: Api.SetTrackingRequest): JsonObject {
  const tracking: JsonObject = {};
  for (const [k, v] of Object.entries(body)) {
    // A state of "delayed" with a gate of two blanks leaves just { state: "delayed" }. Anything
    // that is not a string counts as empty.
    const value = typeof v === 'string' ? v.trim() : '';
    if (value !== '') tracking[k] = value;
  }
  return tracking;
}

/** The inbox filter of a query; received days are the agency's calendar days. */
export function inboxFilter(query: Staff.StaffInboxQuery & { limit: number; offset: number }, member: string, timeZone: string): InboxFilter {
  const { status, type, q, from, to, receivedFrom, receivedTo, assigned, sort } = query;
  // Runs before anything else is built, so numbers out of bounds end in a 400 and never reach the
  // inbox query.
  const { limit, offset } = pageOf(query, 200);
  let after: InboxFilter['after'];
  if (query.after) {
    // A cursor that cannot be read is refused. Letting it pass as undefined would answer with the
    // first page again, and a console that follows "next" could loop.
    after = parseCursor(query.after) ?? undefined;
    if (!after) throw badRequest('bad_cursor', 'after must be the "next" of the previous page');
  }
  // The received range includes its last day: receivedTo 2030-03-14 becomes the start of
  // 2030-03-15 in the agency's zone, as an upper bound. The assignee has three meanings: a name
  // for "mine", an empty string for bookings nobody has, and undefined for no filter, so the empty
  // string must not be treated as missing.
  return {
    status,
    type,
    text: q,
    from,
    to,
    receivedFrom: receivedFrom ? dayStartIn(receivedFrom, timeZone) : undefined,
    receivedBefore: receivedTo ? dayStartIn(addDaysToDay(receivedTo, 1), timeZone) : undefined,
    assignee: assigned === 'mine' ? member : assigned === 'unassigned' ? '' : undefined,
    sort,
    after,
    limit,
    offset,
  };
}

/**
 * Names who is acting, for the desk methods that change or export bookings. The name is empty when
 * the request carries no staff member.
 */
const actor = (request: FastifyRequest) => ({ name: request.staff?.name ?? '' });

/** Why a multipart body could not be read, in words the console can show. */
function malformedReason(err: unknown): string {
  // The reason is read from the parser's message text, and the first match wins. A message that
  // fits neither pattern falls through to the general wording, so a change of wording in the
  // parser makes the answer vaguer but does not break it.
  const message = err instanceof Error ? err.message : '';
  if (/boundary/i.test(message)) return 'its content type names no boundary';
  if (/unexpected end|premature|closed before/i.test(message)) return 'it ends before its closing boundary';
  return 'its body is not multipart form data';
}

/**
 * Most handlers that change a booking follow one path: the schema checks the input, a desk method
 * makes the change under the actor's name, and view turns the booking into the full page. The
 * console thus gets the new state in the same answer and needs no second request.
 */
const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { ticketLimit } = app.settings;
  const { bookings, desk } = app.services;
  // Fastify has no parser of its own for PDF and would refuse that type. The bytes are handed on
  // untouched, which is why the handlers below can recognise a raw upload by Buffer.isBuffer.
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer', bodyLimit: ticketLimit }, (_req, body, done) => done(null, body));
  // One file and five fields add up to the six parts allowed. Text fields are held to 1024 bytes
  // each, since just the file is meant to be large.
  await app.register(multipart, { limits: { fileSize: ticketLimit, files: 1, fields: 5, parts: 6, fieldSize: 1024 } });

  // Builds the page in one shape for all routes that answer with a booking. The ticket and the
  // notifications are read afresh on each call, so it has to run after the change it is meant to
  // show.
  const view = async (b: Booking): Promise<Staff.StaffBookingPage> => {
    // A missing ticket becomes null, which the answer keeps as a field; undefined would vanish
    // from the JSON.
    const ticket: TicketInfo | null = (await bookings.ticketInfo(b.id)) ?? null;
    const key = encodeURIComponent(b.key);
    return desk.page(b, {
      ...summary(b, ticket !== null),
      ticket,
      lines: b.lines,
      extra: b.extra,
      travelers: listOf(b.extra.travelers),
      segments: listOf(b.extra.segments),
      notifications: await bookings.notificationsOf(b.id),
      // The customer's own links (for sending them on WhatsApp), absolute when the public origin is set.
      links: {
        invoice: `${app.settings.publicUrl}/invoice/?id=${b.id}&key=${key}`,
        ticket: `${app.settings.publicUrl}/api/bookings/${b.id}/ticket?key=${key}`,
      },
    });
  };
  // Turns a missing booking into a 404, so callers can use the result without a check.
  const load = async (id: string) => {
    const b = await bookings.find(id);
    if (!b) throw notFound('booking_not_found', 'booking not found');
    return b;
  };

  app.get('/ping', async (): Promise<Api.PingAnswer> => ({ ok: true }));

  // limit and offset are always set once the schema has filled in their defaults.
  app.get<{ Querystring: Staff.StaffInboxQuery & { limit: number; offset: number }; Reply: Staff.StaffInboxAnswer }>(
    '/bookings',
    { schema: { querystring: listQuery } },
    async (request) => {
      return desk.inbox(inboxFilter(request.query, request.staff?.name ?? '', app.settings.timeZone));
    },
  );

  app.get('/bookings/:id', { schema: { params: bookingIdParams } }, async (request): Promise<Staff.StaffBookingPageAnswer> => ({
    booking: await view(await load(request.params.id)),
  }));

  app.post('/bookings/:id/confirm', { schema: { params: bookingIdParams } }, async (request): Promise<Staff.StaffActionAnswer> => ({
    ok: true,
    booking: await view(await desk.confirm(actor(request), request.params.id)),
  }));

  app.post<{ Params: { id: string }; Body: Staff.CancelBookingRequest; Reply: Staff.StaffActionAnswer }>(
    '/bookings/:id/cancel',
    { schema: { params: bookingIdParams, body: cancelBody } },
    async (request) => ({
      ok: true,
      booking: await view(await desk.cancel(actor(request), request.params.id, request.body.reason.trim(), request.body.tell === true)),
    }),
  );

  app.post<{ Params: { id: string }; Reply: Staff.StaffActionAnswer }>(
    '/bookings/:id/reopen',
    { schema: { params: bookingIdParams } },
    async (request) => ({ ok: true, booking: await view(await desk.reopen(actor(request), request.params.id)) }),
  );

  app.post<{ Params: { id: string }; Body: Staff.NoteRequest; Reply: Staff.StaffActionAnswer }>(
    '/bookings/:id/notes',
    { schema: { params: bookingIdParams, body: noteBody } },
    async (request) => ({ ok: true, booking: await view(await desk.addNote(actor(request), request.params.id, request.body.text.trim())) }),
  );

  app.post<{ Params: { id: string }; Body: Staff.AssignRequest; Reply: Staff.StaffActionAnswer }>(
    '/bookings/:id/assign',
    { schema: { params: bookingIdParams, body: assignBody } },
    async (request) => {
      // Trimmed first, so a member of blanks also clears the assignment.
      const wanted = request.body.member.trim();
      // The member's name as it is stored, so "mine" finds it whatever case was typed.
      const member = wanted === '' ? '' : (await app.services.staff.members()).find((m) => m.name.toLowerCase() === wanted.toLowerCase())?.name;
      // Undefined means that no stored name matched, while an empty string is the valid wish to
      // unassign. A plain falsy test here would refuse every unassignment.
      if (member === undefined) throw badRequest('no_such_member', 'no such staff member');
      return { ok: true, booking: await view(await desk.assign(actor(request), request.params.id, member)) };
    },
  );

  app.get<{ Querystring: Staff.StaffInboxQuery & { limit: number; offset: number; lang: ExportLang } }>(
    '/bookings.csv',
    { schema: { querystring: exportQuery } },
    async (request, reply) => {
      // The language is split off because it shapes the file and does not select rows; left in, it
      // would be recorded among the filters asked for.
      const { lang, ...query } = request.query;
      // The limit of 1 and offset of 0 override the caller's paging and satisfy pageOf; the row
      // cap is handed to exportRows separately. A cursor in the query is still parsed here, so a
      // malformed one is refused even though the export then drops it.
      const f = inboxFilter({ ...query, limit: 1, offset: 0 }, request.staff?.name ?? '', app.settings.timeZone);
      const asked: JsonObject = {};
      // Keeps the text filters and leaves out limit, offset and the cursor: status=confirmed with
      // limit=20 gives { status: "confirmed" }.
      for (const [k, v] of Object.entries(query)) if (typeof v === 'string' && k !== 'after') asked[k] = v;
      const rows = await desk.exportRows(actor(request), { ...f, after: undefined }, EXPORT_MAX_ROWS, asked);
      // toISOString works in UTC, so the day in the file name is the UTC day, while the rows are
      // written with the agency's time zone.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="zaviro-requests-${day}.csv"`)
        .header('cache-control', 'private, no-store')
        .send(inboxCsv(rows, lang, app.settings.timeZone));
    },
  );

  // The console's upload (multipart, one file field) or the raw PDF from a script.
  app.post<{ Params: { id: string }; Body: Buffer | undefined; Reply: Staff.StaffActionAnswer }>(
    '/bookings/:id/issue',
    { schema: { params: bookingIdParams }, bodyLimit: ticketLimit + 64 * 1024 },
    async (request) => {
      const id = request.params.id;
      // An unknown booking is answered with 404 before the form's file is read. The result is not
      // kept, because desk.issue takes the reference.
      await load(id);
      let pdf: Buffer;
      let name: string | undefined;
      if (request.isMultipart()) {
        try {
          const part = await request.file();
          // The file has to arrive under the field name shared with the console through the
          // contract; a file under another name counts as missing.
          if (!part || part.fieldname !== ISSUE_FILE_FIELD) throw badRequest('ticket_missing', 'attach the ticket PDF');
          pdf = await part.toBuffer();
          // Reading too large a file normally throws, which the catch below turns into this same
          // refusal; the flag covers a stream that was cut off without an error.
          if (part.file.truncated) throw tooLarge('ticket_too_large', 'the ticket file is too large');
          name = part.filename;
        } catch (err) {
          // The refusals thrown inside the try block land here as well. They must pass unchanged,
          // or a missing or oversized file would be reported as a malformed form.
          if (err instanceof Refusal) throw err;
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('ticket_too_large', 'the ticket file is too large');
          // The form's parser failed: no boundary, a body that is not the form, or one cut short.
          throw badRequest('bad_upload', `the upload is not a well-formed form: ${malformedReason(err)}`);
        }
      } else if (Buffer.isBuffer(request.body)) {
        // A raw body brings no file name, so safeName falls back to the booking reference.
        pdf = request.body;
      } else {
        throw badRequest('ticket_missing', 'attach the ticket PDF');
      }
      if (pdf.length === 0) throw badRequest('ticket_missing', 'attach the ticket PDF');
      // Applies to both ways of uploading. The route's body limit is 64 KiB above the ticket limit
      // to leave room for the form's own text, so it does not replace this check.
      if (pdf.length > ticketLimit) throw tooLarge('ticket_too_large', 'the ticket file is too large');
      return { ok: true, booking: await view(await desk.issue(actor(request), id, pdf, safeName(name, id))) };
    },
  );

  app.route({
    method: ['PUT', 'POST'],
    url: '/bookings/:id/status',
    schema: { params: bookingIdParams, body: statusBody },
    handler: async (request): Promise<Staff.StaffActionAnswer> => ({
      ok: true,
      booking: await view(await desk.setStatus(actor(request), request.params.id, request.body.status)),
    }),
  });

  // POST is the console's tracking form (flight bookings that are not canceled); PUT keeps the
  // staff API's plain replace for scripts.
  app.route({
    method: ['PUT', 'POST'],
    url: '/bookings/:id/tracking',
    schema: { params: bookingIdParams, body: trackingBody },
    handler: async (request): Promise<Staff.StaffActionAnswer> => {
      // An empty result is passed on rather than refused, since that is how tracking is cleared.
      const tracking = trackingOf(request.body);
      const b =
        request.method === 'POST'
          ? await desk.track(actor(request), request.params.id, tracking)
          : await desk.setTracking(actor(request), request.params.id, tracking);
      return { ok: true, booking: await view(b) };
    },
  });

  app.route<{ Params: { id: string }; Body: Buffer | Api.TicketUploadRequest; Reply: Staff.StaffActionAnswer }>({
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
      // Null is tested separately because typeof null is "object", and reading body.pdf from it
      // would throw instead of giving the intended refusal.
      if (!Buffer.isBuffer(body) && (typeof body !== 'object' || body === null || typeof body.pdf !== 'string')) {
        throw unsupported('unsupported_media_type', 'send the ticket as application/pdf or as JSON {"pdf": base64}');
      }
      const pdf = Buffer.isBuffer(body) ? body : decodeBase64Pdf(body.pdf);
      const name = Buffer.isBuffer(body) ? undefined : body.name;
      // Measured on the decoded bytes, because the body limit counts base64 text. With a ticket
      // limit of 3,000,000 bytes the body may hold 4,004,096, so a file slightly over the limit
      // can get this far.
      if (pdf.length > ticketLimit) throw tooLarge('ticket_too_large', 'the ticket file is too large');
      const id = request.params.id;
      await desk.attachTicket(actor(request), id, pdf, safeName(name, id));
      // The booking is loaded again after attaching, so the answer shows it as stored after the
      // change and not an earlier copy.
      return { ok: true, booking: await view(await load(id)) };
    },
  });

  app.get('/bookings/:id/ticket', { schema: { params: bookingIdParams } }, async (request, reply) => {
    // Loading the booking first separates the two refusals: an unknown reference answers
    // booking_not_found, a known booking without a file answers no_ticket.
    const ticket = await bookings.ticket((await load(request.params.id)).id);
    if (!ticket) throw notFound('no_ticket', 'this booking has no ticket');
    // Inline lets the browser show the PDF in place, and nosniff keeps it from treating the bytes
    // as another type. The quoted name relies on safeName having removed quotes and line breaks at
    // upload.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${ticket.name}"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(ticket.pdf);
  });

  app.delete('/bookings/:id/ticket', { schema: { params: bookingIdParams } }, async (request): Promise<Api.OkAnswer> => {
    // Unlike the other changes this answers a plain ok without the booking page, so a console that
    // shows the booking has to fetch it again.
    await desk.removeTicket(actor(request), request.params.id);
    return { ok: true };
  });
};

export default routes;
