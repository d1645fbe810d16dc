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
      prune: db.prepare<[number, number, number]>(
        `DELETE FROM travelers WHERE account_id = ? AND deleted = 1 AND id NOT IN
           (SELECT id FROM travelers WHERE account_id = ? AND deleted = 1 ORDER BY updated DESC, seq DESC LIMIT ?)`,
      ),
    };
  }

  all(accountId: number): TravelerRow[] {
    return this.q.all.all(accountId);
  }

  /** Keeps the account's `keep` most recent tombstones and deletes the others. */
  pruneTombstones(accountId: number, keep: number): void {
    this.q.prune.run(accountId, accountId, keep);
  }

  /** Inserts a row, or replaces its copy (data, stamp, deleted) keeping its first-seen order. */
  put(accountId: number, r: TravelerRow): void {
    this.q.put.run(accountId, r.id, r.data, r.updated, r.deleted, r.seq);
  }
}
