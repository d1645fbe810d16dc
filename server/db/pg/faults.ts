// PostgreSQL's side of the storage faults (lib/storage.ts): the server's SQLSTATE codes and the
// driver's own connection failures, as the same four answers SQLite's faults give. A server
// restarting, a lost connection or a full disk is the database's fault, not the request's: the
// request answers 503 with the reason and the health probe fails until the server is back.
import type { StorageFault } from '../../lib/storage';

const UNAVAILABLE: StorageFault = { error: 'storage unavailable', code: 'storage_unavailable' };
const FULL: StorageFault = { error: 'storage full', code: 'storage_full' };
const BUSY: StorageFault = { error: 'database busy', code: 'database_busy' };
const UNREADABLE: StorageFault = { error: 'database unreadable', code: 'database_unreadable' };

/** SQLSTATE codes, one by one. */
const STATES: Record<string, StorageFault> = {
  '57P01': UNAVAILABLE, // admin_shutdown: the server is stopping, or the backend was terminated
  '57P02': UNAVAILABLE, // crash_shutdown: another backend crashed, the server restarts
  '57P03': UNAVAILABLE, // cannot_connect_now: the server is starting or in recovery
  '57P04': UNAVAILABLE, // database_dropped
  '58030': UNAVAILABLE, // io_error: the server's disk failed a read or write
  '25006': UNAVAILABLE, // read_only_sql_transaction: a standby, or a server put read-only
  '3D000': UNAVAILABLE, // invalid_catalog_name: the database is not there
  '53100': FULL, // disk_full
  '55P03': BUSY, // lock_not_available (lock_timeout)
  '40P01': BUSY, // deadlock_detected
  '40001': BUSY, // serialization_failure
  '57014': BUSY, // query_canceled (statement_timeout)
  '53200': BUSY, // out_of_memory
  '53300': BUSY, // too_many_connections
  XX001: UNREADABLE, // data_corrupted
  XX002: UNREADABLE, // index_corrupted
};

/** Whole SQLSTATE classes. */
const CLASSES: Record<string, StorageFault> = {
  '08': UNAVAILABLE, // connection_exception
  '28': UNAVAILABLE, // authorization refused: the service's credentials no longer work
};

/** The socket's own failures, as node reports them. */
const SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Failures node-postgres raises without a code, by their message. */
const DRIVER: [RegExp, StorageFault][] = [
  [/^Connection terminated|not queryable|Connection terminated due to connection timeout|Query read timeout/i, UNAVAILABLE],
  // The pool had no connection free within its wait: every connection is busy.
  [/^timeout exceeded when trying to connect/i, BUSY],
];

/** The storage fault behind a PostgreSQL or driver error, or null for any other error. */
export function pgFault(err: unknown): StorageFault | null {
  if (err === null || typeof err !== 'object') return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') {
    if (/^[0-9A-Z]{5}$/.test(code)) return STATES[code] ?? CLASSES[code.slice(0, 2)] ?? null;
    if (SOCKET.has(code)) return UNAVAILABLE;
  }
  // A connection to a name with several addresses fails with every attempt's error.
  if (err instanceof AggregateError) {
    for (const e of err.errors) {
      const f = pgFault(e);
      if (f) return f;
    }
  }
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && code === undefined) {
    for (const [pattern, fault] of DRIVER) if (pattern.test(message)) return fault;
  }
  return null;
}
