// The signed-in customer's own data: profile name, bookings, saved travellers,
// and moving guest bookings into the account. Every route needs a valid token.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { NAME_MAX, type Account } from '../services/accounts';
import { MAX_TRAVELERS } from '../services/travelers';
import { idKeyItem } from './schemas';

export const nameBody = {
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

export const travelersBody = {
  type: 'object',
  required: ['travelers'],
  properties: {
    travelers: { type: 'array', maxItems: MAX_TRAVELERS, items: travelerItem },
    removed: { type: 'array', maxItems: 1000, items: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

export const claimBody = {
  type: 'object',
  required: ['items'],
  // The app claims every booking of the device it has sent: as many as a status request holds.
  properties: { items: { type: 'array', maxItems: 2000, items: idKeyItem } },
} as const;

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { accounts, bookings, travelers } = app.services;
  // Every route here needs sign-in: 401 before the body is even read.
  app.addHook('onRequest', app.requireAccount);

  const me = (a: Account) => ({ phone: a.phone, name: a.name });

  app.get('/me', async (request): Promise<Api.MeAnswer> => me(request.account!));

  app.put('/me', { schema: { body: nameBody } }, async (request): Promise<Api.MeAnswer> =>
    me((await accounts.setName(request.account!.id, request.body.name))!),
  );

  app.get('/me/bookings', async (request): Promise<Api.MyBookingsAnswer> => ({
    bookings: await bookings.ofAccount(request.account!.phone),
  }));

  app.put(
    '/me/travelers',
    { schema: { body: travelersBody }, config: { rateLimit: app.settings.limits.travelers } },
    async (request): Promise<Api.TravelersAnswer> => {
      return { travelers: await travelers.sync(request.account!.id, request.body.travelers, request.body.removed ?? []) };
    },
  );

  // A booking moves when its key matches and it is a guest booking (or already
  // this account's); a booking of another account stays where it is.
  app.post(
    '/me/claim',
    { schema: { body: claimBody }, config: { rateLimit: app.settings.limits.claim } },
    async (request): Promise<Api.ClaimAnswer> => {
      const { claimed, refused } = await bookings.claim(request.account!.phone, request.body.items);
      return { ok: true, claimed, refused };
    },
  );
};

export default routes;
