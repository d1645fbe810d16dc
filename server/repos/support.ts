// Tables support_chats and support_messages: the customers' conversations with staff.
import type { Db } from '../db/database';

export interface MessageRow {
  id: number;
  sender: 'customer' | 'staff';
  text: string;
  staff_name: string | null;
  at: number;
}

export interface ChatRow {
  id: string;
  key_hash: string;
  name: string;
  phone: string;
  account_id: number | null;
  created_at: number;
  updated_at: number;
  /** Highest staff message id the customer has fetched. */
  customer_seen: number;
  /** Highest customer message id staff have read. */
  staff_seen: number;
}

/**
 * For a chat without messages, last_text and last_sender are null and both counts are 0.
 */
export type SummaryRow = ChatRow & { last_text: string | null; last_sender: string | null; waiting: number; unread: number };

/**
 * The text ends after FROM so that a statement can append its own WHERE or ORDER BY. Both "last"
 * subqueries sort by message id and so describe the same message. waiting and unread count the
 * other side's messages above a seen mark: with staff_seen 10 and customer messages 8, 11 and 12,
 * waiting is 2.
 */
const SUMMARY = `SELECT c.*,
  (SELECT text FROM support_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_text,
  (SELECT sender FROM support_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_sender,
  (SELECT COUNT(*) FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'customer' AND m.id > c.staff_seen) AS waiting,
  (SELECT COUNT(*) FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'staff' AND m.id > c.customer_seen) AS unread
FROM support_chats c`;

export class SupportRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      chat: db.prepare<[string], ChatRow>('SELECT * FROM support_chats WHERE id = ?'),
      create: db.prepare<[string, string, string, string, number | null, number, number]>(
        'INSERT INTO support_chats (id, key_hash, name, phone, account_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      touch: db.prepare<[{ name: string; phone: string; account: number | null; t: number; id: string }]>(
        `UPDATE support_chats SET name = CASE WHEN @name <> '' THEN @name ELSE name END,
           phone = CASE WHEN @phone <> '' THEN @phone ELSE phone END,
           account_id = COALESCE(@account, account_id), updated_at = @t WHERE id = @id`,
      ),
      after: db.prepare<[string, number, number], MessageRow>(
        'SELECT id, sender, text, staff_name, at FROM support_messages WHERE chat_id = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      add: db.prepare<[string, string, string, string | null, number]>(
        'INSERT INTO support_messages (chat_id, sender, text, staff_name, at) VALUES (?, ?, ?, ?, ?)',
      ),
      countSince: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM support_messages WHERE chat_id = ? AND sender = 'customer' AND at > ?",
      ),
      unread: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM support_messages WHERE chat_id = ? AND sender = 'staff' AND id > ?",
      ),
      seenCustomer: db.prepare<[number, string]>('UPDATE support_chats SET customer_seen = MAX(customer_seen, ?) WHERE id = ?'),
      seenStaff: db.prepare<[number, string]>('UPDATE support_chats SET staff_seen = MAX(staff_seen, ?) WHERE id = ?'),
      lastStaffUpTo: db.prepare<[string, number], { id: number | null }>(
        "SELECT MAX(id) AS id FROM support_messages WHERE chat_id = ? AND sender = 'staff' AND id <= ?",
      ),
      lastId: db.prepare<[string], { id: number | null }>('SELECT MAX(id) AS id FROM support_messages WHERE chat_id = ?'),
      list: db.prepare<[number, number], SummaryRow>(SUMMARY + ' ORDER BY c.updated_at DESC, c.id LIMIT ? OFFSET ?'),
      one: db.prepare<[string], SummaryRow>(SUMMARY + ' WHERE c.id = ?'),
    };
  }

  chat(id: string): ChatRow | undefined {
    return this.q.chat.get(id);
  }

  createChat(id: string, keyHash: string, name: string, phone: string, accountId: number | null, now: number): void {
    // now is passed twice, so created_at and updated_at start equal. The two seen marks are not in
    // the insert and take the defaults of their columns.
    this.q.create.run(id, keyHash, name, phone, accountId, now, now);
  }

  /** Records activity; a non-empty name or phone and a non-null account replace the stored ones. */
  touchChat(id: string, who: { name: string; phone: string; account: number | null }, now: number): void {
    // updated_at moves even when who carries only empty values, which lifts the chat to the top of
    // summaries. addMessage does not write that column, so recording a message as activity takes
    // this call too.
    this.q.touch.run({ ...who, t: now, id });
  }

  messagesAfter(chatId: string, after: number, limit: number): MessageRow[] {
    // The lower bound is exclusive and the order is oldest first, so a reader continues by passing
    // the last id it received. With messages 4, 7 and 9, after 4 and limit 1 give message 7.
    return this.q.after.all(chatId, after, limit);
  }

  /** Adds a message; answers its id. */
  addMessage(chatId: string, sender: 'customer' | 'staff', text: string, staffName: string | null, at: number): number {
    // The driver types the row id as number or bigint; Number gives callers one type to compare
    // with the seen marks.
    return Number(this.q.add.run(chatId, sender, text, staffName, at).lastInsertRowid);
  }

  customerMessagesSince(chatId: string, since: number): number {
    // Only messages later than since count, not one stamped exactly then. COUNT yields a row even
    // when nothing matches, which is why the non-null assertion holds.
    return this.q.countSince.get(chatId, since)!.n;
  }

  staffMessagesAfter(chatId: string, afterId: number): number {
    // This goes by message id, not by time, and uses the same condition as unread in SUMMARY, but
    // with a mark the caller supplies.
    return this.q.unread.get(chatId, afterId)!.n;
  }

  markCustomerSeen(chatId: string, messageId: number): void {
    // The mark only moves forward, because the statement keeps the larger of the stored and the
    // given id. If requests arrive out of order, a stored 12 followed by a 9 stays 12, and read
    // messages do not become unread again.
    this.q.seenCustomer.run(messageId, chatId);
  }

  markStaffSeen(chatId: string, messageId: number): void {
    this.q.seenStaff.run(messageId, chatId);
  }

  lastStaffMessageUpTo(chatId: string, upTo: number): number | null {
    // MAX over no rows still returns one row, holding null, so the row exists and only its id can
    // be null. With staff messages 3 and 8, an upTo of 6 answers 3.
    return this.q.lastStaffUpTo.get(chatId, upTo)!.id;
  }

  lastMessageId(chatId: string): number | null {
    return this.q.lastId.get(chatId)!.id;
  }

  summaries(limit: number, offset: number): SummaryRow[] {
    // The chat id breaks ties between equal updated_at values, so the order stays fixed from one
    // page to the next.
    return this.q.list.all(limit, offset);
  }

  summary(chatId: string): SummaryRow | undefined {
    return this.q.one.get(chatId);
  }
}
