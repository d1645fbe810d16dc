// Checking a discount code. An unknown or switched-off code answers
// {"percent": 0}: the backend's word is final, so the app's offline
// fallback code does not apply once the backend has answered.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { CODE_PATTERN } from '../services/discounts';

export const body = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const codeRe = new RegExp(CODE_PATTERN);

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  // Limited like the other unsigned requests, which also stops guessing codes.
  const rateLimit = app.settings.limits.discount;

  app.post('/discount', { schema: { body }, config: { rateLimit } }, async (request): Promise<Api.DiscountAnswer> => {
    const code = request.body.code.trim();
    return { percent: codeRe.test(code) ? await app.services.discounts.percentOf(code) : 0 };
  });
};

export default routes;
