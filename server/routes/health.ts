// A liveness check for monitors and load balancers: the process answers and the database reads.
import type { FastifyPluginAsync } from 'fastify';

const routes: FastifyPluginAsync = async (app) => {
  const probe = app.db.prepare('SELECT 1 AS one');
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: probe.get() !== undefined };
  });
};

export default routes;
