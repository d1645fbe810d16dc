// Builds the whole service as a Fastify instance (not listening): API under /api,
// staff API under /api/staff, the agency's pages and the built app at "/".
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import type { Storage } from './plugins/services';
import type { Settings } from './settings';
import { OneLineRequests, loggerOptions } from './lib/logging';
import { nestsDeeperThan } from './lib/jsonDepth';
import { appSecurity, securityHeaders } from './lib/securityHeaders';
import { Refusal, badRequest, refusalBody, type RefusalCode } from './lib/errors';
import { storageFault } from './lib/storage';
import { ConnectionGuard, fileLimit, totalCap } from './lib/connections';
import { SharedStorageBudget, StorageBudget } from './lib/budget';
import { SharedLimits, rateLimitStore } from './lib/rateLimitStore';
import services from './plugins/services';
import auth from './plugins/auth';
import staffAuth from './plugins/staffAuth';
import { sendDueReminders, startReminders } from './services/reminders';
import { apiRoutes, rootRoutes, staffRoutes } from './routes/index';
import './context';
import { lazyValidators } from './lib/lazyValidators';

export interface AppOptions {
  settings: Settings;
  /** Where the data lives (SQLite or PostgreSQL). */
  storage: Storage;
  clock?: () => Date;
  /** Start the reminder timer (on by default). */
  reminders?: boolean;
  /** Where log lines go (stdout by default). */
  logStream?: { write(line: string): void };
  /** "one": one log line per request, once it is answered; "pair" (default): Fastify's incoming and completed lines. */
  requestLines?: 'pair' | 'one';
  /** Count the limits in the SQLite database too, as processes sharing one database do (see Repos.sharedLimits; always on PostgreSQL). */
  sharedLimits?: boolean;
}

/** Deepest nesting a JSON body may have (the app's deepest is a handful of levels). */
export const JSON_MAX_DEPTH = 64;

/** Codes and texts for Fastify's own client errors, so callers never see internal codes. */
const CLIENT_ERRORS: Record<string, readonly [RefusalCode, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['body_too_large', 'request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', 'unsupported content type'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['bad_json', 'request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['bad_json', 'request body is not valid JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['invalid_request', 'content length does not match the body'],
};

/** The code of any other client error, by its status. */
const codeOfStatus = (status: number): RefusalCode =>
  status === 404 ? 'not_found' : status === 413 ? 'body_too_large' : status === 415 ? 'unsupported_media_type' : 'invalid_request';

const hopsTrusted = (n: number) => (_address: string, hop: number) => hop < n;

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, storage } = opts;
  const app = Fastify({
    logger: { ...loggerOptions(settings.logLevel), ...(opts.logStream ? { stream: opts.logStream } : {}) },
    ...(opts.requestLines === 'one' ? { logController: new OneLineRequests() } : {}),
    bodyLimit: settings.bodyLimit,
    // A hop count trusts the last `n` hops (the proxies' own entries), never the client's.
    trustProxy: typeof settings.trustProxy === 'number' ? hopsTrusted(settings.trustProxy) : settings.trustProxy,
    // A client that sends its request slowly (or not at all) does not hold a connection for ever.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    // Infinity and NaN are not numbers of any schema here (a JSON 1e309 parses to Infinity).
    ajv: { customOptions: { strictNumbers: true } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    // Node arms its request time-out only from the options the server is made with (a value
    // set on the server afterwards, as Fastify does, is not checked), so it is passed here too.
    http: {
      requestTimeout: settings.requestTimeout,
      // A request's head is a few hundred bytes: a client still sending it after this is holding
      // the connection, not using it.
      headersTimeout: settings.requestTimeout > 0 ? Math.min(settings.requestTimeout, settings.headersTimeout) : settings.headersTimeout,
      keepAliveTimeout: settings.keepAliveTimeout,
      // How often Node looks for requests past their time-out (its default is every 30 s).
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(5000, Math.floor(Math.min(settings.headersTimeout, settings.requestTimeout || Infinity) / 2)),
      ),
    },
    // Addresses Fastify cannot route (a broken %-escape, an over-long parameter) get the same
    // {"error": text, "code": code} answer as every other refusal, instead of Fastify's own error object.
    frameworkErrors: (err: FastifyError, _request: unknown, reply: FastifyReply) => {
      reply
        .code(400)
        .send(
          err.code === 'FST_ERR_BAD_URL' ? refusalBody('bad_address', 'the address is not valid') : refusalBody('invalid_request', 'bad request'),
        );
    },
  });

  // Connection caps per client address and in all, under the process's open-file limit.
  const connections = new ConnectionGuard(totalCap(settings.connections.total, fileLimit()), settings.connections.perAddress, app.log);
  connections.attach(app.server);
  app.decorate('connections', connections);

  // JSON bodies: Fastify's own parser (prototype poisoning refused), after a bound on nesting.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, JSON_MAX_DEPTH)) {
      done(badRequest('invalid_request', `the request body is nested too deeply (at most ${JSON_MAX_DEPTH} levels)`), undefined);
      return;
    }
    void parseJson(request, body as string, done);
  });

  // Security headers on every answer: CSP, no framing, no referrer, nosniff. They are the same for
  // every request, so helmet works them out once and each answer gets the finished set.
  const security = securityHeaders(appSecurity(settings.distDir));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });

  app.decorate('settings', settings);
  app.decorate('clock', opts.clock ?? (() => new Date()));
  // The wiring, in one place: repositories and services, then customer and staff sign-in.
  await app.register(services, { storage, sharedLimits: opts.sharedLimits });
  // Limits that every process on the database must share are counted in it (request limits by
  // the wall clock, as the rate-limit plugin's own store; the storage budget by the service's clock).
  const counters = app.repos.sharedLimits;
  app.decorate<StorageBudget | SharedStorageBudget>(
    'storage',
    counters
      ? new SharedStorageBudget(new SharedLimits(counters, () => app.clock().getTime(), 'budget:'), settings.dailyStorage)
      : new StorageBudget(settings.dailyStorage, () => app.clock()),
  );
  await app.register(auth);
  await app.register(staffAuth);

  // The one error handler: every refusal answers {"error": text, "code": code}. A Refusal keeps
  // its status, code and text (5xx ones too: "login unavailable", "send failed"); validation and
  // Fastify's own client errors get theirs here; anything unexpected is logged and answered
  // without its details.
  app.setErrorHandler((err: FastifyError & { expose?: boolean }, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(refusalBody(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (err.validation) {
      return reply.code(400).send(refusalBody('invalid_request', err.message || 'invalid request'));
    }
    if (status === 429) {
      return reply.code(429).send(refusalBody('rate_limited', err.expose ? err.message : 'too many requests, please try again later'));
    }
    if (status >= 400 && status < 500) {
      const known = CLIENT_ERRORS[err.code];
      if (known) return reply.code(status).send(refusalBody(known[0], err.expose ? err.message : known[1]));
      const text = err.expose || err.code?.startsWith('FST_') ? err.message : 'bad request';
      return reply.code(status).send(refusalBody(codeOfStatus(status), text));
    }
    const fault = storageFault(err);
    if (fault) {
      // Nothing of the request was stored; the caller may send it again once the fault is gone.
      request.log.error({ err }, fault.error);
      void app.services.health.noteFault(fault.code);
      return reply.code(503).header('retry-after', '60').send(refusalBody(fault.code, fault.error));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(refusalBody('internal', 'internal error'));
  });
  // The schema's coercion turns a query text such as "1e309" into Infinity without failing it.
  app.addHook('preHandler', async (request) => {
    const q = request.query;
    if (q === null || typeof q !== 'object') return;
    for (const [name, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === 'number' && !Number.isFinite(v)) throw badRequest('invalid_request', `querystring/${name} must be a finite number`);
    }
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalBody('not_found', 'not found')));

  // Limits are per route (config.rateLimit); routes without one are not limited.
  await app.register(rateLimit, {
    global: false,
    ...(counters ? { store: rateLimitStore(new SharedLimits(counters, Date.now, 'rl:')) } : {}),
    errorResponseBuilder: (_req, ctx) => ({ statusCode: 429, error: 'Too Many Requests', message: `retry in ${ctx.after}` }),
  });

  // The service's own answers (JSON, the agency's pages) above 1 KB go out as brotli or gzip,
  // as the client accepts; the app's files are compressed at build time (routes/app.ts).
  // The answers are small and made per request: the fastest levels cost a fraction of the
  // default brotli 4 and lose little size on JSON of a few KB, and up to 128 KB they are
  // compressed in one call rather than through a stream (larger ones go to the thread pool).
  await app.register(compress, {
    global: true,
    threshold: 1024,
    syncThreshold: 128 * 1024,
    encodings: ['br', 'gzip'],
    // A 256 KB window: answers are rarely larger, and a compressor's memory follows its window.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 1 },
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
      // Decided on the route that matched, not on the raw address (which may spell "staff" in %-escapes).
      const isStaff = (url: string | undefined) => url === undefined || url === '/api/staff' || url.startsWith('/api/staff/');
      api.addHook('onRequest', async (request, reply) => {
        if (isStaff(request.routeOptions.url)) return;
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
          // A preflight for a staff address lands here (not on the open /api/* one): no CORS answer.
          staff.options('/*', async (_request, reply) => reply.code(204).send());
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
        () => sendDueReminders(app.repos, app.clock(), settings.timeZone, settings.reminderHour),
        settings.reminderInterval,
        app.log,
      );
    });
    app.addHook('onClose', async () => stop?.());
  }
  return app;
}
