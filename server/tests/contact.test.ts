// The contact name and phone are typed freely in the app (no length limit there) and travel
// with bookings, sign-ins and chat messages. However long they are, the request is accepted
// and the texts are kept cut to their stored lengths: a refusal would repeat on every resend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { Client, bookingBody } from './helpers';
import { codeFromOutbox } from './signin';

const longName = 'Ali Hassan Mohammed '.repeat(15).trim(); // 299 characters
const longPhone = '0770 123 4567 / 0780 765 4321 (WhatsApp, after 5 pm)'; // 52 characters

let c: Client;
let staff: Client;
beforeAll(async () => {
  c = await Client.start({ env: { ZAVIRO_RATE_CODES: '1000', ZAVIRO_RATE_CHAT: '1000' } });
  staff = c.staff();
});
afterAll(() => c.close());

describe('a long contact name or phone', () => {
  it('a booking is stored, with the contact cut to its stored length', async () => {
    const b = bookingBody({ name: longName, phone: longPhone });
    const r = await c.post('/api/bookings', b);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, created: true });
    const got = (await staff.get(`/api/staff/bookings/${b.id}`)).body.booking;
    expect(got.name).toBe(longName.slice(0, 120));
    expect(got.phone).toBe(longPhone);
  });

  it('a sign-in succeeds and the account keeps the name cut to 100 characters', async () => {
    expect((await c.post('/api/auth/otp', { phone: '07701234567' })).status).toBe(200);
    const code = await codeFromOutbox(c, '9647701234567');
    const v = await c.post('/api/auth/verify', { phone: '9647701234567', code, name: longName });
    expect(v.status).toBe(200);
    expect(v.body.name).toBe(longName.slice(0, 100).trim());
  });

  it('a chat message is accepted and staff see the contact', async () => {
    const ch = { chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') };
    const r = await c.post('/api/support', { ...ch, text: 'hello', after: 0, name: longName, phone: longPhone });
    expect(r.status).toBe(200);
    expect(r.body.messages).toHaveLength(1);
    const chats = (await staff.get('/api/staff/support')).body.chats;
    expect(chats).toMatchObject([{ id: ch.chat, name: longName.slice(0, 100).trim(), phone: longPhone.slice(0, 40) }]);
  });
});
