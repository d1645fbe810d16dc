// The status answer's reads on PostgreSQL, made inside `PgDb.snapshot` (one REPEATABLE READ
// transaction): the same answers as StatusReads in repos/snapshots.ts, each a Promise.
import type { PgDb } from '../../db/pg/pool';
import type { StatusRow } from '../bookings';
import { noticeOf, type Notification } from '../notifications';
import type { Snapshot, SnapshotReads } from '../snapshots';
import { PG_LATEST_NOTIFICATIONS_SQL } from './notifications';

const IDS_OF = 'json_array_elements_text($1::json) WITH ORDINALITY j(value, n)';

export class PgStatusReads implements SnapshotReads {
  constructor(private readonly db: PgDb) {}

  /** The stored key of each of these ids (a JSON array text) that exists. */
  keysOf(ids: string): Promise<{ id: string; key: string }[]> {
    return this.db.query<{ id: string; key: string }>(`SELECT b.id, b.key FROM ${IDS_OF} JOIN bookings b ON b.id = j.value ORDER BY j.n`, [ids]);
  }

  /** Status, tracking and ticket presence, in the order of `ids`. */
  statusRows(ids: string): Promise<StatusRow[]> {
    return this.db.query<StatusRow & Record<string, unknown>>(
      `SELECT b.id, b.status, b.tracking, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id)::int AS ticket
       FROM ${IDS_OF} JOIN bookings b ON b.id = j.value ORDER BY j.n`,
      [ids],
    );
  }

  /** The latest notifications of each of these bookings, by id. */
  async latestNotifications(ids: string): Promise<Notification[]> {
    return (await this.db.query<Notification & Record<string, unknown>>(PG_LATEST_NOTIFICATIONS_SQL, [ids])).map(noticeOf);
  }
}

/** `repos.snapshot` on PostgreSQL: `fn` with the status reads, in one snapshot of the database. */
export function pgSnapshot(db: PgDb): Snapshot {
  const reads = new PgStatusReads(db);
  return (fn) => db.snapshot(() => fn(reads));
}
