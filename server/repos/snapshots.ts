// Long reads in one snapshot without holding the event loop: a read-only connection to the same
// file (a pool, one by default). A read takes a connection, opens a transaction on it (in WAL mode
// that is a snapshot: writes committed meanwhile on the main connection stay invisible to it),
// may give the event loop back between its steps, and ends the transaction. Other requests, the
// writes included, run on in between.
import Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { asyncOf, type AsyncOf } from './async';
import { KEYS_OF_SQL, STATUS_ROWS_SQL, type StatusRow } from './bookings';
import { LATEST_NOTIFICATIONS_SQL, noticeOf, type Notification } from './notifications';

/** The queries a status answer needs, on one read-only connection. */
export class StatusReads {
  private readonly keysStmt;
  private readonly rowsStmt;
  private readonly notesStmt;

  constructor(readonly db: Db) {
    this.keysStmt = db.prepare<[string], { id: string; key: string }>(KEYS_OF_SQL);
    this.rowsStmt = db.prepare<[string], StatusRow>(STATUS_ROWS_SQL);
    this.notesStmt = db.prepare<[string], Notification>(LATEST_NOTIFICATIONS_SQL);
  }

  /** The stored key of each of these ids (a JSON array text) that exists. */
  keysOf(ids: string): { id: string; key: string }[] {
    return this.keysStmt.all(ids);
  }

  /** Status, tracking and ticket presence, in the order of `ids`. */
  statusRows(ids: string): StatusRow[] {
    return this.rowsStmt.all(ids);
  }

  /** The latest notifications of each of these bookings, by id. */
  latestNotifications(ids: string): Notification[] {
    return this.notesStmt.all(ids).map(noticeOf);
  }
}

/** The reads of a snapshot, each answering a Promise. */
export type SnapshotReads = AsyncOf<Omit<StatusReads, 'db'>>;

export type Snapshot = <T>(fn: (reads: SnapshotReads) => Promise<T>) => Promise<T>;

/** A pooled connection's reads, in both forms (the asynchronous one made once per connection). */
interface Pooled {
  db: Db;
  reads: SnapshotReads;
}

/**
 * Page cache of one pooled reader, in KiB: room for the inner pages of the bookings' and the
 * notifications' trees of a large file (200,000 bookings), so a status read of random ids reads
 * only their leaves from the file.
 */
export const READER_CACHE_KIB = 32768;

export class SnapshotPool {
  private readonly idle: Pooled[] = [];
  private readonly waiting: ((r: Pooled) => void)[] = [];
  private made = 0;
  private closed = false;

  constructor(
    private readonly db: Db,
    // One reader: the reads run on the event loop's thread anyway, and one cache holds the inner
    // pages all of them need (spread over several connections, each cache missed most of them).
    // A status read waiting for it lets the others' steps and every other request run on.
    private readonly max = 1,
  ) {}

  /** Runs `fn` in one read transaction on a pooled connection. */
  readonly run: Snapshot = async (fn) => {
    const pooled = await this.take();
    pooled.db.exec('BEGIN');
    try {
      return await fn(pooled.reads);
    } finally {
      pooled.db.exec('COMMIT');
      this.give(pooled);
    }
  };

  private take(): Promise<Pooled> {
    const ready = this.idle.pop();
    if (ready) return Promise.resolve(ready);
    if (this.made < this.max) {
      this.made++;
      const conn = new Database(this.db.name, { readonly: true, fileMustExist: true });
      conn.pragma('busy_timeout = 5000');
      // A bounded page cache of its own and no memory map: a mapped file counts every page the
      // reads touch as the process's own memory, per connection. The operating system's file
      // cache, shared by all of them, keeps the rest of the hot pages.
      conn.pragma('mmap_size = 0');
      conn.pragma(`cache_size = -${READER_CACHE_KIB}`);
      return Promise.resolve({ db: conn, reads: asyncOf(new StatusReads(conn)) });
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(pooled: Pooled): void {
    if (this.closed) {
      pooled.db.close();
      return;
    }
    const next = this.waiting.shift();
    if (next) next(pooled);
    else this.idle.push(pooled);
  }

  /** Closes the idle connections; one still in use closes when its read ends. */
  close(): void {
    this.closed = true;
    for (const r of this.idle.splice(0)) r.db.close();
  }
}
