// The agency's contacts for the app (it falls back to its built-in ones for
// any member that is null).
import type { FastifyPluginAsync } from 'fastify';
import type { Contacts } from '../settings';

export type { Contacts } from '../settings';

const routes: FastifyPluginAsync = async (app) => {
  const { contacts } = app.settings;
  app.get('/config', async (_request, reply): Promise<Contacts> => {
    reply.header('cache-control', 'no-cache');
    return contacts;
  });
};

export default routes;
