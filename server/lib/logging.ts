// Log options: request lines without secrets (keys, codes, tokens and passwords never reach the log).
import type { FastifyRequest } from 'fastify';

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
