/** One counted limit: at most `max` attempts under `key` per fixed window of `windowMs`. */
export interface LimitRule {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Attempts are taken before the work they guard (a password hash, a look-up), so concurrent
 * requests cannot all pass a check that is only counted after the work.
 */
export interface Limiter {
  /** Takes one attempt under every rule, all or none: 0 when taken, else the milliseconds until the refusing rules let one through. */
  take(rules: readonly LimitRule[]): Promise<number>;
  /** Returns one attempt taken under each key (the attempt turned out not to count, e.g. a right password). */
  giveBack(keys: readonly string[]): Promise<void>;
}

/** Windows kept in this process's memory. */
export class MemoryLimiter implements Limiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly clock: () => number = Date.now) {}

  // Synchronous inside: between the check and the count no other request can run.
  async take(rules: readonly LimitRule[]): Promise<number> {
    const time = this.clock();
    let wait = 0;
    for (const rule of rules) {
      const entry = this.windows.get(rule.key);
      if (entry && entry.resetAt > time && entry.count >= rule.max) wait = Math.max(wait, entry.resetAt - time);
    }
    if (wait > 0) return wait;
    for (const rule of rules) {
      const entry = this.windows.get(rule.key);
      if (!entry || entry.resetAt <= time) this.windows.set(rule.key, { count: 1, resetAt: time + rule.windowMs });
      else entry.count += 1;
    }
    if (this.windows.size > 100_000) this.sweep(time);
    return 0;
  }

  async giveBack(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const entry = this.windows.get(key);
      if (entry && entry.count > 0) entry.count -= 1;
    }
  }

  private sweep(time: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= time) this.windows.delete(key);
  }
}
