// Writes that arrive together share one durable commit. With synchronous=FULL every commit
// waits for the disk; one commit per request caps the write rate at the disk's flush rate,
// however many callers wait. Here a write is queued; the queue runs as soon as the event loop
// has taken in the requests that arrived meanwhile (or after `delayMs`), in one transaction in
// which each write has its own savepoint, and each caller is answered only after that commit
// returned: nothing is acknowledged before it is on disk.
import type { Db } from '../db/database';

interface Pending {
  work: () => unknown;
  /** The work changes the database in one statement at most (see `run`). */
  oneStatement: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface GroupCommitOptions {
  /** Most writes in one commit. */
  maxBatch: number;
  /** Milliseconds to wait for more writes before committing; 0 = right after the current I/O. */
  delayMs: number;
}

export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly opts: GroupCommitOptions,
    /** Runs the flush when the connection is free (no transaction of another caller open on it). */
    private readonly whenFree: (flush: () => void) => void = (flush) => flush(),
  ) {}

  /**
   * Runs `work` inside the next group commit; resolves with its result once that commit is durable.
   * `oneStatement`: the work changes the database in a single statement at most (its other steps
   * only read). SQLite undoes a failed statement by itself, triggers included, so such a work needs
   * no savepoint of its own to leave nothing behind when it throws.
   */
  run<T>(work: () => T, opts: { oneStatement?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, oneStatement: opts.oneStatement === true, resolve: resolve as (v: unknown) => void, reject });
      if (this.queue.length >= this.opts.maxBatch) this.whenFree(() => this.flush());
      else this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      this.whenFree(() => this.flush());
    };
    if (this.opts.delayMs > 0) setTimeout(go, this.opts.delayMs);
    else setImmediate(go);
  }

  /** Commits everything queued now (also called on close, so no caller is left waiting). */
  flush(): void {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.opts.maxBatch);
      const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
      try {
        const commit = this.db.transaction(() => {
          for (const p of batch) {
            // A nested transaction is a savepoint: a write that throws undoes only itself.
            try {
              outcomes.push({ ok: true, value: p.oneStatement ? p.work() : this.db.transaction(p.work)() });
            } catch (err) {
              // A full disk or an I/O error may make SQLite undo the whole transaction: then
              // nothing of the batch is stored and every caller hears the failure.
              if (!this.db.inTransaction) throw err;
              outcomes.push({ ok: false, err });
            }
          }
        });
        commit.immediate();
      } catch (err) {
        // The commit itself failed: nothing of this batch is stored.
        for (const p of batch) p.reject(err);
        continue;
      }
      batch.forEach((p, i) => {
        const o = outcomes[i];
        if (o.ok) p.resolve(o.value);
        else p.reject(o.err);
      });
    }
  }
}
