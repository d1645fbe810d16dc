// The health probe on PostgreSQL: whether the server answers and takes a write right now.
import { pgFault } from '../../db/pg/faults';
import type { PgDb } from '../../db/pg/pool';
import type { StorageFault } from '../../lib/storage';
import type { AsyncOf } from '../async';
import type { HealthRepo } from '../health';

const REUSE_PASS_MS = 1000;
/** A probe unanswered this long is a server that does not answer. */
const PROBE_WAIT_MS = 3000;

// A row rewritten with the value it holds: a real commit (a WAL record, flushed) that changes
// nothing. A server that is down, read-only or out of disk fails it.
const PROBE_SQL = "UPDATE schema_migrations SET applied_at = applied_at WHERE id = '001-schema'";

export class PgHealthRepo implements AsyncOf<HealthRepo> {
  private damage: StorageFault | null = null;
  /** When the last probe passed (ms); a pass is reused for a moment, so polling cannot pile up commits. */
  private passedAt = -Infinity;
  /** The probe under way: callers meanwhile share its answer. */
  private running: Promise<StorageFault | null> | null = null;

  constructor(private readonly db: PgDb) {}

  /** Null when the database reads and writes; else the short reason and its code. */
  problem(now = Date.now()): Promise<StorageFault | null> {
    if (this.damage) return Promise.resolve(this.damage);
    if (now - this.passedAt < REUSE_PASS_MS) return Promise.resolve(null);
    this.running ??= this.probe(now).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async probe(now: number): Promise<StorageFault | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(Object.assign(new Error('the database did not answer'), { code: 'ETIMEDOUT' })), PROBE_WAIT_MS);
    });
    try {
      await Promise.race([this.db.run(PROBE_SQL), late]);
      this.passedAt = now;
      return null;
    } catch (err) {
      this.passedAt = -Infinity;
      return pgFault(err) ?? { error: 'database unavailable', code: 'storage_unavailable' };
    } finally {
      clearTimeout(timer);
    }
  }

  /** A request met a storage fault: the next probe looks again; damaged data stays reported until a restore. */
  async noteFault(code: string): Promise<void> {
    this.passedAt = -Infinity;
    if (code === 'database_unreadable') this.damage = { error: 'database unreadable', code: 'database_unreadable' };
  }
}
