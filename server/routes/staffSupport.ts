// Staff side of the support chat, of discount codes and of the development
// outbox (mounted under /api/staff, behind the staff password).
import { OFFSET_MAX, pageOf } from './schemas';
import type * as Api from '../../contract/api';
import type * as Staff from '../../contract/staff';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ChatError, MESSAGE_MAX } from '../services/support';
import { CODE_PATTERN } from '../services/discounts';
import { HttpError, notFound } from '../lib/errors';

const chatParams = {
  type: 'object',
  required: ['chat'],
  properties: { chat: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } },
} as const;

const listQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    offset: { type: 'integer', minimum: 0, maximum: OFFSET_MAX, default: 0 },
  },
} as const;

const readQuery = {
  type: 'object',
  properties: { after: { type: 'integer', minimum: 0, default: 0 } },
} as const;

const replyBody = {
  type: 'object',
  required: ['text'],
  properties: {
    text: { type: 'string', maxLength: MESSAGE_MAX + 200 },
    staff_name: { type: 'string', maxLength: 60, default: '' },
  },
} as const;

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: CODE_PATTERN } },
} as const;

const discountBody = {
  type: 'object',
  required: ['percent'],
  properties: {
    percent: { type: 'integer', minimum: 1, maximum: 100 },
    active: { type: 'boolean', default: true },
    note: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

const addDiscountBody = {
  type: 'object',
  required: ['code', 'percent'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', pattern: CODE_PATTERN },
    percent: { type: 'integer', minimum: 1, maximum: 100 },
    note: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

const changeDiscountBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    percent: { type: 'integer', minimum: 1, maximum: 100 },
    active: { type: 'boolean' },
    note: { type: 'string', maxLength: 200 },
  },
} as const;

const actor = (request: FastifyRequest) => ({ name: request.staff?.name ?? '' });

const routes: FastifyPluginAsync = async (app) => {
  const { discounts, desk } = app.services;

  app.get<{ Querystring: { limit: number; offset: number }; Reply: Staff.StaffConversationsAnswer }>(
    '/support',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { limit, offset } = pageOf(request.query, 200);
      return desk.conversations(limit, offset);
    },
  );

  app.get<{ Params: { chat: string }; Querystring: { after: number }; Reply: Staff.StaffThreadAnswer }>(
    '/support/:chat',
    { schema: { params: chatParams, querystring: readQuery } },
    async (request) => {
      const found = desk.thread(request.params.chat, request.query.after);
      if (found === null) throw notFound('chat not found');
      return found;
    },
  );

  app.post<{ Params: { chat: string }; Reply: Api.OkAnswer }>('/support/:chat/read', { schema: { params: chatParams } }, async (request) => {
    if (!desk.markRead(actor(request), request.params.chat)) throw notFound('chat not found');
    return { ok: true };
  });

  // A member answered elsewhere (by phone, in person) or the message needs no answer.
  app.post<{ Params: { chat: string }; Reply: Api.OkAnswer }>('/support/:chat/handled', { schema: { params: chatParams } }, async (request) => {
    if (!desk.markRead(actor(request), request.params.chat, 'chat.handled')) throw notFound('chat not found');
    return { ok: true };
  });

  app.post<{ Params: { chat: string }; Body: Api.StaffReplyRequest & { staff_name: string }; Reply: Api.StaffReplyAnswer }>(
    '/support/:chat',
    { schema: { params: chatParams, body: replyBody } },
    async (request) => {
      // A signed-in member replies under their own name; a script with the password names itself.
      const who = request.staff;
      const staffName = who && (who.via === 'session' || !who.bootstrap) ? who.name : request.body.staff_name;
      let message;
      try {
        message = desk.reply(actor(request), request.params.chat, request.body.text, staffName);
      } catch (e) {
        if (e instanceof ChatError) throw new HttpError(e.status, e.code);
        throw e;
      }
      if (message === null) throw notFound('chat not found');
      return { message };
    },
  );

  app.get<{ Reply: Api.DiscountCodesAnswer }>('/discounts', async () => ({ codes: discounts.list() }));

  app.post<{ Body: Staff.AddDiscountRequest & { note: string }; Reply: Staff.DiscountAnswer }>(
    '/discounts',
    { schema: { body: addDiscountBody } },
    async (request) => ({ code: desk.addDiscount(actor(request), request.body.code, request.body.percent, request.body.note) }),
  );

  app.patch<{ Params: { code: string }; Body: Staff.ChangeDiscountRequest; Reply: Staff.DiscountAnswer }>(
    '/discounts/:code',
    { schema: { params: codeParams, body: changeDiscountBody } },
    async (request) => ({ code: desk.changeDiscount(actor(request), request.params.code, request.body) }),
  );

  app.put<{ Params: { code: string }; Body: Api.PutDiscountRequest & { active: boolean; note: string }; Reply: Api.PutDiscountAnswer }>(
    '/discounts/:code',
    { schema: { params: codeParams, body: discountBody } },
    async (request) => ({
      code: desk.putDiscount(actor(request), request.params.code, request.body.percent, request.body.active, request.body.note),
    }),
  );

  app.delete<{ Params: { code: string }; Reply: Api.OkAnswer }>('/discounts/:code', { schema: { params: codeParams } }, async (request) => {
    if (!desk.removeDiscount(actor(request), request.params.code)) throw notFound('no such discount code');
    return { ok: true };
  });

  // Only while the development outbox is on (ZAVIRO_DEV_OUTBOX): never in production.
  app.get<{ Reply: Api.OutboxAnswer }>('/outbox', async () => {
    const { outbox } = app.services;
    if (outbox === null) throw notFound('the development outbox is off');
    return { messages: outbox.list() };
  });
};

export default routes;
