// Table rate_limits: counters shared by every process on the database (request limits per
// client address, wrong staff passwords, the daily storage budget), each counting until the
// end of its window. A hit is one statement, so hits from anywhere add up exactly.
import type { Db } from '../db/database';

export interface LimitCount {
  /** The key's count in its current window, this hit included. */
  count: number;
  /** When the window ends (epoch ms); the next hit after it starts a new window. */
  resetAt: number;
}

/** No ceiling: every hit is counted. */
export const NO_CAP = Number.MAX_SAFE_INTEGER;

// The window restarts when the stored one has ended; with a cap, a hit that would take the count
// past it changes nothing (the insert's source row is filtered, the update's WHERE fails).
const HIT = `INSERT INTO rate_limits (key, count, reset_at) SELECT @key, @n, @resetAt WHERE @n <= @cap
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN reset_at <= @now THEN excluded.count ELSE count + excluded.count END,
    reset_at = CASE WHEN reset_at <= @now THEN excluded.reset_at ELSE reset_at END
  WHERE (CASE WHEN reset_at <= @now THEN 0 ELSE count END) + excluded.count <= @cap
  RETURNING count, reset_at AS resetAt`;

export class LimitsRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      hit: db.prepare<[{ key: string; n: number; now: number; resetAt: number; cap: number }], LimitCount>(HIT),
      read: db.prepare<[string, number], LimitCount>('SELECT count, reset_at AS resetAt FROM rate_limits WHERE key = ? AND reset_at > ?'),
      giveBack: db.prepare<[number, string, number], LimitCount>(
        'UPDATE rate_limits SET count = MAX(count - ?, 0) WHERE key = ? AND reset_at > ? RETURNING count, reset_at AS resetAt',
      ),
      giveBackTo: db.prepare<[number, string, number], LimitCount>(
        'UPDATE rate_limits SET count = MAX(count - ?, 0) WHERE key = ? AND reset_at = ? RETURNING count, reset_at AS resetAt',
      ),
      prune: db.prepare<[number, string, string]>('DELETE FROM rate_limits WHERE reset_at <= ? AND substr(key, 1, length(?)) = ?'),
    };
  }

  /**
   * Adds n to the key's count within its window (a new window ending at `resetAt` when it has
   * none or its window ended by `now`). Answers the new count and the window's end, or undefined
   * (nothing added) when the count would pass `cap`.
   */
  add(key: string, n: number, now: number, resetAt: number, cap = NO_CAP): LimitCount | undefined {
    return this.q.hit.get({ key, n, now, resetAt, cap });
  }

  /** The key's count in a window still open at `now`, if it has one. */
  read(key: string, now: number): LimitCount | undefined {
    return this.q.read.get(key, now);
  }

  /**
   * Takes n back from the key's count (never below zero): from its window open at `now`, or,
   * given `windowEnd`, only from the window that ends then. Undefined when there is no such window.
   */
  giveBack(key: string, n: number, now: number, windowEnd?: number): LimitCount | undefined {
    return windowEnd === undefined ? this.q.giveBack.get(n, key, now) : this.q.giveBackTo.get(n, key, windowEnd);
  }

  /** Deletes the keys (of those starting with `prefix`) whose window ended by `now`; answers how many. */
  prune(now: number, prefix = ''): number {
    return this.q.prune.run(now, prefix, prefix).changes;
  }
}
