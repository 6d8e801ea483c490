import type { Collection, DocumentData, Transaction } from './ports';

/**
 * Reads documents of one collection inside a transaction, one after another in order of id, whatever
 * order the caller names them in; each id once.
 *
 * Firestore locks every document a transaction reads until it commits, and this process's queues hold
 * them the same way (see `LocalDocumentLocks`). Two transactions that read the same two documents in
 * opposite orders, such as two people following each other at the same moment, can each hold one and
 * wait for the other; across instances only a lock timeout ends that, and a ring of such follows waits
 * all the way round. Read in one order, the later transaction queues behind the earlier on the first
 * document and no cycle can form.
 *
 * Transactions that touch several collections read them in one order too: the caller's own pending
 * follow, then accounts (`users`), then booster holds. The pending follow, which only its owner's
 * requests touch, comes first so that an account, a popular booster's above all, is locked for as
 * short a time as the order allows.
 */
export async function readInOrder<T extends DocumentData>(
  tx: Transaction,
  collection: Collection<T>,
  ids: Iterable<string>,
): Promise<ReadonlyMap<string, T | null>> {
  const read = new Map<string, T | null>();
  for (const id of [...new Set(ids)].sort()) read.set(id, await tx.get(collection, id));
  return read;
}
