import { AsyncLocalStorage } from 'node:async_hooks';
import { FieldPath, getFirestore } from 'firebase-admin/firestore';
import type { Firestore, Query } from 'firebase-admin/firestore';
import type { App, Credential } from 'firebase-admin/app';
import { closeFirebaseApp, openFirebaseApp } from './firebase-app';
import { FIRESTORE_DEFAULT_ATTEMPTS } from './firestore-attempts';
import {
  backOff,
  holdAfterFailure,
  isClosedTransaction,
  isRetried as isRetriedFailure,
} from './firestore-retries';
import { FirestoreTransactionView } from './firestore-transaction';
import { fromFirestoreData } from './firestore-values';
import { FirestoreWatchers } from './firestore-watchers';
import { GrpcStatus, grpcCode, updateArguments } from './firestore-writes';
import { LocalDocumentLocks, LockOwner } from './local-document-locks';
import { nameOf, pageOf, readStored, reportToStderr } from './collections';
import { checkedField, checkedFilters } from './query-filters';
import { DocumentMissingError, TransactionConflictError } from './ports';
import type {
  BatchFailure,
  BatchWrite,
  Collection,
  CollectionRef,
  DocumentData,
  DocumentListener,
  DocumentStore,
  QueryOptions,
  RangeListener,
  RecordListener,
  RecordPage,
  StoredDocument,
  Transaction,
  UnreadableDocument,
} from './ports';

export type FirestoreStoreOptions = {
  readonly projectId: string;
  /** "(default)" unless the project holds several databases. */
  readonly databaseId?: string;
  /** See `FirebaseAppOptions.credential`. */
  readonly credential?: Credential;
  /** Attempts of one transaction before it gives up with `TransactionConflictError`. */
  readonly maxAttempts?: number;
  /**
   * Waits before the next attempt of a transaction whose attempt number `retry` failed with `error`;
   * by default the back-off of `retryDelayMs`. The transaction holds no local turn meanwhile.
   */
  readonly waitToRetry?: (retry: number, error: unknown) => Promise<void>;
  /**
   * How long the documents of a failed attempt stay closed to this instance's other transactions
   * before they pass on (see `runTransaction`); by default about the first back-off step.
   */
  readonly holdAfterFailure?: () => Promise<void>;
  /** Told when a snapshot listener fails (it is opened again by itself). */
  readonly onWatchError?: (error: unknown) => void;
  /**
   * Reads a watched document once more after its listener's first snapshot (see FirestoreWatchers); by
   * default only against the emulator (FIRESTORE_EMULATOR_HOST set).
   */
  readonly confirmFirstSnapshot?: boolean;
  /** Told of a stored document that does not read as its collection's record; by default, stderr. */
  readonly onUnreadable?: (document: UnreadableDocument) => void;
  /**
   * Whether a batch ramps its writes up as Firestore asks of new traffic (on by default); off for seeding
   * a test database, where the ramp only makes the seeding slow.
   */
  readonly bulkThrottling?: boolean;
};

export { FIRESTORE_DEFAULT_ATTEMPTS };

/**
 * The document store on Cloud Firestore (native mode). Collections and documents are Firestore's own,
 * one to one: `users/<TikTok id>` holds the account map as the original app wrote it, so an existing
 * database is served as it is.
 */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly app: App;
  private readonly db: Firestore;
  private readonly watchers: FirestoreWatchers;
  private readonly locks = new LocalDocumentLocks();
  private readonly maxAttempts: number;
  private readonly waitToRetry: (retry: number, error: unknown) => Promise<void>;
  private readonly holdAfterFailure: () => Promise<void>;
  private readonly inHandler = new AsyncLocalStorage<true>();
  private readonly report: (document: UnreadableDocument) => void;
  private readonly bulkThrottling: boolean;

  constructor(options: FirestoreStoreOptions) {
    this.app = openFirebaseApp({
      projectId: options.projectId,
      ...(options.credential ? { credential: options.credential } : {}),
    });
    this.db = options.databaseId ? getFirestore(this.app, options.databaseId) : getFirestore(this.app);
    // A field left undefined is simply not stored, as the embedded store's JSON leaves it out.
    this.db.settings({ ignoreUndefinedProperties: true });
    this.maxAttempts = Math.max(1, Math.trunc(options.maxAttempts ?? FIRESTORE_DEFAULT_ATTEMPTS));
    this.waitToRetry = options.waitToRetry ?? backOff;
    this.holdAfterFailure = options.holdAfterFailure ?? holdAfterFailure;
    this.watchers = new FirestoreWatchers(
      this.db,
      options.onWatchError ?? (() => undefined),
      options.confirmFirstSnapshot ?? Boolean(process.env['FIRESTORE_EMULATOR_HOST']),
    );
    this.report = options.onUnreadable ?? reportToStderr;
    this.bulkThrottling = options.bulkThrottling ?? true;
  }

  get<T extends DocumentData>(collection: Collection<T>, id: string): Promise<T | null>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  async get(ref: CollectionRef, id: string): Promise<DocumentData | null> {
    const snapshot = await this.db.collection(nameOf(ref)).doc(id).get();
    const data = snapshot.exists ? fromFirestoreData(snapshot.data() ?? {}) : null;
    return readStored(ref, id, data, this.report);
  }

  set<T extends DocumentData>(collection: Collection<T>, id: string, record: NoInfer<T>): Promise<void>;
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  async set(ref: CollectionRef, id: string, data: DocumentData): Promise<void> {
    await this.db.collection(nameOf(ref)).doc(id).set(data);
  }

  update<T extends DocumentData>(
    collection: Collection<T>,
    id: string,
    fields: Partial<NoInfer<T>>,
  ): Promise<void>;
  update(collection: string, id: string, fields: DocumentData): Promise<void>;
  async update(ref: CollectionRef, id: string, fields: DocumentData): Promise<void> {
    const collection = nameOf(ref);
    const [first, value, ...rest] = updateArguments(fields);
    try {
      await this.db
        .collection(collection)
        .doc(id)
        .update(first, value, ...rest);
    } catch (error) {
      if (grpcCode(error) === GrpcStatus.notFound) throw new DocumentMissingError(collection, id);
      throw error;
    }
  }

  async delete(ref: CollectionRef, id: string): Promise<void> {
    await this.db.collection(nameOf(ref)).doc(id).delete();
  }

  /**
   * Runs the handler until one attempt commits, at most `maxAttempts` times. The attempts are run here,
   * one Firestore transaction each, rather than by firebase-admin's own loop: that loop waits out its
   * back-off inside the transaction, so the attempt kept its turns in the local queues and every
   * transaction of this instance behind it on those documents waited as long (seconds to a minute by
   * the later attempts). Here a failed attempt gives its turns up and the next one queues again.
   *
   * Given up, the turns pass on after a short hold (`holdAfterFailure`, about the first back-off step),
   * not at once: a failure is most often another instance holding the same documents, and the next
   * transaction of this instance sent straight in would only meet it again. The failed transaction's
   * own wait, longer with each attempt, is spent outside the queue. (Each attempt is a new transaction
   * to Firestore, so it loses the precedence a retried one would keep there; among this instance's own
   * transactions the local queue keeps the order instead.)
   */
  async runTransaction<T>(handler: (tx: Transaction) => Promise<T> | T): Promise<T> {
    // A transaction inside a handler would wait for the local queue its outer one holds.
    if (this.inHandler.getStore()) throw new Error('a transaction cannot start inside another one');
    for (let attempt = 1; ; attempt += 1) {
      const owner = new LockOwner();
      const tried = await this.attemptOnce(handler, owner).catch((error: unknown) => {
        this.locks.releaseAll(owner);
        throw error;
      });
      if (tried.committed) {
        this.locks.releaseAll(owner);
        return tried.value;
      }
      const { error, view } = tried;
      const isRetried = attempt < this.maxAttempts && isRetriedFailure(error);
      this.locks.releaseAll(owner, isRetried ? this.holdAfterFailure() : undefined);
      if (isRetried) {
        await this.waitToRetry(attempt, error);
        continue;
      }
      if (grpcCode(error) === GrpcStatus.aborted || isClosedTransaction(error))
        throw new TransactionConflictError(attempt);
      const missing = view?.updated[0];
      if (grpcCode(error) === GrpcStatus.notFound && missing)
        throw new DocumentMissingError(missing.collection, missing.id);
      throw error;
    }
  }

  /** One attempt, in the turns of `owner`; what the handler itself threw is thrown, a failure of Firestore's is given. */
  private async attemptOnce<T>(
    handler: (tx: Transaction) => Promise<T> | T,
    owner: LockOwner,
  ): Promise<
    | { committed: true; value: T }
    | { committed: false; error: unknown; view: FirestoreTransactionView | undefined }
  > {
    let view: FirestoreTransactionView | undefined;
    const thrownByHandler = new WeakSet<object>();
    try {
      const value = await this.db.runTransaction(
        async (firestoreTx) => {
          const attempt = new FirestoreTransactionView(this.db, firestoreTx, this.locks, owner, this.report);
          view = attempt;
          try {
            return await this.inHandler.run(true, () => handler(attempt));
          } catch (error) {
            if (error !== null && typeof error === 'object' && grpcCode(error) === undefined)
              thrownByHandler.add(error);
            throw error;
          }
        },
        { maxAttempts: 1 },
      );
      return { committed: true, value };
    } catch (error) {
      if (error !== null && typeof error === 'object' && thrownByHandler.has(error)) throw error;
      return { committed: false, error, view };
    }
  }

  query<T extends DocumentData>(collection: Collection<T>, options: QueryOptions): Promise<RecordPage<T>>;
  query(collection: string, options: QueryOptions): Promise<StoredDocument[]>;
  async query(
    ref: CollectionRef,
    options: QueryOptions,
  ): Promise<StoredDocument[] | RecordPage<DocumentData>> {
    const documents = await this.queryStored(nameOf(ref), options);
    return typeof ref === 'string' ? documents : pageOf(ref, documents, options.limit, this.report);
  }

  private async queryStored(collection: string, options: QueryOptions): Promise<StoredDocument[]> {
    const field = checkedField(options.orderBy);
    const filters = checkedFilters(options);
    const limit = Math.max(0, Math.trunc(options.limit));
    if (limit === 0) return [];
    let query: Query = this.db.collection(collection);
    for (const filter of filters) query = query.where(filter.field, filter.op, filter.value);
    // "!= null" leaves out documents whose field is missing or null, as the embedded store does; a filter on
    // the ordered field does that already. The explicit id order is the one Firestore would add by itself,
    // spelled out so the cursor can name it.
    if (!filters.some((filter) => filter.field === field)) query = query.where(field, '!=', null);
    query = query.orderBy(field, 'desc').orderBy(FieldPath.documentId(), 'desc').limit(limit);
    if (options.startAfter) query = query.startAfter(options.startAfter.data[field], options.startAfter.id);
    const snapshot = await query.get();
    return snapshot.docs.map((document) => ({ id: document.id, data: fromFirestoreData(document.data()) }));
  }

  /**
   * Through firebase-admin's BulkWriter: many writes in flight at once, each retried by itself on
   * contention or a transient failure (its own default, up to ten attempts), ramped up from 500 writes a
   * second as Firestore asks of traffic that grows on a collection, unless `bulkThrottling` is off.
   */
  async writeBatch(writes: readonly BatchWrite[]): Promise<readonly BatchFailure[]> {
    if (writes.length === 0) return [];
    const writer = this.db.bulkWriter(this.bulkThrottling ? {} : { throttling: false });
    const failures: BatchFailure[] = [];
    const sent = writes.map((write) => {
      const collection = nameOf(write.collection);
      const ref = this.db.collection(collection).doc(write.id);
      let result: Promise<unknown>;
      if (write.kind === 'set') result = writer.set(ref, write.data);
      else if (write.kind === 'delete') result = writer.delete(ref);
      else {
        const [first, value, ...rest] = updateArguments(write.fields);
        result = writer.update(ref, first, value, ...rest);
      }
      return result.then(
        () => undefined,
        (error: unknown) => {
          const missing = write.kind === 'update' && grpcCode(error) === GrpcStatus.notFound;
          failures.push({ write, error: missing ? new DocumentMissingError(collection, write.id) : error });
        },
      );
    });
    await writer.close();
    await Promise.all(sent);
    return failures;
  }

  watch<T extends DocumentData>(
    collection: Collection<T>,
    id: string,
    listener: RecordListener<T>,
  ): () => void;
  watch(collection: string, id: string, listener: DocumentListener): () => void;
  watch(ref: CollectionRef, id: string, listener: DocumentListener): () => void {
    return this.watchers.add(nameOf(ref), id, (data) => listener(readStored(ref, id, data, this.report)));
  }

  watchFrom(ref: CollectionRef, field: string, from: string, listener: RangeListener): () => void {
    return this.watchers.addRange(nameOf(ref), checkedField(field), from, listener);
  }

  async close(): Promise<void> {
    this.watchers.stop();
    await closeFirebaseApp(this.app);
  }
}

export function openFirestoreDocumentStore(options: FirestoreStoreOptions): FirestoreDocumentStore {
  return new FirestoreDocumentStore(options);
}
