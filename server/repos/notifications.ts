// Customer notifications: one row per event on a booking, ids increasing and never reused.
import type { Db } from '../db/database';

export const NOTIFICATION_KINDS = ['confirmed', 'issued', 'canceled', 'reopened', 'ticket', 'flight', 'reminder'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface Notification {
  id: number;
  booking_id: string;
  kind: string;
  /** ISO-8601 UTC text, e.g. "2025-03-05T11:30:00.000Z". */
  at: string;
  /** What the customer is told with it (a cancel's reason); left out when there is none. */
  detail?: string;
}

/** A stored row as it is answered: the id a number, an empty detail left out. */
export function noticeOf(r: Notification): Notification {
  const n: Notification = { id: Number(r.id), booking_id: r.booking_id, kind: r.kind, at: r.at };
  if (r.detail) n.detail = r.detail;
  return n;
}

/** Most recent notifications returned per booking in a status answer. */
export const PER_BOOKING = 50;

/**
 * The latest PER_BOOKING notifications of each booking in a JSON array text, by id. Each booking's
 * are read as one range of the (booking_id, id) index, from its PER_BOOKING-th latest id on (a
 * window over all of them sorts every row twice). The limit is written into the text (a bound
 * limit costs the planner more).
 */
export const LATEST_NOTIFICATIONS_SQL = `SELECT n.id, n.booking_id, n.kind, n.at, n.detail
  FROM (SELECT DISTINCT value FROM json_each(?)) j
  JOIN notifications n ON n.booking_id = j.value AND n.id >= COALESCE(
    (SELECT m.id FROM notifications m WHERE m.booking_id = j.value ORDER BY m.id DESC LIMIT 1 OFFSET ${PER_BOOKING - 1}), 0)
  ORDER BY n.id`;

export class NotificationsRepo {
  private readonly addStmt;
  private readonly reminderStmt;
  private readonly forBookingStmt;

  constructor(db: Db) {
    this.addStmt = db.prepare('INSERT INTO notifications (booking_id, kind, at, detail) VALUES (?, ?, ?, ?)');
    this.reminderStmt = db.prepare("INSERT INTO notifications (booking_id, kind, at) VALUES (?, 'reminder', ?) ON CONFLICT DO NOTHING");
    this.forBookingStmt = db.prepare<[string, number], Notification>(
      `SELECT id, booking_id, kind, at, detail FROM
         (SELECT * FROM notifications WHERE booking_id = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id`,
    );
  }

  add(bookingId: string, kind: NotificationKind, at: string, detail = ''): number {
    return Number(this.addStmt.run(bookingId, kind, at, detail).lastInsertRowid);
  }

  /** The booking's one reminder; false when it already has one. */
  addReminder(bookingId: string, at: string): boolean {
    return this.reminderStmt.run(bookingId, at).changes === 1;
  }

  /** The booking's latest notifications, oldest first. */
  forBooking(bookingId: string, limit = PER_BOOKING): Notification[] {
    return this.forBookingStmt.all(bookingId, limit).map(noticeOf);
  }
}
