/** A limit the routes charge attempts to; false once the key has used up its window. */
export type AttemptLimit = { tryTake(key: string): Promise<boolean> | boolean };

/**
 * Fixed-window attempt counter in this instance's memory: the limits of one instance as a whole, and the
 * fallback of the limits shared through the store (`StoredRateLimiter`) when the store cannot be reached.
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
    const window = this.current(key, this.now());
    window.count += 1;
    return window.count <= this.limit;
  }

  /** Whether `key` has used up its window, without counting an attempt. */
  isSpent(key: string): boolean {
    const window = this.windows.get(key);
    return (
      window !== undefined && this.now() - window.startedAt < this.windowMs && window.count >= this.limit
    );
  }

  private current(key: string, at: number): { startedAt: number; count: number } {
    const window = this.windows.get(key);
    if (window && at - window.startedAt < this.windowMs) return window;
    const fresh = { startedAt: at, count: 0 };
    this.windows.set(key, fresh);
    this.sweep(at);
    return fresh;
  }

  // Drops finished windows now and then so that a stream of one-off keys cannot grow the map forever.
  private sweep(at: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (at - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Two limits at once: one per key (a session, counted across instances) and one shared by every key of
 * this instance, which stays in its memory: a count every request wrote would be one hot document. An
 * attempt counts against both; it is let through only while neither is spent.
 */
export class KeyedAndSharedLimit {
  private static readonly SHARED = 'all';

  constructor(
    private readonly perKey: AttemptLimit,
    private readonly shared: RateLimiter,
  ) {}

  async tryTake(key: string): Promise<boolean> {
    // A key past its own limit does not spend the shared one, so one flooding session cannot use it all up.
    if (!(await this.perKey.tryTake(key))) return false;
    return this.shared.tryTake(KeyedAndSharedLimit.SHARED);
  }
}
