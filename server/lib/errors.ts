// Errors that routes throw on purpose; their message is shown to the caller.
// Anything else becomes a 500 with a generic message (see app.ts).

export class HttpError extends Error {
  readonly statusCode: number;
  /** Marks the message as safe to show to the caller. */
  readonly expose = true;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
