// Sign-in with a one-time code sent on WhatsApp, and sign-out.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { AuthError } from '../services/otp';
import { maskPhone } from '../lib/phone';
import { HttpError } from '../lib/errors';

const otpBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 100 } },
} as const;

const verifyBody = {
  type: 'object',
  required: ['phone', 'code'],
  properties: {
    phone: { type: 'string', maxLength: 100 },
    code: { type: 'string', maxLength: 20 },
    // The app sends its contact name, which has no length limit there; the account keeps
    // it cut to its stored length, so a long one must not make the sign-in fail.
    name: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/**
 * Refusals are answered here rather than thrown: the app tells them apart by
 * their exact text, also for 429 and 5xx answers, which the common error
 * handler would replace with its generic ones.
 */
const refuse = (reply: FastifyReply, e: unknown): FastifyReply => {
  if (e instanceof AuthError) return reply.code(e.status).send({ error: e.code });
  throw e;
};

const routes: FastifyPluginAsync = async (app) => {
  const { otp, accounts } = app.services;
  const limit = { rateLimit: app.settings.limits.codes };
  // The per-address limit answers in the sign-in texts the app maps ("too many codes",
  // "too many attempts"), so the customer reads why, not "could not send".
  const limitWith = (text: 'too many codes' | 'too many attempts') => ({
    rateLimit: { ...app.settings.limits.codes, errorResponseBuilder: () => new HttpError(429, text) },
  });

  app.post<{ Body: Api.OtpRequest; Reply: Api.OtpAnswer | Api.ErrorAnswer }>(
    '/auth/otp',
    { schema: { body: otpBody }, config: limitWith('too many codes') },
    async (request, reply) => {
      try {
        const issued = await otp.issue(request.body.phone, request.ip);
        request.log.info({ phone: maskPhone(issued.phone) }, 'sign-in code sent');
        return { phone: issued.phone, expires_in: Math.round((issued.expiresAt - app.clock().getTime()) / 1000) };
      } catch (e) {
        if (e instanceof AuthError && e.code === 'send failed') {
          request.log.warn({ err: (e as Error).cause }, 'sign-in code could not be sent');
        }
        return refuse(reply, e);
      }
    },
  );

  app.post<{ Body: Api.VerifyRequest; Reply: Api.VerifyAnswer | Api.ErrorAnswer }>(
    '/auth/verify',
    { schema: { body: verifyBody }, config: limitWith('too many attempts') },
    async (request, reply) => {
      let phone: string;
      try {
        phone = otp.check(request.body.phone, request.body.code);
      } catch (e) {
        return refuse(reply, e);
      }
      const account = accounts.signIn(phone, request.body.name ?? '');
      const token = accounts.newSession(account.id);
      request.log.info({ phone: maskPhone(phone) }, 'signed in');
      return { token, phone: account.phone, name: account.name };
    },
  );

  // Always answers ok: signing out must work whatever the state of the token, so this route
  // revokes the token it is given rather than requiring a live one.
  app.post<{ Reply: Api.LogoutAnswer }>('/auth/logout', { config: limit }, async (request) => {
    return { ok: true, revoked: app.signOut(request) };
  });
};

export default routes;
