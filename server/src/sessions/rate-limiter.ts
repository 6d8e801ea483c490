/**
 * Fixed-window attempt counter. Kept in memory on purpose: a limit that resets when an instance restarts
 * is still a limit, and it keeps the hot path off the database.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt for `key`; false when the key has used up its window. */
  tryTake(key: string): boolean {
    const at = this.now();
    const window = this.windows.get(key);
    if (!window || at - window.startedAt >= this.windowMs) {
      this.windows.set(key, { startedAt: at, count: 1 });
      this.sweep(at);
      return this.limit >= 1;
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  // Drops finished windows now and then so that a stream of one-off keys cannot grow the map forever.
  private sweep(at: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (at - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}
