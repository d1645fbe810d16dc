// The schema's history. Append new entries at the END; never edit or reorder an entry
// that has shipped (its id is recorded in schema_migrations and will not run again).
// An entry's `up` is SQL text or a function; it runs inside a transaction.
// Every table is defined here and nowhere else; its repository (server/repos/) is the only code
// that reads or writes it. The texts are stored by SQLite as written: never reformat a shipped one.
import type Database from 'better-sqlite3';
import { bookingSearch } from '../lib/search';
import { travelDayOf } from '../lib/travelDay';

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

/** SQL of the text the staff search looks in: contact, title, subtitle and detail lines, ASCII letters in lower case. */
function searchWordsSql(row: string): string {
  return `lower(${row}.name || char(10) || ${row}.phone || char(10) || ${row}.title || char(10) || ${row}.subtitle || char(10) || ${row}.lines)`;
}

/**
 * SQL that turns a phone column into its digits as typed (separators and direction marks
 * dropped, Arabic-Indic and Persian digits made ASCII), so staff find a number however it
 * was written. Kept with the search text in two columns of bookings, filled by a trigger when a booking is stored.
 */
function phoneDigitsSql(column: string): string {
  let expr = column;
  for (const sep of [
    ' ',
    '-',
    '+',
    '(',
    ')',
    '.',
    '\u00a0',
    '\u200e',
    '\u200f',
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ]) {
    expr = `replace(${expr}, '${JSON.parse(`"${sep}"`)}', '')`;
  }
  for (let d = 0; d < 10; d++) {
    expr = `replace(replace(${expr}, '${String.fromCharCode(0x0660 + d)}', '${d}'), '${String.fromCharCode(0x06f0 + d)}', '${d}')`;
  }
  return expr;
}

// Staff accounts, their sessions (only token hashes are kept), the generated bootstrap
// password's hash and the audit log of staff actions. Times are ISO-8601 UTC texts except
// the session clock (milliseconds), which is compared on every staff request.
const staffTables = `
CREATE TABLE staff_members (
  name TEXT NOT NULL PRIMARY KEY COLLATE NOCASE,
  hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE TABLE staff_sessions (
  token_hash TEXT NOT NULL PRIMARY KEY,
  member TEXT NOT NULL COLLATE NOCASE,
  bootstrap INTEGER NOT NULL,
  secret_tag TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
) STRICT;
CREATE INDEX staff_sessions_member ON staff_sessions (member);
CREATE TABLE staff_secrets (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  staff TEXT NOT NULL,
  action TEXT NOT NULL,
  booking_id TEXT,
  chat_id TEXT,
  detail TEXT NOT NULL
) STRICT;
CREATE INDEX staff_audit_booking ON staff_audit (booking_id, id) WHERE booking_id IS NOT NULL;
CREATE INDEX staff_audit_staff ON staff_audit (staff, id);
CREATE INDEX bookings_updated ON bookings (updated_at);
CREATE INDEX bookings_status_created ON bookings (status, created_at);
CREATE INDEX bookings_type_created ON bookings (type, created_at);
ALTER TABLE bookings ADD COLUMN search_digits TEXT NOT NULL DEFAULT '';
ALTER TABLE bookings ADD COLUMN search_words TEXT NOT NULL DEFAULT '';
CREATE TRIGGER bookings_search AFTER INSERT ON bookings BEGIN
  UPDATE bookings SET search_digits = ${phoneDigitsSql('NEW.phone')}, search_words = ${searchWordsSql('NEW')}
  WHERE rowid = NEW.rowid;
END;
UPDATE bookings SET search_digits = ${phoneDigitsSql('phone')}, search_words = ${searchWordsSql('bookings')};
`;

/**
 * Search columns filled by the code that writes a booking (lib/search.ts), not by a trigger.
 * Also repairs databases whose 005-staff ran in its first form: that form kept the phone digits
 * in a table of its own (booking_phones, filled by the trigger bookings_phone_digits) and never
 * added the search columns. Every step is a no-op where the database already has its result.
 */
function searchInCode(db: Database.Database): void {
  const columns = new Set(db.prepare("SELECT name FROM pragma_table_info('bookings')").pluck().all() as string[]);
  for (const column of ['search_digits', 'search_words']) {
    if (!columns.has(column)) db.exec(`ALTER TABLE bookings ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`);
  }
  db.exec(`
DROP TRIGGER IF EXISTS bookings_search;
DROP TRIGGER IF EXISTS bookings_phone_digits;
DROP TABLE IF EXISTS booking_phones;
CREATE INDEX IF NOT EXISTS bookings_updated ON bookings (updated_at);
CREATE INDEX IF NOT EXISTS bookings_status_created ON bookings (status, created_at);
CREATE INDEX IF NOT EXISTS bookings_type_created ON bookings (type, created_at);
`);
  refillSearch(db);
}

/** Recomputes every booking's search columns, a thousand rows at a time. */
function refillSearch(db: Database.Database): void {
  const batch = db.prepare<[number], { rowid: number; name: string; phone: string; title: string; subtitle: string; lines: string }>(
    'SELECT rowid, name, phone, title, subtitle, lines FROM bookings WHERE rowid > ? ORDER BY rowid LIMIT 1000',
  );
  const set = db.prepare('UPDATE bookings SET search_digits = ?, search_words = ? WHERE rowid = ?');
  for (let after = 0; ;) {
    const rows = batch.all(after);
    if (rows.length === 0) break;
    for (const r of rows) {
      const s = bookingSearch(r);
      set.run(s.digits, s.words, r.rowid);
    }
    after = rows[rows.length - 1].rowid;
  }
}

// A counter that only grows, stamped on a booking by every statement that writes it (in that
// statement's transaction): the live channel follows it rather than the wall clock, which may be set back.
const changeSequence = `
ALTER TABLE bookings ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX bookings_change_seq ON bookings (change_seq);
`;

// The inbox's indexes, notes and assignment. bookings_fts holds the trigram index of each
// booking's search text (contentless: only the rowid comes back); booking_counts the bookings
// per type, status and assignee; booking_keys a narrow copy of the columns the inbox filters
// and sorts on, so a search's matches are counted and ordered without reading the wide rows.
// Triggers keep all three in the statement that changes a booking, so no request scans the
// table to count it. Pages go by key over (created_at, id) and (travel_day, id).
// booking_notes are the staff's internal notes (never sent to the customer); a notification's
// detail is what the customer is told with it (a cancel's reason). The built-in code's
// creation time was stored as 0: it gets the time this runs.
const inboxIndexTables = `
ALTER TABLE bookings ADD COLUMN travel_day TEXT NOT NULL DEFAULT '';
ALTER TABLE bookings ADD COLUMN assignee TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
CREATE VIRTUAL TABLE bookings_fts USING fts5 (words, digits, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE TRIGGER bookings_fts_insert AFTER INSERT ON bookings WHEN NEW.search_words <> '' OR NEW.search_digits <> '' BEGIN
  INSERT OR REPLACE INTO bookings_fts (rowid, words, digits) VALUES (NEW.rowid, NEW.search_words, NEW.search_digits);
END;
CREATE TRIGGER bookings_fts_update AFTER UPDATE OF search_words, search_digits ON bookings BEGIN
  DELETE FROM bookings_fts WHERE rowid = OLD.rowid;
  INSERT INTO bookings_fts (rowid, words, digits) VALUES (NEW.rowid, NEW.search_words, NEW.search_digits);
END;
CREATE TRIGGER bookings_fts_delete AFTER DELETE ON bookings BEGIN
  DELETE FROM bookings_fts WHERE rowid = OLD.rowid;
END;
INSERT INTO bookings_fts (rowid, words, digits) SELECT rowid, search_words, search_digits FROM bookings;
CREATE TABLE booking_counts (
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  assignee TEXT NOT NULL COLLATE NOCASE,
  n INTEGER NOT NULL,
  PRIMARY KEY (type, status, assignee)
) STRICT, WITHOUT ROWID;
CREATE TRIGGER booking_counts_insert AFTER INSERT ON bookings BEGIN
  INSERT OR IGNORE INTO booking_counts (type, status, assignee, n) VALUES (NEW.type, NEW.status, NEW.assignee, 0);
  UPDATE booking_counts SET n = n + 1 WHERE type = NEW.type AND status = NEW.status AND assignee = NEW.assignee;
END;
CREATE TRIGGER booking_counts_update AFTER UPDATE OF type, status, assignee ON bookings BEGIN
  UPDATE booking_counts SET n = n - 1 WHERE type = OLD.type AND status = OLD.status AND assignee = OLD.assignee;
  INSERT OR IGNORE INTO booking_counts (type, status, assignee, n) VALUES (NEW.type, NEW.status, NEW.assignee, 0);
  UPDATE booking_counts SET n = n + 1 WHERE type = NEW.type AND status = NEW.status AND assignee = NEW.assignee;
END;
CREATE TRIGGER booking_counts_delete AFTER DELETE ON bookings BEGIN
  UPDATE booking_counts SET n = n - 1 WHERE type = OLD.type AND status = OLD.status AND assignee = OLD.assignee;
END;
INSERT INTO booking_counts (type, status, assignee, n) SELECT type, status, assignee, COUNT(*) FROM bookings GROUP BY type, status, assignee;
CREATE TABLE booking_keys (
  row INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  assignee TEXT NOT NULL COLLATE NOCASE,
  created_at TEXT NOT NULL,
  travel_day TEXT NOT NULL
) STRICT;
CREATE INDEX booking_keys_id ON booking_keys (id);
CREATE TRIGGER booking_keys_insert AFTER INSERT ON bookings BEGIN
  INSERT OR REPLACE INTO booking_keys (row, id, type, status, assignee, created_at, travel_day)
  VALUES (NEW.rowid, NEW.id, NEW.type, NEW.status, NEW.assignee, NEW.created_at, NEW.travel_day);
END;
CREATE TRIGGER booking_keys_update AFTER UPDATE OF id, type, status, assignee, created_at, travel_day ON bookings BEGIN
  UPDATE booking_keys SET id = NEW.id, type = NEW.type, status = NEW.status, assignee = NEW.assignee, created_at = NEW.created_at,
    travel_day = NEW.travel_day WHERE row = OLD.rowid;
END;
CREATE TRIGGER booking_keys_delete AFTER DELETE ON bookings BEGIN
  DELETE FROM booking_keys WHERE row = OLD.rowid;
END;
DROP INDEX IF EXISTS bookings_created;
DROP INDEX IF EXISTS bookings_status_created;
DROP INDEX IF EXISTS bookings_type_created;
CREATE INDEX bookings_received ON bookings (created_at DESC, id, type, status);
CREATE INDEX bookings_status_received ON bookings (status, created_at DESC, id);
CREATE INDEX bookings_type_received ON bookings (type, created_at DESC, id);
CREATE INDEX bookings_travel ON bookings (travel_day, id, type, status);
CREATE INDEX bookings_assignee_received ON bookings (assignee, created_at DESC, id) WHERE assignee <> '';
CREATE TABLE booking_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id TEXT NOT NULL REFERENCES bookings (id),
  staff TEXT NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL
) STRICT;
CREATE INDEX booking_notes_booking ON booking_notes (booking_id, id);
ALTER TABLE notifications ADD COLUMN detail TEXT NOT NULL DEFAULT '';
UPDATE discount_codes SET created_at = CAST(unixepoch('subsec') * 1000 AS INTEGER), updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER)
  WHERE code = 'ZAVIRO10' AND created_at = 0;
`;

/** Fills travel_day of the bookings stored before the column. */
function fillTravelDays(db: Database.Database): void {
  const rows = db.prepare('SELECT rowid AS row, type, date, subtitle, extra FROM bookings').all() as {
    row: number;
    type: string;
    date: string;
    subtitle: string;
    extra: string;
  }[];
  const set = db.prepare('UPDATE bookings SET travel_day = ? WHERE rowid = ?');
  for (const r of rows) {
    let extra: Record<string, unknown> = {};
    try {
      const v = JSON.parse(r.extra) as unknown;
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) extra = v as Record<string, unknown>;
    } catch {
      // an unreadable extra: the booking's own date stands
    }
    set.run(travelDayOf({ type: r.type, date: r.date, subtitle: r.subtitle, extra }), r.row);
  }
}

// Counters that every process on the database shares: request limits per client address, wrong
// staff passwords, the daily storage budget. One row per key, counting until `reset_at` (epoch ms);
// a row past its time starts again from its next hit and is deleted by the periodic clean-up.
const sharedLimits = `
CREATE TABLE rate_limits (
  key TEXT NOT NULL PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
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
  { id: '005-staff', up: staffTables },
  { id: '006-search-in-code', up: searchInCode },
  { id: '007-change-seq', up: changeSequence },
  {
    id: '008-inbox-index-travel-day',
    up: (db) => {
      db.exec(inboxIndexTables);
      fillTravelDays(db);
      db.exec(`INSERT INTO booking_keys (row, id, type, status, assignee, created_at, travel_day)
        SELECT rowid, id, type, status, assignee, created_at, travel_day FROM bookings`);
    },
  },
  { id: '010-shared-limits', up: sharedLimits },
];
