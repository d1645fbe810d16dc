// Limits that hold across every process on one database: the counters of table rate_limits
// (through its repository, SQLite's or PostgreSQL's) with their clean-up, and the store that
// @fastify/rate-limit counts requests in. A hit is one statement, so two processes serving the
// same address count its requests together, exactly.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AsyncOf } from '../repos/async';
import type { LimitCount, LimitsRepo } from '../repos/limits';

/** Either engine's repository of the counters. */
export type LimitCounters = LimitsRepo | AsyncOf<LimitsRepo>;

/** How often, at most, keys whose window ended are deleted. */
export const PRUNE_EVERY_MS = 60_000;

/**
 * One kind of limit in the counters: its keys (all starting with `prefix`) and its clock, with
 * the clean-up of its keys whose window ended, at most once a minute, on a hit. Each kind cleans
 * up only its own keys, by its own clock.
 */
export class SharedLimits {
  private prunedAt: number;

  constructor(
    private readonly counters: LimitCounters,
    readonly now: () => number,
    private readonly prefix: string,
  ) {
    this.prunedAt = now();
  }

  /** Adds n within the key's window (a new one ending at `resetAt` once the last ended); undefined when past `cap`. */
  async add(key: string, n: number, resetAt: number, cap?: number): Promise<LimitCount | undefined> {
    const now = this.now();
    const answer = await this.counters.add(this.prefix + key, n, now, resetAt, cap);
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now;
      // A failed clean-up is tried again a minute later; the hit itself was counted.
      await Promise.resolve(this.counters.prune(now, this.prefix)).catch(() => {});
    }
    return answer;
  }

  async read(key: string): Promise<LimitCount | undefined> {
    return this.counters.read(this.prefix + key, this.now());
  }

  /** Takes n back from the key's open window (or only from the one ending at `windowEnd`). */
  async giveBack(key: string, n: number, windowEnd?: number): Promise<LimitCount | undefined> {
    return this.counters.giveBack(this.prefix + key, n, this.now(), windowEnd);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin hands a route's store: the merged options and the route they are for. */
interface ChildOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store class for @fastify/rate-limit's `store` option, counting in the shared table (keys of
 * `limits`, whose clock should be the wall clock the plugin's own store reads). Each
 * route counts apart (its keys are prefixed with its method and path), in fixed windows from the
 * first request, as the plugin's own memory store does.
 */
export function rateLimitStore(limits: SharedLimits): FastifyRateLimitStoreCtor {
  const answer = (cb: Callback, run: (now: number) => Promise<LimitCount | undefined>) => {
    const now = limits.now();
    run(now).then(
      (c) => cb(null, c ? { current: c.count, ttl: Math.max(0, c.resetAt - now) } : { current: 0, ttl: 0 }),
      (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
    );
  };

  class SharedStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: ChildOptions = {}) {
      const route = options.routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : route?.method;
      this.prefix = route?.url ? `${method ?? ''}:${route.url}:` : ':';
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(cb, (now) => limits.add(this.prefix + key, 1, now + timeWindow));
    }

    read(key: string, cb: Callback): void {
      answer(cb, () => limits.read(this.prefix + key));
    }

    decr(key: string, cb: Callback): void {
      answer(cb, () => limits.giveBack(this.prefix + key, 1));
    }

    // Called with the route's merged limit options (typed by the plugin as the route's own).
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new SharedStore(routeOptions as unknown as ChildOptions);
    }
  }
  return SharedStore;
}
