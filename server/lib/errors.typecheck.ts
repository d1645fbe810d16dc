// Checked by the type-check, never run: a refusal cannot be made without a code of the
// contract, so each line marked @ts-expect-error must stay an error (tsc fails otherwise).
import type { ErrorAnswer } from '../../contract/errors';
import { Refusal, badRequest, conflict, notFound, refusalBody } from './errors';

export const refusalsWithoutCodes = [
  // @ts-expect-error a text alone, as the old errors took
  new Refusal(400, 'invalid phone'),
  // @ts-expect-error a code that the contract does not list
  new Refusal(400, 'no_such_code', 'text'),
  // @ts-expect-error a status that is not a refusal's
  new Refusal(200, 'invalid_request', 'text'),
  // @ts-expect-error a helper given only the text
  badRequest('attach the ticket PDF'),
  // @ts-expect-error a helper given only the text
  notFound('booking not found'),
  // @ts-expect-error a helper given a code outside the contract
  conflict('taken', 'this booking reference is already taken'),
];

// @ts-expect-error an answer body without its code
export const bodyWithoutCode: ErrorAnswer = { error: 'not found' };

export const wellFormed: ErrorAnswer[] = [refusalBody('not_found', 'not found')];
