// Table travelers: every account's saved travellers, one row per traveller id (tombstones included).
import type { Db } from '../db/database';

export interface TravelerRow {
  id: string;
  /** The traveller's JSON text; null once deleted. */
  data: string | null;
  updated: number;
  deleted: number;
  seq: number;
}

export class TravelersRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      all: db.prepare<[number], TravelerRow>('SELECT id, data, updated, deleted, seq FROM travelers WHERE account_id = ?'),
      put: db.prepare<[number, string, string | null, number, number, number]>(
        `INSERT INTO travelers (account_id, id, data, updated, deleted, seq) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, id) DO UPDATE SET data = excluded.data, updated = excluded.updated, deleted = excluded.deleted`,
      ),
    };
  }

  all(accountId: number): TravelerRow[] {
    return this.q.all.all(accountId);
  }

  /** Inserts a row, or replaces its copy (data, stamp, deleted) keeping its first-seen order. */
  put(accountId: number, r: TravelerRow): void {
    this.q.put.run(accountId, r.id, r.data, r.updated, r.deleted, r.seq);
  }
}
