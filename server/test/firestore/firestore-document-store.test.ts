/*
 * Checks the Firestore document store in three parts: the shared contract, the stored form of
 * documents, and how failed transactions are retried. The database is emptied before each test, so
 * the tests cannot run side by side on one database. The retry tests replace the store's timed
 * waits with promises that the test resolves itself. That makes the order of competing
 * transactions a matter of explicit steps instead of timing.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeFirebaseApp, openFirebaseApp } from '../../src/storage/firebase-app';
import { openFirestoreDocumentStore } from '../../src/storage/firestore-document-store';
import type { FirestoreDocumentStore } from '../../src/storage/firestore-document-store';
import { TransactionConflictError, type Transaction, type UnreadableDocument } from '../../src/storage/ports';
import { describeDocumentStoreContract } from '../storage/contract';
import { firestoreUnderTest } from './target';

const firestore = firestoreUnderTest();

describeDocumentStoreContract('Firestore', async () => {
  await firestore.reset();
  const unreadable: UnreadableDocument[] = [];
  // Built anew for each store, yet every store reports into the same array, so the contract sees
  // unreadable documents whichever store met them.
  const options = () => ({
    ...firestore.storeOptions(),
    onUnreadable: (document: UnreadableDocument) => unreadable.push(document),
  });
  let store = openFirestoreDocumentStore(options());
  const others: FirestoreDocumentStore[] = [];
  return {
    store,
    unreadable,
    // Replaces the captured variable, so the final close reaches the reopened store. The property
    // returned above still refers to the first store, which is why callers must use the one
    // returned here.
    async reopen() {
      await store.close();
      store = openFirestoreDocumentStore(options());
      return store;
    },
    async openAnother() {
      const other = openFirestoreDocumentStore(options());
      others.push(other);
      return other;
    },
    async close() {
      await Promise.all([store, ...others].map((open) => open.close()));
    },
  };
});

describe('Firestore store', () => {
  let store: FirestoreDocumentStore;
  beforeEach(async () => {
    await firestore.reset();
    store = openFirestoreDocumentStore(firestore.storeOptions());
  });
  afterEach(() => store.close());

  it('keeps the documents in the form the original app reads: plain Firestore fields, one per key', async () => {
    const app = openFirebaseApp({
      projectId: firestore.target.projectId,
      ...(firestore.credential ? { credential: firestore.credential } : {}),
    });
    try {
      // A direct reference that bypasses the store, so the assertions see the fields as Firestore
      // holds them.
      const raw = getFirestore(app).collection('users').doc('7100');
      await store.set('users', '7100', {
        id: '7100',
        coins: 12,
        isBoosterEnabled: true,
        followedUsers: ['1'],
        videos: [{ id: 'v', likes: 3 }],
      });
      // Firestore's own update reads a dotted string key as a path into a nested map. The store
      // must instead write one top-level field whose name contains the dot.
      await store.update('users', '7100', { 'odd.name': 1, coins: 13 });
      expect((await raw.get()).data()).toEqual({
        id: '7100',
        coins: 13,
        isBoosterEnabled: true,
        followedUsers: ['1'],
        videos: [{ id: 'v', likes: 3 }],
        'odd.name': 1,
      });
      // A date-time another writer kept as a Firestore timestamp reads as ISO text.
      await raw.set({ createdAt: new Date('2024-05-01T09:30:00.000Z') }, { merge: true });
      expect(await store.get('users', '7100')).toMatchObject({
        createdAt: '2024-05-01T09:30:00.000Z',
        coins: 13,
      });
    } finally {
      await closeFirebaseApp(app);
    }
  });

  it('names the missing document when a transaction updates one', async () => {
    await expect(store.runTransaction((tx) => tx.update('users', 'gone', { coins: 1 }))).rejects.toThrow(
      'users/gone',
    );
    // An empty change must fail as well: having no fields to write does not excuse a missing
    // document.
    await expect(store.update('users', 'gone', {})).rejects.toThrow('users/gone');
  });
});

describe('Firestore transactions tried again', () => {
  const opened: FirestoreDocumentStore[] = [];
  type Held = { retry: number; goOn: () => void };
  /** The waits asked for, each until the test lets it go on: the failed transactions' own, and the holds of their documents. */
  let waits: Held[];
  let holds: Held[];
  const storeWithHeldRetries = (maxAttempts = 20) => {
    // Both hooks return promises that stay pending until the test calls goOn, so a retry or a
    // release of documents happens only when the test says so.
    const store = openFirestoreDocumentStore({
      ...firestore.storeOptions(),
      maxAttempts,
      waitToRetry: (retry) => new Promise<void>((goOn) => waits.push({ retry, goOn })),
      // The number is counted here from the holds so far, whereas the waits record the retry
      // number the store passes in.
      holdAfterFailure: () => new Promise<void>((goOn) => holds.push({ retry: holds.length + 1, goOn })),
    });
    opened.push(store);
    return store;
  };
  beforeEach(async () => {
    waits = [];
    holds = [];
    await firestore.reset();
  });
  afterEach(async () => {
    // Taking the stores out of the array while closing them leaves it empty for the next test.
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  /** What Firestore's client rejects an attempt with; a read or a commit can fail so under contention. */
  const grpcFailure = (code: number, details: string) =>
    Object.assign(new Error(`${code} ${details}`), { code, details });
  const aborted = () => grpcFailure(10, 'ABORTED: Transaction lock timeout.');
  // Reads before it writes, so a transaction working from a stale value would lose the other's
  // coins and show up in the final sum.
  const add = (coins: number) => async (tx: Transaction) => {
    const hot = await tx.get('users', 'hot');
    tx.update('users', 'hot', { coins: (hot?.['coins'] as number) + coins });
  };

  it('passes a failed attempt’s documents on after a short hold, while the transaction waits out its back-off outside the queue', async () => {
    const store = storeWithHeldRetries();
    await store.set('users', 'hot', { coins: 0 });
    let tries = 0;
    let firstDone = false;
    const first = store
      .runTransaction(async (tx) => {
        tries += 1;
        // The first attempt fails after reading the document, so it already has a claim on it when
        // the abort comes.
        if (tries === 1) {
          await tx.get('users', 'hot');
          throw aborted();
        }
        await add(1)(tx);
      })
      .then(() => (firstDone = true));
    // Both must be pending before the second transaction starts; otherwise it might run before the
    // first has failed.
    await expect.poll(() => [waits.length, holds.length], { timeout: 10_000 }).toEqual([1, 1]);

    let secondHasRead = false;
    const second = store.runTransaction(async (tx) => {
      await tx.get('users', 'hot');
      secondHasRead = true;
      await add(10)(tx);
    });
    // Reads of another document, one after another: time enough for the second's read, were it let through.
    for (let i = 0; i < 3; i += 1) await store.get('users', 'other');
    expect(secondHasRead).toBe(false);

    // Releases the documents only. The back-off stays pending, so the second transaction can
    // finish while the first still waits.
    holds[0]?.goOn();
    await second;
    // The first is still waiting out its back-off: before, it kept its turn meanwhile and the second waited too.
    expect(firstDone).toBe(false);
    expect(await store.get('users', 'hot')).toEqual({ coins: 10 });

    waits[0]?.goOn();
    await first;
    expect(tries).toBe(2);
    // The retry reads the document afresh: 10 from the second transaction plus 1 makes 11. Reusing
    // the value 0 from the failed attempt would give 1.
    expect(await store.get('users', 'hot')).toEqual({ coins: 11 });
  });

  it.each([
    { after: 'an abort', failure: aborted, isRetried: true },
    {
      after: 'a transaction the emulator closed',
      failure: () => grpcFailure(3, 'INVALID_ARGUMENT: Transaction is invalid or closed.'),
      isRetried: true,
    },
    {
      after: 'any other invalid argument',
      failure: () => grpcFailure(3, 'INVALID_ARGUMENT: Bad field.'),
      isRetried: false,
    },
    {
      after: 'a failure of the handler itself',
      failure: () => new Error('refused by the rules'),
      isRetried: false,
    },
  ])('after $after, tries again: $isRetried', async ({ failure, isRetried }) => {
    const store = storeWithHeldRetries();
    let tries = 0;
    // One error object is kept so that the rejection can be compared by identity: a failure that
    // is not retried must reach the caller unwrapped.
    const thrown = failure();
    const run = store.runTransaction(async (tx) => {
      await tx.get('users', 'any');
      tries += 1;
      if (tries === 1) throw thrown;
      tx.set('users', 'any', { tries });
      return tries;
    });
    if (isRetried) {
      await expect.poll(() => waits.length).toBe(1);
      // A retry needs both released: the hold frees the document, the wait starts the next
      // attempt.
      holds[0]?.goOn();
      waits[0]?.goOn();
      await expect(run).resolves.toBe(2);
    } else {
      await expect(run).rejects.toBe(thrown);
      // No back-off and no hold was even asked for, so the failure came back at once.
      expect([waits, holds]).toEqual([[], []]);
    }
  });

  it('gives up after its attempts with a conflict, waiting between each', async () => {
    const store = storeWithHeldRetries(3);
    const run = store.runTransaction(async (tx) => {
      await tx.get('users', 'any');
      throw aborted();
    });
    // Three attempts have two gaps, so exactly two waits are released; polling for the count makes
    // sure each attempt has failed before its wait is let go.
    for (let retry = 1; retry <= 2; retry += 1) {
      await expect.poll(() => waits.length).toBe(retry);
      holds[retry - 1]?.goOn();
      waits[retry - 1]?.goOn();
    }
    await expect(run).rejects.toBeInstanceOf(TransactionConflictError);
    // No wait after the last attempt, and its documents pass on at once.
    expect(waits.map(({ retry }) => retry)).toEqual([1, 2]);
    expect(holds).toHaveLength(2);
    // Reads the same document once more: this would hang if the last failed attempt still held its
    // place in the queue.
    await store.runTransaction((tx) => tx.get('users', 'any'));
  });
});
