// The liveness probe: whether the database answers a read.
import type { Db } from '../db/database';

export class HealthRepo {
  private readonly probe;

  constructor(db: Db) {
    this.probe = db.prepare('SELECT 1 AS one');
  }

  ping(): boolean {
    return this.probe.get() !== undefined;
  }
}
