// Sign-in codes through the WhatsApp Cloud API (Graph API "messages"
// endpoint). With a template name set, an authentication template is sent
// with the code as its body parameter (and, by default, as the parameter of
// its copy-code button); without one, a plain text message, which WhatsApp
// only delivers inside a customer-service window and so suits testing.
import type { WhatsAppSettings } from '../../settings';
import { codeMessage, type CodeSender } from './types';

/** The sender's settings (read and checked in settings.ts). */
export type WhatsAppConfig = WhatsAppSettings;

export class WhatsAppError extends Error {}

/** Refuses API addresses that would carry the access token in clear to another host. */
export function checkApiBase(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error('ZAVIRO_WA_API_BASE is not a URL');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('ZAVIRO_WA_API_BASE must be https (plain http only on this machine)');
  }
  return base.replace(/\/+$/, '');
}

export class WhatsAppSender implements CodeSender {
  readonly kind = 'whatsapp' as const;
  private readonly base: string;

  constructor(private readonly cfg: WhatsAppConfig) {
    this.base = checkApiBase(cfg.apiBase);
    if (!/^[0-9]{1,32}$/.test(cfg.phoneNumberId)) throw new Error('ZAVIRO_WA_PHONE_NUMBER_ID must be digits');
  }

  body(phone: string, code: string, minutes: number): Record<string, unknown> {
    const c = this.cfg;
    if (c.template === '') {
      return {
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: phone,
        type: 'text',
        text: { preview_url: false, body: codeMessage(code, minutes) },
      };
    }
    const components: unknown[] = [{ type: 'body', parameters: [{ type: 'text', text: code }] }];
    if (c.templateButton) {
      components.push({ type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] });
    }
    return {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: phone,
      type: 'template',
      template: { name: c.template, language: { code: c.templateLang }, components },
    };
  }

  async sendCode(phone: string, code: string, minutes: number): Promise<void> {
    const url = this.base + '/' + encodeURIComponent(this.cfg.phoneNumberId) + '/messages';
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + this.cfg.accessToken, 'Content-Type': 'application/json' },
        body: JSON.stringify(this.body(phone, code, minutes)),
        signal: AbortSignal.timeout(this.cfg.timeoutMs),
        redirect: 'error',
      });
    } catch (err) {
      throw new WhatsAppError('WhatsApp not reachable: ' + (err instanceof Error ? err.name : 'error'));
    }
    let answer: unknown = null;
    try {
      answer = await res.json();
    } catch {
      // no JSON body
    }
    if (!res.ok) {
      // Graph errors look like {"error": {"message", "type", "code", ...}}; only
      // the numbers and the type go into the message, never the request.
      const e = (answer as { error?: { code?: unknown; type?: unknown } } | null)?.error;
      throw new WhatsAppError('WhatsApp refused the message: HTTP ' + res.status + (e ? ' ' + scalar(e.type) + ' ' + scalar(e.code) : ''));
    }
    const messages = (answer as { messages?: unknown } | null)?.messages;
    if (!Array.isArray(messages) || messages.length === 0) {
      throw new WhatsAppError('WhatsApp answered without a message id');
    }
  }
}

/** A member of an outside error answer as text; anything but a string or number reads as empty. */
function scalar(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
