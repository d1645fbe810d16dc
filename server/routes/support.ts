// The customer side of the support chat: a device's conversation, keyed by
// its chat id and chat key (no sign-in needed).
import { storedLine } from '../lib/text';
import { OVER_BUDGET } from '../lib/budget';
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { cleanName } from '../services/accounts';
import { ChatError, MESSAGE_MAX } from '../services/support';

/** Chat ids as the app makes them ("C" and 16 hex digits), with room for other clients. */
const CHAT_ID = '^[A-Za-z0-9_-]{8,64}$';
/** A key needs enough randomness to be a secret: the app's is 32 hex digits. */
const CHAT_KEY = '^[A-Za-z0-9_-]{24,128}$';
const after = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } as const;

const readQuery = {
  type: 'object',
  required: ['chat', 'key'],
  properties: {
    chat: { type: 'string', pattern: CHAT_ID },
    key: { type: 'string', pattern: CHAT_KEY },
    after,
    peek: { type: 'string', enum: ['0', '1', 'true', 'false', ''] },
  },
} as const;

const postBody = {
  type: 'object',
  required: ['chat', 'key', 'text'],
  properties: {
    chat: { type: 'string', pattern: CHAT_ID },
    key: { type: 'string', pattern: CHAT_KEY },
    // the text is trimmed before its length counts
    text: { type: 'string', maxLength: MESSAGE_MAX + 200 },
    after,
    // The app's contact name and phone, typed without a length limit: cut when stored, never refused.
    name: { type: ['string', 'null'], maxLength: 2000 },
    phone: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/** Refusals keep their own text (the common handler would replace a 429's). */
const refuse = (reply: FastifyReply, e: unknown): FastifyReply => {
  if (e instanceof ChatError) return reply.code(e.status).send({ error: e.code });
  throw e;
};

const routes: FastifyPluginAsync = async (app) => {
  const { chats } = app.services;

  // `after` is always set once the schema has filled in its default.
  app.get<{ Querystring: Api.SupportQuery & { after: number }; Reply: Api.SupportAnswer | Api.ErrorAnswer }>(
    '/support',
    { schema: { querystring: readQuery } },
    async (request, reply) => {
      const q = request.query;
      try {
        return chats.read(q.chat, q.key, q.after, q.peek === '1' || q.peek === 'true');
      } catch (e) {
        return refuse(reply, e);
      }
    },
  );

  app.post<{ Body: Api.SupportPostRequest & { after: number }; Reply: Api.SupportAnswer | Api.ErrorAnswer }>(
    '/support',
    { schema: { body: postBody }, config: { rateLimit: app.settings.limits.chat }, onRequest: app.identify },
    async (request, reply) => {
      const b = request.body;
      const accountId = request.account?.id ?? null;
      const size = Buffer.byteLength(b.text) + Buffer.byteLength(b.name ?? '') + Buffer.byteLength(b.phone ?? '');
      if (!app.storage.take(request.ip, size)) return reply.code(413).send({ error: OVER_BUDGET });
      try {
        return chats.post(b.chat, b.key, b.text, b.after, {
          name: cleanName(b.name ?? ''),
          phone: storedLine(b.phone ?? '', 40),
          accountId,
        });
      } catch (e) {
        return refuse(reply, e);
      }
    },
  );
};

export default routes;
