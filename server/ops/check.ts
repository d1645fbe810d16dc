// The check of the database file before a start. SQLite's quick check reads every page: about
// 1 s per GB from the page cache, 8 s per GB from a cold disk here (bench/startCheck.ts). It runs
// on a worker thread for at most `boxMs`; a check still going then goes on beside the service,
// and what it finds later still reaches the log and the health check.
import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { DamagedDatabaseError, refuseEmpty } from '../db/database';

/** How long a start waits for the check. */
export const START_CHECK_MS = 5000;

/**
 * Files up to this size are checked at once on the start's own thread: at most some tens of
 * milliseconds, less than starting the worker costs. Larger ones go to the time-boxed worker.
 */
export const INLINE_CHECK_BYTES = 32 * 1024 * 1024;

/** The quick check on this thread: the same verdict as the worker's. */
function checkHere(path: string): DamagedDatabaseError | null {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return verdict(path, { found: (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check) });
    } finally {
      db.close();
    }
  } catch (err) {
    return verdict(path, { error: String((err as Error).message ?? err) });
  }
}

export type CheckOutcome =
  | { state: 'new' }
  | { state: 'ok'; ms: number }
  /** The check went past the time box; `later` settles with its verdict (null: sound). */
  | { state: 'unfinished'; later: Promise<DamagedDatabaseError | null> };

// Plain CommonJS, so the worker runs the same under tsx and compiled.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
try {
  const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  const found = db.pragma('quick_check(5)').map((r) => r.quick_check);
  db.close();
  parentPort.postMessage({ found });
} catch (err) {
  parentPort.postMessage({ error: String(err && err.message || err) });
}`;

function verdict(path: string, msg: { found?: string[]; error?: string }): DamagedDatabaseError | null {
  if (msg.error !== undefined) return new DamagedDatabaseError(path, `cannot be read (${msg.error})`);
  const found = msg.found ?? [];
  return found.length === 1 && found[0] === 'ok' ? null : new DamagedDatabaseError(path, `is damaged (${found.join('; ')})`);
}

/**
 * A missing file is a new agency; an empty one, one SQLite cannot read, or one the quick check
 * finds damaged is refused (DamagedDatabaseError, naming the file and the way back).
 */
export async function checkDatabaseFile(path: string, boxMs = START_CHECK_MS, inlineBytes = INLINE_CHECK_BYTES): Promise<CheckOutcome> {
  if (!existsSync(path)) return { state: 'new' };
  refuseEmpty(path);
  const t0 = performance.now();
  if (statSync(path).size <= inlineBytes) {
    const damage = checkHere(path);
    if (damage) throw damage;
    return { state: 'ok', ms: performance.now() - t0 };
  }
  const worker = new Worker(WORKER, { eval: true, workerData: { path, module: createRequire(import.meta.url).resolve('better-sqlite3') } });
  const result = new Promise<DamagedDatabaseError | null>((resolve) => {
    worker.once('message', (msg: { found?: string[]; error?: string }) => resolve(verdict(path, msg)));
    worker.once('error', (err: Error) => resolve(new DamagedDatabaseError(path, `could not be checked (${err.message})`)));
  }).finally(() => void worker.terminate());
  let timer: NodeJS.Timeout | undefined;
  const boxed = await Promise.race([result.then((v) => ({ v })), new Promise<null>((r) => (timer = setTimeout(() => r(null), boxMs)))]);
  clearTimeout(timer);
  if (boxed === null) {
    // Beside the service, the check must not keep the process alive on its own.
    worker.unref();
    return { state: 'unfinished', later: result };
  }
  if (boxed.v) throw boxed.v;
  return { state: 'ok', ms: performance.now() - t0 };
}
