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

export type QueryOptions = {
  /** A plain field name (letters, digits, "_"); documents without the field are left out. */
  readonly orderBy: string;
  /** Only descending order is offered; ties are ordered by document id, descending too. */
  readonly descending: true;
  readonly limit: number;
  /** Continue after this document (the last one of the previous page). */
  readonly startAfter?: StoredDocument;
};

/**
 * The view of a transaction. All reads must come before the first write (the
 * distributed engine demands it, so the embedded one refuses it too); writes are
 * applied together at commit or not at all.
 */
export type Transaction = {
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Writes the whole document, replacing what was there. */
  set(collection: string, id: string, data: DocumentData): void;
  /** Merges top-level fields into an existing document; the commit fails if it does not exist. */
  update(collection: string, id: string, fields: DocumentData): void;
  delete(collection: string, id: string): void;
};

/** Called with the document (null once it is gone or while it does not exist). */
export type DocumentListener = (data: DocumentData | null) => void;

export type DocumentStore = {
  get(collection: string, id: string): Promise<DocumentData | null>;
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Rejects with `DocumentMissingError` when the document does not exist. */
  update(collection: string, id: string, fields: DocumentData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /**
   * Runs `handler` and commits its writes atomically. When a document it read was
   * changed by someone else before the commit, the writes are dropped and the
   * handler runs again (a bounded number of times, then `TransactionConflictError`).
   * An error thrown by the handler aborts the transaction and is rethrown.
   * The handler must not do slow outside I/O: copy images before the transaction.
   */
  runTransaction<T>(handler: (tx: Transaction) => Promise<T> | T): Promise<T>;
  query(collection: string, options: QueryOptions): Promise<StoredDocument[]>;
  /**
   * Calls `listener` once soon with the current state, then after every committed
   * change of the document by any writer (this process or another one on the same
   * database). Returns the unsubscribe function.
   */
  watch(collection: string, id: string, listener: DocumentListener): () => void;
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

/** Collections and blob folders of the account data. */
export const Collections = { users: 'users', boosterUsers: 'boosterUsers' } as const;
export const BlobFolders = { profileImages: 'profileImages', videoImages: 'videoImages' } as const;
