// Log options: request lines without secrets (keys, codes, tokens and passwords never reach the log),
// and where the lines go: JSON lines, or readable one-line entries for a terminal.
import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';

const SECRET_PARAM = /key|code|token|pass|secret|otp|chat/i;

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** A `name=` inside a query piece: at its start or after any character that cannot be part of a name. */
const NAME_BEFORE_EQ = /(?:^|[^A-Za-z0-9%_.~+-])([A-Za-z0-9%_.~+-]*)=/g;

/**
 * The URL with the values of secret-looking query parameters replaced, whichever separator a
 * client put between them ("&", ";", or anything else): from the first secret-looking `name=`
 * of a piece, the rest of that piece (up to the next "&" or ";") is replaced.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((piece, i) => {
      if (i % 2 === 1) return piece; // a separator
      for (const m of piece.matchAll(NAME_BEFORE_EQ)) {
        if (SECRET_PARAM.test(decode(m[1]))) return `${piece.slice(0, m.index + m[0].length)}[redacted]`;
      }
      return piece;
    });
  return `${url.slice(0, q)}?${params.join('')}`;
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
 * The formatter is loaded only here: a service logging JSON lines never reads it.
 */
export async function prettyLogStream(colorize = true): Promise<LogStream> {
  const { default: pretty } = await import('pino-pretty');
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
