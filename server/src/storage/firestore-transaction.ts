import type { DocumentReference, Firestore, Transaction as FirestoreTx } from 'firebase-admin/firestore';
import { fromFirestoreData } from './firestore-values';
import { updateArguments } from './firestore-writes';
import type { LocalDocumentLocks, LockOwner } from './local-document-locks';
import { nameOf, readStored } from './collections';
import { ReadAfterWriteError } from './ports';
import type { Collection, CollectionRef, DocumentData, Transaction, UnreadableDocument } from './ports';
import { documentKey } from './sqlite-transaction';

/**
 * One attempt of a handler on a Firestore transaction. Reads are remembered for the attempt, so a
 * document read twice costs one round trip and both reads agree; the first write closes the reads,
 * as the port demands of every engine.
 */
export class FirestoreTransactionView implements Transaction {
  private readonly reads = new Map<string, DocumentData | null>();
  private hasWritten = false;
  /** The documents updated, to name one when the commit finds it missing. */
  readonly updated: { collection: string; id: string }[] = [];

  constructor(
    private readonly db: Firestore,
    private readonly tx: FirestoreTx,
    private readonly locks: LocalDocumentLocks,
    private readonly owner: LockOwner,
    private readonly report: (document: UnreadableDocument) => void,
  ) {}

  get<T extends DocumentData>(collection: Collection<T>, id: string): Promise<T | null>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  async get(ref: CollectionRef, id: string): Promise<DocumentData | null> {
    return readStored(ref, id, await this.read(nameOf(ref), id), this.report);
  }

  async getAll<T extends DocumentData>(
    collection: Collection<T>,
    ids: readonly string[],
  ): Promise<(T | null)[]> {
    if (this.hasWritten) throw new ReadAfterWriteError();
    const unread = [...new Set(ids)].filter((id) => !this.reads.has(documentKey(collection.name, id)));
    for (const id of unread) await this.locks.acquire(this.owner, documentKey(collection.name, id));
    if (unread.length > 0) {
      const snapshots = await this.tx.getAll(...unread.map((id) => this.ref(collection.name, id)));
      snapshots.forEach((snapshot, i) =>
        this.reads.set(
          documentKey(collection.name, unread[i] as string),
          snapshot.exists ? (snapshot.data() ?? {}) : null,
        ),
      );
    }
    return Promise.all(ids.map((id) => this.get(collection, id)));
  }

  private async read(collection: string, id: string): Promise<DocumentData | null> {
    if (this.hasWritten) throw new ReadAfterWriteError();
    const key = documentKey(collection, id);
    if (!this.reads.has(key)) {
      await this.locks.acquire(this.owner, key);
      const snapshot = await this.tx.get(this.ref(collection, id));
      this.reads.set(key, snapshot.exists ? (snapshot.data() ?? {}) : null);
    }
    const raw = this.reads.get(key) ?? null;
    return raw === null ? null : fromFirestoreData(raw);
  }

  set<T extends DocumentData>(collection: Collection<T>, id: string, record: NoInfer<T>): void;
  set(collection: string, id: string, data: DocumentData): void;
  set(ref: CollectionRef, id: string, data: DocumentData): void {
    this.hasWritten = true;
    this.tx.set(this.ref(nameOf(ref), id), data);
  }

  update<T extends DocumentData>(collection: Collection<T>, id: string, fields: Partial<NoInfer<T>>): void;
  update(collection: string, id: string, fields: DocumentData): void;
  update(ref: CollectionRef, id: string, fields: DocumentData): void {
    const collection = nameOf(ref);
    this.hasWritten = true;
    this.updated.push({ collection, id });
    const [first, value, ...rest] = updateArguments(fields);
    this.tx.update(this.ref(collection, id), first, value, ...rest);
  }

  delete(ref: CollectionRef, id: string): void {
    this.hasWritten = true;
    this.tx.delete(this.ref(nameOf(ref), id));
  }

  private ref(collection: string, id: string): DocumentReference {
    return this.db.collection(collection).doc(id);
  }
}
