// The support chat: conversations keyed by the device's chat id and chat key.
// The first customer message creates the chat with its key (stored as a
// sha256 hash); every later request must bring the same key. Unread counts
// the staff messages the customer has not fetched yet.
import type BetterSqlite3 from 'better-sqlite3';
import { sha256Hex } from '../account/secrets';
import { sameSecret } from '../lib/keys';

type Db = BetterSqlite3.Database;

/**
 * The id doubles as the cursor: a client passes the highest one it holds as `after` and gets the
 * messages with larger ids.
 */
export interface ChatMessage {
  id: number;
  sender: 'customer' | 'staff';
  text: string;
  /** ISO-8601 in UTC ("…Z"). */
  at: string;
  staff_name?: string;
}

export interface ChatLimits {
  /** Customer messages one chat may send within `windowMs`. */
  burst: number;
  windowMs: number;
  /** Customer messages one chat may send in an hour. */
  perHour: number;
  /** Messages in one answer; the cursor fetches the rest. */
  pageSize: number;
}

export const defaultChatLimits: ChatLimits = { burst: 5, windowMs: 15_000, perHour: 60, pageSize: 500 };

export const MESSAGE_MAX = 2000;

/**
 * The message is the code itself; status is an HTTP status: 400 for bad text, 403 for a wrong key,
 * 429 for too many messages.
 */
export class ChatError extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(code);
  }
}

interface MessageRow {
  id: number;
  sender: 'customer' | 'staff';
  text: string;
  staff_name: string | null;
  at: number;
}

/**
 * customer_seen and staff_seen hold message ids, not times: the highest staff message the customer
 * has fetched, and the highest message staff have read. The times are in milliseconds.
 */
interface ChatRow {
  id: string;
  key_hash: string;
  name: string;
  phone: string;
  account_id: number | null;
  created_at: number;
  updated_at: number;
  customer_seen: number;
  staff_seen: number;
}

export interface ChatSummary {
  id: string;
  name: string;
  phone: string;
  account_id: number | null;
  created_at: string;
  updated_at: string;
  last_text: string;
  last_sender: string;
  /** Customer messages staff have not opened yet. */
  waiting: number;
  /** Staff messages the customer has not fetched yet. */
  unread: number;
}

type SummaryRow = ChatRow & { last_text: string | null; last_sender: string | null; waiting: number; unread: number };

/**
 * Waiting and unread are not stored but counted from the two seen marks: with staff_seen 7 and
 * customer messages 5, 8 and 9, waiting is 2.
 */
const SUMMARY = `SELECT c.*,
  (SELECT text FROM support_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_text,
  (SELECT sender FROM support_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_sender,
  (SELECT COUNT(*) FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'customer' AND m.id > c.staff_seen) AS waiting,
  (SELECT COUNT(*) FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'staff' AND m.id > c.customer_seen) AS unread
FROM support_chats c`;

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Picks its fields by name because the row also carries key_hash and the seen marks; spreading the
 * row would send them along. A chat without messages gets empty strings for its last message.
 */
function toSummary(r: SummaryRow): ChatSummary {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    account_id: r.account_id,
    created_at: iso(r.created_at),
    updated_at: iso(r.updated_at),
    last_text: r.last_text ?? '',
    last_sender: r.last_sender ?? '',
    waiting: r.waiting,
    unread: r.unread,
  };
}

function toMessage(r: MessageRow): ChatMessage {
  const m: ChatMessage = { id: r.id, sender: r.sender, text: r.text, at: iso(r.at) };
  // Customer messages carry no staff_name member at all; a staff row without a name gives an empty
  // string.
  if (r.sender === 'staff') m.staff_name = r.staff_name ?? '';
  return m;
}

export class Chats {
  private readonly limits: ChatLimits;
  /**
   * The type is inferred from the constructor's assignment, so the row and parameter types are
   * declared once, in the prepare calls.
   */
  private readonly q;

  constructor(private readonly db: Db, private readonly now: () => number = Date.now, limits: Partial<ChatLimits> = {}) {
    this.limits = { ...defaultChatLimits, ...limits };
    // Prepared once per instance, so the tables must exist before Chats is constructed. The seen
    // updates use MAX, so a late request with an older position cannot move a mark back: 12 stays
    // 12 when 8 arrives. touch treats an empty name, an empty phone and a null account as "keep
    // the stored value".
    this.q = {
      chat: db.prepare<[string], ChatRow>('SELECT * FROM support_chats WHERE id = ?'),
      create: db.prepare<[string, string, string, string, number | null, number, number]>(
        'INSERT INTO support_chats (id, key_hash, name, phone, account_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      touch: db.prepare<[{ name: string; phone: string; account: number | null; t: number; id: string }]>(
        `UPDATE support_chats SET name = CASE WHEN @name <> '' THEN @name ELSE name END,
           phone = CASE WHEN @phone <> '' THEN @phone ELSE phone END,
           account_id = COALESCE(@account, account_id), updated_at = @t WHERE id = @id`),
      after: db.prepare<[string, number, number], MessageRow>(
        'SELECT id, sender, text, staff_name, at FROM support_messages WHERE chat_id = ? AND id > ? ORDER BY id LIMIT ?'),
      add: db.prepare<[string, string, string, string | null, number]>(
        'INSERT INTO support_messages (chat_id, sender, text, staff_name, at) VALUES (?, ?, ?, ?, ?)'),
      countSince: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM support_messages WHERE chat_id = ? AND sender = 'customer' AND at > ?"),
      unread: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM support_messages WHERE chat_id = ? AND sender = 'staff' AND id > ?"),
      seenCustomer: db.prepare<[number, string]>(
        'UPDATE support_chats SET customer_seen = MAX(customer_seen, ?) WHERE id = ?'),
      seenStaff: db.prepare<[number, string]>('UPDATE support_chats SET staff_seen = MAX(staff_seen, ?) WHERE id = ?'),
      lastStaffUpTo: db.prepare<[string, number], { id: number | null }>(
        "SELECT MAX(id) AS id FROM support_messages WHERE chat_id = ? AND sender = 'staff' AND id <= ?"),
      lastId: db.prepare<[string], { id: number | null }>('SELECT MAX(id) AS id FROM support_messages WHERE chat_id = ?'),
      list: db.prepare<[number, number], SummaryRow>(SUMMARY + ' ORDER BY c.updated_at DESC, c.id LIMIT ? OFFSET ?'),
      one: db.prepare<[string], SummaryRow>(SUMMARY + ' WHERE c.id = ?'),
    };
  }

  /** The chat after checking its key; null when it does not exist yet. */
  private open(chatId: string, key: string): ChatRow | null {
    const chat = this.q.chat.get(chatId);
    if (chat === undefined) return null;
    // The table holds the key's hash, so the given key is hashed too and the hashes are compared.
    // Read and post both come through here before touching messages; a throw rolls back their
    // transaction.
    if (!sameSecret(sha256Hex(key), chat.key_hash)) throw new ChatError(403, 'wrong key');
    return chat;
  }

  /** Marks the staff messages up to `upTo` as fetched by the customer. */
  private markFetched(chatId: string, upTo: number): void {
    // MAX without a match still yields a row, with a null id, so the ! holds. Looking up a real
    // staff id also bounds the mark: a client sending after = 999999 when the last staff message
    // is 9 gets 9, and later replies still count as unread.
    const last = this.q.lastStaffUpTo.get(chatId, upTo)!.id;
    if (last !== null) this.q.seenCustomer.run(last, chatId);
  }

  private page(chatId: string, after: number): ChatMessage[] {
    return this.q.after.all(chatId, after, this.limits.pageSize).map(toMessage);
  }

  private unread(chatId: string): number {
    // Read again and not passed in, because markFetched may just have moved customer_seen, and a
    // chat created by post has no earlier row.
    const chat = this.q.chat.get(chatId)!;
    return this.q.unread.get(chatId, chat.customer_seen)!.n;
  }

  /**
   * The customer's read: messages after `after`. Unless `peek`, the staff
   * messages it returns (and any before `after`, which the device already
   * holds) count as fetched.
   */
  read(chatId: string, key: string, after: number, peek: boolean): { messages: ChatMessage[]; unread: number } {
    // One transaction, so page, mark and count see the same state of the tables.
    return this.db.transaction(() => {
      const chat = this.open(chatId, key);
      if (chat === null) return { messages: [], unread: 0 };
      const messages = this.page(chatId, after);
      // With after = 4 and staff message 9 and customer message 10 pending, the page ends at 10
      // and the mark becomes 9. A page cut at pageSize marks no further than its last message, so
      // staff messages beyond it stay unread.
      if (!peek) this.markFetched(chatId, messages.length > 0 ? messages[messages.length - 1].id : after);
      return { messages, unread: this.unread(chatId) };
    })();
  }

  /** A customer message; creates the chat on first use. Answers every message after `after`. */
  post(
    chatId: string, key: string, text: string, after: number,
    who: { name: string; phone: string; accountId: number | null },
  ): { messages: ChatMessage[]; unread: number } {
    const body = text.trim();
    if (body === '') throw new ChatError(400, 'empty message');
    if (body.length > MESSAGE_MAX) throw new ChatError(400, 'message too long');
    return this.db.transaction(() => {
      const t = this.now();
      const chat = this.open(chatId, key);
      if (chat === null) {
        this.q.create.run(chatId, sha256Hex(key), who.name, who.phone, who.accountId, t, t);
      } else {
        const L = this.limits;
        // A message exactly windowMs old no longer counts. With the defaults and messages at 0, 1,
        // 2, 3 and 4 s, a sixth at 14.9 s is refused (five counted), while at 15 s this window
        // lets it pass (four counted). Refused messages are not stored, so they do not extend the
        // wait.
        if (this.q.countSince.get(chatId, t - L.windowMs)!.n >= L.burst ||
            this.q.countSince.get(chatId, t - 3_600_000)!.n >= L.perHour) {
          throw new ChatError(429, 'too many messages');
        }
        this.q.touch.run({ name: who.name, phone: who.phone, account: who.accountId, t, id: chatId });
      }
      // Added before the page is read, so the answer includes the new message unless the page
      // fills up with earlier ones first.
      this.q.add.run(chatId, 'customer', body, null, t);
      const messages = this.page(chatId, after);
      this.markFetched(chatId, messages.length > 0 ? messages[messages.length - 1].id : after);
      return { messages, unread: this.unread(chatId) };
    })();
  }

  // Staff side

  list(limit: number, offset: number): ChatSummary[] {
    return this.q.list.all(limit, offset).map(toSummary);
  }

  /** The whole conversation (from `after`) for staff; marks the customer's messages read. */
  staffRead(chatId: string, after: number): { chat: ChatSummary; messages: ChatMessage[] } | null {
    return this.db.transaction(() => {
      if (this.q.chat.get(chatId) === undefined) return null;
      const messages = this.page(chatId, after);
      const last = this.q.lastId.get(chatId)!.id;
      if (last !== null) this.q.seenStaff.run(last, chatId);
      // The summary is read after the mark is moved, so its waiting count already reflects this
      // read.
      return { chat: this.summary(chatId)!, messages };
    })();
  }

  staffReply(chatId: string, text: string, staffName: string): ChatMessage | null {
    const body = text.trim();
    if (body === '') throw new ChatError(400, 'empty message');
    if (body.length > MESSAGE_MAX) throw new ChatError(400, 'message too long');
    return this.db.transaction(() => {
      if (this.q.chat.get(chatId) === undefined) return null;
      const t = this.now();
      const id = Number(this.q.add.run(chatId, 'staff', body, staffName.trim().slice(0, 60), t).lastInsertRowid);
      // Blank values leave the customer's name, phone and account alone; only updated_at moves,
      // which brings the chat to the top of the list.
      this.q.touch.run({ name: '', phone: '', account: null, t, id: chatId });
      // Answering means staff have read everything up to here.
      this.q.seenStaff.run(id, chatId);
      return toMessage({ id, sender: 'staff', text: body, staff_name: staffName.trim().slice(0, 60), at: t });
    })();
  }

  private summary(chatId: string): ChatSummary | null {
    const r = this.q.one.get(chatId);
    return r === undefined ? null : toSummary(r);
  }
}
