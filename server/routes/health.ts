// A liveness check for monitors and load balancers: the process answers and the database reads.
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: Api.HealthAnswer }>('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: app.services.health.ok() };
  });
};

export default routes;
