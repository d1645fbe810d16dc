// Picks the code sender from the settings: WhatsApp when its number id and
// token are set, else the development outbox when switched on, else none
// (sign-in then answers "login unavailable").
import { readSenderSettings, type Settings } from '../../settings';
import { Outbox } from './outbox';
import type { CodeSender } from './types';
import { WhatsAppSender } from './whatsapp';

export type { CodeSender } from './types';
export { Outbox } from './outbox';
export { WhatsAppSender } from './whatsapp';

export interface Senders {
  sender: CodeSender | null;
  /** The development outbox, when it is on (the staff API shows it). */
  outbox: Outbox | null;
}

/** The senders for the settings (the development outbox keeps at most 200 messages). */
export function makeSenders(settings: Pick<Settings, 'devOutbox' | 'whatsapp'>, now: () => number = Date.now): Senders {
  const outbox = settings.devOutbox ? new Outbox(200, now) : null;
  if (settings.whatsapp !== null) return { sender: new WhatsAppSender(settings.whatsapp), outbox };
  return { sender: outbox, outbox };
}

/** The senders a variable map asks for, read through the same rules as the service's settings. */
export function sendersFromEnv(env: Record<string, string | undefined>, now: () => number = Date.now): Senders {
  return makeSenders(readSenderSettings(env), now);
}
