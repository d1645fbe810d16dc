// Staff sign-in: one guard for everything under /api/staff (app.ts adds it as the staff
// scope's onRequest hook, so a staff route checks nothing itself). A request proves itself
// with a session token (the console's cookie, or "Bearer zs_…" from a script), or with a
// password sent along (Bearer <password> or basic auth), the slow way kept for scripts.
// Cookie-carried changes must come from the console's own origin.
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_COOKIE } from '../../contract/staff';
import { hashPassword } from '../lib/passwords';
import { Refusal, refusalBody, type RefusalCode } from '../lib/errors';
import { BOOTSTRAP_SECRET } from '../services/staffBootstrap';
import { looksLikeToken, type StaffIdentity } from '../services/staffAccess';

declare module 'fastify' {
  interface FastifyInstance {
    requireStaff: StaffGuard;
  }
  interface FastifyRequest {
    /** The signed-in staff member (set by the guard on every staff route). */
    staff: StaffIdentity | null;
  }
  interface FastifyContextConfig {
    /** A staff route the guard lets through without a sign-in (the sign-in itself). */
    staffPublic?: boolean;
  }
}

export interface StaffGuard {
  (request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** The credential presented in the Authorization header. */
export function presentedCredential(header: string | undefined): { name: string; secret: string } | null {
  if (!header) return null;
  const m = /^(\w+)\s+(.*)$/s.exec(header.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme === 'bearer') return { name: '', secret: m[2] };
  if (scheme === 'basic') {
    const decoded = Buffer.from(m[2].trim(), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    return colon < 0 ? null : { name: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
  }
  return null;
}

/** The password presented as "Bearer <password>" or basic auth (any user name). */
export function presentedPassword(header: string | undefined): string | null {
  return presentedCredential(header)?.secret ?? null;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin of a URL setting, or null when it is not a URL. */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * True when a browser request comes from the service's own pages: the Origin header names
 * this origin (or the public one), or, without an Origin, the browser says same-origin.
 */
export function sameOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') {
    const own = `${request.protocol}://${request.host}`;
    return origin === own || (publicUrl !== '' && origin === originOf(publicUrl));
  }
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/**
 * Why a request was taken for a cross-site one, in words that point at the cause: behind a
 * proxy the service was not told to trust, or one that rewrites Host, the console's own
 * requests look foreign (another scheme or host than the browser's).
 */
export function crossSiteRefusal(request: FastifyRequest, trustsProxy: boolean, publicUrl: string): Refusal {
  const forwarded = ['x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host'].some((h) => request.headers[h] !== undefined);
  if (forwarded && !trustsProxy)
    return new Refusal(403, 'proxy_not_trusted', "the service does not trust the proxy's forwarded headers: set ZAVIRO_TRUST_PROXY");
  const origin = request.headers.origin;
  if (forwarded && publicUrl === '' && typeof origin === 'string' && originOf(origin) !== null) {
    const seen = new URL(origin).host;
    if (seen !== request.host) {
      return new Refusal(
        403,
        'host_mismatch',
        `the proxy passes the service another host (${request.host}) than the browser's (${seen}): forward the Host header, or set ZAVIRO_PUBLIC_URL`,
      );
    }
  }
  return new Refusal(403, 'cross_site', 'cross-site request refused');
}

/** Basic-auth challenge only where a person can answer it (a browser tab), never to the console's fetches. */
const wantsChallenge = (request: FastifyRequest) =>
  !(request.headers['sec-fetch-dest'] === 'empty' && typeof request.headers['sec-fetch-site'] === 'string');

export default fp(
  async (app) => {
    await app.register(cookie);
    app.decorateRequest('staff', null);
    const access = app.services.staff;

    // The bootstrap account: the configured password (hashed here; the clear text is then
    // dropped from the settings) or the hash generated at an earlier first start.
    const configured = app.settings.staffPassword;
    app.settings.staffPassword = '';
    access.setBootstrapHash(configured !== '' ? await hashPassword(configured) : ((await app.repos.staff.secret(BOOTSTRAP_SECRET)) ?? null));

    const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, code: RefusalCode, error: string, retryAfter?: number) => {
      if (status === 401 && wantsChallenge(request)) reply.header('www-authenticate', 'Basic realm="Zaviro staff", charset="UTF-8"');
      if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
      if (status === 401 && request.cookies[STAFF_COOKIE] !== undefined) reply.clearCookie(STAFF_COOKIE, { path: '/api/staff' });
      return reply.code(status).send(refusalBody(code, error));
    };

    const guard: StaffGuard = async (request, reply) => {
      if (request.routeOptions.config.staffPublic === true) return;
      const credential = presentedCredential(request.headers.authorization);
      if (credential !== null) {
        if (credential.name === '' && looksLikeToken(credential.secret)) {
          const session = await access.session(credential.secret);
          if (session) {
            request.staff = session;
            return;
          }
          return refuse(request, reply, 401, 'sign_in_required', 'sign-in required');
        }
        if (credential.secret === '' && !(await access.isSetUp()))
          return refuse(request, reply, 503, 'staff_not_set_up', 'the staff area is not set up: set ZAVIRO_STAFF_PASSWORD');
        // Basic auth with a member's name checks that member; any other user name, the bootstrap password.
        const name = credential.name !== '' && (await access.hasMember(credential.name)) ? credential.name : '';
        const checked = await access.checkPassword(name, credential.secret, request.ip);
        if (checked.ok) {
          request.staff = checked.identity;
          return;
        }
        return refuse(request, reply, checked.status, checked.code, checked.error, checked.retryAfter);
      }
      const token = request.cookies[STAFF_COOKIE];
      if (token !== undefined) {
        const session = await access.session(token);
        if (session) {
          if (!SAFE_METHODS.has(request.method) && !sameOrigin(request, app.settings.publicUrl)) {
            const refusal = crossSiteRefusal(request, app.settings.trustProxy !== false, app.settings.publicUrl);
            return reply.code(403).send(refusalBody(refusal.code, refusal.message));
          }
          request.staff = session;
          return;
        }
      }
      if (!(await access.isSetUp()))
        return refuse(request, reply, 503, 'staff_not_set_up', 'the staff area is not set up: set ZAVIRO_STAFF_PASSWORD');
      if (token !== undefined) return refuse(request, reply, 401, 'sign_in_required', 'sign-in required');
      return refuse(request, reply, 401, 'staff_password_required', 'staff password required');
    };
    app.decorate('requireStaff', guard);
  },
  { name: 'zaviro-staff-auth', decorators: { fastify: ['settings', 'services', 'repos'] } },
);
