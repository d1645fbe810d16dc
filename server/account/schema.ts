// Tables of sign-in, accounts, saved travellers and the support chat.
// Times here are milliseconds since the epoch (INTEGER): these columns are counted
// in sliding windows (code and message limits), which integers keep simple.

export const accountTables = `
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

/**
 * Message ids come from one counter shared by all chats, so gaps within a chat are normal.
 * AUTOINCREMENT keeps SQLite from handing out a deleted row's id again, and the two seen marks
 * rely on that. With customer_seen at 7, a later staff message always gets an id above 7 and
 * counts as new; a reused 7 would look already fetched. Both marks start at 0, below the first id
 * of 1, so a new chat has nothing marked seen. A null account_id allows a chat without an account.
 * The (chat_id, id) index serves reading one chat in order or from a given id onwards.
 */
export const supportTables = `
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

/**
 * The primary key on code is what seedDiscounts leans on: its INSERT OR IGNORE skips a code that
 * already has a row, so a changed percent or an active of 0 survives another run. A deleted row
 * would come back, so switching a code off means keeping its row. Codes compare case-sensitively,
 * so two spellings are two rows. STRICT and the CHECK allow whole percents only: 1 and 100 pass, 0
 * and 12.5 are refused.
 */
export const discountTables = `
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
export const seedDiscounts = `
INSERT OR IGNORE INTO discount_codes (code, percent, active, note, created_at, updated_at)
VALUES ('ZAVIRO10', 10, 1, 'the app''s built-in code', 0, 0);
`;
