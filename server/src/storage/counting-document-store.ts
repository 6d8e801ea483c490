import { nameOf } from './collections';
import type { BatchWrite, CollectionRef, DocumentData, DocumentStore, Transaction } from './ports';

/** Committed writes per document ("collection/id"), as a `countingDocumentStore` saw them. */
export type WriteCounts = ReadonlyMap<string, number>;

export type CountingDocumentStore = DocumentStore & {
  /** The writes counted since the store opened or since the last `resetWrites`. */
  writes(): WriteCounts;
  /**
   * The calls made since the same moment, by kind and collection ("get users", "tx.get boosterShards",
   * "attempt" for each try of a transaction's handler, "commit" for each that committed): what a
   * request costs in round trips, and how often contention made a transaction run again.
   */
  calls(): ReadonlyMap<string, number>;
  resetWrites(): void;
};

/**
 * `store` with its committed writes counted per document: each set, update and delete, alone, in a batch or in a
 * transaction (only the attempt that committed counts, once per document it wrote). Engines cap the write
 * rate of one document, not of a collection, so this is what a hot spot is measured by. Every other call
 * goes through unchanged, so the adapter below is the one measured.
 */
export function countingDocumentStore(store: DocumentStore): CountingDocumentStore {
  let counts = new Map<string, number>();
  let calls = new Map<string, number>();
  const call = (kind: string, ref?: CollectionRef) => {
    const key = ref === undefined ? kind : `${kind} ${nameOf(ref)}`;
    calls.set(key, (calls.get(key) ?? 0) + 1);
  };
  const count = (ref: CollectionRef, id: string) => {
    const key = `${nameOf(ref)}/${id}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  const counting: CountingDocumentStore = Object.create(store) as CountingDocumentStore;
  return Object.assign(counting, {
    get(ref: CollectionRef, id: string) {
      call('get', ref);
      return store.get(ref as string, id);
    },
    query(ref: CollectionRef, options: Parameters<DocumentStore['query']>[1]) {
      call('query', ref);
      return store.query(ref as string, options);
    },
    watch: store.watch.bind(store),
    watchFrom: store.watchFrom.bind(store),
    close: store.close.bind(store),
    async set(ref: CollectionRef, id: string, data: DocumentData) {
      await store.set(ref as string, id, data);
      count(ref, id);
    },
    async update(ref: CollectionRef, id: string, fields: DocumentData) {
      await store.update(ref as string, id, fields);
      count(ref, id);
    },
    async delete(ref: CollectionRef, id: string) {
      await store.delete(ref, id);
      count(ref, id);
    },
    async writeBatch(writes: readonly BatchWrite[]) {
      const failures = await store.writeBatch(writes);
      const failed = new Set(failures.map((failure) => failure.write));
      for (const write of writes) if (!failed.has(write)) count(write.collection, write.id);
      return failures;
    },
    async runTransaction<T>(handler: (tx: Transaction) => Promise<T> | T): Promise<T> {
      let written = new Set<string>();
      const result = await store.runTransaction((tx) => {
        call('attempt');
        // A retried attempt starts again: only the writes of the one that commits are counted.
        const attempt = new Set<string>();
        written = attempt;
        const note = (ref: CollectionRef, id: string) => attempt.add(`${nameOf(ref)}/${id}`);
        const view: Transaction = {
          get(ref: CollectionRef, id: string) {
            call('tx.get', ref);
            return tx.get(ref as string, id);
          },
          getAll(ref: Parameters<Transaction['getAll']>[0], ids: readonly string[]) {
            call('tx.getAll', ref);
            return tx.getAll(ref, ids);
          },
          set(ref: CollectionRef, id: string, data: DocumentData) {
            tx.set(ref as string, id, data);
            note(ref, id);
          },
          update(ref: CollectionRef, id: string, fields: DocumentData) {
            tx.update(ref as string, id, fields);
            note(ref, id);
          },
          delete(ref: CollectionRef, id: string) {
            tx.delete(ref, id);
            note(ref, id);
          },
        } as Transaction;
        return handler(view);
      });
      call('commit');
      for (const key of written) counts.set(key, (counts.get(key) ?? 0) + 1);
      return result;
    },
    writes: () => counts,
    calls: () => calls,
    resetWrites: () => {
      counts = new Map();
      calls = new Map();
    },
  });
}
