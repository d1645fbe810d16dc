// Sign-in with a one-time code sent on WhatsApp, and sign-out.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { maskPhone } from '../lib/phone';
import { Refusal, tooMany } from '../lib/errors';

export const otpBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 100 } },
} as const;

export const verifyBody = {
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

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { otp, accounts } = app.services;
  const limit = { rateLimit: app.settings.limits.codes };
  // The per-address limit answers with the sign-in refusals the app tells apart (too_many_codes,
  // too_many_attempts), so the customer reads why, not "could not send".
  const limitWith = (code: 'too_many_codes' | 'too_many_attempts', text: string) => ({
    rateLimit: { ...app.settings.limits.codes, errorResponseBuilder: () => tooMany(code, text) },
  });

  app.post(
    '/auth/otp',
    { schema: { body: otpBody }, config: limitWith('too_many_codes', 'too many codes') },
    async (request): Promise<Api.OtpAnswer> => {
      try {
        const issued = await otp.issue(request.body.phone, request.ip);
        request.log.info({ phone: maskPhone(issued.phone) }, 'sign-in code sent');
        return { phone: issued.phone, expires_in: Math.round((issued.expiresAt - app.clock().getTime()) / 1000) };
      } catch (e) {
        if (e instanceof Refusal && e.code === 'send_failed') request.log.warn({ err: e.cause }, 'sign-in code could not be sent');
        throw e;
      }
    },
  );

  app.post(
    '/auth/verify',
    { schema: { body: verifyBody }, config: limitWith('too_many_attempts', 'too many attempts') },
    async (request): Promise<Api.VerifyAnswer> => {
      const phone = await otp.check(request.body.phone, request.body.code);
      const account = await accounts.signIn(phone, request.body.name ?? '');
      const token = await accounts.newSession(account.id);
      request.log.info({ phone: maskPhone(phone) }, 'signed in');
      return { token, phone: account.phone, name: account.name };
    },
  );

  // Always answers ok: signing out must work whatever the state of the token, so this route
  // revokes the token it is given rather than requiring a live one.
  app.post('/auth/logout', { config: limit }, async (request): Promise<Api.LogoutAnswer> => {
    return { ok: true, revoked: await app.signOut(request) };
  });
};

export default routes;
