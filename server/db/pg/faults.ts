// PostgreSQL's and its driver's failures that are the storage's fault, not the request's, in the
// service's one table of such faults (lib/storage.ts): a server that is down, restarting or
// refusing writes, a full disk, a lock held past the wait, damaged data.
import type { StorageFault } from '../../lib/storage';

const FULL: StorageFault = { error: 'storage full', code: 'storage_full' };
const UNREADABLE: StorageFault = { error: 'database unreadable', code: 'database_unreadable' };
const UNAVAILABLE: StorageFault = { error: 'storage unavailable', code: 'storage_unavailable' };
const BUSY: StorageFault = { error: 'database busy', code: 'database_busy' };

// SQLSTATE codes (https://www.postgresql.org/docs/current/errcodes-appendix.html), whole codes
// first, then classes of two characters.
const BY_STATE: Record<string, StorageFault> = {
  '53100': FULL, // disk_full
  '53200': UNAVAILABLE, // out_of_memory
  '53300': BUSY, // too_many_connections
  '53400': BUSY, // configuration_limit_exceeded
  '55P03': BUSY, // lock_not_available (lock_timeout)
  '57014': BUSY, // query_canceled (statement_timeout)
  '40001': BUSY, // serialization_failure
  '40P01': BUSY, // deadlock_detected
  '25006': UNAVAILABLE, // read_only_sql_transaction: a standby or a server set read-only
  '57P01': UNAVAILABLE, // admin_shutdown
  '57P02': UNAVAILABLE, // crash_shutdown
  '57P03': UNAVAILABLE, // cannot_connect_now: starting up, shutting down, in recovery
  '57P04': UNAVAILABLE, // database_dropped
  '58030': UNAVAILABLE, // io_error
  '58P01': UNAVAILABLE, // undefined_file
  XX001: UNREADABLE, // data_corrupted
  XX002: UNREADABLE, // index_corrupted
};
const BY_CLASS: Record<string, StorageFault> = {
  '08': UNAVAILABLE, // connection_exception
  '53': UNAVAILABLE, // insufficient_resources
  '58': UNAVAILABLE, // system_error
};

// The socket's own failures, as Node names them.
const NET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED']);
// node-postgres's errors without a code: a connection that broke or never came.
const DRIVER =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end|Connection terminated due to connection timeout|Query read timeout)/;

/** The storage fault behind a PostgreSQL or driver error, or null for any other error. */
export function pgFault(err: unknown): StorageFault | null {
  if (err === null || typeof err !== 'object') return null;
  const raw = (err as { code?: unknown }).code;
  const code = typeof raw === 'string' ? raw : '';
  if (NET.has(code)) return UNAVAILABLE;
  if (/^[0-9A-Z]{5}$/.test(code)) return BY_STATE[code] ?? BY_CLASS[code.slice(0, 2)] ?? null;
  const message = (err as { message?: unknown }).message;
  if (code === '' && typeof message === 'string' && DRIVER.test(message)) return UNAVAILABLE;
  return null;
}
