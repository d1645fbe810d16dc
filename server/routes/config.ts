// The agency's contacts for the app (it falls back to its built-in ones for
// any member that is null).
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
const routes: FastifyPluginAsync = async (app) => {
  const { contacts } = app.settings;
  app.get<{ Reply: Api.ConfigAnswer }>('/config', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return contacts;
  });
};

export default routes;
