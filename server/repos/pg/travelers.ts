// Table travelers on PostgreSQL: the same answers as the SQLite repository.
import type { PgDb } from '../../db/pg/pool';
import type { TravelerRow, TravelersRepo } from '../travelers';
import type { AsyncOf } from '../async';

export class PgTravelersRepo implements AsyncOf<TravelersRepo> {
  constructor(private readonly db: PgDb) {}

  /**
   * The account's rows, in id order (SQLite's, through its key). Inside a transaction the read
   * is the base of a merge: it first locks the account, so two processes syncing one account's
   * travellers merge one after the other and neither loses the other's changes.
   */
  async all(accountId: number): Promise<TravelerRow[]> {
    if (this.db.inTransaction) await this.db.query('SELECT 1 FROM accounts WHERE id = $1 FOR NO KEY UPDATE', [accountId]);
    return this.db.query<TravelerRow & Record<string, unknown>>(
      'SELECT id, data, updated, deleted, seq FROM travelers WHERE account_id = $1 ORDER BY id',
      [accountId],
    );
  }

  /** Keeps the account's `keep` most recent tombstones and deletes the others. */
  async pruneTombstones(accountId: number, keep: number): Promise<void> {
    await this.db.run(
      `DELETE FROM travelers WHERE account_id = $1 AND deleted = 1 AND id NOT IN
         (SELECT id FROM travelers WHERE account_id = $1 AND deleted = 1 ORDER BY updated DESC, seq DESC LIMIT $2)`,
      [accountId, keep],
    );
  }

  /** Inserts a row, or replaces its copy (data, stamp, deleted) keeping its first-seen order. */
  async put(accountId: number, r: TravelerRow): Promise<void> {
    await this.db.run(
      `INSERT INTO travelers (account_id, id, data, updated, deleted, seq) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (account_id, id) DO UPDATE SET data = excluded.data, updated = excluded.updated, deleted = excluded.deleted`,
      [accountId, r.id, r.data, r.updated, r.deleted, r.seq],
    );
  }
}
