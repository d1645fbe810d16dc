// Sign-in steps shared by the server tests: ask for a code, read it from the
// development outbox through the staff API, verify it.
import { expect } from 'vitest';
import { Client } from './helpers';

/** The code of the newest outbox message to `phone` (international digits). */
export async function codeFromOutbox(c: Client, phone: string): Promise<string> {
  const box = await c.staff().get('/api/staff/outbox');
  expect(box.status).toBe(200);
  const msg = (box.body.messages as { to: string; text: string }[]).find((m) => m.to === phone);
  expect(msg, 'a code message to ' + phone).toBeDefined();
  return /(\d{6})/.exec(msg!.text)![1];
}

export interface SignedIn {
  token: string;
  phone: string;
  name: string;
  /** The same service with this account's token on every request. */
  client: Client;
}

export async function signIn(c: Client, typed: string, name = ''): Promise<SignedIn> {
  const sent = await c.post('/api/auth/otp', { phone: typed });
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  const code = await codeFromOutbox(c, sent.body.phone);
  const v = await c.post('/api/auth/verify', { phone: typed, code, name });
  expect(v.status, JSON.stringify(v.body)).toBe(200);
  return { ...v.body, client: new Client(c.server, 'Bearer ' + v.body.token) };
}
