// The staff password check: one guard for everything under /api/staff (app.ts adds it as the
// staff scope's onRequest hook, so a staff route checks nothing itself).
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PasswordHash } from '../lib/keys';

declare module 'fastify' {
  interface FastifyInstance {
    requireStaff: StaffGuard;
  }
}

/** Wrong passwords allowed per client address per window before answering 429. */
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 60_000;

/** The password presented as "Bearer <password>" or basic auth (any user name). */
export function presentedPassword(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(\w+)\s+(.*)$/s.exec(header.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme === 'bearer') return m[2];
  if (scheme === 'basic') {
    const decoded = Buffer.from(m[2].trim(), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    return colon < 0 ? null : decoded.slice(colon + 1);
  }
  return null;
}

export interface StaffGuard {
  (request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Builds the guard. The password is hashed here and only the hash is kept; with no
 * password configured every staff request answers 503.
 */
export async function makeStaffGuard(password: string): Promise<StaffGuard> {
  const hash = password === '' ? null : await PasswordHash.of(password);
  const failures = new Map<string, { count: number; until: number }>();

  return async (request, reply) => {
    if (!hash) {
      reply.code(503).send({ error: 'the staff area is not set up: set ZAVIRO_STAFF_PASSWORD' });
      return reply;
    }
    const now = Date.now();
    const seen = failures.get(request.ip);
    if (seen && seen.until <= now) failures.delete(request.ip);
    const current = failures.get(request.ip);
    if (current && current.count >= MAX_FAILURES) {
      reply
        .code(429)
        .header('retry-after', Math.ceil((current.until - now) / 1000))
        .send({ error: 'too many wrong passwords, try again later' });
      return reply;
    }
    const given = presentedPassword(request.headers.authorization);
    if (given !== null && (await hash.matches(given))) return;
    if (given !== null) {
      const entry = failures.get(request.ip) ?? { count: 0, until: now + FAILURE_WINDOW_MS };
      entry.count++;
      failures.set(request.ip, entry);
      if (failures.size > 10_000) failures.clear();
    }
    reply
      .code(401)
      .header('www-authenticate', 'Basic realm="Zaviro staff", charset="UTF-8"')
      .send({ error: given === null ? 'staff password required' : 'wrong staff password' });
    return reply;
  };
}

/**
 * Decorates `app.requireStaff`. The staff password is hashed here and then dropped from the
 * settings, so only its hash stays in memory.
 */
export default fp(
  async (app) => {
    app.decorate('requireStaff', await makeStaffGuard(app.settings.staffPassword));
    app.settings.staffPassword = '';
  },
  { name: 'zaviro-staff-auth', decorators: { fastify: ['settings'] } },
);
