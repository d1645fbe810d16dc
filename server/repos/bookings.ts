// The bookings table: one row per booking request, with the contact and the agency's work on it.
import type { Db } from '../db/database';
import type { BookingStatus, BookingType, Json, JsonObject, NewBooking } from '../../contract/api';
import { sameKey } from '../lib/keys';
import { bookingSearch } from '../lib/search';
import { travelDayOf } from '../lib/travelDay';

export type { BookingStatus, BookingType, Json, JsonObject, NewBooking };
export const BOOKING_STATUSES = ['active', 'confirmed', 'issued', 'canceled'] as const satisfies readonly BookingStatus[];
export const BOOKING_TYPES = ['flight', 'hotel', 'visa', 'esim'] as const satisfies readonly BookingType[];

export interface Booking extends NewBooking {
  /** Local calendar day (YYYY-MM-DD) the trip starts, used for the reminder. */
  tripDay: string;
  /** Local calendar day (YYYY-MM-DD) the trip starts as staff see it (hotel check-in, eSIM first day). */
  travelDay: string;
  /** The staff member who took it, or "". */
  assignee: string;
  tracking: JsonObject;
  status: BookingStatus;
  /** Account (international phone digits) the booking belongs to, or null for a guest booking. */
  account: string | null;
  createdAt: string;
  updatedAt: string;
}

interface Row {
  id: string;
  key: string;
  type: string;
  title: string;
  subtitle: string;
  method: string;
  date: string;
  trip_day: string;
  travel_day: string;
  assignee: string;
  amount: number | bigint;
  lines: string;
  extra: string;
  tracking: string;
  status: string;
  name: string;
  phone: string;
  account: string | null;
  created_at: string;
  updated_at: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * The day a reminder is about: a flight's first departure ("segments"[0]."dep") when
 * it is readable, otherwise the booking's own date. Both are local texts; the day is their date part.
 */
export function tripDayOf(b: Pick<NewBooking, 'date' | 'extra' | 'type'>): string {
  if (b.type === 'flight') {
    const segs = b.extra.segments;
    const first = Array.isArray(segs) ? segs[0] : undefined;
    const dep = first && typeof first === 'object' && !Array.isArray(first) ? first.dep : undefined;
    if (typeof dep === 'string' && DAY.test(dep)) return dep.slice(0, 10);
  }
  return b.date.slice(0, 10);
}

/** A stored JSON object, or {} when the text holds anything else. */
function objectOf(text: string): JsonObject {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
  } catch {
    return {};
  }
}

/** A stored list of texts; members that are not texts are left out. */
function textList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function fromRow(r: Row): Booking {
  return {
    id: r.id,
    key: r.key,
    type: r.type as BookingType,
    title: r.title,
    subtitle: r.subtitle,
    method: r.method,
    date: r.date,
    tripDay: r.trip_day,
    travelDay: r.travel_day,
    assignee: r.assignee,
    amount: Number(r.amount),
    lines: textList(r.lines),
    extra: objectOf(r.extra),
    tracking: objectOf(r.tracking),
    status: r.status as BookingStatus,
    name: r.name,
    phone: r.phone,
    account: r.account,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** What a status answer needs of one booking. */
export interface StatusRow {
  id: string;
  status: BookingStatus;
  /** JSON text. */
  tracking: string;
  ticket: number;
}

/** Stored keys of the ids in a JSON array text (only the first columns of each row are read). */
export const KEYS_OF_SQL = 'SELECT b.id, b.key FROM json_each(?) j JOIN bookings b ON b.id = j.value';
/** What a status answer needs of the ids in a JSON array text, in their order. */
export const STATUS_ROWS_SQL = `SELECT b.id, b.status, b.tracking, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id) AS ticket
  FROM json_each(?) j JOIN bookings b ON b.id = j.value ORDER BY j.key`;

/** The next value of the change sequence (see migration 007): every statement that writes a booking sets it. */
const NEXT_SEQ = '(SELECT COALESCE(MAX(change_seq), 0) + 1 FROM bookings)';

/** What storing a new booking came to (see `BookingsRepo.create`). */
export type CreateOutcome = 'created' | 'exists' | 'taken';

// Compared against when no key is stored, so a miss costs the same as a wrong key.
const NO_KEY = '0'.repeat(32);

export class BookingsRepo {
  private readonly byId;
  private readonly insertStmt;
  private readonly statusStmt;
  private readonly trackingStmt;
  private readonly accountStmt;
  private readonly assigneeStmt;
  private readonly touchStmt;
  private readonly byAccountStmt;
  private readonly dueStmt;
  private readonly keysStmt;
  private readonly accountsStmt;
  private readonly claimStmt;

  constructor(db: Db) {
    this.byId = db.prepare<[string], Row>('SELECT * FROM bookings WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, travel_day, amount, lines, extra,
         tracking, status, name, phone, account, created_at, updated_at, search_digits, search_words, change_seq)
       VALUES (@id, @key, @type, @title, @subtitle, @method, @date, @tripDay, @travelDay, @amount, @lines, @extra,
         '{}', 'active', @name, @phone, @account, @now, @now, @digits, @words, ${NEXT_SEQ})
       ON CONFLICT (id) DO NOTHING`,
    );
    this.statusStmt = db.prepare(`UPDATE bookings SET status = ?, updated_at = ?, change_seq = ${NEXT_SEQ} WHERE id = ?`);
    this.trackingStmt = db.prepare(`UPDATE bookings SET tracking = ?, updated_at = ?, change_seq = ${NEXT_SEQ} WHERE id = ?`);
    this.accountStmt = db.prepare(`UPDATE bookings SET account = ?, updated_at = ?, change_seq = ${NEXT_SEQ} WHERE id = ?`);
    this.assigneeStmt = db.prepare(`UPDATE bookings SET assignee = ?, updated_at = ?, change_seq = ${NEXT_SEQ} WHERE id = ?`);
    this.touchStmt = db.prepare(`UPDATE bookings SET updated_at = ?, change_seq = ${NEXT_SEQ} WHERE id = ?`);
    this.byAccountStmt = db.prepare<[string], Row>('SELECT * FROM bookings WHERE account = ? ORDER BY created_at DESC, id DESC');
    this.dueStmt = db.prepare<[string], { id: string }>(
      `SELECT b.id FROM bookings b
       WHERE b.trip_day = ? AND b.status <> 'canceled' AND b.type IN ('flight', 'visa')
         AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.booking_id = b.id AND n.kind = 'reminder')
       ORDER BY b.id`,
    );
    this.keysStmt = db.prepare<[string], { id: string; key: string }>(KEYS_OF_SQL);
    this.accountsStmt = db.prepare<[string], { id: string; account: string | null }>(
      'SELECT b.id, b.account FROM json_each(?) j JOIN bookings b ON b.id = j.value',
    );
    this.claimStmt = db.prepare(
      `UPDATE bookings SET account = ?, updated_at = ?, change_seq = ${NEXT_SEQ} WHERE account IS NULL AND id IN (SELECT value FROM json_each(?))`,
    );
  }

  /**
   * The stored key of each of these ids that exists (`ids` as a JSON array text). Only the first
   * columns of a row are read, so a booking's size never makes this slower.
   */
  keysOf(ids: string): { id: string; key: string }[] {
    return this.keysStmt.all(ids);
  }

  /** The account of each of these ids (a JSON array text). */
  accountsOf(ids: string): { id: string; account: string | null }[] {
    return this.accountsStmt.all(ids);
  }

  /** Moves the guest bookings among `ids` (a JSON array text) into `account`. */
  claimGuests(ids: string, account: string, now: string): void {
    this.claimStmt.run(account, now, ids);
  }

  get(id: string): Booking | undefined {
    const row = this.byId.get(id);
    return row ? fromRow(row) : undefined;
  }

  /** Stores a new booking; false when a booking with this id already exists (nothing is changed). */
  insert(b: NewBooking, account: string | null, now: string): boolean {
    const lines = JSON.stringify(b.lines);
    const search = bookingSearch({ name: b.name, phone: b.phone, title: b.title, subtitle: b.subtitle, lines });
    const info = this.insertStmt.run({
      id: b.id,
      key: b.key,
      type: b.type,
      title: b.title,
      subtitle: b.subtitle,
      method: b.method,
      date: b.date,
      tripDay: tripDayOf(b),
      travelDay: travelDayOf(b),
      amount: b.amount,
      lines,
      extra: JSON.stringify(b.extra),
      name: b.name,
      phone: b.phone,
      account,
      now,
      digits: search.digits,
      words: search.words,
    });
    return info.changes === 1;
  }

  /**
   * Stores a new booking: 'created'; 'exists' when this id is stored with this key (nothing
   * changes); 'taken' when the id is stored with another key. The insert is its only write.
   */
  create(b: NewBooking, account: string | null, now: string): CreateOutcome {
    if (this.insert(b, account, now)) return 'created';
    const stored = this.keysStmt.get(JSON.stringify([b.id]));
    return sameKey(b.key, stored ? stored.key : NO_KEY) && stored !== undefined ? 'exists' : 'taken';
  }

  setStatus(id: string, status: BookingStatus, now: string): void {
    this.statusStmt.run(status, now, id);
  }

  setTracking(id: string, tracking: JsonObject, now: string): void {
    this.trackingStmt.run(JSON.stringify(tracking), now, id);
  }

  /** The member who takes the booking ("" for no one). */
  setAssignee(id: string, assignee: string, now: string): void {
    this.assigneeStmt.run(assignee, now, id);
  }

  /** Marks a change that lives beside the row (a staff note), so open consoles reload it. */
  touch(id: string, now: string): void {
    this.touchStmt.run(now, id);
  }

  /** Attaches a booking to an account (sign-in claim or a booking sent while signed in). */
  setAccount(id: string, account: string, now: string): void {
    this.accountStmt.run(account, now, id);
  }

  /** The account's bookings, latest date first. */
  listByAccount(account: string): Booking[] {
    return this.byAccountStmt.all(account).map(fromRow);
  }

  /**
   * Flight and visa bookings whose trip starts on `day` (YYYY-MM-DD), not canceled, without a
   * reminder yet. A hotel's date is its check-out and an eSIM's the end of its package: no trip
   * starts the day after, so they get no "your trip is tomorrow" reminder.
   */
  dueForReminder(day: string): string[] {
    return this.dueStmt.all(day).map((r) => r.id);
  }
}
