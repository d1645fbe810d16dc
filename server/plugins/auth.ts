// Customer sign-in for every route: the one place a bearer token is read and checked.
// `request.account` is the signed-in account, or null for a guest. A route states what it needs:
//   { onRequest: app.identify }        a guest is welcome; a valid token sets request.account
//   { onRequest: app.requireAccount }  answers 401 {"error": "sign-in required"} without a live token
// (a plugin whose routes all need sign-in adds the hook once: app.addHook('onRequest', app.requireAccount)).
// Signing out: app.signOut(request) revokes the request's token.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../repos/accounts';
import { refusalBody } from '../lib/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by app.identify or app.requireAccount, null for a guest. */
    account: Account | null;
  }
  interface FastifyInstance {
    identify: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    requireAccount: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;
    /** Revokes the request's token; true when it was live. */
    signOut(request: FastifyRequest): Promise<boolean>;
  }
}

/** The token of an "Authorization: Bearer …" header, or "". */
function bearerToken(header: string | string[] | undefined): string {
  const h = Array.isArray(header) ? header[0] : header;
  if (typeof h !== 'string') return '';
  const m = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

export default fp(
  async (app) => {
    app.decorateRequest('account', null);

    const identify = async (request: FastifyRequest): Promise<void> => {
      const token = bearerToken(request.headers.authorization);
      request.account = token === '' ? null : await app.services.accounts.resolve(token);
    };
    app.decorate('identify', identify);

    // As an onRequest hook, a request without a valid token gets 401 before its body is even read.
    app.decorate('requireAccount', async (request: FastifyRequest, reply: FastifyReply) => {
      await identify(request);
      if (request.account === null) {
        reply.code(401).send(refusalBody('sign_in_required', 'sign-in required'));
        return reply;
      }
    });

    app.decorate('signOut', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      return token !== '' && (await app.services.accounts.revoke(token));
    });
  },
  { name: 'zaviro-auth', dependencies: ['zaviro-services'] },
);
