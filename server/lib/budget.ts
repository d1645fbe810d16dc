// A daily storage budget per client address: the bytes one address may have the service store
// in a day (bookings and chat messages), so that no address fills the disk however slowly it
// sends. Kept in memory, per UTC day; a restart starts the day's count again.
import { throttleKey } from '../services/staffAccess';
import type { SharedLimits } from './rateLimitStore';

export class StorageBudget {
  private day = '';
  private readonly used = new Map<string, number>();

  constructor(
    private readonly bytesPerDay: number,
    private readonly now: () => Date,
  ) {}

  /** Takes `bytes` from the address's budget; false (nothing taken) when they do not fit. */
  take(ip: string, bytes: number): boolean {
    const today = this.now().toISOString().slice(0, 10);
    if (today !== this.day) {
      this.day = today;
      this.used.clear();
    }
    const key = throttleKey(ip);
    const spent = this.used.get(key) ?? 0;
    if (spent + bytes > this.bytesPerDay) return false;
    this.used.set(key, spent + bytes);
    return true;
  }
}

/** The refusal of a write past the budget, in words the app can show. */
export const OVER_BUDGET = 'this network address has stored all it may today; please try again tomorrow';

/** The budget kept in the shared counters, so that every process on the database spends from one day's bytes per address. */
export class SharedStorageBudget {
  constructor(
    private readonly limits: SharedLimits,
    private readonly bytesPerDay: number,
  ) {}

  /** Takes `bytes` from the address's budget of the current UTC day; false (nothing taken) when they do not fit. */
  async take(ip: string, bytes: number): Promise<boolean> {
    const now = this.limits.now();
    const dayEnd = (Math.floor(now / DAY_MS) + 1) * DAY_MS;
    return (await this.limits.add(throttleKey(ip), bytes, dayEnd, this.bytesPerDay)) !== undefined;
  }
}

const DAY_MS = 86_400_000;
