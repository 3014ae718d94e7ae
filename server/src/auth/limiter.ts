/**
 * Counts failed attempts per key in a fixed window. Kept in memory: a restart forgets the counts,
 * which is acceptable for a single-process service.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const entry = this.windows.get(key);
    if (!entry) return 0;
    const left = entry.resetAt - this.clock();
    if (left <= 0) {
      this.windows.delete(key);
      return 0;
    }
    return entry.count >= this.max ? left : 0;
  }

  fail(key: string): void {
    const time = this.clock();
    const entry = this.windows.get(key);
    if (!entry || entry.resetAt <= time) {
      this.windows.set(key, { count: 1, resetAt: time + this.windowMs });
      if (this.windows.size > 100_000) this.sweep(time);
    } else {
      entry.count += 1;
    }
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(time: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= time) this.windows.delete(key);
  }
}
