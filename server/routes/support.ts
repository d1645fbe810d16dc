// The customer side of the support chat: a device's conversation, keyed by
// its chat id and chat key (no sign-in needed).
import { storedLine } from '../lib/text';
import { tooLarge } from '../lib/errors';
import { OVER_BUDGET } from '../lib/budget';
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { cleanName } from '../services/accounts';
import { MESSAGE_MAX } from '../services/support';

/** Chat ids as the app makes them ("C" and 16 hex digits), with room for other clients. */
const CHAT_ID = '^[A-Za-z0-9_-]{8,64}$';
/** A key needs enough randomness to be a secret: the app's is 32 hex digits. */
const CHAT_KEY = '^[A-Za-z0-9_-]{24,128}$';
const after = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } as const;

export const readQuery = {
  type: 'object',
  required: ['chat', 'key'],
  properties: {
    chat: { type: 'string', pattern: CHAT_ID },
    key: { type: 'string', pattern: CHAT_KEY },
    after,
    peek: { type: 'string', enum: ['0', '1', 'true', 'false', ''] },
  },
} as const;

export const postBody = {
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

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { chats } = app.services;

  // `after` is always set once the schema has filled in its default.
  app.get('/support', { schema: { querystring: readQuery } }, async (request): Promise<Api.SupportAnswer> => {
    const q = request.query;
    return chats.read(q.chat, q.key, q.after, q.peek === '1' || q.peek === 'true');
  });

  app.post(
    '/support',
    { schema: { body: postBody }, config: { rateLimit: app.settings.limits.chat }, onRequest: app.identify },
    async (request): Promise<Api.SupportAnswer> => {
      const b = request.body;
      const size = Buffer.byteLength(b.text) + Buffer.byteLength(b.name ?? '') + Buffer.byteLength(b.phone ?? '');
      if (!(await app.storage.take(request.ip, size))) throw tooLarge('over_budget', OVER_BUDGET);
      return chats.post(b.chat, b.key, b.text, b.after, {
        name: cleanName(b.name ?? ''),
        phone: storedLine(b.phone ?? '', 40),
        accountId: request.account?.id ?? null,
      });
    },
  );
};

export default routes;
