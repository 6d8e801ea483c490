import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepExpired } from '../../src/jobs/expiry-sweep';
import type {
  BatchWrite,
  Collection,
  DocumentData,
  DocumentStore,
  QueryOptions,
} from '../../src/storage/ports';
import type { SqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { openScratchStore, type ScratchStore } from '../helpers/scratch-store';

describe('the expiry sweep', () => {
  let scratch: ScratchStore;
  let store: SqliteDocumentStore;
  /** The store as the sweep sees it, with every document its queries hand out counted. */
  let counted: DocumentStore;
  let read = 0;
  beforeEach(async () => {
    scratch = await openScratchStore('sweep');
    store = scratch.store;
    read = 0;
    counted = Object.create(store, {
      query: {
        value: async (collection: Collection<DocumentData>, options: QueryOptions) => {
          const page = await store.query(collection, options);
          read += page.records.length;
          return page;
        },
      },
    }) as DocumentStore;
  });
  afterEach(() => scratch.close());

  const now = Date.parse('2030-06-01T12:00:00.000Z');
  const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();
  const seed = (collection: string, count: number, expiresAt: (index: number) => string, prefix: string) =>
    store.writeBatch(
      Array.from({ length: count }, (_, index): BatchWrite => ({
        kind: 'set',
        collection,
        id: `${prefix}${index}`,
        data: { userId: '1', code: 'QX-AAAAAA', username: 'x', expiresAt: expiresAt(index) },
      })),
    );

  it('reads and deletes only what has expired, over several pages, in every collection it keeps', async () => {
    // More expired sessions than one page holds, so the sweep pages on after deleting a whole page.
    await seed('sessions', 1_203, (index) => at(-1 - index * 1_000), 'old');
    await seed('sessions', 300, (index) => at(1 + index), 'open');
    await seed('sessions', 1, () => at(0), 'now');
    await seed('signInChallenges', 4, (index) => at(index % 2 === 0 ? -60_000 : 60_000), 'c');
    await store.set('purchaseTargets', 'spent', { targetId: 't', productId: 'p', expiresAt: at(-1) });
    await store.set('purchaseTargets', 'kept', { targetId: 't', productId: 'p', expiresAt: at(86_400_000) });

    expect(await sweepExpired(counted, now)).toBe(1_203 + 1 + 2 + 1);
    // Nothing but the expired documents was read.
    expect(read).toBe(1_203 + 1 + 2 + 1);
    const left = await store.query('sessions', { orderBy: 'expiresAt', descending: true, limit: 2_000 });
    expect(left).toHaveLength(300);
    expect(left.every((document) => document.id.startsWith('open'))).toBe(true);
    expect(await store.get('signInChallenges', 'c1')).not.toBeNull();
    expect(await store.get('signInChallenges', 'c0')).toBeNull();
    expect(await store.get('purchaseTargets', 'kept')).not.toBeNull();
    expect(await store.get('purchaseTargets', 'spent')).toBeNull();

    // A second sweep finds nothing and reads nothing.
    read = 0;
    expect(await sweepExpired(counted, now)).toBe(0);
    expect(read).toBe(0);
  });
});
