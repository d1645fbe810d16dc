// The signed-in customer's own data: profile name, bookings, saved travellers,
// and moving guest bookings into the account. Every route needs a valid token.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accountArea } from '../account/area';
import { bearerToken, NAME_MAX, type Account } from '../account/accounts';
import { MAX_TRAVELERS, TooManyTravelers } from '../account/travelers';
import { HttpError } from '../lib/errors';
import { appBookingJson } from '../repos/bookings';
import { idKeyItem } from './schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sign-in check of the /me routes. */
    account: Account | null;
  }
}

const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: NAME_MAX * 2 } },
} as const;

// Generous bounds: a list that fails here would be refused on every sync, so
// texts are only cut to their stored lengths when the traveller is stored.
const text = { type: ['string', 'null'], maxLength: 300 } as const;
const travelerItem = {
  type: 'object',
  required: ['id', 'first', 'last'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    first: { type: 'string', maxLength: 300 },
    last: { type: 'string', maxLength: 300 },
    passport: text,
    type: text,
    gender: text,
    nationality: text,
    birth: text,
    expiry: text,
    updated: { type: ['integer', 'null'], minimum: 0 },
  },
} as const;

const travelersBody = {
  type: 'object',
  required: ['travelers'],
  properties: {
    travelers: { type: 'array', maxItems: MAX_TRAVELERS, items: travelerItem },
    removed: { type: 'array', maxItems: 1000, items: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

const claimBody = {
  type: 'object',
  required: ['items'],
  // The app claims every booking of the device it has sent: as many as a status request holds.
  properties: { items: { type: 'array', maxItems: 2000, items: idKeyItem } },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  const area = accountArea(app);
  app.decorateRequest('account', null);

  // onRequest: a request without a valid token gets 401 before its body is even read.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const account = area.accounts.resolve(bearerToken(request.headers.authorization));
    if (account === null) {
      reply.code(401).send({ error: 'sign-in required' });
      return reply;
    }
    request.account = account;
  });

  const me = (a: Account) => ({ phone: a.phone, name: a.name });

  app.get('/me', async (request) => me(request.account!));

  app.put<{ Body: { name: string } }>('/me', { schema: { body: nameBody } }, async (request) =>
    me(area.accounts.setName(request.account!.id, request.body.name)!),
  );

  app.get('/me/bookings', async (request) => ({
    bookings: app.repos.bookings
      .listByAccount(request.account!.phone)
      .map((b) => appBookingJson(b, app.repos.tickets.has(b.id))),
  }));

  app.put<{ Body: { travelers: object[]; removed?: string[] } }>(
    '/me/travelers',
    { schema: { body: travelersBody } },
    async (request) => {
      try {
        return { travelers: area.travelers.sync(request.account!.id, request.body.travelers, request.body.removed ?? []) };
      } catch (e) {
        if (e instanceof TooManyTravelers) throw new HttpError(400, 'too many travelers');
        throw e;
      }
    },
  );

  // A booking moves when its key matches and it is a guest booking (or already
  // this account's); a booking of another account stays where it is.
  app.post<{ Body: { items: { id: string; key: string }[] } }>(
    '/me/claim',
    { schema: { body: claimBody } },
    async (request) => {
      const phone = request.account!.phone;
      const claimed: string[] = [];
      const refused: string[] = [];
      app.db.transaction(() => {
        const now = app.clock().toISOString();
        for (const item of request.body.items) {
          const b = app.bookingActions.withKey(item.id, item.key);
          if (!b) continue;
          if (b.account !== null && b.account !== phone) {
            refused.push(b.id);
            continue;
          }
          if (b.account === null) app.repos.bookings.setAccount(b.id, phone, now);
          if (!claimed.includes(b.id)) claimed.push(b.id);
        }
      })();
      return { ok: true, claimed, refused };
    },
  );
};

export default routes;
