// The staff inbox's reads over bookings: filters, a search by reference, phone or text,
// counts per status and one page by key. search_digits and search_words hold the digits of
// the contact phone and the booking's searchable text; bookings_fts is their trigram index and
// booking_counts the bookings per type, status and assignee (both kept by triggers, see
// db/migrations.ts), so neither the search nor the counts read the whole table.
// Changes to bookings stay in repos/bookings.ts.
import type { Db } from '../db/database';
import { westernDigits } from '../lib/phone';
import { searchText } from '../lib/search';
import type { BookingStatus } from './bookings';

/** Newest received first, or by travel day (soonest first). */
export type InboxSort = 'received' | 'travel';

export interface InboxFilter {
  type?: string;
  status?: string;
  /** Travel day range, YYYY-MM-DD, inclusive. */
  from?: string;
  to?: string;
  /** Received range: ISO-8601 UTC instants, `receivedFrom` inclusive, `receivedBefore` exclusive. */
  receivedFrom?: string;
  receivedBefore?: string;
  /** A member's name: their bookings; "": the bookings no one has taken. */
  assignee?: string;
  text?: string;
  sort?: InboxSort;
  /** The last row of the previous page (its sort key and id); pages by key, `offset` is then ignored. */
  after?: { key: string; id: string };
  limit: number;
  offset: number;
}

export interface InboxRow {
  id: string;
  type: string;
  title: string;
  subtitle: string;
  method: string;
  date: string;
  trip_day: string;
  travel_day: string;
  assignee: string;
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

const COLUMNS = `b.id, b.type, b.title, b.subtitle, b.method, b.date, b.trip_day, b.travel_day, b.assignee, b.amount, b.status, b.name,
  b.phone, b.account, b.tracking, b.created_at, b.updated_at, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id) AS ticket`;

const REFERENCE = /^zv[a-z0-9]{1,6}$/i;
const PHONE_LIKE = /^[+\d\s().\-\u00a0\u0660-\u0669\u06f0-\u06f9\u200e\u200f]+$/;
/** The trigram index finds texts of three characters or more; shorter ones are looked for row by row. */
const TRIGRAM = 3;

/** The digits of a typed phone without the Iraqi prefixes (+964, 00964, 964, 0), or null when it is not phone-like. */
export interface ChangeMarks {
  bookingRow: number;
  changeSeq: number;
  messageId: number;
}

export function phoneQueryDigits(text: string): string | null {
  if (!PHONE_LIKE.test(text)) return null;
  const digits = westernDigits(text)
    .replace(/\D/g, '')
    .replace(/^(00964|964|0)/, '');
  return digits.length >= 4 ? digits : null;
}

/**
 * A typed search in the form the stored search text has (lib/search.ts: alef forms, final ى
 * and ة, marks and tatweel, Arabic-Indic digits, case), so spellings that differ only there
 * find the same bookings. This is the one place the query is brought to that form.
 */
export const queryWords = (text: string): string => searchText(text);

/** An FTS5 string literal: the text as one phrase, matched anywhere by the trigram index. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** A prepared statement, whatever its parameters (the SQL texts come from this file only). */
interface Stmt {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

interface Where {
  parts: string[];
  args: Record<string, string>;
  /** The FROM clause: the bookings alone, or the search's matches joined to their rows. */
  from: string;
  /** A filter the counts table cannot answer (dates, text). */
  narrowed: boolean;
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

  /**
   * WHERE parts for every filter but the status, over `k`: the bookings themselves, or for a
   * search their narrow copy booking_keys (the same column names), joined to the matches.
   */
  private where(f: InboxFilter): Where {
    const parts: string[] = [];
    const args: Record<string, string> = {};
    const from = 'bookings k';
    let narrowed = false;
    if (f.type) {
      parts.push('k.type = @type');
      args.type = f.type;
    }
    if (f.assignee !== undefined) {
      parts.push('k.assignee = @assignee');
      args.assignee = f.assignee;
    }
    if (f.from) {
      parts.push('k.travel_day >= @from');
      args.from = f.from;
      narrowed = true;
    }
    if (f.to) {
      parts.push('k.travel_day <= @to');
      args.to = f.to;
      narrowed = true;
    }
    if (f.receivedFrom) {
      parts.push('k.created_at >= @receivedFrom');
      args.receivedFrom = f.receivedFrom;
      narrowed = true;
    }
    if (f.receivedBefore) {
      parts.push('k.created_at < @receivedBefore');
      args.receivedBefore = f.receivedBefore;
      narrowed = true;
    }
    const text = f.text?.trim() ?? '';
    if (text === '') return { parts, args, from, narrowed };
    narrowed = true;
    if (REFERENCE.test(text)) {
      // A reference, whole or its beginning: a range over the reference.
      const ref = text.toUpperCase();
      parts.push('(k.id >= @refLow AND k.id < @refHigh)');
      args.refLow = ref;
      args.refHigh = ref + '\uffff';
      return { parts, args, from: 'booking_keys k', narrowed };
    }
    const words = queryWords(text);
    const digits = phoneQueryDigits(text);
    if ([...words].length >= TRIGRAM) {
      const match = [`words : ${phrase(words)}`];
      if (digits !== null) match.push(`digits : ${phrase(digits)}`);
      args.match = match.join(' OR ');
      // The matches drive the query: each one is a lookup by rowid in the narrow copy.
      parts.push('bookings_fts MATCH @match');
      return { parts, args, from: 'bookings_fts f CROSS JOIN booking_keys k ON k.rowid = f.rowid', narrowed };
    }
    const any = ['instr(k.search_words, @words) > 0'];
    args.words = words;
    if (digits !== null) {
      any.push('instr(k.search_digits, @digits) > 0');
      args.digits = digits;
    }
    parts.push(`(${any.join(' OR ')})`);
    return { parts, args, from, narrowed };
  }

  /** Bookings per status under every filter but the status. */
  counts(f: InboxFilter): Record<BookingStatus, number> & { all: number } {
    const w = this.where(f);
    // Type and assignee only: the kept counts (same column names).
    const sql = w.narrowed
      ? `SELECT k.status AS status, COUNT(*) AS n FROM ${w.from} WHERE ${w.parts.join(' AND ')} GROUP BY k.status`
      : `SELECT k.status AS status, SUM(k.n) AS n FROM booking_counts k ${w.parts.length ? `WHERE ${w.parts.join(' AND ')}` : ''} GROUP BY k.status`;
    const rows = this.stmt(sql).all(w.args) as { status: string; n: number }[];
    const counts = { active: 0, confirmed: 0, issued: 0, canceled: 0, all: 0 };
    for (const r of rows) {
      if (r.status in counts) counts[r.status as BookingStatus] = r.n;
      counts.all += r.n;
    }
    return counts;
  }

  /** One page in the filter's order: the keys are picked first, then only their rows are read. */
  page(f: InboxFilter): InboxRow[] {
    const w = this.where(f);
    const { parts, args } = w;
    if (f.status) {
      parts.push('k.status = @status');
      args.status = f.status;
    }
    const travel = f.sort === 'travel';
    const key = travel ? 'k.travel_day' : 'k.created_at';
    if (f.after) {
      // Rows after the previous page's last one, in the same order (key, then id).
      parts.push(
        travel
          ? `${key} >= @afterKey AND (${key} > @afterKey OR k.id > @afterId)`
          : `${key} <= @afterKey AND (${key} < @afterKey OR k.id > @afterId)`,
      );
      args.afterKey = f.after.key;
      args.afterId = f.after.id;
    }
    const clause = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
    const order = (t: string) => (travel ? `${t}.travel_day, ${t}.id` : `${t}.created_at DESC, ${t}.id`);
    return this.stmt(
      `WITH picked AS MATERIALIZED (SELECT k.rowid AS row, k.created_at, k.travel_day, k.id FROM ${w.from} ${clause}
         ORDER BY ${order('k')} LIMIT @limit OFFSET @offset)
       SELECT ${COLUMNS} FROM picked p CROSS JOIN bookings b ON b.rowid = p.row ORDER BY ${order('p')}`,
    ).all({
      ...args,
      limit: f.limit,
      offset: f.after ? 0 : f.offset,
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

  /** Change markers for the live channel: the newest booking row, latest update, latest chat message. */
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
