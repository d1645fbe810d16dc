// The one place the service is wired: the database's repositories and the services built on
// them, decorated once on the root instance. Every route reaches them the same way:
// `app.services.<name>` (and nothing else: routes do not use `app.repos` or `app.db` for SQL).
import fp from 'fastify-plugin';
import type { Db } from '../db/database';
import { createRepos, type Repos } from '../repos/index';
import { createServices, type Services } from '../services/index';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repos;
    services: Services;
  }
}

export default fp<{ db: Db; sharedLimits?: boolean }>(
  async (app, { db, sharedLimits }) => {
    const repos = createRepos(db, app.settings.writeGroup, { sharedLimits });
    app.decorate('db', db);
    app.decorate('repos', repos);
    app.addHook('onClose', async () => repos.close());
    app.decorate(
      'services',
      createServices(repos, app.settings, () => app.clock()),
    );
  },
  { name: 'zaviro-services', decorators: { fastify: ['settings', 'clock'] } },
);
