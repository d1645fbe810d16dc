// Discount codes: a code (capital letters and digits) and a whole percent.
// Codes are matched trimmed and upper-cased; an unknown or switched-off code
// is worth 0 percent.
import type BetterSqlite3 from 'better-sqlite3';

type Db = BetterSqlite3.Database;

export interface DiscountCode {
  code: string;
  percent: number;
  active: boolean;
  note: string;
  created_at: string;
  updated_at: string;
}

/**
 * Lower case is allowed because normalizeCode capitalises a code before it is stored or looked up;
 * surrounding spaces do not match.
 */
export const CODE_PATTERN = '^[A-Za-z0-9]{2,32}$';

/**
 * Lookups compare case-sensitively against the primary key, so reads, writes and deletes all go
 * through this: " zaviro10 " finds the row ZAVIRO10.
 */
export const normalizeCode = (code: string): string => code.trim().toUpperCase();

interface Row {
  code: string;
  percent: number;
  active: number;
  note: string;
  created_at: number;
  updated_at: number;
}

/**
 * The table keeps 0 or 1 and epoch milliseconds; a created_at of 0, as in the seeded row, comes
 * out as 1970-01-01T00:00:00.000Z.
 */
const toCode = (r: Row): DiscountCode => ({
  code: r.code,
  percent: r.percent,
  active: r.active !== 0,
  note: r.note,
  created_at: new Date(r.created_at).toISOString(),
  updated_at: new Date(r.updated_at).toISOString(),
});

export class Discounts {
  private readonly q;

  /**
   * Preparing the statements needs the discount_codes table, so the migrations must have run
   * first.
   */
  constructor(db: Db, private readonly now: () => number = Date.now) {
    // On a conflict the upsert leaves created_at alone, so rewriting a code keeps its first
    // creation time.
    this.q = {
      get: db.prepare<[string], Row>('SELECT * FROM discount_codes WHERE code = ?'),
      all: db.prepare<[], Row>('SELECT * FROM discount_codes ORDER BY code'),
      put: db.prepare<[{ code: string; percent: number; active: number; note: string; t: number }]>(
        `INSERT INTO discount_codes (code, percent, active, note, created_at, updated_at)
         VALUES (@code, @percent, @active, @note, @t, @t)
         ON CONFLICT (code) DO UPDATE SET percent = excluded.percent, active = excluded.active,
           note = excluded.note, updated_at = excluded.updated_at`),
      del: db.prepare<[string]>('DELETE FROM discount_codes WHERE code = ?'),
    };
  }

  /** The percent a customer gets for a code; 0 when it is unknown or off. */
  percentOf(code: string): number {
    const r = this.q.get.get(normalizeCode(code));
    return r !== undefined && r.active !== 0 ? r.percent : 0;
  }

  list(): DiscountCode[] {
    return this.q.all.all().map(toCode);
  }

  get(code: string): DiscountCode | null {
    const r = this.q.get.get(normalizeCode(code));
    return r === undefined ? null : toCode(r);
  }

  put(code: string, percent: number, active: boolean, note: string): DiscountCode {
    // The table's CHECK makes this throw for a percent outside 1 to 100.
    this.q.put.run({ code: normalizeCode(code), percent, active: active ? 1 : 0, note: note.trim().slice(0, 200), t: this.now() });
    // Read back because an existing code keeps an older created_at than this call's time.
    return this.get(code)!;
  }

  remove(code: string): boolean {
    // False means there was no such code.
    return this.q.del.run(normalizeCode(code)).changes === 1;
  }
}
