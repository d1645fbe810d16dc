// Log options: request lines without secrets (keys, codes, tokens and passwords never reach the log),
// and where the lines go: JSON lines, or readable one-line entries for a terminal.
import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import pretty from 'pino-pretty';

const SECRET_PARAM = /key|code|token|pass|secret|otp|chat/i;

/** The URL with the values of secret-looking query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body.key',
        'body.code',
        'body.token',
        'body.password',
        'key',
        'code',
        'token',
        'password',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** One log line per request, once it is answered: the request (its address redacted), the status and the time. */
export class OneLineRequests extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}

/** A destination of log lines, written at once (so lines and the start-up banner keep their order). */
export type LogStream = { write(line: string): void };

/** Pino's JSON lines on standard output. */
export function jsonLogStream(): LogStream {
  return pino.destination({ dest: 1, sync: true });
}

interface RequestEntry {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/**
 * Readable one-line entries on standard output (for a terminal): the time, the level and
 * the message, a request as "GET /api/config 200 3 ms", other members after the message.
 */
export function prettyLogStream(colorize = true): LogStream {
  return pretty({
    destination: 1,
    sync: true,
    colorize,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, messageKey) => {
      const { req, res, responseTime } = log as RequestEntry;
      if (req?.method && res?.statusCode !== undefined) {
        return `${req.method} ${req.url ?? ''} ${res.statusCode} ${Math.round(responseTime ?? 0)} ms`;
      }
      const msg = log[messageKey];
      return typeof msg === 'string' ? msg : '';
    },
  });
}
