// Staff side of the support chat, of discount codes and of the development
// outbox (mounted under /api/staff, behind the staff password).
import { OFFSET_MAX, pageOf } from './schemas';
import type * as Api from '../../contract/api';
import type * as Staff from '../../contract/staff';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { MESSAGE_MAX } from '../services/support';
import { CODE_PATTERN } from '../services/discounts';
import { notFound } from '../lib/errors';

/**
 * Ids are 8 to 64 letters, digits, underscores or hyphens. A well-formed but unknown id passes and
 * gets its 404 from the handler; a malformed one is refused before any desk call.
 */
const chatParams = {
  type: 'object',
  required: ['chat'],
  properties: { chat: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } },
} as const;

/**
 * The maximum of 200 is repeated as the second argument of pageOf in the handler, so change both
 * together.
 */
export const listQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    offset: { type: 'integer', minimum: 0, maximum: OFFSET_MAX, default: 0 },
  },
} as const;

/**
 * With no cursor in the query the handler passes 0 to desk.thread, never undefined.
 */
export const readQuery = {
  type: 'object',
  properties: { after: { type: 'integer', minimum: 0, default: 0 } },
} as const;

/**
 * The cap here is 200 characters looser than MESSAGE_MAX, so passing this schema does not mean a
 * text is within MESSAGE_MAX.
 */
export const replyBody = {
  type: 'object',
  required: ['text'],
  properties: {
    text: { type: 'string', maxLength: MESSAGE_MAX + 200 },
    staff_name: { type: 'string', maxLength: 60, default: '' },
  },
} as const;

/**
 * Same pattern as the code in addDiscountBody, so a code that can be added can also be addressed
 * in the URL.
 */
const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: CODE_PATTERN } },
} as const;

/**
 * The full state for PUT: what is left out takes its default instead of keeping its stored value.
 * A body of {"percent": 10} reaches desk.putDiscount as percent 10, active true and an empty note.
 */
export const discountBody = {
  type: 'object',
  required: ['percent'],
  properties: {
    percent: { type: 'integer', minimum: 1, maximum: 100 },
    active: { type: 'boolean', default: true },
    note: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

export const addDiscountBody = {
  type: 'object',
  required: ['code', 'percent'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', pattern: CODE_PATTERN },
    percent: { type: 'integer', minimum: 1, maximum: 100 },
    note: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

/**
 * No defaults here, unlike the PUT body: a default would turn a field nobody sent into a change.
 * {"active": false} reaches the desk with that one field, and an empty body is refused by
 * minProperties.
 */
export const changeDiscountBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    percent: { type: 'integer', minimum: 1, maximum: 100 },
    active: { type: 'boolean' },
    note: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * Who the desk is told is acting. It falls back to an empty name instead of throwing when the
 * request carries no staff identity.
 */
const actor = (request: FastifyRequest) => ({ name: request.staff?.name ?? '' });

/**
 * Changes go through desk with the actor as first argument, while the discount list is read
 * straight from discounts. Handlers turn a null or false result into a 404, so a desk method must
 * keep that way of saying "not found".
 */
const routes: FastifyPluginAsync = async (base) => {
  // The provider derives the types of query, params and body from the schemas; this needs their
  // "as const", without which the literal types widen.
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { discounts, desk } = app.services;

  app.get('/support', { schema: { querystring: listQuery } }, async (request): Promise<Staff.StaffConversationsAnswer> => {
    const { limit, offset } = pageOf(request.query, 200);
    return desk.conversations(limit, offset);
  });

  app.get('/support/:chat', { schema: { params: chatParams, querystring: readQuery } }, async (request): Promise<Staff.StaffThreadAnswer> => {
    const found = await desk.thread(request.params.chat, request.query.after);
    if (found === null) throw notFound('chat_not_found', 'chat not found');
    return found;
  });

  app.post('/support/:chat/read', { schema: { params: chatParams } }, async (request): Promise<Api.OkAnswer> => {
    if (!(await desk.markRead(actor(request), request.params.chat))) throw notFound('chat_not_found', 'chat not found');
    return { ok: true };
  });

  // A member answered elsewhere (by phone, in person) or the message needs no answer.
  app.post('/support/:chat/handled', { schema: { params: chatParams } }, async (request): Promise<Api.OkAnswer> => {
    // The same desk call as the read route; the third argument is what tells the two actions
    // apart.
    if (!(await desk.markRead(actor(request), request.params.chat, 'chat.handled'))) throw notFound('chat_not_found', 'chat not found');
    return { ok: true };
  });

  app.post('/support/:chat', { schema: { params: chatParams, body: replyBody } }, async (request): Promise<Api.StaffReplyAnswer> => {
    // A signed-in member replies under their own name; a script with the password names itself.
    const who = request.staff;
    // A session named Sara that sends staff_name "Ali" still replies as Sara. The body's name
    // counts only for a bootstrap identity outside a session, or with no identity at all, and is
    // empty when not sent. The actor passed to the desk does not follow staff_name.
    const staffName = who && (who.via === 'session' || !who.bootstrap) ? who.name : request.body.staff_name;
    const message = await desk.reply(actor(request), request.params.chat, request.body.text, staffName);
    if (message === null) throw notFound('chat_not_found', 'chat not found');
    return { message };
  });

  app.get('/discounts', async (): Promise<Api.DiscountCodesAnswer> => ({ codes: await discounts.list() }));

  app.post('/discounts', { schema: { body: addDiscountBody } }, async (request): Promise<Staff.DiscountAnswer> => ({
    code: await desk.addDiscount(actor(request), request.body.code, request.body.percent, request.body.note),
  }));

  app.patch('/discounts/:code', { schema: { params: codeParams, body: changeDiscountBody } }, async (request): Promise<Staff.DiscountAnswer> => ({
    code: await desk.changeDiscount(actor(request), request.params.code, request.body),
  }));

  // Each field is passed on, defaults included, so this replaces where PATCH above hands over just
  // the fields it was sent.
  app.put('/discounts/:code', { schema: { params: codeParams, body: discountBody } }, async (request): Promise<Api.PutDiscountAnswer> => ({
    code: await desk.putDiscount(actor(request), request.params.code, request.body.percent, request.body.active, request.body.note),
  }));

  app.delete('/discounts/:code', { schema: { params: codeParams } }, async (request): Promise<Api.OkAnswer> => {
    if (!(await desk.removeDiscount(actor(request), request.params.code))) throw notFound('discount_not_found', 'no such discount code');
    return { ok: true };
  });

  // Only while the development outbox is on (ZAVIRO_DEV_OUTBOX): never in production.
  app.get('/outbox', async (request): Promise<Api.OutboxAnswer> => {
    const { outbox } = app.services;
    if (outbox === null) throw notFound('outbox_off', 'the development outbox is off');
    const messages = outbox.list();
    // Noted after listing, so the count is that of the messages answered, and awaited before the
    // return, so a failed note means no messages are sent. This makes the route a GET that writes.
    await desk.note(actor(request), 'outbox.read', { messages: messages.length });
    return { messages };
  });
};

export default routes;
