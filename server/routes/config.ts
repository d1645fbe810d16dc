// The agency's contacts for the app (it falls back to its built-in ones for
// any member that is null).
import type { FastifyPluginAsync } from 'fastify';
import { normalizePhone } from '../account/phone';

export interface Contacts {
  whatsapp: string | null;
  phone: string | null;
  email: string | null;
}

/** Reads and checks the contact settings; a malformed one stops the start with a clear message. */
export function contactsFromEnv(env: Readonly<Record<string, string | undefined>>): Contacts {
  const get = (name: string) => (env[name] ?? '').trim();
  const wa = get('ZAVIRO_CONTACT_WHATSAPP');
  const phone = get('ZAVIRO_CONTACT_PHONE');
  const email = get('ZAVIRO_CONTACT_EMAIL');
  const waDigits = wa === '' ? null : normalizePhone(wa.startsWith('+') || wa.startsWith('0') ? wa : '+' + wa);
  if (wa !== '' && waDigits === null) throw new Error('ZAVIRO_CONTACT_WHATSAPP is not a phone number');
  // The call number may be a landline: any international number, written "+" and digits.
  const phoneDigits = phone === '' ? null : phone.replace(/[\s().-]/g, '').replace(/^00/, '+');
  if (phoneDigits !== null && !/^\+[1-9][0-9]{6,14}$/.test(phoneDigits)) {
    throw new Error('ZAVIRO_CONTACT_PHONE must be an international number such as +9647700000000');
  }
  if (email !== '' && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email)) throw new Error('ZAVIRO_CONTACT_EMAIL is not an e-mail address');
  return { whatsapp: waDigits, phone: phoneDigits, email: email === '' ? null : email };
}

const routes: FastifyPluginAsync = async (app) => {
  const contacts = contactsFromEnv(app.settings.env);
  app.get('/config', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return contacts;
  });
};

export default routes;
