/*
 * Drives the support chat over HTTP from both sides, a customer client and a staff client talking
 * to the same server. Chat tests get a fresh server each, make a random chat id and key, and poll
 * with a message id as cursor, so the order of sends and reads within a test decides the unread
 * and waiting counts it expects. The last suite starts its own server and compares the stored rows
 * before and after a series of staff GETs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { Client } from '../tests/helpers';
import { storedRows } from '../tests/stored';
import { signIn } from '../tests/signin';

/**
 * The id is "C" plus 16 hex digits, 17 characters, which fits the 8 to 64 the staff routes accept.
 * The key is 32 hex digits. Random values keep two chats in one test apart.
 */
const newChat = () => ({ chat: 'C' + randomBytes(8).toString('hex'), key: randomBytes(16).toString('hex') });
/**
 * The values go into the URL unencoded, which works because newChat makes only letters and digits.
 * A cursor of 0 asks for the thread from its start.
 */
const q = (ch: { chat: string; key: string }, after = 0, peek = false) =>
  `/api/support?chat=${ch.chat}&key=${ch.key}&after=${after}` + (peek ? '&peek=1' : '');

describe('support chat', () => {
  let c: Client;
  let staff: Client;
  beforeEach(async () => {
    // Raised so that ordinary sends do not run into these limits. The sixth quick message of one
    // chat is still refused in the 429 test, so that limit is not lifted by them.
    c = await Client.start({ env: { ZAVIRO_RATE_CHAT: '1000', ZAVIRO_RATE_CODES: '1000' } });
    staff = c.staff();
  });
  afterEach(() => c.close());

  it('the first message creates the chat; messages carry id, sender, text, at; staff replies carry staff_name', async () => {
    const ch = newChat();
    // Reading a chat that does not exist yet is not an error: it answers an empty thread, and the
    // first send creates it.
    expect((await c.get(q(ch))).body).toEqual({ messages: [], unread: 0 });
    const first = await c.post('/api/support', { ...ch, text: '  About booking ZVABC234: hello  ', after: 0, name: 'Ali', phone: '0770 123 4567' });
    expect(first.status).toBe(200);
    // The spaces around the text sent are gone. toEqual also fails on extra fields, so a customer
    // message must not carry a staff_name.
    expect(first.body.messages).toEqual([
      { id: expect.any(Number), sender: 'customer', text: 'About booking ZVABC234: hello', at: expect.stringMatching(/Z$/) },
    ]);
    const last = first.body.messages[0].id;

    const list = await staff.get('/api/staff/support');
    // The two counts look in opposite directions: waiting is the customer's message without an
    // answer, unread would be staff messages the customer has not fetched.
    expect(list.body.chats).toMatchObject([
      { id: ch.chat, name: 'Ali', phone: '0770 123 4567', waiting: 1, unread: 0, last_text: 'About booking ZVABC234: hello' },
    ]);
    // The key is what lets a customer into the chat, so staff must not receive it. Searching the
    // whole serialized body catches it under any field name.
    expect(JSON.stringify(list.body)).not.toContain(ch.key);

    // Reading a thread changes nothing (a page elsewhere could make the browser GET it); it waits
    // until a member replies or marks it handled (POST …/handled; scripts may POST …/read).

    for (let i = 0; i < 2; i++) {
      // The second pass is the real check: it would see a waiting count that the first GET had
      // cleared.
      const open = await staff.get('/api/staff/support/' + ch.chat);
      expect(open.body.messages).toHaveLength(1);
      expect(open.body.chat.waiting).toBe(1);
    }
    expect((await staff.get('/api/staff/support')).body).toMatchObject({ waitingChats: 1, chats: [{ id: ch.chat, waiting: 1 }] });
    expect((await staff.post(`/api/staff/support/${ch.chat}/read`, {})).body).toEqual({ ok: true });
    expect((await staff.get('/api/staff/support/' + ch.chat)).body.chat.waiting).toBe(0);

    const reply = await staff.post('/api/staff/support/' + ch.chat, { text: 'Hello Ali', staff_name: 'Sara' });
    expect(reply.body.message).toMatchObject({ sender: 'staff', text: 'Hello Ali', staff_name: 'Sara' });
    // The cursor is the id of the customer's own message, so only what came after it, the staff
    // reply, is answered.
    const after = await c.get(q(ch, last));
    expect(after.body.messages).toEqual([
      { id: reply.body.message.id, sender: 'staff', text: 'Hello Ali', at: expect.any(String), staff_name: 'Sara' },
    ]);
  });

  it('unread counts staff messages the customer has not fetched; peek leaves them unread', async () => {
    const ch = newChat();
    const first = await c.post('/api/support', { ...ch, text: 'hi', after: 0 });
    const mine = first.body.messages[0].id;
    await staff.post('/api/staff/support/' + ch.chat, { text: 'one' });
    await staff.post('/api/staff/support/' + ch.chat, { text: 'two' });

    const peek1 = await c.get(q(ch, 0, true));
    // Three messages but two unread: the customer's own "hi" does not count.
    expect(peek1.body.unread).toBe(2);
    expect(peek1.body.messages.map((m: { text: string }) => m.text)).toEqual(['hi', 'one', 'two']);
    // Asked again because a peek that marked messages as fetched would show only in the next
    // answer.
    expect((await c.get(q(ch, 0, true))).body.unread).toBe(2);

    // the chat screen's load fetches them
    const load = await c.get(q(ch, mine));
    expect(load.body.messages.map((m: { text: string }) => m.text)).toEqual(['one', 'two']);
    // The count is already 0 in the answer that delivers the messages, not just in the next one.
    expect(load.body.unread).toBe(0);
    expect((await c.get(q(ch, 0, true))).body.unread).toBe(0);

    await staff.post('/api/staff/support/' + ch.chat, { text: 'three' });
    expect((await c.get(q(ch, 0, true))).body.unread).toBe(1);
    // a send answers every message after its cursor, and so fetches the reply too
    const sent = await c.post('/api/support', { ...ch, text: 'thanks', after: load.body.messages[1].id });
    // The cursor stands at "two", so the answer holds the staff reply that came in between and the
    // message just sent.
    expect(sent.body.messages.map((m: { text: string }) => m.text)).toEqual(['three', 'thanks']);
    expect(sent.body.unread).toBe(0);
  });

  it('refuses a wrong key (403) without changing the chat', async () => {
    const ch = newChat();
    await c.post('/api/support', { ...ch, text: 'hi', after: 0 });
    // A real chat id with a well-formed key of another value, so the refusal is about the match
    // (403) and not about the format (400).
    const wrong = { chat: ch.chat, key: randomBytes(16).toString('hex') };
    expect(await c.get(q(wrong))).toMatchObject({ status: 403, body: { error: 'wrong key' } });
    expect(await c.post('/api/support', { ...wrong, text: 'x', after: 0 })).toMatchObject({ status: 403, body: { error: 'wrong key' } });
    // The right key still works and finds one message, so the refused "x" was not stored.
    expect((await c.get(q(ch))).body.messages).toHaveLength(1);
  });

  it('answers 429 when one chat sends too fast, and other chats go on', async () => {
    const ch = newChat();
    // Sent one after another: m0 to m4 fill the allowance of five, and the next is the one
    // refused.
    for (let i = 0; i < 5; i++) expect((await c.post('/api/support', { ...ch, text: 'm' + i, after: 0 })).status).toBe(200);
    expect(await c.post('/api/support', { ...ch, text: 'm5', after: 0 })).toMatchObject({ status: 429, body: { error: 'too many messages' } });
    expect((await c.post('/api/support', { ...newChat(), text: 'other', after: 0 })).status).toBe(200);
    // after the window the chat may send again
    const later = Date.now() + 16_000;
    // Moves the server's clock 16 seconds ahead instead of waiting. The value is computed once, so
    // the clock then stands still at that moment.
    c.server.app.clock = () => new Date(later);
    expect((await c.post('/api/support', { ...ch, text: 'm6', after: 0 })).status).toBe(200);
  });

  // Each row spoils one field of an otherwise valid message, so the 400 can be pinned on it. The
  // blank text is three spaces, which shows that emptiness is judged without them, and 2001 is one
  // character over the limit.
  it.each([
    ['no key', (ch: { chat: string }) => ({ chat: ch.chat, text: 'x', after: 0 })],
    ['a short key', (ch: { chat: string }) => ({ chat: ch.chat, key: 'abc', text: 'x', after: 0 })],
    ['a bad chat id', (ch: { key: string }) => ({ chat: '../etc', key: ch.key, text: 'x', after: 0 })],
    ['an empty text', (ch: { chat: string; key: string }) => ({ ...ch, text: '   ', after: 0 })],
    ['a text over 2000 characters', (ch: { chat: string; key: string }) => ({ ...ch, text: 'x'.repeat(2001), after: 0 })],
    ['a negative cursor', (ch: { chat: string; key: string }) => ({ ...ch, text: 'x', after: -1 })],
  ])('refuses %s with 400', async (_n, make) => {
    const r = await c.post('/api/support', make(newChat()));
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('a chat sent while signed in is linked to the account for staff; staff routes need the password', async () => {
    const s = await signIn(c, '07701234567');
    const ch = newChat();
    await s.client.post('/api/support', { ...ch, text: 'hi', after: 0 });
    const list = await staff.get('/api/staff/support');
    expect(list.body.chats[0].account_id).toEqual(expect.any(Number));
    expect((await c.get('/api/staff/support')).status).toBe(401);
    // This id has the right form, so it passes the route's pattern and the 404 comes from the
    // lookup, not from validation.
    expect((await staff.post('/api/staff/support/Cnope00000000000', { text: 'x' })).status).toBe(404);
  });
});

describe('reading the staff API', () => {
  it('changes nothing that is stored: every GET route, with a session cookie as a page elsewhere would send it', async () => {
    // The hooks of the suite above do not apply here, so this test starts its own server and
    // closes it in the finally block, even when an expectation fails.
    const c = await Client.start({ env: { ZAVIRO_RATE_CHAT: '1000' } });
    try {
      const b = (await import('../tests/helpers')).bookingBody();
      await c.post('/api/bookings', b);
      const ch = newChat();
      await c.post('/api/support', { ...ch, text: 'waiting for an answer', after: 0 });
      const login = await c.post('/api/staff/session', { password: c.server.staffPassword });
      // Keeps only the name=value pair; attributes such as Path and HttpOnly do not belong in a
      // Cookie request header.
      const cookie = login.headers.getSetCookie()[0].split(';')[0];
      // Everything but the session's last-seen time and the audit log with its counter (outbox reads are recorded).
      const snapshot = async () => {
        const tables = await storedRows<{ name: string }>(c.server, {
          sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('staff_sessions', 'staff_audit', 'sqlite_sequence')",
          pg: "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name NOT IN ('staff_sessions', 'staff_audit')",
        });
        // Rows in an order of their own: PostgreSQL answers a table's rows in no fixed order.
        const rows = async (table: string) => (await storedRows(c.server, `SELECT * FROM "${table}"`)).map((r) => JSON.stringify(r)).sort();
        // Maps each table name to its sorted rows as JSON, so an added, removed or altered row
        // makes the two snapshots differ.
        return Object.fromEntries(await Promise.all(tables.map(async (t) => [t.name, await rows(t.name)] as const)));
      };
      const before = await snapshot();
      // Guards against a snapshot that found no tables: two empty ones would be equal and the test
      // would prove nothing.
      expect(Object.keys(before)).toEqual(expect.arrayContaining(['bookings', 'support_chats']));
      // Kept by hand: a new staff GET route is covered only once its path is added here.
      const paths = [
        '/api/staff/session',
        '/api/staff/members',
        '/api/staff/config',
        '/api/staff/ping',
        '/api/staff/bookings',
        `/api/staff/bookings/${b.id}`,
        `/api/staff/bookings/${b.id}/ticket`,
        '/api/staff/support',
        `/api/staff/support/${ch.chat}`,
        '/api/staff/discounts',
        '/api/staff/outbox',
        '/api/staff/audit',
      ];
      for (const path of paths) {
        const r = await c.get(path, { cookie, 'sec-fetch-site': 'same-site' });
        // Refusals such as a 404 are accepted, since the subject is what gets stored; only a
        // server error fails. The path is the message, so a failure names its route.
        expect(r.status, path).toBeLessThan(500);
      }
      // Compared once after all the paths, so a difference shows the table that changed but not
      // which route did it.
      expect(await snapshot()).toEqual(before);
    } finally {
      await c.close();
    }
  });
});
