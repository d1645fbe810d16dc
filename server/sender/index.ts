// Picks the code sender from the settings: WhatsApp when its number id and
// token are set, else the development outbox when switched on, else none
// (sign-in then answers "login unavailable").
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

const on = (v: string | undefined): boolean => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());

export function sendersFromEnv(env: Record<string, string | undefined>, now: () => number = Date.now): Senders {
  const outbox = on(env.ZAVIRO_DEV_OUTBOX) ? new Outbox(200, now) : null;
  const id = (env.ZAVIRO_WA_PHONE_NUMBER_ID ?? '').trim();
  const token = (env.ZAVIRO_WA_TOKEN ?? '').trim();
  if (id !== '' && token !== '') {
    const timeout = Number(env.ZAVIRO_WA_TIMEOUT_MS ?? '');
    const sender = new WhatsAppSender({
      apiBase: (env.ZAVIRO_WA_API_BASE ?? '').trim() || 'https://graph.facebook.com/v21.0',
      phoneNumberId: id,
      accessToken: token,
      template: (env.ZAVIRO_WA_TEMPLATE ?? '').trim(),
      templateLang: (env.ZAVIRO_WA_TEMPLATE_LANG ?? '').trim() || 'ar',
      templateButton: env.ZAVIRO_WA_TEMPLATE_BUTTON === undefined ? true : on(env.ZAVIRO_WA_TEMPLATE_BUTTON),
      timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10_000,
    });
    return { sender, outbox };
  }
  return { sender: outbox, outbox };
}
