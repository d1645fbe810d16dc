// The health probe: whether the database can be read and written right now.
import type { Db } from '../db/database';
import { storageFault } from '../lib/storage';

export class HealthRepo {
  private readonly probe;
  private damage: string | null = null;

  constructor(db: Db) {
    // The schema page, read and rewritten with the value it holds: a real commit (through the
    // WAL, to disk) of one page that changes nothing. A full disk or a broken file fails it.
    this.probe = db.transaction(() => {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      const version = db.pragma('user_version', { simple: true }) as number;
      db.pragma(`user_version = ${Math.trunc(version)}`);
    });
  }

  /** Null when the database reads and writes; else the short reason. */
  problem(): string | null {
    if (this.damage) return this.damage;
    try {
      this.probe.immediate();
      return null;
    } catch (err) {
      return storageFault(err)?.error ?? 'database unavailable';
    }
  }

  /** A request met a damaged page: the file stays unhealthy until it is restored. */
  noteDamage(): void {
    this.damage = 'database unreadable';
  }
}
