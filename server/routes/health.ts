// A liveness check for monitors and load balancers: the process answers and the database reads.
import type { FastifyPluginAsync } from 'fastify';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: app.services.health.ok() };
  });
};

export default routes;
