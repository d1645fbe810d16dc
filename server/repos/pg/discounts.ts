// Table discount_codes on PostgreSQL: the same answers as the SQLite repository.
import type { PgDb } from '../../db/pg/pool';
import type { DiscountRow, DiscountsRepo } from '../discounts';
import type { AsyncOf } from '../async';

/**
 * Kept without a lock clause, because `get` appends one when it runs inside a transaction.
 */
const GET = 'SELECT * FROM discount_codes WHERE code = $1';

export class PgDiscountsRepo implements AsyncOf<DiscountsRepo> {
  constructor(private readonly db: PgDb) {}

  async get(code: string): Promise<DiscountRow | undefined> {
    // Inside a transaction the row stays locked until commit or rollback, so the percent read
    // cannot be changed by another write meanwhile. An unknown code gives undefined and locks
    // nothing. Outside a transaction the lock would end with the statement, so none is taken.
    return this.db.one<DiscountRow & Record<string, unknown>>(this.db.inTransaction ? GET + ' FOR UPDATE' : GET, [code]);
  }

  async all(): Promise<DiscountRow[]> {
    return this.db.query<DiscountRow & Record<string, unknown>>('SELECT * FROM discount_codes ORDER BY code');
  }

  /** Creates or replaces a code. */
  async put(code: string, percent: number, active: boolean, note: string, now: number): Promise<void> {
    // `$5` fills both times on insert, but a conflict leaves `created_at` alone: a put at 100 and
    // another at 200 leave created 100, updated 200.
    await this.db.run(
      `INSERT INTO discount_codes (code, percent, active, note, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)
       ON CONFLICT (code) DO UPDATE SET percent = excluded.percent, active = excluded.active,
         note = excluded.note, updated_at = excluded.updated_at`,
      [code, percent, active ? 1 : 0, note, now],
    );
  }

  async remove(code: string): Promise<boolean> {
    // `code` is unique, so the count is 1 or 0, and 0 means there was no such code.
    return (await this.db.run('DELETE FROM discount_codes WHERE code = $1', [code])) === 1;
  }
}
