// Customer notifications on PostgreSQL: the same answers as repos/notifications.ts.
import type { PgDb } from '../../db/pg/pool';
import type { AsyncOf } from '../async';
import { PER_BOOKING, noticeOf, type Notification, type NotificationKind, type NotificationsRepo } from '../notifications';

/**
 * The latest PER_BOOKING notifications of each booking in a JSON array text ($1), by id: for each
 * id, one backwards range of its index, whatever the planner knows of the table.
 */
export const PG_LATEST_NOTIFICATIONS_SQL = `SELECT n.id, n.booking_id, n.kind, n.at, n.detail
  FROM (SELECT DISTINCT value FROM json_array_elements_text($1::json)) j,
  LATERAL (SELECT id, booking_id, kind, at, detail FROM notifications WHERE booking_id = j.value ORDER BY id DESC LIMIT ${PER_BOOKING}) n
  ORDER BY n.id`;

export class PgNotificationsRepo implements AsyncOf<NotificationsRepo> {
  constructor(private readonly db: PgDb) {}

  async add(bookingId: string, kind: NotificationKind, at: string, detail = ''): Promise<number> {
    const r = await this.db.one<{ id: number }>('INSERT INTO notifications (booking_id, kind, at, detail) VALUES ($1, $2, $3, $4) RETURNING id', [
      bookingId,
      kind,
      at,
      detail,
    ]);
    return Number(r!.id);
  }

  /** The booking's one reminder; false when it already has one (another process's included). */
  async addReminder(bookingId: string, at: string): Promise<boolean> {
    return (
      (await this.db.run("INSERT INTO notifications (booking_id, kind, at) VALUES ($1, 'reminder', $2) ON CONFLICT DO NOTHING", [bookingId, at])) ===
      1
    );
  }

  /** The booking's latest notifications, oldest first. */
  async forBooking(bookingId: string, limit = PER_BOOKING): Promise<Notification[]> {
    const rows = await this.db.query<Notification & Record<string, unknown>>(
      `SELECT id, booking_id, kind, at, detail FROM
         (SELECT * FROM notifications WHERE booking_id = $1 ORDER BY id DESC LIMIT $2) x
       ORDER BY id`,
      [bookingId, limit],
    );
    return rows.map(noticeOf);
  }
}
