// Wrong staff passwords per address, counted in the shared counters: every process on the
// database locks an address out together. An attempt is counted before its hash is checked (so
// concurrent guesses cannot pass) and a right password gives its attempt back.
import { throttleKey } from '../services/staffAccess';
import type { SharedLimits } from './rateLimitStore';

export class SharedFailureThrottle {
  constructor(
    private readonly limits: SharedLimits,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Reserves one attempt for `ip`: the seconds left when the address is locked, else a settle function. */
  async begin(ip: string): Promise<{ locked: number } | { settle: (success: boolean) => Promise<void> }> {
    const key = throttleKey(ip);
    // The window may end between the refused hit and the read: then the next hit opens a new one.
    for (let tries = 0; tries < 2; tries++) {
      const hit = await this.limits.add(key, 1, this.limits.now() + this.windowMs, this.max);
      if (hit) {
        return {
          settle: async (success) => {
            // Only from the window the attempt was counted in.
            if (success) await this.limits.giveBack(key, 1, hit.resetAt);
          },
        };
      }
      const open = await this.limits.read(key);
      if (open) return { locked: Math.max(1, Math.ceil((open.resetAt - this.limits.now()) / 1000)) };
    }
    return { locked: 1 };
  }
}
