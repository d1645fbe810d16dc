// The health check for monitors and load balancers: 200 only while the database can be read and
// written; otherwise 503 with the reason ("storage full", "database unreadable").
import type * as Api from '../../contract/api';
import type { FastifyPluginAsync } from 'fastify';
import { refusalBody } from '../lib/errors';
import type { ErrorAnswer } from '../../contract/errors';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: Api.HealthAnswer | ({ ok: false } & ErrorAnswer) }>('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problem = await app.services.health.problem();
    if (problem === null) return { ok: true };
    return reply.code(503).send({ ok: false, ...refusalBody(problem.code, problem.error) });
  });
};

export default routes;
