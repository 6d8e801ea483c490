/**
 * The two storage ports of the Quorix server. Business code talks to storage only
 * through these types; every adapter (the embedded SQLite file and blob folder, a
 * distributed engine later) must pass the shared contract suite in
 * server/test/storage/contract.ts.
 */

/** A stored document: a JSON object (texts, numbers, booleans, null, lists, maps). */
export type DocumentData = Record<string, unknown>;

/** One document as a query returns it. */
export type StoredDocument = { readonly id: string; readonly data: DocumentData };

/** Checks a stored document: the record it holds, or null when it does not read as one. */
export type DocumentReader<T extends DocumentData> = (data: DocumentData) => T | null;

/**
 * One collection's handle: its name, and how its stored documents read as its record type `T` (what
 * Firestore calls a converter). The stores take a handle wherever they take a collection, read through
 * it and write its records as they are, so a document keeps the same form in every engine. Made with
 * `collection` or `schemaCollection` (storage/collections.ts), one per collection, beside its record.
 */
export type Collection<T extends DocumentData> = { readonly name: string; readonly read: DocumentReader<T> };

/** A handle, or a plain name that reads documents as they are stored (tests and tools). */
export type CollectionRef = Collection<DocumentData> | string;

/** A stored document that did not read as its collection's record. */
export type UnreadableDocument = { readonly collection: string; readonly id: string };

/** One record as a query gives it. */
export type StoredRecord<T> = { readonly id: string; readonly data: T };

/** A page of records; `next` is where the following page starts, null after the last one. */
export type RecordPage<T> = {
  /** In the query's order; a document that does not read as its record is reported and left out. */
  readonly records: readonly StoredRecord<T>[];
  readonly next: StoredDocument | null;
};

/** A value a filter compares a field with: documents whose field holds another kind never match. */
export type FilterValue = string | number | boolean;

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

/** One condition on a top-level field (a plain field name, as `orderBy`). */
export type QueryFilter = { readonly field: string; readonly op: FilterOp; readonly value: FilterValue };

export type QueryOptions = {
  /** A plain field name (letters, digits, "_"); documents without the field are left out. */
  readonly orderBy: string;
  /** Only descending order is offered; ties are ordered by document id, descending too. */
  readonly descending: true;
  readonly limit: number;
  /** Continue after this document (the last one of the previous page). */
  readonly startAfter?: StoredDocument;
  /**
   * Conditions every document must meet, all of them. Equality may name any field; a range
   * ("<", "<=", ">", ">=") only the `orderBy` field, which is what a single-field index serves.
   * Firestore serves without a composite index a query whose filters are all on the `orderBy`
   * field; equality on another field needs one (docs/deploy.md lists those in use).
   */
  readonly where?: readonly QueryFilter[];
};

/** One write of a batch: as the document's own `set`, `update` and `delete`. */
export type BatchWrite =
  | {
      readonly kind: 'set';
      readonly collection: CollectionRef;
      readonly id: string;
      readonly data: DocumentData;
    }
  | {
      readonly kind: 'update';
      readonly collection: CollectionRef;
      readonly id: string;
      readonly fields: DocumentData;
    }
  | { readonly kind: 'delete'; readonly collection: CollectionRef; readonly id: string };

/** A write of a batch that was not applied, and why (`DocumentMissingError` for an update of nothing). */
export type BatchFailure = { readonly write: BatchWrite; readonly error: unknown };

/**
 * The view of a transaction. All reads must come before the first write (the
 * distributed engine demands it, so the embedded one refuses it too); writes are
 * applied together at commit or not at all.
 */
export type Transaction = {
  get<T extends DocumentData>(collection: Collection<T>, id: string): Promise<T | null>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  /**
   * Several documents of one collection, in the order of `ids`, read as `get` reads each: in one round
   * trip where the engine can, and taking their turns in that order.
   */
  getAll<T extends DocumentData>(collection: Collection<T>, ids: readonly string[]): Promise<(T | null)[]>;
  /** Writes the whole document, replacing what was there. */
  set<T extends DocumentData>(collection: Collection<T>, id: string, record: NoInfer<T>): void;
  set(collection: string, id: string, data: DocumentData): void;
  /** Merges top-level fields into an existing document; the commit fails if it does not exist. */
  update<T extends DocumentData>(collection: Collection<T>, id: string, fields: Partial<NoInfer<T>>): void;
  update(collection: string, id: string, fields: DocumentData): void;
  delete(collection: CollectionRef, id: string): void;
};

/** Called with the document (null once it is gone or while it does not exist). */
export type DocumentListener = (data: DocumentData | null) => void;

/** Called with the record (null once it is gone, while it does not exist, or when it does not read). */
export type RecordListener<T extends DocumentData> = (record: T | null) => void;

/** Called with a document that entered, or changed within, a watched range. */
export type RangeListener = (document: StoredDocument) => void;

export type DocumentStore = {
  /** The record, or null when there is none (or it does not read as one: reported, not thrown). */
  get<T extends DocumentData>(collection: Collection<T>, id: string): Promise<T | null>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  set<T extends DocumentData>(collection: Collection<T>, id: string, record: NoInfer<T>): Promise<void>;
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Rejects with `DocumentMissingError` when the document does not exist. */
  update<T extends DocumentData>(
    collection: Collection<T>,
    id: string,
    fields: Partial<NoInfer<T>>,
  ): Promise<void>;
  update(collection: string, id: string, fields: DocumentData): Promise<void>;
  delete(collection: CollectionRef, id: string): Promise<void>;
  /**
   * Runs `handler` and commits its writes atomically. When a document it read was
   * changed by someone else before the commit, the writes are dropped and the
   * handler runs again (a bounded number of times, then `TransactionConflictError`).
   * An error thrown by the handler aborts the transaction and is rethrown.
   * The handler must not do slow outside I/O: copy images before the transaction.
   */
  runTransaction<T>(handler: (tx: Transaction) => Promise<T> | T): Promise<T>;
  query<T extends DocumentData>(collection: Collection<T>, options: QueryOptions): Promise<RecordPage<T>>;
  query(collection: string, options: QueryOptions): Promise<StoredDocument[]>;
  /**
   * Applies each write once, as its single write would, many to one round trip: the work of a job over
   * many documents. Nothing more is promised: the writes are not atomic together, a reader may see some
   * before others, and no two of them should name one document. Resolves, once every write is applied or
   * has failed, with those that failed; a transaction that read a document written here runs again.
   */
  writeBatch(writes: readonly BatchWrite[]): Promise<readonly BatchFailure[]>;
  /**
   * Calls `listener` once soon with the current state, then after every committed
   * change of the document by any writer (this process or another one on the same
   * database). Returns the unsubscribe function.
   */
  watch<T extends DocumentData>(
    collection: Collection<T>,
    id: string,
    listener: RecordListener<T>,
  ): () => void;
  watch(collection: string, id: string, listener: DocumentListener): () => void;
  /**
   * Calls `listener` with each document of `collection` whose field `field` holds a text at or above `from`
   * as it is written so (those already there soon after the call, then each later write by any writer; a
   * document written again may be told again). One listener serves the whole range, however many documents
   * it holds. Returns the unsubscribe function.
   */
  watchFrom(collection: CollectionRef, field: string, from: string, listener: RangeListener): () => void;
  close(): Promise<void>;
};

export type BlobStore = {
  /**
   * Stores `bytes` unchanged at `path` (segments of letters, digits, ".", "_", "-",
   * joined by "/"), overwriting an object already there, and gives its download address.
   */
  put(path: string, bytes: Uint8Array): Promise<string>;
  /** The download address of an object that exists; rejects when it does not. */
  downloadUrl(path: string): Promise<string>;
  /** Removes the object at `path`; an object that is not there is no error (a retry finds nothing). */
  delete(path: string): Promise<void>;
  /**
   * The form of a download address that a document keeps. A store served by this server keeps the path
   * alone ("/media/…?token=…"), so the address survives a move of the server to another origin; the
   * origin is put back when the address is answered. Absent: the address is kept as given.
   */
  storedForm?(address: string): string;
};

export class DocumentMissingError extends Error {
  constructor(collection: string, id: string) {
    super(`document ${collection}/${id} does not exist`);
    this.name = 'DocumentMissingError';
  }
}

export class TransactionConflictError extends Error {
  constructor(attempts: number) {
    super(`transaction gave up after ${attempts} attempts`);
    this.name = 'TransactionConflictError';
  }
}

/** A transaction read a document after it had queued a write; every engine refuses it alike. */
export class ReadAfterWriteError extends Error {
  constructor() {
    super('a transaction must do all its reads before its first write');
    this.name = 'ReadAfterWriteError';
  }
}

export const BlobFolders = { profileImages: 'profileImages', videoImages: 'videoImages' } as const;
