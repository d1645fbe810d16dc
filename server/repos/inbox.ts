// The staff inbox's reads over bookings (search_digits and search_words: the digits of the
// contact phone and the searchable text in the form of lib/search.ts, written with the booking):
// filters, a search by reference, phone or text, counts per status and one page.
// Changes to bookings stay in repos/bookings.ts.
import type { Db } from '../db/database';
import { westernDigits } from '../lib/phone';
import { searchText } from '../lib/search';
import type { BookingStatus } from './bookings';

export interface InboxFilter {
  type?: string;
  status?: string;
  /** Travel day range, YYYY-MM-DD, inclusive. */
  from?: string;
  to?: string;
  text?: string;
  limit: number;
  offset: number;
}

export interface ChangeMarks {
  bookingRow: number;
  changeSeq: number;
  messageId: number;
}

export interface InboxRow {
  id: string;
  type: string;
  title: string;
  subtitle: string;
  method: string;
  date: string;
  trip_day: string;
  amount: number;
  status: string;
  name: string;
  phone: string;
  account: string | null;
  tracking: string;
  created_at: string;
  updated_at: string;
  ticket: number;
}

const COLUMNS = `b.id, b.type, b.title, b.subtitle, b.method, b.date, b.trip_day, b.amount, b.status, b.name, b.phone,
  b.account, b.tracking, b.created_at, b.updated_at, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id) AS ticket`;

const REFERENCE = /^zv[a-z0-9]{1,6}$/i;
const PHONE_LIKE = /^[+\d\s().\-\u00a0\u0660-\u0669\u06f0-\u06f9\u200e\u200f]+$/;

/** The digits of a typed phone without the Iraqi prefixes (+964, 00964, 964, 0), or null when it is not phone-like. */
export function phoneQueryDigits(text: string): string | null {
  if (!PHONE_LIKE.test(text)) return null;
  const digits = westernDigits(text)
    .replace(/\D/g, '')
    .replace(/^(00964|964|0)/, '');
  return digits.length >= 4 ? digits : null;
}

/** A prepared statement, whatever its parameters (the SQL texts come from this file only). */
interface Stmt {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

export class InboxRepo {
  private readonly cache = new Map<string, Stmt>();

  constructor(private readonly db: Db) {}

  private stmt(sql: string): Stmt {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** WHERE parts for every filter but the status. */
  private where(f: InboxFilter): { parts: string[]; args: Record<string, string>; scan?: boolean } {
    const parts: string[] = [];
    const args: Record<string, string> = {};
    if (f.type) {
      parts.push('b.type = @type');
      args.type = f.type;
    }
    if (f.from) {
      parts.push('b.trip_day >= @from');
      args.from = f.from;
    }
    if (f.to) {
      parts.push('b.trip_day <= @to');
      args.to = f.to;
    }
    const text = f.text?.trim() ?? '';
    if (text !== '') {
      const any: string[] = [];
      if (REFERENCE.test(text)) {
        // A reference, whole or its beginning: a range over the primary key.
        const ref = text.toUpperCase();
        parts.push('(b.id >= @refLow AND b.id < @refHigh)');
        args.refLow = ref;
        args.refHigh = ref + '\uffff';
        return { parts, args };
      }
      const digits = phoneQueryDigits(text);
      if (digits !== null) {
        any.push('instr(b.search_digits, @digits) > 0');
        args.digits = digits;
      }
      any.push('instr(b.search_words, @words) > 0');
      // The stored text is in the search form; the typed text is put in the same.
      args.words = searchText(text);
      parts.push(`(${any.join(' OR ')})`);
      // A text search reads every row's search columns: a plain scan beats walking an index.
      return { parts, args, scan: true };
    }
    return { parts, args };
  }

  /** Bookings per status under every filter but the status. */
  counts(f: InboxFilter): Record<BookingStatus, number> & { all: number } {
    const { parts, args, scan } = this.where(f);
    const clause = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
    const rows = this.stmt(`SELECT b.status AS status, COUNT(*) AS n FROM bookings b ${scan ? 'NOT INDEXED' : ''} ${clause} GROUP BY b.status`).all(
      args,
    ) as { status: string; n: number }[];
    const counts = { active: 0, confirmed: 0, issued: 0, canceled: 0, all: 0 };
    for (const r of rows) {
      if (r.status in counts) counts[r.status as BookingStatus] = r.n;
      counts.all += r.n;
    }
    return counts;
  }

  /** One page, newest first. */
  page(f: InboxFilter): InboxRow[] {
    const { parts, args } = this.where(f);
    if (f.status) {
      parts.push('b.status = @status');
      args.status = f.status;
    }
    const clause = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
    return this.stmt(`SELECT ${COLUMNS} FROM bookings b ${clause} ORDER BY b.created_at DESC, b.id LIMIT @limit OFFSET @offset`).all({
      ...args,
      limit: f.limit,
      offset: f.offset,
    }) as InboxRow[];
  }

  /** Which of these references are bookings. */
  existing(ids: string[]): Set<string> {
    if (ids.length === 0) return new Set();
    const rows = this.stmt('SELECT id FROM bookings WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as { id: string }[];
    return new Set(rows.map((r) => r.id));
  }

  /** Texts of a chat's customer messages that may mention a reference, newest first. */
  mentionTexts(chatId: string): string[] {
    const rows = this.stmt(
      "SELECT text FROM support_messages WHERE chat_id = ? AND sender = 'customer' AND text LIKE '%zv%' ORDER BY id DESC LIMIT 100",
    ).all(chatId) as { text: string }[];
    return rows.map((r) => r.text);
  }

  /** Chats with customer messages staff have not read. */
  waitingChats(): number {
    return (
      this.stmt(
        "SELECT COUNT(*) AS n FROM support_chats c WHERE EXISTS (SELECT 1 FROM support_messages m WHERE m.chat_id = c.id AND m.sender = 'customer' AND m.id > c.staff_seen)",
      ).get() as { n: number }
    ).n;
  }

  /** Change markers for the live channel: the newest booking row, the latest change sequence, latest chat message. */
  marks(): ChangeMarks {
    return this.stmt(
      `SELECT (SELECT COALESCE(MAX(rowid), 0) FROM bookings) AS bookingRow,
              (SELECT COALESCE(MAX(change_seq), 0) FROM bookings) AS changeSeq,
              (SELECT COALESCE(MAX(id), 0) FROM support_messages) AS messageId`,
    ).get() as ChangeMarks;
  }

  createdSince(rowid: number): { id: string; status: string; row: number }[] {
    return this.stmt('SELECT id, status, rowid AS row FROM bookings WHERE rowid > ? ORDER BY rowid LIMIT 200').all(rowid) as {
      id: string;
      status: string;
      row: number;
    }[];
  }

  /** Bookings up to row `rowid` whose latest change has a sequence in (after, upTo], in change order. */
  changedBetween(after: number, upTo: number, rowid: number): { id: string; status: string; seq: number }[] {
    return this.stmt(
      'SELECT id, status, change_seq AS seq FROM bookings WHERE change_seq > ? AND change_seq <= ? AND rowid <= ? ORDER BY change_seq, rowid',
    ).all(after, upTo, rowid) as { id: string; status: string; seq: number }[];
  }

  messagesSince(id: number): { id: number; chat_id: string; sender: 'customer' | 'staff' }[] {
    return this.stmt('SELECT id, chat_id, sender FROM support_messages WHERE id > ? ORDER BY id LIMIT 200').all(id) as {
      id: number;
      chat_id: string;
      sender: 'customer' | 'staff';
    }[];
  }
}
