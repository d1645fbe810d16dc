// The staff console's session (sign-in, who is signed in, sign-out), its settings, the
// members list, the audit log and the live update stream (mounted under /api/staff).
import type * as Api from '../../contract/api';
import type * as Staff from '../../contract/staff';
import { STAFF_COOKIE } from '../../contract/staff';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { Refusal, forbidden, tooMany, unavailable } from '../lib/errors';
import { crossSiteRefusal, sameOrigin } from '../plugins/staffAuth';
import { BOOKING_ID, OFFSET_MAX, pageOf } from './schemas';

export const loginBody = {
  type: 'object',
  required: ['password'],
  properties: {
    name: { type: 'string', maxLength: 60, default: '' },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

export const auditQuery = {
  type: 'object',
  properties: {
    booking: { type: 'string', pattern: BOOKING_ID },
    staff: { type: 'string', maxLength: 60 },
    limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    offset: { type: 'integer', minimum: 0, maximum: OFFSET_MAX, default: 0 },
  },
} as const;

/** Milliseconds between keep-alive comments on the event stream. */
const HEARTBEAT_MS = 20_000;
/** Milliseconds between looks at whether a stream's session still holds. */
const LIVENESS_MS = 2_000;

/**
 * The path limits the cookie to the staff API, and sign-out must name the same path or the browser
 * keeps it. "secure" follows the request's protocol, because browsers may drop a secure cookie set
 * over plain HTTP.
 */
const cookieOptions = (request: FastifyRequest) =>
  ({ path: '/api/staff', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { staff: access, desk, staffEvents } = app.services;
  /** Open event streams: their close function and the token hash of their session. */
  const streams = new Map<() => void, string>();
  app.addHook('preClose', async () => {
    for (const close of [...streams.keys()]) close();
  });
  const me = (request: FastifyRequest): Staff.StaffMember => ({ name: request.staff!.name, bootstrap: request.staff!.bootstrap });

  app.post('/session', { schema: { body: loginBody }, config: { staffPublic: true } }, async (request, reply): Promise<Staff.StaffSessionAnswer> => {
    // A sign-in posted from another site's page would sign this browser into that account.
    if (request.headers.origin !== undefined && !sameOrigin(request, app.settings.publicUrl)) {
      throw crossSiteRefusal(request, app.settings.trustProxy !== false, app.settings.publicUrl);
    }
    const checked = await access.checkPassword(request.body.name, request.body.password, request.ip);
    if (!checked.ok) {
      if (checked.retryAfter !== undefined) reply.header('retry-after', checked.retryAfter);
      throw new Refusal(checked.status, checked.code, checked.error);
    }
    const identity = { ...checked.identity, via: 'session' as const };
    const { token, expiresAt } = await access.openSession(identity);
    await desk.note({ name: identity.name }, 'session.login');
    reply.setCookie(STAFF_COOKIE, token, cookieOptions(request));
    reply.header('cache-control', 'no-store');
    return { member: { name: identity.name, bootstrap: identity.bootstrap }, token, idleSeconds: access.idleSeconds, expiresAt };
  });

  app.get('/session', async (request, reply): Promise<Staff.StaffMeAnswer> => {
    reply.header('cache-control', 'no-store');
    const expiresAt =
      'expiresAt' in request.staff!
        ? String((request.staff as { expiresAt: string }).expiresAt)
        : new Date(Date.now() + access.idleSeconds * 1000).toISOString();
    return { member: me(request), idleSeconds: access.idleSeconds, expiresAt, outbox: app.services.outbox !== null, timeZone: app.settings.timeZone };
  });

  app.delete('/session', async (request, reply): Promise<Api.OkAnswer> => {
    const token = request.staff?.tokenHash;
    if (token) {
      await access.endSession(token);
      for (const [close, owner] of [...streams]) if (owner === token) close();
    }
    await desk.note({ name: request.staff!.name }, 'session.logout');
    reply.clearCookie(STAFF_COOKIE, { path: '/api/staff' });
    return { ok: true };
  });

  app.get('/members', async (): Promise<Staff.StaffMembersAnswer> => ({ members: await access.members() }));

  app.get('/config', async (): Promise<Staff.StaffConfigAnswer> => ({
    ticketLimit: app.settings.ticketLimit,
    idleSeconds: access.idleSeconds,
    outbox: app.services.outbox !== null,
    timeZone: app.settings.timeZone,
  }));

  app.get('/audit', { schema: { querystring: auditQuery } }, async (request): Promise<Staff.AuditAnswer> => {
    return desk.auditLog({ ...request.query, ...pageOf(request.query, 200) });
  });

  // Server-sent events: one way, reconnects by itself, carries the cookie, and needs nothing
  // but HTTP from the service (no socket protocol, no client library). A stream belongs to a
  // session, which is looked up again on every event and every few seconds: it ends when the
  // session does (sign-out, idle, its member removed or given a new password).
  app.get('/events', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.staff!;
    const token = session.tokenHash;
    if (session.via !== 'session' || token === undefined) {
      throw forbidden('stream_needs_session', 'an event stream needs a session: sign in with POST /api/staff/session and send its token');
    }
    const { perSession, total } = app.settings.streams;
    if (streams.size >= total) {
      reply.header('retry-after', 30);
      throw unavailable('streams_full', 'too many event streams are open, try again later');
    }
    let mine = 0;
    for (const owner of streams.values()) if (owner === token) mine++;
    if (mine >= perSession) throw tooMany('too_many_streams', `too many event streams for this session (at most ${perSession})`);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    const send = (name: string, data: unknown) => raw.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    send('hello', { member: me(request) });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(check);
      unsubscribe();
      streams.delete(close);
      raw.end();
    };
    // Checked without counting as activity; a failed look (the database closing) ends the stream.
    const alive = () => access.isLive(token).catch(() => false);
    const unsubscribe = staffEvents.subscribe((name, data) => {
      void alive().then((live) => {
        if (!live) close();
        else if (!closed) send(name, data);
      });
    });
    let sinceBeat = 0;
    const check = setInterval(() => {
      void alive().then((live) => {
        if (!live) return close();
        if (closed) return;
        sinceBeat += LIVENESS_MS;
        if (sinceBeat >= HEARTBEAT_MS) {
          sinceBeat = 0;
          raw.write(': keep-alive\n\n');
        }
      });
    }, LIVENESS_MS);
    check.unref();
    request.raw.on('close', close);
    streams.set(close, token);
  });
};

export default routes;
