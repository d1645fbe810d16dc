// Table discount_codes: a code (capital letters and digits), its percent and whether it is on.
import type { Db } from '../db/database';

export interface DiscountRow {
  code: string;
  percent: number;
  /**
   * Written as 1 or 0 by `put`; reads hand the number back unconverted.
   */
  active: number;
  note: string;
  created_at: number;
  updated_at: number;
}

export class DiscountsRepo {
  private readonly q;

  constructor(db: Db) {
    // Preparing compiles the SQL at once, so the discount_codes table must exist before this
    // constructor runs.
    this.q = {
      get: db.prepare<[string], DiscountRow>('SELECT * FROM discount_codes WHERE code = ?'),
      all: db.prepare<[], DiscountRow>('SELECT * FROM discount_codes ORDER BY code'),
      put: db.prepare<[{ code: string; percent: number; active: number; note: string; t: number }]>(
        `INSERT INTO discount_codes (code, percent, active, note, created_at, updated_at)
         VALUES (@code, @percent, @active, @note, @t, @t)
         ON CONFLICT (code) DO UPDATE SET percent = excluded.percent, active = excluded.active,
           note = excluded.note, updated_at = excluded.updated_at`,
      ),
      del: db.prepare<[string]>('DELETE FROM discount_codes WHERE code = ?'),
    };
  }

  /**
   * The query doesn't filter on `active`, so a switched-off code is returned too and callers must
   * check the field.
   */
  get(code: string): DiscountRow | undefined {
    return this.q.get.get(code);
  }

  all(): DiscountRow[] {
    return this.q.all.all();
  }

  /** Creates or replaces a code. */
  put(code: string, percent: number, active: boolean, note: string, now: number): void {
    // `t` fills both timestamps on insert, but a conflict leaves created_at alone: puts at 100 and
    // then 200 store created_at 100, updated_at 200.
    this.q.put.run({ code, percent, active: active ? 1 : 0, note, t: now });
  }

  remove(code: string): boolean {
    // Zero changes means no such code existed, giving false.
    return this.q.del.run(code).changes === 1;
  }
}
