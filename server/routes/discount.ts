// Checking a discount code. An unknown or switched-off code answers
// {"percent": 0}: the backend's word is final, so the app's offline
// fallback code does not apply once the backend has answered.
import type { FastifyPluginAsync } from 'fastify';
import { accountArea } from '../account/area';
import { CODE_PATTERN } from '../discount/codes';

const body = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const codeRe = new RegExp(CODE_PATTERN);

const routes: FastifyPluginAsync = async (app) => {
  const area = accountArea(app);
  const raw = (app.settings.env.ZAVIRO_RATE_DISCOUNT ?? '').trim();
  const perMinute = raw === '' ? 20 : Number(raw);
  // A mistyped limit stops the start rather than silently becoming another one.
  if (!Number.isInteger(perMinute) || perMinute < 1) throw new Error('ZAVIRO_RATE_DISCOUNT must be a whole number of at least 1');
  // Limited like the other unsigned requests, which also stops guessing codes.
  const rateLimit = { max: perMinute, timeWindow: 60_000 };

  app.post<{ Body: { code: string } }>('/discount', { schema: { body }, config: { rateLimit } }, async (request) => {
    const code = request.body.code.trim();
    return { percent: codeRe.test(code) ? area.discounts.percentOf(code) : 0 };
  });
};

export default routes;
