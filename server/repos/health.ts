// The health probe: whether the database can be read and written right now.
import type { Db } from '../db/database';
import { storageFault, type StorageFault } from '../lib/storage';

const REUSE_PASS_MS = 1000;

export class HealthRepo {
  private readonly probe;
  private damage: StorageFault | null = null;

  constructor(db: Db) {
    // The schema page, read and rewritten with the value it holds: a real commit (through the
    // WAL, to disk) of one page that changes nothing. A full disk or a broken file fails it.
    this.probe = db.transaction(() => {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      const version = db.pragma('user_version', { simple: true }) as number;
      db.pragma(`user_version = ${Math.trunc(version)}`);
    });
  }

  /** When the last probe passed (ms); a pass is reused for a moment, so polling cannot pile up commits. */
  private passedAt = -Infinity;

  /** Null when the database reads and writes; else the short reason and its code. */
  problem(now = Date.now()): StorageFault | null {
    if (this.damage) return this.damage;
    if (now - this.passedAt < REUSE_PASS_MS) return null;
    try {
      this.probe.immediate();
      this.passedAt = now;
      return null;
    } catch (err) {
      this.passedAt = -Infinity;
      return storageFault(err) ?? { error: 'database unavailable', code: 'storage_unavailable' };
    }
  }

  /** A request met a storage fault: the next probe looks again; a damaged page stays until a restore. */
  noteFault(code: string): void {
    this.passedAt = -Infinity;
    if (code === 'database_unreadable') this.damage = { error: 'database unreadable', code: 'database_unreadable' };
  }
}
