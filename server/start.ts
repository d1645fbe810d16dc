// Starts the whole service on 127.0.0.1 (tests, benchmarks, the e2e harness and main.ts).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { maskUrl } from './db/pg/url';
import type { Storage } from './plugins/services';
import { newPassword } from './lib/keys';
import { closeService } from './lib/shutdown';
import { readSettings } from './settings';

export interface StartOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** SQLite file; a fresh file in a new temporary directory by default (unless ZAVIRO_DATABASE_URL is set). */
  dbPath?: string;
  /** Settings as environment variables; only these are read (not process.env). */
  env?: Record<string, string>;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  staffPassword: string;
  /** The SQLite file, or the PostgreSQL URL without its password. */
  dbPath: string;
  /** The PostgreSQL URL (with its password) when the data lives there. */
  databaseUrl?: string;
  /** The Fastify instance, for tests that use inject or replace the clock. */
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Defaults suited to tests: the dev outbox on, quiet logs, a generated staff password.
 * Anything in `opts.env` wins.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const staffPassword = opts.env?.ZAVIRO_STAFF_PASSWORD ?? newPassword();
  const settings = readSettings({
    ZAVIRO_DEV_OUTBOX: '1',
    ZAVIRO_LOG_LEVEL: 'silent',
    ...opts.env,
    ZAVIRO_STAFF_PASSWORD: staffPassword,
  });
  let storage: Storage;
  let dbPath: string;
  if (settings.databaseUrl) {
    // The driver loads only for a service that uses it.
    const { openPg } = await import('./db/pg/open');
    storage = { pg: await openPg(settings.databaseUrl, settings.databasePool) };
    dbPath = maskUrl(settings.databaseUrl);
  } else {
    dbPath = opts.dbPath ?? join(mkdtempSync(join(tmpdir(), 'zaviro-')), 'zaviro.db');
    storage = { db: openDatabase(dbPath) };
  }
  const closeStorage = async () => {
    if (storage.pg) await storage.pg.close();
    else storage.db.close();
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, storage });
    await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  } catch (err) {
    await closeStorage();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    staffPassword,
    dbPath,
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
    app,
    async close() {
      if (closed) return;
      closed = true;
      await closeService(app);
      await closeStorage();
    },
  };
}
