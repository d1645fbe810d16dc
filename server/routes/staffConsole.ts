// The staff console's session (sign-in, who is signed in, sign-out), its settings, the
// members list, the audit log and the live update stream (mounted under /api/staff).
import type * as Api from '../../contract/api';
import type * as Staff from '../../contract/staff';
import { STAFF_COOKIE } from '../../contract/staff';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/errors';
import { sameOrigin } from '../plugins/staffAuth';
import { BOOKING_ID, OFFSET_MAX, pageOf } from './schemas';

const loginBody = {
  type: 'object',
  required: ['password'],
  properties: {
    name: { type: 'string', maxLength: 60, default: '' },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const auditQuery = {
  type: 'object',
  properties: {
    booking: { type: 'string', pattern: BOOKING_ID },
    staff: { type: 'string', maxLength: 60 },
    limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    offset: { type: 'integer', minimum: 0, maximum: OFFSET_MAX, default: 0 },
  },
} as const;

/** Seconds between keep-alive comments on the event stream. */
const HEARTBEAT_MS = 20_000;

const cookieOptions = (request: FastifyRequest) =>
  ({ path: '/api/staff', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

const routes: FastifyPluginAsync = async (app) => {
  const { staff: access, desk, staffEvents } = app.services;
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const close of [...streams]) close();
  });
  const me = (request: FastifyRequest): Staff.StaffMember => ({ name: request.staff!.name, bootstrap: request.staff!.bootstrap });

  app.post<{ Body: Staff.StaffLoginRequest & { name: string }; Reply: Staff.StaffSessionAnswer }>(
    '/session',
    { schema: { body: loginBody }, config: { staffPublic: true } },
    async (request, reply) => {
      // A sign-in posted from another site's page would sign this browser into that account.
      if (request.headers.origin !== undefined && !sameOrigin(request, app.settings.publicUrl)) {
        throw new HttpError(403, 'cross-site request refused');
      }
      const checked = await access.checkPassword(request.body.name, request.body.password, request.ip);
      if (!checked.ok) {
        if (checked.retryAfter !== undefined) reply.header('retry-after', checked.retryAfter);
        throw new HttpError(checked.status, checked.error);
      }
      const identity = { ...checked.identity, via: 'session' as const };
      const { token, expiresAt } = access.openSession(identity);
      desk.note({ name: identity.name }, 'session.login');
      reply.setCookie(STAFF_COOKIE, token, cookieOptions(request));
      reply.header('cache-control', 'no-store');
      return { member: { name: identity.name, bootstrap: identity.bootstrap }, token, idleSeconds: access.idleSeconds, expiresAt };
    },
  );

  app.get<{ Reply: Staff.StaffMeAnswer }>('/session', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const expiresAt =
      'expiresAt' in request.staff!
        ? String((request.staff as { expiresAt: string }).expiresAt)
        : new Date(Date.now() + access.idleSeconds * 1000).toISOString();
    return { member: me(request), idleSeconds: access.idleSeconds, expiresAt, outbox: app.services.outbox !== null, timeZone: app.settings.timeZone };
  });

  app.delete<{ Reply: Api.OkAnswer }>('/session', async (request, reply) => {
    if (request.staff?.tokenHash) access.endSession(request.staff.tokenHash);
    desk.note({ name: request.staff!.name }, 'session.logout');
    reply.clearCookie(STAFF_COOKIE, { path: '/api/staff' });
    return { ok: true };
  });

  app.get<{ Reply: Staff.StaffMembersAnswer }>('/members', async () => ({ members: access.members() }));

  app.get<{ Reply: Staff.StaffConfigAnswer }>('/config', async () => ({
    ticketLimit: app.settings.ticketLimit,
    idleSeconds: access.idleSeconds,
    outbox: app.services.outbox !== null,
    timeZone: app.settings.timeZone,
  }));

  app.get<{ Querystring: Staff.AuditQuery & { limit: number; offset: number }; Reply: Staff.AuditAnswer }>(
    '/audit',
    { schema: { querystring: auditQuery } },
    async (request) => {
      return desk.auditLog({ ...request.query, ...pageOf(request.query, 200) });
    },
  );

  // Server-sent events: one way, reconnects by itself, carries the cookie, and needs nothing
  // but HTTP from the service (no socket protocol, no client library).
  app.get('/events', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.staff!;
    const token = session.tokenHash;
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
      clearInterval(beat);
      unsubscribe();
      streams.delete(close);
      raw.end();
    };
    // The stream lives only as long as its session (checked without counting as activity).
    const alive = () => token === undefined || access.isLive(token);
    const unsubscribe = staffEvents.subscribe((name, data) => {
      if (!alive()) return close();
      send(name, data);
    });
    const beat = setInterval(() => {
      if (!alive()) return close();
      raw.write(': keep-alive\n\n');
    }, HEARTBEAT_MS);
    beat.unref();
    request.raw.on('close', close);
    streams.add(close);
  });
};

export default routes;
