// The schema's history. Append new entries at the END; never edit or reorder an entry
// that has shipped (its id is recorded in schema_migrations and will not run again).
// An entry's `up` is SQL text or a function; it runs inside a transaction.
import type Database from 'better-sqlite3';
import { accountTables, discountTables, seedDiscounts, supportTables } from '../account/schema';

export interface Migration {
  /** Unique and stable, e.g. "001-bookings". */
  id: string;
  up: string | ((db: Database.Database) => void);
}

export const migrations: Migration[] = [
  {
    id: '001-bookings',
    up: `
      CREATE TABLE bookings (
        id         TEXT PRIMARY KEY,
        key        TEXT NOT NULL,
        type       TEXT NOT NULL,
        title      TEXT NOT NULL,
        subtitle   TEXT NOT NULL,
        method     TEXT NOT NULL,
        date       TEXT NOT NULL,
        trip_day   TEXT NOT NULL,
        amount     INTEGER NOT NULL,
        lines      TEXT NOT NULL,
        extra      TEXT NOT NULL,
        tracking   TEXT NOT NULL DEFAULT '{}',
        status     TEXT NOT NULL DEFAULT 'active',
        name       TEXT NOT NULL,
        phone      TEXT NOT NULL,
        account    TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX bookings_account ON bookings (account);
      CREATE INDEX bookings_created ON bookings (created_at);
      CREATE INDEX bookings_trip_day ON bookings (trip_day);

      CREATE TABLE notifications (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        booking_id TEXT NOT NULL REFERENCES bookings (id),
        kind       TEXT NOT NULL,
        at         TEXT NOT NULL
      ) STRICT;
      CREATE INDEX notifications_booking ON notifications (booking_id, id);
      CREATE UNIQUE INDEX notifications_one_reminder ON notifications (booking_id) WHERE kind = 'reminder';

      CREATE TABLE tickets (
        booking_id  TEXT PRIMARY KEY REFERENCES bookings (id),
        pdf         BLOB NOT NULL,
        name        TEXT NOT NULL,
        size        INTEGER NOT NULL,
        uploaded_at TEXT NOT NULL
      ) STRICT;
    `,
  },
  { id: '002-accounts', up: accountTables },
  { id: '003-support', up: supportTables },
  { id: '004-discounts', up: discountTables + seedDiscounts },
];
