// The one way to refuse a request: services and routes throw a Refusal with its status, its
// code from contract/errors.ts and the text shown to the caller. The error handler (app.ts)
// answers { error: text, code } with that status, 5xx included; anything else thrown becomes
// a 500 "internal error".
import type { RefusalCode } from '../../contract/errors';

export type { RefusalCode };

/** The statuses a refusal answers with. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 502 | 503;

export class Refusal extends Error {
  readonly statusCode: RefusalStatus;
  readonly code: RefusalCode;
  /** Marks the message as safe to show to the caller. */
  readonly expose = true;
  constructor(statusCode: RefusalStatus, code: RefusalCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.statusCode = statusCode;
    this.code = code;
    this.name = 'Refusal';
  }
}

export const badRequest = (code: RefusalCode, message: string) => new Refusal(400, code, message);
export const forbidden = (code: RefusalCode, message: string) => new Refusal(403, code, message);
export const notFound = (code: RefusalCode, message: string) => new Refusal(404, code, message);
export const conflict = (code: RefusalCode, message: string) => new Refusal(409, code, message);
export const tooLarge = (code: RefusalCode, message: string) => new Refusal(413, code, message);
export const unsupported = (code: RefusalCode, message: string) => new Refusal(415, code, message);
export const tooMany = (code: RefusalCode, message: string) => new Refusal(429, code, message);
export const unavailable = (code: RefusalCode, message: string) => new Refusal(503, code, message);

/** The answer body of a refusal. */
export const refusalBody = (code: RefusalCode, error: string) => ({ error, code });
