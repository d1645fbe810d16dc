// The schema's history. Append new entries at the END; never edit or reorder an entry
// that has shipped (its id is recorded in schema_migrations and will not run again).
// An entry's `up` is SQL text or a function; it runs inside a transaction.
// Every table is defined here and nowhere else; its repository (server/repos/) is the only code
// that reads or writes it. The texts are stored by SQLite as written: never reformat a shipped one.
import type Database from 'better-sqlite3';

export interface Migration {
  /** Unique and stable, e.g. "001-bookings". */
  id: string;
  up: string | ((db: Database.Database) => void);
}

// Tables of sign-in, accounts, saved travellers, the support chat and discount codes.
// Times in these are milliseconds since the epoch (INTEGER): these columns are counted
// in sliding windows (code and message limits), which integers keep simple.

const accountTables = `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE TABLE auth_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- open: may be tried; used: accepted once; replaced: a newer code exists;
  -- locked: too many wrong tries; failed: the message could not be sent
  state TEXT NOT NULL DEFAULT 'open'
) STRICT;
CREATE INDEX auth_codes_phone ON auth_codes (phone, created_at);
CREATE INDEX auth_codes_client ON auth_codes (client, created_at);
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX auth_failures_phone ON auth_failures (phone, at);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
) STRICT;
CREATE INDEX sessions_account ON sessions (account_id);
CREATE TABLE travelers (
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  id TEXT NOT NULL,
  data TEXT,               -- the traveller's JSON; NULL once deleted
  updated INTEGER NOT NULL, -- stamp of the winning copy (device clock) or of the deletion (server clock)
  deleted INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL,     -- first-seen order, the order of the merged list
  PRIMARY KEY (account_id, id)
) STRICT;
`;

const supportTables = `
CREATE TABLE support_chats (
  id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  account_id INTEGER REFERENCES accounts (id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  customer_seen INTEGER NOT NULL DEFAULT 0, -- highest staff message id the customer has fetched
  staff_seen INTEGER NOT NULL DEFAULT 0     -- highest customer message id staff have read
) STRICT;
CREATE INDEX support_chats_updated ON support_chats (updated_at);
CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id TEXT NOT NULL REFERENCES support_chats (id),
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'staff')),
  text TEXT NOT NULL,
  staff_name TEXT,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX support_messages_chat ON support_messages (chat_id, id);
`;

const discountTables = `
CREATE TABLE discount_codes (
  code TEXT PRIMARY KEY,
  percent INTEGER NOT NULL CHECK (percent BETWEEN 1 AND 100),
  active INTEGER NOT NULL DEFAULT 1,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
`;

/** The app's built-in offline code, so it keeps working online until staff change it. */
const seedDiscounts = `
INSERT OR IGNORE INTO discount_codes (code, percent, active, note, created_at, updated_at)
VALUES ('ZAVIRO10', 10, 1, 'the app''s built-in code', 0, 0);
`;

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
