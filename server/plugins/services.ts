// The one place the service is wired: the database's repositories and the services built on
// them, decorated once on the root instance. Every route reaches them the same way:
// `app.services.<name>` (and nothing else: routes do not use `app.repos` or `app.db` for SQL).
import fp from 'fastify-plugin';
import type { Db } from '../db/database';
import type { PgDb } from '../db/pg/pool';
import { createRepos, type Repos } from '../repos/index';
import { createServices, type Services } from '../services/index';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database (absent when the data lives in PostgreSQL). */
    db: Db;
    repos: Repos;
    services: Services;
  }
}

/** Where the data lives: an SQLite database, or a PostgreSQL pool. */
export type Storage = { db: Db; pg?: undefined } | { pg: PgDb; db?: undefined };

export default fp<{ storage: Storage; sharedLimits?: boolean }>(
  async (app, { storage, sharedLimits }) => {
    // The PostgreSQL side (and its driver) loads only for a service that uses it.
    const repos = storage.pg
      ? (await import('../repos/pg/index')).createPgRepos(storage.pg, app.settings.writeGroup)
      : createRepos(storage.db, app.settings.writeGroup, { sharedLimits });
    if (storage.db) app.decorate('db', storage.db);
    app.decorate('repos', repos);
    app.addHook('onClose', async () => repos.close());
    app.decorate(
      'services',
      createServices(repos, app.settings, () => app.clock()),
    );
  },
  { name: 'zaviro-services', decorators: { fastify: ['settings', 'clock'] } },
);
