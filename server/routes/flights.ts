// Live fares for the results screen. Without a fare source (or when it
// fails) the answer is {"source": "none"} and the app makes its own offers.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/**
 * The literal types kept by "as const" let the type provider derive the handler's query type from
 * the schema.
 */
const count = (min: number, def: number) => ({ type: 'integer', minimum: min, maximum: 9, default: def }) as const;

/**
 * The date pattern checks ranges, not the calendar: 2030-13-01 is refused but 2030-02-31 passes.
 * Left-out counts become one adult, no children and no infants.
 */
export const query = {
  type: 'object',
  required: ['from', 'to', 'date'],
  properties: {
    from: { type: 'string', pattern: '^[A-Z]{3}$' },
    to: { type: 'string', pattern: '^[A-Z]{3}$' },
    date: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' },
    adults: count(1, 1),
    children: count(0, 0),
    infants: count(0, 0),
    cabin: { type: 'integer', minimum: 0, maximum: 2, default: 0 },
  },
} as const;

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/flights', { schema: { querystring: query } }, async (request): Promise<Api.FlightsAnswer> => {
    const { fares } = app.services;
    if (fares === null) return { source: 'none' };
    try {
      // The await must stay inside the try: returning the bare promise would let a failed search
      // bypass the catch and fail the request.
      return { source: 'live', flights: await fares.search(request.query) };
    } catch (err) {
      // The app gets the same answer as without a source, so this log entry is what tells the two
      // apart.
      request.log.error({ err }, 'fare source failed');
      return { source: 'none' };
    }
  });
};

export default routes;
