// Opens the service's SQLite file and brings its schema up to date.
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { storageFault } from '../lib/storage';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

/** A database file that cannot be served: the message names the file and what to do. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(
      `the database ${path} ${problem}. Nothing was changed. Restore it from a backup with ` +
        `"npm run restore -- BACKUP_FILE" (see server/OPERATIONS.md); only if this folder is meant to start a new, empty agency, move the file away`,
    );
    this.name = 'DamagedDatabaseError';
  }
}

/** An existing file of 0 bytes is a database that was lost, not a new agency. */
export function refuseEmpty(path: string): void {
  if (statSync(path).size === 0 && !existsSync(`${path}-wal`)) {
    throw new DamagedDatabaseError(path, "is an empty file (0 bytes) where the agency's database was expected");
  }
}

export interface OpenOptions {
  /** Run SQLite's quick check before serving (on by default; about 0.5 s per GB from the page cache). */
  check?: boolean;
  /** Refuse a missing file instead of creating a new database. */
  mustExist?: boolean;
}

/** Whether `err` says the file is not a readable database. */
const isDamage = (err: unknown): boolean => storageFault(err)?.code === 'database_unreadable';

/**
 * Opens (creating if needed) the database at `path`.
 * WAL with synchronous=FULL: once a write has returned, it survives a power loss.
 * A missing file is a new agency; an empty or damaged one is refused (DamagedDatabaseError).
 * The file is the owner's only (0600), and so are the -wal and -shm SQLite makes beside it.
 */
export function openDatabase(path: string, list: readonly Migration[] = migrations, opts: OpenOptions = {}): Db {
  if (!existsSync(path)) {
    if (opts.mustExist) throw new Error(`there is no database at ${path}`);
    closeSync(openSync(path, 'wx', 0o600));
  } else refuseEmpty(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(path + suffix)) chmodSync(path + suffix, 0o600);
    }
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (opts.check !== false) {
      const found = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
      if (found.length !== 1 || found[0] !== 'ok') throw new DamagedDatabaseError(path, `is damaged (${found.join('; ')})`);
    }
    migrate(db, list);
    return db;
  } catch (err) {
    db.close();
    if (isDamage(err)) throw new DamagedDatabaseError(path, `cannot be read (${(err as Error).message})`);
    throw err;
  }
}

/**
 * Applies, in list order, every migration not applied yet; each runs in its own
 * transaction together with its bookkeeping row, so a failure leaves the file as it was.
 */
export function migrate(db: Db, list: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const seen = new Set<string>();
  for (const m of list) {
    if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    seen.add(m.id);
  }
  const applied = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of list) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      mark.run(m.id, new Date().toISOString());
    }).immediate();
  }
}

/** Checks a database file in full: answers its booking count, or throws what is wrong. */
export function verifyBackup(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const found = (db.pragma('integrity_check(5)') as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (found.length !== 1 || found[0] !== 'ok') throw new Error(`the integrity check of ${file} failed: ${found.join('; ')}`);
    const hasBookings = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bookings'").get();
    if (!hasBookings) throw new Error(`${file} is not a Zaviro database (it has no bookings)`);
    return (db.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
