// Table rate_limits on PostgreSQL: the same answers as the SQLite repository. A hit is one
// statement (an upsert), so hits from every process on the database add up exactly.
import type { PgDb } from '../../db/pg/pool';
import { NO_CAP, type LimitCount, type LimitsRepo } from '../limits';
import type { AsyncOf } from '../async';

/**
 * Counts hits per key in time windows, each hit decided and stored by one statement. The ceiling
 * is tested twice: the SELECT's WHERE stops a hit that alone exceeds it, and the update's WHERE
 * stops one that exceeds it with the live count. A refusal returns no row, so with a ceiling of 5
 * and a count of 1, adding 5 changes nothing while adding 4 stores 5.
 */
const HIT = `INSERT INTO rate_limits AS r (key, count, reset_at) SELECT $1::text, $2::bigint, $4::bigint WHERE $2::bigint <= $5::bigint
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN r.reset_at <= $3::bigint THEN excluded.count ELSE r.count + excluded.count END,
    reset_at = CASE WHEN r.reset_at <= $3::bigint THEN excluded.reset_at ELSE r.reset_at END
  WHERE (CASE WHEN r.reset_at <= $3::bigint THEN 0 ELSE r.count END) + excluded.count <= $5::bigint
  RETURNING count, reset_at AS "resetAt"`;

type R = LimitCount & Record<string, unknown>;

export class PgLimitsRepo implements AsyncOf<LimitsRepo> {
  constructor(private readonly db: PgDb) {}

  add(key: string, n: number, now: number, resetAt: number, cap = NO_CAP): Promise<LimitCount | undefined> {
    return this.db.one<R>(HIT, [key, n, now, resetAt, cap]);
  }

  /**
   * A window is over once `now` reaches its end, the same boundary the upsert uses to start a new
   * one.
   */
  read(key: string, now: number): Promise<LimitCount | undefined> {
    return this.db.one<R>('SELECT count, reset_at AS "resetAt" FROM rate_limits WHERE key = $1 AND reset_at > $2', [key, now]);
  }

  /**
   * With `windowEnd`, only the window with exactly that end is reduced, so a late give-back cannot
   * lower the count of a newer window. Both forms stop at zero.
   */
  giveBack(key: string, n: number, now: number, windowEnd?: number): Promise<LimitCount | undefined> {
    return windowEnd === undefined
      ? this.db.one<R>(
          'UPDATE rate_limits SET count = GREATEST(count - $1, 0) WHERE key = $2 AND reset_at > $3 RETURNING count, reset_at AS "resetAt"',
          [n, key, now],
        )
      : this.db.one<R>(
          'UPDATE rate_limits SET count = GREATEST(count - $1, 0) WHERE key = $2 AND reset_at = $3 RETURNING count, reset_at AS "resetAt"',
          [n, key, windowEnd],
        );
  }

  /**
   * The prefix is compared as plain text, so a `%` or `_` in it is no wildcard.
   */
  prune(now: number, prefix = ''): Promise<number> {
    return this.db.run('DELETE FROM rate_limits WHERE reset_at <= $1 AND substr(key, 1, length($2)) = $2', [now, prefix]);
  }
}
