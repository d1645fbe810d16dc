// The staff inbox's reads on PostgreSQL: the same filters, search, counts and pages as
// repos/inbox.ts, in the same order. The search looks for the typed text in the stored search
// columns (written by lib/search.ts on both databases): three characters or more through the
// pg_trgm indexes, shorter ones row by row, as the SQLite side does. The counts under the type
// and member filters come from booking_counts, kept by triggers (GROUP BY over 200,000 rows
// took 15 to 80 ms; the kept counts take well under one).
import type { PgDb } from '../../db/pg/pool';
import type { AsyncOf } from '../async';
import type { BookingStatus } from '../bookings';
import { phoneQueryDigits, queryWords, type ChangeMarks, type InboxFilter, type InboxRepo, type InboxRow } from '../inbox';

const COLUMNS = `b.id, b.type, b.title, b.subtitle, b.method, b.date, b.trip_day, b.travel_day, b.assignee::text AS assignee, b.amount, b.status, b.name,
  b.phone, b.account, b.tracking, b.created_at, b.updated_at, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id)::int AS ticket`;

const REFERENCE = /^zv[a-z0-9]{1,6}$/i;
/** The trigram index finds texts of three characters or more; shorter ones are looked for row by row. */
const TRIGRAM = 3;

/** A LIKE pattern matching `text` anywhere, its wildcards and escape taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** WHERE parts over `b` (the bookings) and their values, numbered from $1. */
class Where {
  readonly parts: string[] = [];
  readonly values: unknown[] = [];

  add(sql: (p: (v: unknown) => string) => string): void {
    this.parts.push(
      sql((v) => {
        this.values.push(v);
        return `$${this.values.length}`;
      }),
    );
  }

  get clause(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

export class PgInboxRepo implements AsyncOf<InboxRepo> {
  constructor(private readonly db: PgDb) {}

  /** WHERE parts for every filter but the status. */
  private where(f: InboxFilter): Where {
    const w = new Where();
    if (f.type) w.add((p) => `b.type = ${p(f.type)}`);
    if (f.assignee !== undefined) w.add((p) => `b.assignee = ${p(f.assignee)}::citext`);
    if (f.from) w.add((p) => `b.travel_day >= ${p(f.from)}`);
    if (f.to) w.add((p) => `b.travel_day <= ${p(f.to)}`);
    if (f.receivedFrom) w.add((p) => `b.created_at >= ${p(f.receivedFrom)}`);
    if (f.receivedBefore) w.add((p) => `b.created_at < ${p(f.receivedBefore)}`);
    const text = f.text?.trim() ?? '';
    if (text === '') return w;
    if (REFERENCE.test(text)) {
      // A reference, whole or its beginning: a range over the reference.
      const ref = text.toUpperCase();
      w.add((p) => `(b.id >= ${p(ref)} AND b.id < ${p(ref + '\uffff')})`);
      return w;
    }
    const words = queryWords(text);
    const digits = phoneQueryDigits(text);
    if ([...words].length >= TRIGRAM) {
      // LIKE, not ILIKE: both sides are already in one case (searchText), and the check of each
      // candidate row is then a byte comparison (2.5× faster over 30,000 Arabic matches).
      w.add((p) => {
        const any = [`b.search_words LIKE ${p(anywhere(words))}`];
        if (digits !== null) any.push(`b.search_digits LIKE ${p(anywhere(digits))}`);
        return `(${any.join(' OR ')})`;
      });
      return w;
    }
    w.add((p) => {
      const any = [`strpos(b.search_words, ${p(words)}) > 0`];
      if (digits !== null) any.push(`strpos(b.search_digits, ${p(digits)}) > 0`);
      return `(${any.join(' OR ')})`;
    });
    return w;
  }

  /**
   * Bookings per status under every filter but the status. Under the type and member filters
   * alone the kept counts answer (migration 002: a few rows); any other filter counts its rows.
   */
  async counts(f: InboxFilter): Promise<Record<BookingStatus, number> & { all: number }> {
    const narrowed = Boolean(f.from || f.to || f.receivedFrom || f.receivedBefore || f.text?.trim());
    const w = this.where(f);
    const rows = await this.db.query<{ status: string; n: number }>(
      narrowed
        ? `SELECT b.status, COUNT(*)::int AS n FROM bookings b ${w.clause} GROUP BY b.status`
        : `SELECT b.status, SUM(b.n)::int AS n FROM booking_counts b ${w.clause} GROUP BY b.status`,
      w.values,
    );
    const counts = { active: 0, confirmed: 0, issued: 0, canceled: 0, all: 0 };
    for (const r of rows) {
      if (r.status in counts) counts[r.status as BookingStatus] = r.n;
      counts.all += r.n;
    }
    return counts;
  }

  /** One page in the filter's order. */
  page(f: InboxFilter): Promise<InboxRow[]> {
    const w = this.where(f);
    if (f.status) w.add((p) => `b.status = ${p(f.status)}`);
    const travel = f.sort === 'travel';
    const key = travel ? 'b.travel_day' : 'b.created_at';
    const after = f.after;
    if (after) {
      // Rows after the previous page's last one, in the same order (key, then id).
      w.add((p) => {
        const k = p(after.key);
        const id = p(after.id);
        return travel ? `${key} >= ${k} AND (${key} > ${k} OR b.id > ${id})` : `${key} <= ${k} AND (${key} < ${k} OR b.id > ${id})`;
      });
    }
    const order = travel ? 'b.travel_day, b.id' : 'b.created_at DESC, b.id';
    const n = w.values.length;
    return this.db.query<InboxRow & Record<string, unknown>>(
      `SELECT ${COLUMNS} FROM bookings b ${w.clause} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...w.values, f.limit, after ? 0 : f.offset],
    );
  }

  /** Which of these references are bookings. */
  async existing(ids: string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.query<{ id: string }>('SELECT id FROM bookings WHERE id = ANY($1::text[])', [ids]);
    return new Set(rows.map((r) => r.id));
  }

  /** Texts of a chat's customer messages that may mention a reference, newest first. */
  async mentionTexts(chatId: string): Promise<string[]> {
    const rows = await this.db.query<{ text: string }>(
      "SELECT text FROM support_messages WHERE chat_id = $1 AND sender = 'customer' AND text ILIKE '%zv%' ORDER BY id DESC LIMIT 100",
      [chatId],
    );
    return rows.map((r) => r.text);
  }

  /** Chats with customer messages staff have not read. */
  async waitingChats(): Promise<number> {
    const r = await this.db.one<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM support_chats c WHERE EXISTS (SELECT 1 FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'customer' AND m.id > c.staff_seen)",
    );
    return r!.n;
  }

  /**
   * Change markers for the live channel: the newest booking row, the latest change sequence, the
   * latest chat message. Their writers commit them in order (the change lock), so everything
   * below a marker is already visible.
   */
  async marks(): Promise<ChangeMarks> {
    const r = await this.db.one<ChangeMarks & Record<string, unknown>>(
      `SELECT (SELECT COALESCE(MAX(row), 0) FROM bookings) AS "bookingRow",
              (SELECT COALESCE(MAX(change_seq), 0) FROM bookings) AS "changeSeq",
              (SELECT COALESCE(MAX(id), 0) FROM support_messages) AS "messageId"`,
    );
    return { bookingRow: r!.bookingRow, changeSeq: r!.changeSeq, messageId: r!.messageId };
  }

  createdSince(rowid: number): Promise<{ id: string; status: string; row: number }[]> {
    return this.db.query<{ id: string; status: string; row: number }>('SELECT id, status, row FROM bookings WHERE row > $1 ORDER BY row LIMIT 200', [
      rowid,
    ]);
  }

  /** Bookings up to row `rowid` whose latest change has a sequence in (after, upTo], in change order. */
  changedBetween(after: number, upTo: number, rowid: number): Promise<{ id: string; status: string; seq: number }[]> {
    return this.db.query<{ id: string; status: string; seq: number }>(
      'SELECT id, status, change_seq AS seq FROM bookings WHERE change_seq > $1 AND change_seq <= $2 AND row <= $3 ORDER BY change_seq, row',
      [after, upTo, rowid],
    );
  }

  messagesSince(id: number): Promise<{ id: number; chat_id: string; sender: 'customer' | 'staff' }[]> {
    return this.db.query<{ id: number; chat_id: string; sender: 'customer' | 'staff' }>(
      'SELECT id, chat_id, sender FROM support_messages WHERE id > $1 ORDER BY id LIMIT 200',
      [id],
    );
  }
}
