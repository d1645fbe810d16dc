// What the service answers when its storage, not the request, is at fault: a full disk, an
// unreadable database, a disk that stopped writing. One table, read by the error handler and
// the health probe, so every route answers such a fault the same way. PostgreSQL's faults (its
// SQLSTATE codes, a lost connection) map to the same answers in db/pg/faults.ts.
import type { RefusalCode } from '../../contract/errors';
import { pgFault } from '../db/pg/faults';

export interface StorageFault {
  /** The short reason callers and monitors see. */
  error: string;
  /** A stable code for programs. */
  code: RefusalCode;
}

const FAULTS: { codes: string[]; fault: StorageFault }[] = [
  { codes: ['SQLITE_FULL', 'ENOSPC', 'EDQUOT'], fault: { error: 'storage full', code: 'storage_full' } },
  { codes: ['SQLITE_CORRUPT', 'SQLITE_NOTADB'], fault: { error: 'database unreadable', code: 'database_unreadable' } },
  {
    codes: ['SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'EIO', 'EROFS'],
    fault: { error: 'storage unavailable', code: 'storage_unavailable' },
  },
  { codes: ['SQLITE_BUSY', 'SQLITE_LOCKED'], fault: { error: 'database busy', code: 'database_busy' } },
];

/** The storage fault behind `err` (SQLite's extended codes, PostgreSQL's and its driver's), or null for any other error. */
export function storageFault(err: unknown): StorageFault | null {
  const raw = (err as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  for (const { codes, fault } of FAULTS) {
    if (code !== '' && codes.some((c) => code === c || code.startsWith(c + '_'))) return fault;
  }
  return pgFault(err);
}
