// Tables support_chats and support_messages on PostgreSQL: the same answers as the SQLite
// repository. Message ids are what the console's watcher and the customer's fetch follow
// ("everything above the last id seen"): each insert takes the change lock first, so ids commit
// in the order they were taken, and wakes the other processes' watchers on commit.
import type { PgDb } from '../../db/pg/pool';
import type { ChatRow, MessageRow, SummaryRow, SupportRepo } from '../support';
import type { AsyncOf } from '../async';
import { CHANGES_CHANNEL } from './changes';

type R<T> = T & Record<string, unknown>;

/** Advisory lock space of one chat id while it does not exist yet (two-key locks never meet the change lock). */
const NEW_CHAT_LOCK = 4244;

const SUMMARY = `SELECT c.*,
  (SELECT text FROM support_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_text,
  (SELECT sender FROM support_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_sender,
  (SELECT COUNT(*)::int FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'customer' AND m.id > c.staff_seen) AS waiting,
  (SELECT COUNT(*)::int FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'staff' AND m.id > c.customer_seen) AS unread
FROM support_chats c`;

const CHAT = 'SELECT * FROM support_chats WHERE id = $1';

export class PgSupportRepo implements AsyncOf<SupportRepo> {
  constructor(private readonly db: PgDb) {}

  /**
   * The chat. Inside a transaction its row is locked (posts to one chat run one after the
   * other, so their limits hold); a chat that does not exist yet is waited for under a lock of
   * its id, so two first posts from two processes do not both create it: the second reads the
   * first's chat (and its key) once the first has committed.
   */
  async chat(id: string): Promise<ChatRow | undefined> {
    if (!this.db.inTransaction) return this.db.one<R<ChatRow>>(CHAT, [id]);
    const row = await this.db.one<R<ChatRow>>(CHAT + ' FOR UPDATE', [id]);
    if (row) return row;
    await this.db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [NEW_CHAT_LOCK, id]);
    return this.db.one<R<ChatRow>>(CHAT + ' FOR UPDATE', [id]);
  }

  async createChat(id: string, keyHash: string, name: string, phone: string, accountId: number | null, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO support_chats (id, key_hash, name, phone, account_id, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $6, $6)',
      [id, keyHash, name, phone, accountId, now],
    );
  }

  /** Records activity; a non-empty name or phone and a non-null account replace the stored ones. */
  async touchChat(id: string, who: { name: string; phone: string; account: number | null }, now: number): Promise<void> {
    await this.db.run(
      `UPDATE support_chats SET name = CASE WHEN $1::text <> '' THEN $1::text ELSE name END,
         phone = CASE WHEN $2::text <> '' THEN $2::text ELSE phone END,
         account_id = COALESCE($3::bigint, account_id), updated_at = $4 WHERE id = $5`,
      [who.name, who.phone, who.account, now, id],
    );
  }

  async messagesAfter(chatId: string, after: number, limit: number): Promise<MessageRow[]> {
    return this.db.query<R<MessageRow>>(
      'SELECT id, sender, text, staff_name, at FROM support_messages WHERE chat_id = $1 AND id > $2 ORDER BY id LIMIT $3',
      [chatId, after, limit],
    );
  }

  /** Adds a message; answers its id. */
  addMessage(chatId: string, sender: 'customer' | 'staff', text: string, staffName: string | null, at: number): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.lockChanges();
      const row = await this.db.one<{ id: number }>(
        `WITH m AS (INSERT INTO support_messages (chat_id, sender, text, staff_name, at) VALUES ($1, $2, $3, $4, $5) RETURNING id)
         SELECT m.id, pg_notify('${CHANGES_CHANNEL}', '') FROM m`,
        [chatId, sender, text, staffName, at],
      );
      return row!.id;
    });
  }

  private async count(sql: string, values: unknown[]): Promise<number> {
    return (await this.db.one<{ n: number }>(sql, values))!.n;
  }

  customerMessagesSince(chatId: string, since: number): Promise<number> {
    return this.count("SELECT COUNT(*)::int AS n FROM support_messages WHERE chat_id = $1 AND sender = 'customer' AND at > $2", [chatId, since]);
  }

  staffMessagesAfter(chatId: string, afterId: number): Promise<number> {
    return this.count("SELECT COUNT(*)::int AS n FROM support_messages WHERE chat_id = $1 AND sender = 'staff' AND id > $2", [chatId, afterId]);
  }

  async markCustomerSeen(chatId: string, messageId: number): Promise<void> {
    await this.db.run('UPDATE support_chats SET customer_seen = GREATEST(customer_seen, $1) WHERE id = $2', [messageId, chatId]);
  }

  async markStaffSeen(chatId: string, messageId: number): Promise<void> {
    await this.db.run('UPDATE support_chats SET staff_seen = GREATEST(staff_seen, $1) WHERE id = $2', [messageId, chatId]);
  }

  async lastStaffMessageUpTo(chatId: string, upTo: number): Promise<number | null> {
    const row = await this.db.one<{ id: number | null }>(
      "SELECT MAX(id) AS id FROM support_messages WHERE chat_id = $1 AND sender = 'staff' AND id <= $2",
      [chatId, upTo],
    );
    return row!.id;
  }

  async lastMessageId(chatId: string): Promise<number | null> {
    return (await this.db.one<{ id: number | null }>('SELECT MAX(id) AS id FROM support_messages WHERE chat_id = $1', [chatId]))!.id;
  }

  async summaries(limit: number, offset: number): Promise<SummaryRow[]> {
    return this.db.query<R<SummaryRow>>(SUMMARY + ' ORDER BY c.updated_at DESC, c.id LIMIT $1 OFFSET $2', [limit, offset]);
  }

  async summary(chatId: string): Promise<SummaryRow | undefined> {
    return this.db.one<R<SummaryRow>>(SUMMARY + ' WHERE c.id = $1', [chatId]);
  }
}
