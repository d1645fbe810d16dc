// `npm run db -- copy --to URL [--data DIR]`: the agency's SQLite data folder into an empty
// PostgreSQL database, the way to grow past one machine. Both sides' SQL is written here, table
// by table, so the copy reads and writes exactly the stored rows (ids, search columns, change
// numbers, ticket bytes), whatever the repositories above them do.
//
// The SQLite side is read in one read transaction: a snapshot of one moment, while a running
// service may go on writing beside it. The PostgreSQL side is written in one transaction, in
// batches of whole columns (`INSERT … SELECT FROM unnest($1::text[], …)`, one parameter per
// column); the counts of both sides are compared before it commits, so a failed or uneven copy
// leaves the database as empty as it was.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migratePg } from '../db/pg/migrations';
import { maskUrl } from '../db/pg/url';
import { privateUmask } from './files';

type PgType = 'text' | 'bigint' | 'bytea';

interface TableCopy {
  name: string;
  /** Columns in both databases, with the PostgreSQL type of their array parameter. */
  columns: [string, PgType][];
  /** The SQLite expression of a column, when it is not the column itself. */
  source?: Record<string, string>;
  /** A column filled from an identity sequence, moved past the copied rows. */
  identity?: string;
  /** Rows kept only while they matter: the filter of the rows copied (`?` is now, in ms). */
  live?: string;
  /** Rows per batch and bytes per batch. */
  rows?: number;
  bytes?: number;
  /** Filled by a start or a migration on an empty database (the built-in discount code, the bootstrap hash): replaced, not refused. */
  replaced?: boolean;
  /** Present only in databases whose schema has it. */
  optional?: boolean;
  /** The text key a table without rowid is read in order of (and paged by). */
  key?: string;
}

const t = (...names: string[]): [string, PgType][] => names.map((n) => [n, 'text']);
const n = (...names: string[]): [string, PgType][] => names.map((c) => [c, 'bigint']);

/** Every table the service keeps, parents before children. */
export const TABLES: TableCopy[] = [
  { name: 'accounts', columns: [...n('id'), ...t('phone', 'name'), ...n('created_at', 'updated_at')], identity: 'id' },
  {
    name: 'sessions',
    columns: [...n('id', 'account_id'), ...t('token_hash'), ...n('created_at', 'last_used_at', 'revoked_at')],
    identity: 'id',
  },
  { name: 'travelers', columns: [...n('account_id'), ...t('id', 'data'), ...n('updated', 'deleted', 'seq')] },
  {
    name: 'bookings',
    // SQLite's rowid is the order bookings were received in (the created marker): it becomes `row`.
    columns: [
      ...n('row'),
      ...t('id', 'key', 'type', 'title', 'subtitle', 'method', 'date', 'trip_day'),
      ...n('amount'),
      ...t('lines', 'extra', 'tracking', 'status', 'name', 'phone', 'account', 'created_at', 'updated_at', 'search_digits', 'search_words'),
      ...n('change_seq'),
      ...t('travel_day', 'assignee'),
    ],
    source: { row: 'rowid' },
    identity: 'row',
    rows: 2000,
  },
  { name: 'notifications', columns: [...n('id'), ...t('booking_id', 'kind', 'at', 'detail')], identity: 'id', rows: 10000 },
  { name: 'tickets', columns: [...t('booking_id'), ['pdf', 'bytea'], ...t('name'), ...n('size'), ...t('uploaded_at')], rows: 200 },
  { name: 'booking_notes', columns: [...n('id'), ...t('booking_id', 'staff', 'text', 'at')], identity: 'id' },
  {
    name: 'auth_codes',
    columns: [...n('id'), ...t('phone', 'salt', 'hash', 'client'), ...n('created_at', 'expires_at', 'attempts'), ...t('state')],
    identity: 'id',
  },
  { name: 'auth_failures', columns: [...n('id'), ...t('phone'), ...n('at')], identity: 'id' },
  {
    name: 'support_chats',
    columns: [...t('id', 'key_hash', 'name', 'phone'), ...n('account_id', 'created_at', 'updated_at', 'customer_seen', 'staff_seen')],
  },
  { name: 'support_messages', columns: [...n('id'), ...t('chat_id', 'sender', 'text', 'staff_name'), ...n('at')], identity: 'id' },
  { name: 'discount_codes', columns: [...t('code'), ...n('percent', 'active'), ...t('note'), ...n('created_at', 'updated_at')], replaced: true },
  { name: 'staff_members', columns: t('name', 'hash', 'created_at', 'updated_at') },
  { name: 'staff_secrets', columns: t('name', 'value', 'created_at'), replaced: true },
  { name: 'staff_sessions', columns: [...t('token_hash', 'member'), ...n('bootstrap'), ...t('secret_tag'), ...n('created_at', 'seen_at')] },
  { name: 'staff_audit', columns: [...n('id'), ...t('at', 'staff', 'action', 'booking_id', 'chat_id', 'detail')], identity: 'id' },
  // Request counters of the current minute or day: the ones still running go along, spent ones are dropped.
  { name: 'rate_limits', columns: [...t('key'), ...n('count', 'reset_at')], live: 'reset_at > ?', replaced: true, optional: true, key: 'key' },
];

/** SQLite tables that are derived from the bookings (rebuilt by nothing on PostgreSQL) or bookkeeping. */
const DERIVED = /^(booking_keys|booking_counts|bookings_fts(_\w+)?|schema_migrations|sqlite_\w+)$/;

const DEFAULT_ROWS = 5000;
const DEFAULT_BYTES = 16 * 1024 * 1024;

export class CopyError extends Error {}
class UsageError extends Error {}

const USAGE = 'usage: npm run db -- copy --to postgres://USER:PASSWORD@HOST[:PORT]/DATABASE [--data DIR]';

/** A driver message with the URL's password (plain or %-encoded) blanked out, should it ever carry it. */
function scrub(text: string, url: string): string {
  let password = '';
  try {
    password = new URL(url).password;
  } catch {
    password = /\/\/[^/:@]*:([^@/]*)@/.exec(url)?.[1] ?? '';
  }
  if (password.length < 3) return text;
  let out = text.split(url).join(maskUrl(url));
  for (const p of new Set([password, safeDecode(password)])) out = out.split(p).join('***');
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

interface Args {
  to: string;
  dataDir: string;
}

function parse(argv: string[], env: Readonly<Record<string, string | undefined>>): Args {
  const args = [...argv];
  if (args.shift() !== 'copy') throw new UsageError(USAGE);
  let to = '';
  let dataDir = env.ZAVIRO_DATA?.trim() || './data';
  while (args.length > 0) {
    const a = args.shift()!;
    if (a === '--to') to = args.shift() ?? '';
    else if (a.startsWith('--to=')) to = a.slice(5);
    else if (a === '--data') dataDir = args.shift() ?? dataDir;
    else throw new UsageError(USAGE);
  }
  if (!to) throw new UsageError(USAGE);
  if (!/^postgres(ql)?:\/\//.test(to)) throw new UsageError(`--to is not a PostgreSQL URL (postgres://…): ${maskUrl(to)}\n${USAGE}`);
  return { to, dataDir: resolve(dataDir) };
}

export interface TableCount {
  table: string;
  sqlite: number;
  pg: number;
  ms: number;
}

type Db = Database.Database;

/** The columns of a SQLite table, or null when there is no such table. */
function sqliteColumns(db: Db, table: string): string[] | null {
  const rows = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  return rows.length > 0 ? rows.map((r) => r.name) : null;
}

const OLDER = 'the database was made by an older version; start the service on it once (that upgrades it), then copy';

/** The tables to copy from this file; refuses a schema the copy does not know all of. */
function plan(db: Db): TableCopy[] {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
  if (!tables.includes('bookings')) throw new CopyError('the database has no bookings table: it is not a Zaviro database');
  const known = new Set(TABLES.map((x) => x.name));
  const unknown = tables.filter((name) => !known.has(name) && !DERIVED.test(name));
  if (unknown.length > 0) {
    throw new CopyError(`the database holds tables this version cannot copy (${unknown.join(', ')}): run the copy of the version that made it`);
  }
  const out: TableCopy[] = [];
  for (const table of TABLES) {
    const have = sqliteColumns(db, table.name);
    if (have === null) {
      if (table.optional) continue;
      throw new CopyError(`the database has no table ${table.name}: ${OLDER}`);
    }
    const wanted = table.columns.map(([c]) => c).filter((c) => !table.source?.[c]);
    const missing = wanted.filter((c) => !have.includes(c));
    if (missing.length > 0) {
      throw new CopyError(`the table ${table.name} has no column ${missing.join(', ')}: ${OLDER}`);
    }
    const extra = have.filter((c) => !wanted.includes(c));
    if (extra.length > 0) throw new CopyError(`the table ${table.name} has columns this version cannot copy (${extra.join(', ')})`);
    out.push(table);
  }
  return out;
}

const sizeOf = (v: unknown): number => (typeof v === 'string' ? v.length : Buffer.isBuffer(v) ? v.length : 8);

/** Reads one batch of a table, after `after` (its rowid or key): the rows as columns, and the last one read. */
function readBatch(
  stmt: Database.Statement,
  table: TableCopy,
  after: number | string,
  now: number,
): { columns: unknown[][]; count: number; last: number | string } | null {
  const columns: unknown[][] = table.columns.map(() => []);
  const maxRows = table.rows ?? DEFAULT_ROWS;
  const maxBytes = table.bytes ?? DEFAULT_BYTES;
  let count = 0;
  let bytes = 0;
  let last = after;
  const params = table.live ? [now, after] : [after];
  for (const row of stmt.iterate(...params) as IterableIterator<unknown[]>) {
    last = row[0] as number | string;
    for (let i = 0; i < columns.length; i++) {
      const v = row[i + 1];
      columns[i].push(v);
      bytes += sizeOf(v);
    }
    count++;
    if (count >= maxRows || bytes >= maxBytes) break;
  }
  return count === 0 ? null : { columns, count, last };
}

const quote = (name: string) => `"${name}"`;

/**
 * The statement of one batch. Columns go as one array parameter each; a table with bytes (the
 * tickets) goes as rows of plain parameters instead, which the driver sends as raw bytes rather
 * than as the hex text of an array.
 */
function inserter(table: TableCopy): (columns: unknown[][], count: number) => pg.QueryConfig {
  const cols = table.columns.map(([c]) => quote(c)).join(', ');
  const head = `INSERT INTO ${quote(table.name)} (${cols})`;
  if (!table.columns.some(([, type]) => type === 'bytea')) {
    const text = `${head} SELECT * FROM unnest(${table.columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`;
    return (columns) => ({ name: `copy_${table.name}`, text, values: columns });
  }
  const width = table.columns.length;
  return (columns, count) => {
    const rows: string[] = [];
    const values: unknown[] = [];
    for (let r = 0; r < count; r++) {
      rows.push(`(${columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
      for (const column of columns) values.push(column[r]);
    }
    return { name: `copy_${table.name}_${count}`, text: `${head} VALUES ${rows.join(', ')}`, values };
  };
}

/** Copies every table inside the caller's PostgreSQL transaction; answers the counts of both sides. */
async function copyTables(db: Db, client: pg.PoolClient, tables: TableCopy[]): Promise<TableCount[]> {
  const now = Date.now();
  const counts: TableCount[] = [];
  for (const table of tables) {
    const started = Date.now();
    const select = table.columns.map(([c]) => (table.source?.[c] ? `${table.source[c]} AS ${quote(c)}` : quote(c))).join(', ');
    const order = table.key ? quote(table.key) : 'rowid';
    const where = [table.live, `${order} > ?`].filter(Boolean).join(' AND ');
    const stmt = db.prepare(`SELECT ${order}, ${select} FROM ${quote(table.name)} WHERE ${where} ORDER BY ${order}`).raw(true);
    const sqliteCount = (
      db.prepare(`SELECT count(*) AS n FROM ${quote(table.name)}${table.live ? ` WHERE ${table.live}` : ''}`).get(...(table.live ? [now] : [])) as {
        n: number;
      }
    ).n;
    const insert = inserter(table);
    // While PostgreSQL takes one batch, the next is read from SQLite.
    let pending: Promise<unknown> | null = null;
    let after: number | string = table.key ? '' : Number.MIN_SAFE_INTEGER;
    for (;;) {
      const batch = readBatch(stmt, table, after, now);
      if (pending) await pending;
      if (!batch) break;
      after = batch.last;
      pending = client.query(insert(batch.columns, batch.count));
    }
    const pgCount = (await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${quote(table.name)}`)).rows[0].n;
    if (table.identity) await moveSequence(db, client, table);
    counts.push({ table: table.name, sqlite: sqliteCount, pg: pgCount, ms: Date.now() - started });
  }
  // Change numbers go on from the highest copied one, so a watcher's "after N" keeps its meaning.
  await client.query("SELECT setval('change_seq', COALESCE((SELECT max(change_seq) FROM bookings), 0) + 1, false)");
  return counts;
}

/**
 * The identity's next value: past the highest copied id and past SQLite's own high mark (an
 * AUTOINCREMENT table never hands out an id again, even of a deleted row).
 */
async function moveSequence(db: Db, client: pg.PoolClient, table: TableCopy): Promise<void> {
  const column = table.identity!;
  let mark = 0;
  const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get();
  if (hasSeq) mark = (db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table.name) as { seq: number } | undefined)?.seq ?? 0;
  await client.query(
    `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE((SELECT max(${quote(column)}) FROM ${quote(table.name)}), 0), $3::bigint) + 1, false)`,
    [table.name, column, mark],
  );
}

/** Prints the counts as a table; answers whether every pair matches. */
export function countTable(counts: TableCount[]): { text: string; ok: boolean } {
  const w = Math.max(5, ...counts.map((c) => c.table.length));
  const lines = [`${'table'.padEnd(w)}  ${'SQLite'.padStart(10)}  ${'PostgreSQL'.padStart(10)}  ${'seconds'.padStart(7)}`];
  let ok = true;
  for (const c of counts) {
    const same = c.sqlite === c.pg;
    ok &&= same;
    const cells = [c.table.padEnd(w), String(c.sqlite).padStart(10), String(c.pg).padStart(10), (c.ms / 1000).toFixed(1).padStart(7)];
    lines.push(cells.join('  ') + (same ? '' : '  MISMATCH'));
  }
  return { text: lines.join('\n') + '\n', ok };
}

/** Opens the SQLite database of a data folder for reading; never creates one. */
function openSource(dataDir: string): { db: Db; path: string } {
  const path = join(dataDir, 'zaviro.db');
  if (!existsSync(path)) throw new CopyError(`there is no database at ${path} (set ZAVIRO_DATA or --data to the service's data folder)`);
  if (statSync(path).size === 0) throw new CopyError(`the database at ${path} is an empty file`);
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return { db, path };
}

/** Rows already in the tables the copy fills (those a start fills by itself aside). */
async function heldRows(client: pg.PoolClient, tables: TableCopy[]): Promise<string[]> {
  const held: string[] = [];
  for (const table of tables) {
    if (table.replaced) continue;
    const r = await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM (SELECT 1 FROM ${quote(table.name)} LIMIT 1000) x`);
    if (r.rows[0].n > 0) held.push(`${r.rows[0].n >= 1000 ? '1000+' : r.rows[0].n} ${table.name.replace(/_/g, ' ')}`);
  }
  return held;
}

async function copy(args: Args, out: (s: string) => void): Promise<boolean> {
  const shown = maskUrl(args.to);
  const source = openSource(args.dataDir);
  const { db } = source;
  const pool = new pg.Pool({ connectionString: args.to, max: 1, connectionTimeoutMillis: 10_000 });
  pool.on('error', () => {});
  try {
    // The read snapshot starts at its first read: the schema check, then every table.
    db.exec('BEGIN');
    const tables = plan(db);
    try {
      (await pool.connect()).release();
    } catch (err) {
      throw new CopyError(`cannot connect to ${shown}: ${scrub(errText(err), args.to)}`);
    }
    await migratePg(pool);
    out(`copying ${source.path} into ${shown}\n`);
    const started = Date.now();
    const client = await pool.connect();
    let committed = false;
    try {
      await client.query('BEGIN');
      // Nothing else writes these tables until the copy ends (a service started on the database waits).
      await client.query(`LOCK TABLE ${tables.map((x) => quote(x.name)).join(', ')} IN EXCLUSIVE MODE`);
      const held = await heldRows(client, tables);
      if (held.length > 0) throw new CopyError(`${shown} already holds ${held.join(', ')}: copy into an empty database (nothing was changed)`);
      for (const table of tables) if (table.replaced) await client.query(`DELETE FROM ${quote(table.name)}`);
      const counts = await copyTables(db, client, tables);
      const { text, ok } = countTable(counts);
      out(text);
      if (!ok) {
        out(`\nthe counts differ: nothing was committed, ${shown} is as it was\n`);
        return false;
      }
      await client.query('COMMIT');
      committed = true;
      // The planner's statistics of tables filled at once: without them its first plans read
      // whole tables (a status answer's notifications took 50 ms instead of half of one).
      await client.query('ANALYZE');
      const bookings = counts.find((c) => c.table === 'bookings')?.pg ?? 0;
      out(`\ncopied in ${((Date.now() - started) / 1000).toFixed(1)} s: ${bookings} bookings; every count matches\n`);
      return true;
    } finally {
      if (!committed) await client.query('ROLLBACK').catch(() => {});
      client.release();
    }
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
    db.close();
    await pool.end().catch(() => {});
  }
}

function errText(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return errText(err.errors[0]);
  if (err instanceof Error) return err.message || (err as { code?: string }).code || err.name;
  return String(err);
}

/** Runs `db copy …`; answers the exit code (0 copied, 1 failed or the counts differ, 2 usage). */
export async function runDbCommand(argv: string[], env: Readonly<Record<string, string | undefined>>): Promise<number> {
  // SQLite's -wal and -shm beside the database, should the read make them, are the owner's only.
  privateUmask();
  let to = '';
  try {
    const args = parse(argv, env);
    to = args.to;
    return (await copy(args, (s) => process.stdout.write(s))) ? 0 : 1;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(err.message + '\n');
      return 2;
    }
    const text = err instanceof CopyError ? err.message : `${errText(err)}; nothing was committed`;
    process.stderr.write(`db copy: ${to ? scrub(text, to) : text}\n`);
    return 1;
  }
}
