// Builds the whole service as a Fastify instance (not listening): API under /api,
// staff API under /api/staff, the agency's pages and the built app at "/".
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Db } from './db/database';
import type { Settings } from './settings';
import { OneLineRequests, loggerOptions } from './lib/logging';
import services from './plugins/services';
import auth from './plugins/auth';
import staffAuth from './plugins/staffAuth';
import { sendDueReminders, startReminders } from './services/reminders';
import { apiRoutes, rootRoutes, staffRoutes } from './routes/index';
import './context';

export interface AppOptions {
  settings: Settings;
  db: Db;
  clock?: () => Date;
  /** Start the reminder timer (on by default). */
  reminders?: boolean;
  /** Where log lines go (stdout by default). */
  logStream?: { write(line: string): void };
  /** "one": one log line per request, once it is answered; "pair" (default): Fastify's incoming and completed lines. */
  requestLines?: 'pair' | 'one';
}

/** Texts for Fastify's own client errors, so callers never see internal codes. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'content length does not match the body',
};

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = opts;
  const app = Fastify({
    logger: { ...loggerOptions(settings.logLevel), ...(opts.logStream ? { stream: opts.logStream } : {}) },
    ...(opts.requestLines === 'one' ? { logController: new OneLineRequests() } : {}),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Addresses Fastify cannot route (a broken %-escape, an over-long parameter) get the same
    // {"error": text} answer as every other refusal, instead of Fastify's own error object.
    frameworkErrors: (err: FastifyError, _request: unknown, reply: FastifyReply) => {
      reply.code(400).send({ error: err.code === 'FST_ERR_BAD_URL' ? 'the address is not valid' : 'bad request' });
    },
  });

  app.decorate('settings', settings);
  app.decorate('clock', opts.clock ?? (() => new Date()));
  // The wiring, in one place: repositories and services, then customer and staff sign-in.
  await app.register(services, { db });
  await app.register(auth);
  await app.register(staffAuth);

  // The one error handler: validation and other client errors answer {"error": text};
  // anything unexpected is logged and answered without its details.
  app.setErrorHandler((err: FastifyError & { expose?: boolean }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err.validation) {
      return reply.code(400).send({ error: err.message || 'invalid request' });
    }
    if (status === 429) {
      // A refusal of our own ("too many codes", "too many attempts") keeps its text: the app maps it.
      return reply.code(429).send({ error: err.expose ? err.message : 'too many requests, please try again later' });
    }
    if (status >= 400 && status < 500) {
      const text = err.expose ? err.message : (CLIENT_ERRORS[err.code] ?? (err.code?.startsWith('FST_') ? err.message : 'bad request'));
      return reply.code(status).send({ error: text });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  // Limits are per route (config.rateLimit); routes without one are not limited.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({ statusCode: 429, error: 'Too Many Requests', message: `retry in ${ctx.after}` }),
  });

  await app.register(
    async (api) => {
      // The app calls the API from its web view (another origin on the phone). Access rests on
      // bearer tokens and per-booking keys, never on cookies, so allowing other origins gives
      // a foreign page nothing it could not do itself. The staff API is not opened this way.
      const origins = settings.corsOrigins;
      const allowOrigin = (origin: string | undefined): string | null => {
        if (origins.includes('*')) return '*';
        return origin && origins.includes(origin) ? origin : null;
      };
      api.addHook('onRequest', async (request, reply) => {
        if (request.url.startsWith('/api/staff')) return;
        const allowed = allowOrigin(request.headers.origin);
        if (!allowed) return;
        reply.header('access-control-allow-origin', allowed);
        if (allowed !== '*') reply.header('vary', 'Origin');
        if (request.method === 'OPTIONS') {
          reply
            .header('access-control-allow-methods', 'GET, POST, PUT')
            .header('access-control-allow-headers', 'Content-Type, Authorization')
            .header('access-control-max-age', '86400');
        }
      });
      api.options('/*', async (_request, reply) => reply.code(204).send());
      for (const plugin of apiRoutes) await api.register(plugin);
      await api.register(
        async (staff) => {
          staff.addHook('onRequest', app.requireStaff);
          for (const plugin of staffRoutes) await staff.register(plugin);
        },
        { prefix: '/staff' },
      );
    },
    { prefix: '/api' },
  );
  for (const plugin of rootRoutes) await app.register(plugin);

  if (opts.reminders !== false) {
    let stop: (() => void) | undefined;
    app.addHook('onReady', async () => {
      stop = startReminders(
        () => sendDueReminders(db, app.repos, app.clock(), settings.timeZone, settings.reminderHour),
        settings.reminderInterval,
        app.log,
      );
    });
    app.addHook('onClose', async () => stop?.());
  }
  return app;
}
