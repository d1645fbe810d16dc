// The bookings table on PostgreSQL: the same answers as repos/bookings.ts. Every write of a
// booking row or of its change sequence runs as one statement that locks the rows it changes,
// then takes the change lock, then takes its ids (row, nextval('change_seq')), so those ids
// commit in the order they were taken, whichever process wrote them. Row locks always come
// before the change lock, never after, so two writers cannot wait for each other.
import type { PgDb } from '../../db/pg/pool';
import { sameKey } from '../../lib/keys';
import { bookingSearch } from '../../lib/search';
import { travelDayOf } from '../../lib/travelDay';
import type { AsyncOf } from '../async';
import {
  fromRow,
  tripDayOf,
  type Booking,
  type BookingStatus,
  type BookingsRepo,
  type CreateOutcome,
  type JsonObject,
  type NewBooking,
} from '../bookings';
import { LOCK_AND_WAKE } from './changes';

export type { CreateOutcome } from '../bookings';

type Row = Parameters<typeof fromRow>[0];

// Compared against when no key is stored, so a miss costs the same as a wrong key.
const NO_KEY = '0'.repeat(32);

/** The ids of a JSON array text, with their place in it. */
const IDS_OF = 'json_array_elements_text($1::json) WITH ORDINALITY j(value, n)';

const COLUMNS = [
  'id',
  'key',
  'type',
  'title',
  'subtitle',
  'method',
  'date',
  'trip_day',
  'travel_day',
  'amount',
  'lines',
  'extra',
  'name',
  'phone',
  'account',
  'created_at',
  'search_digits',
  'search_words',
] as const;
const TYPES: Record<(typeof COLUMNS)[number], string> = {
  id: 'text',
  key: 'text',
  type: 'text',
  title: 'text',
  subtitle: 'text',
  method: 'text',
  date: 'text',
  trip_day: 'text',
  travel_day: 'text',
  amount: 'bigint',
  lines: 'text',
  extra: 'text',
  name: 'text',
  phone: 'text',
  account: 'text',
  created_at: 'text',
  search_digits: 'text',
  search_words: 'text',
};

// New rows from one array per column, in their order; the lock is taken before the first row's
// ids. An id stored before the statement began is left out before it takes a row number (no gap
// in the created markers); one committed meanwhile by another process meets the ON CONFLICT.
const INSERT_SQL = `WITH l AS (${LOCK_AND_WAKE})
  INSERT INTO bookings (${COLUMNS.join(', ')}, updated_at, tracking, status, change_seq)
  SELECT ${COLUMNS.map((c) => 'v.' + c).join(', ')}, v.created_at, '{}', 'active', nextval('change_seq')
  FROM l CROSS JOIN unnest(${COLUMNS.map((c, i) => `$${i + 1}::${TYPES[c]}[]`).join(', ')}) WITH ORDINALITY AS v(${COLUMNS.join(', ')}, n)
  WHERE NOT EXISTS (SELECT 1 FROM bookings o WHERE o.id = v.id)
  ORDER BY v.n
  ON CONFLICT (id) DO NOTHING RETURNING id`;

/** An UPDATE of one booking, its row locked first; `set` uses $1, $2; the id is $3. */
const updateOne = (set: string) => `WITH r AS (SELECT id FROM bookings WHERE id = $3 FOR UPDATE),
  l AS (${LOCK_AND_WAKE} FROM r)
  UPDATE bookings b SET ${set}, change_seq = nextval('change_seq') FROM l WHERE b.id = $3`;

const STATUS_SQL = updateOne('status = $1, updated_at = $2');
const TRACKING_SQL = updateOne('tracking = $1, updated_at = $2');
const ASSIGNEE_SQL = updateOne('assignee = $1, updated_at = $2');
const ACCOUNT_SQL = updateOne('account = $1, updated_at = $2');
const TOUCH_SQL = `WITH r AS (SELECT id FROM bookings WHERE id = $2 FOR UPDATE),
  l AS (${LOCK_AND_WAKE} FROM r)
  UPDATE bookings b SET updated_at = $1, change_seq = nextval('change_seq') FROM l WHERE b.id = $2`;

// The guest rows among the ids, locked in id order (two claims of overlapping lists cannot
// deadlock), then the change lock once, then each row its own sequence number.
const CLAIM_SQL = `WITH r AS (SELECT id FROM bookings WHERE account IS NULL AND id IN (SELECT value FROM json_array_elements_text($3::json))
    ORDER BY id FOR UPDATE),
  l AS (${LOCK_AND_WAKE} FROM (SELECT 1 FROM r LIMIT 1) one)
  UPDATE bookings b SET account = $1, updated_at = $2, change_seq = nextval('change_seq') FROM l, r WHERE b.id = r.id AND b.account IS NULL`;

const KEYS_SQL = `SELECT b.id, b.key FROM ${IDS_OF} JOIN bookings b ON b.id = j.value ORDER BY j.n`;
const ACCOUNTS_SQL = `SELECT b.id, b.account FROM ${IDS_OF} JOIN bookings b ON b.id = j.value ORDER BY j.n`;
const ACCOUNTS_LOCKED_SQL = `WITH locked AS (SELECT id, account FROM bookings WHERE id IN (SELECT value FROM json_array_elements_text($1::json))
    ORDER BY id FOR UPDATE)
  SELECT b.id, b.account FROM ${IDS_OF} JOIN locked b ON b.id = j.value ORDER BY j.n`;
const DUE_SQL = `SELECT b.id FROM bookings b
  WHERE b.trip_day = $1 AND b.status <> 'canceled' AND b.type IN ('flight', 'visa')
    AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.booking_id = b.id AND n.kind = 'reminder')
  ORDER BY b.id`;

interface Pending {
  b: NewBooking;
  account: string | null;
  now: string;
  resolve: (o: CreateOutcome) => void;
  reject: (err: unknown) => void;
}

export interface PgCreateOptions {
  /** Most creations in one statement (1 = one statement, and one commit, per booking). */
  maxBatch: number;
}

/** Errors of one row's data (class 22) or constraints (class 23): the other rows of its batch are sound. */
const rowFault = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^2[23]/.test(code);
};

export class PgBookingsRepo implements AsyncOf<BookingsRepo> {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(
    private readonly db: PgDb,
    private readonly opts: PgCreateOptions = { maxBatch: 200 },
  ) {}

  private lock(sql: string): string {
    return this.db.inTransaction ? sql + ' FOR UPDATE' : sql;
  }

  /** The stored key of each of these ids that exists (`ids` as a JSON array text), in their order. */
  keysOf(ids: string): Promise<{ id: string; key: string }[]> {
    return this.db.query<{ id: string; key: string }>(KEYS_SQL, [ids]);
  }

  /** The account of each of these ids (a JSON array text); inside a transaction their rows are locked. */
  accountsOf(ids: string): Promise<{ id: string; account: string | null }[]> {
    return this.db.query<{ id: string; account: string | null }>(this.db.inTransaction ? ACCOUNTS_LOCKED_SQL : ACCOUNTS_SQL, [ids]);
  }

  /** Moves the guest bookings among `ids` (a JSON array text) into `account`. */
  async claimGuests(ids: string, account: string, now: string): Promise<void> {
    await this.db.run(CLAIM_SQL, [account, now, ids]);
  }

  async get(id: string): Promise<Booking | undefined> {
    const row = await this.db.one<Row & Record<string, unknown>>(this.lock('SELECT * FROM bookings WHERE id = $1'), [id]);
    return row ? fromRow(row) : undefined;
  }

  /** Stores a new booking; false when a booking with this id already exists (nothing is changed). */
  async insert(b: NewBooking, account: string | null, now: string): Promise<boolean> {
    const created = await this.insertRows([{ b, account, now }]);
    return created.has(b.id);
  }

  /** The ids among `list` that this statement stored (an id already stored, or sent twice, is stored once). */
  private async insertRows(list: { b: NewBooking; account: string | null; now: string }[]): Promise<Set<string>> {
    const cols: unknown[][] = COLUMNS.map(() => []);
    const seen = new Set<string>();
    for (const { b, account, now } of list) {
      if (seen.has(b.id)) continue;
      seen.add(b.id);
      const lines = JSON.stringify(b.lines);
      const search = bookingSearch({ name: b.name, phone: b.phone, title: b.title, subtitle: b.subtitle, lines });
      const values = [
        b.id,
        b.key,
        b.type,
        b.title,
        b.subtitle,
        b.method,
        b.date,
        tripDayOf(b),
        travelDayOf(b),
        b.amount,
        lines,
        JSON.stringify(b.extra),
        b.name,
        b.phone,
        account,
        now,
        search.digits,
        search.words,
      ];
      values.forEach((v, i) => cols[i].push(v));
    }
    const rows = await this.db.query<{ id: string }>(INSERT_SQL, cols);
    return new Set(rows.map((r) => r.id));
  }

  /**
   * Stores a new booking: 'created'; 'exists' when this id is stored with this key (nothing
   * changes); 'taken' when the id is stored with another key. Outside a transaction, creations
   * that arrive while another is being stored share the next statement (one commit); each
   * caller is answered once that statement committed.
   */
  create(b: NewBooking, account: string | null, now: string): Promise<CreateOutcome> {
    if (this.db.inTransaction) return this.createNow([{ b, account, now }]).then(([o]) => o);
    return new Promise<CreateOutcome>((resolve, reject) => {
      this.queue.push({ b, account, now, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.opts.maxBatch);
        try {
          const outcomes = await this.createNow(batch);
          batch.forEach((p, i) => p.resolve(outcomes[i]));
        } catch (err) {
          if (batch.length === 1 || !rowFault(err)) {
            for (const p of batch) p.reject(err);
            continue;
          }
          // One row's data failed the whole statement (nothing of it is stored): each alone.
          for (const p of batch) {
            try {
              p.resolve((await this.createNow([p]))[0]);
            } catch (e) {
              p.reject(e);
            }
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Stores these bookings in one statement, answering each in its order as one by one would. */
  private async createNow(list: { b: NewBooking; account: string | null; now: string }[]): Promise<CreateOutcome[]> {
    const created = await this.insertRows(list);
    const rest = list.filter((p) => !created.has(p.b.id));
    const stored = new Map<string, string>();
    // A statement of its own: it sees a row another process committed while this one waited
    // for the change lock, and the first of two rows of one id sent together.
    if (rest.length > 0) for (const r of await this.keysOf(JSON.stringify([...new Set(rest.map((p) => p.b.id))]))) stored.set(r.id, r.key);
    const first = new Set<string>();
    return list.map((p) => {
      if (created.has(p.b.id) && !first.has(p.b.id)) {
        first.add(p.b.id);
        return 'created';
      }
      const key = stored.get(p.b.id);
      return sameKey(p.b.key, key ?? NO_KEY) && key !== undefined ? 'exists' : 'taken';
    });
  }

  async setStatus(id: string, status: BookingStatus, now: string): Promise<void> {
    await this.db.run(STATUS_SQL, [status, now, id]);
  }

  async setTracking(id: string, tracking: JsonObject, now: string): Promise<void> {
    await this.db.run(TRACKING_SQL, [JSON.stringify(tracking), now, id]);
  }

  /** The member who takes the booking ("" for no one). */
  async setAssignee(id: string, assignee: string, now: string): Promise<void> {
    await this.db.run(ASSIGNEE_SQL, [assignee, now, id]);
  }

  /** Marks a change that lives beside the row (a staff note), so open consoles reload it. */
  async touch(id: string, now: string): Promise<void> {
    await this.db.run(TOUCH_SQL, [now, id]);
  }

  /** Attaches a booking to an account (sign-in claim or a booking sent while signed in). */
  async setAccount(id: string, account: string, now: string): Promise<void> {
    await this.db.run(ACCOUNT_SQL, [account, now, id]);
  }

  /** The account's bookings, latest date first. */
  async listByAccount(account: string): Promise<Booking[]> {
    const rows = await this.db.query<Row & Record<string, unknown>>('SELECT * FROM bookings WHERE account = $1 ORDER BY created_at DESC, id DESC', [
      account,
    ]);
    return rows.map(fromRow);
  }

  /** Flight and visa bookings whose trip starts on `day`, not canceled, without a reminder yet (locked inside a transaction). */
  async dueForReminder(day: string): Promise<string[]> {
    return (await this.db.query<{ id: string }>(this.db.inTransaction ? DUE_SQL + ' FOR UPDATE OF b' : DUE_SQL, [day])).map((r) => r.id);
  }
}
