import { nameOf, readStored } from './collections';
import { ReadAfterWriteError } from './ports';
import type { Collection, CollectionRef, DocumentData, Transaction, UnreadableDocument } from './ports';

export type PendingWrite =
  | {
      readonly kind: 'set' | 'update';
      readonly collection: string;
      readonly id: string;
      readonly data: string;
    }
  | { readonly kind: 'delete'; readonly collection: string; readonly id: string };

/** A stored row: the document's JSON text and the version of the commit that last wrote it. */
export type Row = { readonly data: string; readonly version: number };
export type ReadRow = (collection: string, id: string) => Row | undefined;
type ReadVersion = { collection: string; id: string; version: number };

/** Thrown at commit when a document read by the transaction has changed since. */
export class ConflictSignal extends Error {}

export { ReadAfterWriteError };

/** Collects what one attempt read (with versions) and what it wants to write. */
export class SqliteTransaction implements Transaction {
  private readonly reads = new Map<string, ReadVersion & { data: string | null }>();
  private readonly writes: PendingWrite[] = [];
  /** Documents as this attempt has them: read, then changed by its own writes. */
  private readonly known = new Map<string, DocumentData | null>();

  constructor(
    private readonly readRow: ReadRow,
    private readonly report: (document: UnreadableDocument) => void,
  ) {}

  get<T extends DocumentData>(collection: Collection<T>, id: string): Promise<T | null>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  async get(ref: CollectionRef, id: string): Promise<DocumentData | null> {
    return readStored(ref, id, this.read(nameOf(ref), id), this.report);
  }

  async getAll<T extends DocumentData>(
    collection: Collection<T>,
    ids: readonly string[],
  ): Promise<(T | null)[]> {
    return ids.map(
      (id) => readStored(collection, id, this.read(collection.name, id), this.report) as T | null,
    );
  }

  private read(collection: string, id: string): DocumentData | null {
    if (this.writes.length > 0) throw new ReadAfterWriteError();
    const key = documentKey(collection, id);
    let read = this.reads.get(key);
    if (!read) {
      const row = this.readRow(collection, id);
      read = { collection, id, version: row?.version ?? 0, data: row?.data ?? null };
      this.reads.set(key, read);
    }
    const data = read.data === null ? null : (JSON.parse(read.data) as DocumentData);
    if (!this.known.has(key)) this.known.set(key, data === null ? null : { ...data });
    return data;
  }

  set<T extends DocumentData>(collection: Collection<T>, id: string, record: NoInfer<T>): void;
  set(collection: string, id: string, data: DocumentData): void;
  set(ref: CollectionRef, id: string, data: DocumentData): void {
    const collection = nameOf(ref);
    this.known.set(documentKey(collection, id), { ...data });
    this.writes.push({ kind: 'set', collection, id, data: JSON.stringify(data) });
  }

  /**
   * An update of a document this attempt has read is written as the whole merged document: the commit
   * checks that the read is still current, so it need not read and merge the row a second time.
   */
  update<T extends DocumentData>(collection: Collection<T>, id: string, fields: Partial<NoInfer<T>>): void;
  update(collection: string, id: string, fields: DocumentData): void;
  update(ref: CollectionRef, id: string, fields: DocumentData): void {
    const collection = nameOf(ref);
    const key = documentKey(collection, id);
    const current = this.known.get(key);
    if (current) {
      const merged = { ...current, ...fields };
      this.known.set(key, merged);
      this.writes.push({ kind: 'set', collection, id, data: JSON.stringify(merged) });
      return;
    }
    this.writes.push({ kind: 'update', collection, id, data: JSON.stringify(fields) });
  }

  delete(ref: CollectionRef, id: string): void {
    const collection = nameOf(ref);
    this.known.set(documentKey(collection, id), null);
    this.writes.push({ kind: 'delete', collection, id });
  }

  readVersions(): ReadonlyMap<string, ReadVersion> {
    return this.reads;
  }

  pendingWrites(): readonly PendingWrite[] {
    return this.writes;
  }
}

/** One map key per document; collection names are plain words, so the NUL keeps two documents' keys apart. */
export function documentKey(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}
