import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore } from '../storage/ports';
import { RateLimiter, type AttemptLimit } from './rate-limiter';

/**
 * One attempt counter per limit and key (an address, a session, a challenge): its window's start, its
 * count, and when the daily sweep may delete it. Only that key's own requests write it, so no document is
 * written by every request, and the key is kept only as a hash (an address is personal data).
 */
export const RATE_COUNTERS = schemaCollection(
  'rateCounters',
  Type.Object({ count: Type.Number(), startedAt: Type.Number(), expiresAt: Type.String() }),
);

export const rateCounterId = (limit: string, key: string): string =>
  `${limit}-${createHash('sha256').update(key).digest('hex').slice(0, 40)}`;

/**
 * A fixed-window limit counted in the document store, so that every instance on one database charges the
 * same counter: N instances let through the limit, not N times it. The window starts at the key's first
 * attempt, as the in-memory `RateLimiter`'s does.
 *
 * Each attempt costs one small transaction on the key's own counter. Once a key is known to be spent for
 * its window, this instance refuses it without asking the store again, so a flood from one key costs
 * the store only its first `limit` attempts.
 *
 * When the store cannot be reached the attempt is charged to this instance's own in-memory count instead:
 * the limit then holds per instance, as it did before it was shared, rather than refusing everyone (the
 * request itself needs the store and fails anyway) or letting everything through.
 */
export class StoredRateLimiter implements AttemptLimit {
  /** Attempts this instance refused, since it started (a figure for the operator). */
  refused = 0;
  /** Keys known to be spent, until the end of their window. */
  private readonly spentUntil = new Map<string, number>();
  private readonly local: RateLimiter;

  constructor(
    private readonly documents: DocumentStore,
    /** The counters' prefix: a plain word per limit ("signIn", "fetch"), so two limits never share one. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly onStoreFailure: (error: unknown) => void = () => undefined,
  ) {
    this.local = new RateLimiter(limit, windowMs, now);
  }

  async tryTake(key: string): Promise<boolean> {
    const allowed = await this.take(key);
    if (!allowed) this.refused += 1;
    return allowed;
  }

  private async take(key: string): Promise<boolean> {
    const at = this.now();
    if (this.isKnownSpent(key, at)) return false;
    let counted: { count: number; startedAt: number };
    try {
      counted = await this.documents.runTransaction(async (tx) => {
        const id = rateCounterId(this.name, key);
        const current = await tx.get(RATE_COUNTERS, id);
        const isCurrent =
          current !== null && at - current.startedAt < this.windowMs && at >= current.startedAt;
        const next = isCurrent
          ? { count: current.count + 1, startedAt: current.startedAt }
          : { count: 1, startedAt: at };
        tx.set(RATE_COUNTERS, id, {
          ...next,
          expiresAt: new Date(next.startedAt + this.windowMs).toISOString(),
        });
        return next;
      });
    } catch (error) {
      this.onStoreFailure(error);
      return this.local.tryTake(key);
    }
    if (counted.count >= this.limit) this.markSpent(key, counted.startedAt + this.windowMs);
    return counted.count <= this.limit;
  }

  /** Whether `key` has used up its window, without counting an attempt (false when the store cannot say). */
  async isSpent(key: string): Promise<boolean> {
    const at = this.now();
    if (this.isKnownSpent(key, at)) return true;
    try {
      const current = await this.documents.get(RATE_COUNTERS, rateCounterId(this.name, key));
      return current !== null && at - current.startedAt < this.windowMs && current.count >= this.limit;
    } catch (error) {
      this.onStoreFailure(error);
      return this.local.isSpent(key);
    }
  }

  private isKnownSpent(key: string, at: number): boolean {
    const until = this.spentUntil.get(key);
    if (until === undefined) return false;
    if (at < until) return true;
    this.spentUntil.delete(key);
    return false;
  }

  private markSpent(key: string, until: number): void {
    // Bounded like the in-memory counter's map: a stream of one-off keys cannot grow it forever.
    if (this.spentUntil.size >= 10_000) {
      const at = this.now();
      for (const [known, end] of this.spentUntil) if (end <= at) this.spentUntil.delete(known);
    }
    this.spentUntil.set(key, until);
  }
}
