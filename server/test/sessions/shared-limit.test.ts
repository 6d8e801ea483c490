import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RATE_COUNTERS, StoredRateLimiter, rateCounterId } from '../../src/sessions/shared-limit';
import type { DocumentStore } from '../../src/storage/ports';
import type { SqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { openScratchStore, type ScratchStore } from '../helpers/scratch-store';

describe('an attempt limit counted in the store', () => {
  let scratch: ScratchStore;
  let store: SqliteDocumentStore;
  let clock = 0;
  let transactions = 0;
  /** The store, its transactions counted, or failing while `isDown`. */
  let documents: DocumentStore;
  let isDown = false;
  beforeEach(async () => {
    scratch = await openScratchStore('limit');
    store = scratch.store;
    clock = Date.parse('2030-01-01T00:00:00.000Z');
    transactions = 0;
    isDown = false;
    documents = Object.create(store, {
      runTransaction: {
        value: (handler: Parameters<DocumentStore['runTransaction']>[0]) => {
          transactions += 1;
          return isDown ? Promise.reject(new Error('store unreachable')) : store.runTransaction(handler);
        },
      },
    }) as DocumentStore;
  });
  afterEach(() => scratch.close());

  const take = async (limiter: StoredRateLimiter, key: string, times: number) => {
    const taken: boolean[] = [];
    for (let i = 0; i < times; i += 1) taken.push(await limiter.tryTake(key));
    return taken;
  };

  it('opens a fresh window a window after the first attempt, keeps keys and limits apart, and hashes the key', async () => {
    const limiter = new StoredRateLimiter(documents, 'signIn', 2, 60_000, () => clock);
    const other = new StoredRateLimiter(documents, 'fetch', 2, 60_000, () => clock);
    expect(await take(limiter, '203.0.113.9', 3)).toEqual([true, true, false]);
    expect(limiter.refused).toBe(1);
    expect(await limiter.isSpent('203.0.113.9')).toBe(true);
    expect(await take(limiter, '203.0.113.10', 1)).toEqual([true]);
    expect(await take(other, '203.0.113.9', 1)).toEqual([true]);
    const stored = await store.get(RATE_COUNTERS, rateCounterId('signIn', '203.0.113.9'));
    expect(stored).toEqual({ count: 2, startedAt: clock, expiresAt: '2030-01-01T00:01:00.000Z' });
    expect(rateCounterId('signIn', '203.0.113.9')).not.toContain('203.0.113.9');

    clock += 59_999;
    expect(await take(limiter, '203.0.113.9', 1)).toEqual([false]);
    clock += 1;
    expect(await limiter.isSpent('203.0.113.9')).toBe(false);
    expect(await take(limiter, '203.0.113.9', 3)).toEqual([true, true, false]);
  });

  it('refuses a key known to be spent without asking the store again', async () => {
    const limiter = new StoredRateLimiter(documents, 'signIn', 3, 60_000, () => clock);
    await take(limiter, 'k', 3);
    const asked = transactions;
    expect(await take(limiter, 'k', 50)).toEqual(Array.from({ length: 50 }, () => false));
    expect(transactions).toBe(asked);
    expect(limiter.refused).toBe(50);
  });

  it('counts on this instance alone while the store cannot be reached, and says so', async () => {
    const failures: unknown[] = [];
    const limiter = new StoredRateLimiter(
      documents,
      'signIn',
      2,
      60_000,
      () => clock,
      (e) => failures.push(e),
    );
    isDown = true;
    expect(await take(limiter, 'k', 3)).toEqual([true, true, false]);
    expect(failures).toHaveLength(3);
    isDown = false;
    // Back on the store, whose count for the key had not moved.
    expect(await take(limiter, 'k', 3)).toEqual([true, true, false]);
  });
});
