// Backups of the live database. SQLite's online backup copies every page of one read snapshot
// (in WAL mode readers never block writers), so the service keeps taking bookings meanwhile and
// the copy holds exactly what was committed when it began. The copy is checked in full before
// it counts as a backup; only then does it get its name.
import { chmodSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { verifyBackup, type Db } from '../db/database';

export { verifyBackup };

export interface BackupResult {
  file: string;
  bytes: number;
  bookings: number;
}

/** Copies the database `db` has open to `file` (0600), checks it, and answers its size and bookings. */
export async function backupTo(db: Db, file: string): Promise<BackupResult> {
  const partial = `${file}.partial-${process.pid}`;
  try {
    // All pages in one step: one snapshot, never restarted by the writes of other connections.
    // Read through a connection of its own: the service's connection may hold a transaction open
    // across awaits, and a backup through it would copy that transaction's uncommitted pages.
    const source = new Database(db.name, { readonly: true, fileMustExist: true });
    try {
      await source.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    chmodSync(partial, 0o600);
    // A single self-contained file: no -wal needed beside it to read it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const bookings = verifyBackup(partial);
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, bookings };
  } catch (err) {
    for (const f of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) {
      try {
        unlinkSync(f);
      } catch {
        // not made
      }
    }
    throw err;
  }
}

export interface BackupSchedule {
  dir: string;
  /** Seconds between backups. */
  interval: number;
  /** How many backups to keep (the oldest are removed). */
  keep: number;
}

const NAME = /^zaviro-\d{8}-\d{6}\.db$/;

/** The schedule from ZAVIRO_BACKUP_DIR, ZAVIRO_BACKUP_INTERVAL (seconds) and ZAVIRO_BACKUP_KEEP; null when off. */
export function backupSchedule(env: Readonly<Record<string, string | undefined>>): BackupSchedule | null {
  const dir = env.ZAVIRO_BACKUP_DIR?.trim();
  const whole = (name: string, fallback: number, min: number): number => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min) throw new Error(`${name} must be a whole number of at least ${min} (got "${text}")`);
    return n;
  };
  const interval = whole('ZAVIRO_BACKUP_INTERVAL', 86_400, 1);
  const keep = whole('ZAVIRO_BACKUP_KEEP', 14, 1);
  return dir ? { dir, interval, keep } : null;
}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** Takes one scheduled backup into `dir` and removes the oldest beyond `keep`. */
export async function scheduledBackup(db: Db, s: BackupSchedule, now = new Date()): Promise<BackupResult & { removed: string[] }> {
  const result = await backupTo(db, join(s.dir, `zaviro-${stamp(now)}.db`));
  const all = readdirSync(s.dir)
    .filter((n) => NAME.test(n))
    .sort();
  const removed: string[] = [];
  for (const n of all.slice(0, Math.max(0, all.length - s.keep))) {
    if (n === basename(result.file)) continue;
    unlinkSync(join(s.dir, n));
    removed.push(n);
  }
  return { ...result, removed };
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Runs `scheduledBackup` every `interval` seconds (the first one interval after start); answers the stop function. */
export function startBackups(db: Db, s: BackupSchedule, log: Log): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    scheduledBackup(db, s)
      .then(
        (r) =>
          log.info(
            { file: r.file, bytes: r.bytes, bookings: r.bookings, removed: r.removed },
            `backup written: ${r.file}, ${r.bytes} bytes, ${r.bookings} bookings`,
          ),
        (err: unknown) => log.error({ err, dir: s.dir }, `backup failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, s.interval * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
