import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import { SerialQueue } from './serial-queue';
import { ConflictSignal, documentKey, SqliteTransaction } from './sqlite-transaction';
import type { PendingWrite, ReadRow, Row } from './sqlite-transaction';
import { SqliteWatchers } from './sqlite-watchers';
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
  FilterValue,
  QueryOptions,
  RecordListener,
  RangeListener,
  RecordPage,
  StoredDocument,
  Transaction,
  UnreadableDocument,
} from './ports';

export type SqliteStoreOptions = {
  readonly file: string;
  readonly busyTimeoutMs?: number;
  /** How often watchers look for commits made through other connections. */
  readonly pollIntervalMs?: number;
  readonly maxAttempts?: number;
  /** Told of a stored document that does not read as its collection's record; by default, stderr. */
  readonly onUnreadable?: (document: UnreadableDocument) => void;
};

/** The version of a document read from the writes of an earlier member of the same group. */
const IN_GROUP = -1;
/** Transactions committed together in one SQLite write transaction at most. */
const MAX_GROUP = 256;

type Unit = {
  readonly handler: (tx: Transaction) => Promise<unknown> | unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
};

/**
 * The embedded document store: one SQLite file in WAL mode. Transactions are
 * optimistic: reads remember each document's version, and the commit checks them
 * inside a write transaction, so another process on the same file makes the handler
 * run again instead of losing a change. Within this process, transactions run one
 * after another: a handler never awaits outside I/O, and queueing is far cheaper than
 * retrying when hundreds of callers touch one document.
 *
 * Transactions that queue up meanwhile are committed as a group: each runs on what the
 * ones before it wrote, and one SQLite write transaction then commits them all, so the
 * group pays for one commit while each member stays all or nothing on its own (a failed
 * member is left out alone, and the others go on). No lock is held while handlers run.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Connection;
  private readonly queue = new SerialQueue();
  private readonly waiting: Unit[] = [];
  private draining = false;
  private readonly watchers: SqliteWatchers;
  private readonly maxAttempts: number;
  private readonly report: (document: UnreadableDocument) => void;
  private readonly indexed = new Set<string>();
  /** Marks the async work of a running handler, so a transaction started inside it fails instead of waiting forever. */
  private readonly inHandler = new AsyncLocalStorage<true>();
  /** Prepared once: every read, commit check and write runs one, and compiling the SQL per call was a hot-path cost. */
  private readonly statements: {
    readonly readRow: Statement<[string, string], Row>;
    readonly readVersion: Statement<[string, string], { version: number }>;
    readonly nextVersion: Statement<[], { value: number }>;
    readonly deleteRow: Statement<[string, string]>;
    readonly writeRow: Statement<[string, string, string, number]>;
  };

  constructor(options: SqliteStoreOptions) {
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS sequence (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO sequence (name, value) VALUES ('version', 0);`);
    dropIndexesOverEveryCollection(this.db);
    this.statements = {
      readRow: this.db.prepare('SELECT data, version FROM documents WHERE collection = ? AND id = ?'),
      readVersion: this.db.prepare('SELECT version FROM documents WHERE collection = ? AND id = ?'),
      nextVersion: this.db.prepare(
        "UPDATE sequence SET value = value + 1 WHERE name = 'version' RETURNING value",
      ),
      deleteRow: this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      writeRow: this.db.prepare(
        'INSERT OR REPLACE INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)',
      ),
    };
    this.maxAttempts = options.maxAttempts ?? 20;
    this.report = options.onUnreadable ?? reportToStderr;
    this.watchers = new SqliteWatchers(
      this.db,
      (collection, id) => this.readRow(collection, id),
      options.pollIntervalMs ?? 25,
      (collection, field, from) => this.readRange(collection, field, from),
    );
  }

  get<T extends DocumentData>(collection: Collection<T>, id: string): Promise<T | null>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  async get(ref: CollectionRef, id: string): Promise<DocumentData | null> {
    const row = this.readRow(nameOf(ref), id);
    return readStored(ref, id, row ? parse(row.data) : null, this.report);
  }

  // Single writes join the queue like any transaction, so they never slip into a group that is still open.
  set<T extends DocumentData>(collection: Collection<T>, id: string, record: NoInfer<T>): Promise<void>;
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  async set(ref: CollectionRef, id: string, data: DocumentData): Promise<void> {
    await this.runTransaction((tx) => tx.set(nameOf(ref), id, data));
  }

  update<T extends DocumentData>(
    collection: Collection<T>,
    id: string,
    fields: Partial<NoInfer<T>>,
  ): Promise<void>;
  update(collection: string, id: string, fields: DocumentData): Promise<void>;
  async update(ref: CollectionRef, id: string, fields: DocumentData): Promise<void> {
    await this.runTransaction((tx) => tx.update(nameOf(ref), id, fields));
  }

  async delete(ref: CollectionRef, id: string): Promise<void> {
    await this.runTransaction((tx) => tx.delete(ref, id));
  }

  runTransaction<T>(handler: (tx: Transaction) => Promise<T> | T): Promise<T> {
    if (this.inHandler.getStore())
      return Promise.reject(new Error('a transaction cannot start inside another one'));
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ handler, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // Waiting for the rest of this turn of the event loop lets the requests read in the same turn
        // join one group; under load that is most of them, at the cost of one turn of latency.
        setImmediate(() => void this.queue.run(() => this.drain()));
      }
    });
  }

  /** Commits what is waiting, a group at a time, until nothing is. */
  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.commitGroup(this.waiting.splice(0, MAX_GROUP));
    } finally {
      this.draining = false;
    }
  }

  /**
   * Runs the members one after another on the store as the earlier ones left it (their writes are held
   * in an overlay until the commit), then commits them all in one write transaction. A member that fails
   * is left out alone. Should the commit find that another process changed what a member read, nothing of
   * the group is kept and each member runs again on its own, as a lone transaction would.
   */
  private async commitGroup(group: readonly Unit[]): Promise<void> {
    if (group.length === 1) {
      const [unit] = group as [Unit];
      await this.runAlone(unit.handler).then(unit.resolve, unit.reject);
      return;
    }
    const overlay = new Map<string, Row | null>();
    const readRow: ReadRow = (collection, id) => {
      const key = documentKey(collection, id);
      return overlay.has(key) ? (overlay.get(key) ?? undefined) : this.readRow(collection, id);
    };
    const members: { unit: Unit; value: unknown; tx: SqliteTransaction }[] = [];
    // The members' reads share one read transaction: SQLite then takes its locks once for the group
    // instead of once per read. It ends before the write transaction, whose version checks stay as they are.
    this.db.exec('BEGIN');
    try {
      for (const unit of group) {
        try {
          const tx = new SqliteTransaction(readRow, this.report);
          const value = await this.inHandler.run(true, () => unit.handler(tx));
          this.applyToOverlay(overlay, readRow, tx.pendingWrites());
          members.push({ unit, value, tx });
        } catch (error) {
          unit.reject(error);
        }
      }
    } finally {
      if (this.db.inTransaction) this.db.exec('COMMIT');
    }
    try {
      this.db
        .transaction(() => {
          for (const { tx } of members) this.applyChecked(tx.readVersions(), tx.pendingWrites());
        })
        .immediate();
    } catch {
      for (const { unit } of members) await this.runAlone(unit.handler).then(unit.resolve, unit.reject);
      return;
    }
    for (const { unit, value, tx } of members) {
      this.watchers.changed(tx.pendingWrites());
      unit.resolve(value);
    }
  }

  /** A member's writes as later members of its group must read them; throws as its commit would. */
  private applyToOverlay(
    overlay: Map<string, Row | null>,
    readRow: ReadRow,
    writes: readonly PendingWrite[],
  ): void {
    const staged = new Map<string, Row | null>();
    const current = (collection: string, id: string): Row | undefined => {
      const key = documentKey(collection, id);
      return staged.has(key) ? (staged.get(key) ?? undefined) : readRow(collection, id);
    };
    for (const write of writes) {
      const key = documentKey(write.collection, write.id);
      if (write.kind === 'delete') {
        staged.set(key, null);
        continue;
      }
      let data = write.data;
      if (write.kind === 'update') {
        const row = current(write.collection, write.id);
        if (!row) throw new DocumentMissingError(write.collection, write.id);
        data = JSON.stringify({ ...parse(row.data), ...parse(data) });
      }
      staged.set(key, { data, version: IN_GROUP });
    }
    for (const [key, row] of staged) overlay.set(key, row);
  }

  private async runAlone(handler: Unit['handler']): Promise<unknown> {
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      const tx = new SqliteTransaction((collection, id) => this.readRow(collection, id), this.report);
      const value = await this.inHandler.run(true, () => handler(tx));
      try {
        this.commit(tx.readVersions(), tx.pendingWrites());
        return value;
      } catch (error) {
        if (!(error instanceof ConflictSignal)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * attempt * 2));
      }
    }
    throw new TransactionConflictError(this.maxAttempts);
  }

  query<T extends DocumentData>(collection: Collection<T>, options: QueryOptions): Promise<RecordPage<T>>;
  query(collection: string, options: QueryOptions): Promise<StoredDocument[]>;
  async query(
    ref: CollectionRef,
    options: QueryOptions,
  ): Promise<StoredDocument[] | RecordPage<DocumentData>> {
    const documents = this.queryStored(nameOf(ref), options);
    return typeof ref === 'string' ? documents : pageOf(ref, documents, options.limit, this.report);
  }

  private queryStored(collection: string, options: QueryOptions): StoredDocument[] {
    const field = checkedField(options.orderBy);
    const filters = checkedFilters(options);
    const limit = Math.max(0, Math.trunc(options.limit));
    // Field names are checked above, so they can stand in the SQL text, where the expression index
    // needs them written out; every value is bound.
    const value = `json_extract(data, '$.${field}')`;
    const equalOn = [
      ...new Set(filters.filter((f) => f.op === '==' && f.field !== field).map((f) => f.field)),
    ];
    // Named, not left to the planner: without statistics it serves an equality on the ordered field from
    // the primary key, for the id order, and so reads the whole collection to find a handful.
    const index = this.ensureIndex(collection, equalOn, field);
    const params: unknown[] = [];
    const conditions: string[] = [];
    for (const filter of filters) {
      const path = `'$.${filter.field}'`;
      // A field of another kind never matches, as in Firestore, where SQLite would compare across kinds.
      conditions.push(`json_type(data, ${path}) IN (${jsonTypesOf(filter.value)})`);
      conditions.push(`json_extract(data, ${path}) ${filter.op === '==' ? '=' : filter.op} ?`);
      params.push(sqlValue(filter.value));
    }
    if (options.startAfter) {
      const cursor = sqlValue(options.startAfter.data[field]);
      // The "<=" bound lets SQLite seek in the index to the cursor instead of walking up to it.
      conditions.push(`${value} <= ? AND (${value} < ? OR id < ?)`);
      params.push(cursor, cursor, options.startAfter.id);
    }
    const rows = this.db
      .prepare(
        `SELECT id, data FROM documents INDEXED BY "${index}" WHERE collection = ${collectionLiteral(collection)} AND ${value} IS NOT NULL
         ${conditions.map((condition) => `AND ${condition}`).join(' ')}
         ORDER BY ${value} DESC, id DESC LIMIT ${limit}`,
      )
      .all(...params) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: parse(row.data) }));
  }

  /**
   * One SQLite write transaction for the whole batch, in this store's queue like any transaction: a write
   * that fails (an update of a missing document) is left out and reported, the others are kept.
   */
  async writeBatch(writes: readonly BatchWrite[]): Promise<readonly BatchFailure[]> {
    if (writes.length === 0) return [];
    return this.queue.run(async () => {
      const failures: BatchFailure[] = [];
      const applied: PendingWrite[] = [];
      this.db
        .transaction(() => {
          const { value: version } = this.statements.nextVersion.get() as { value: number };
          for (const write of writes) {
            const pending = pendingOf(write);
            try {
              this.applyWrite(pending, version);
              applied.push(pending);
            } catch (error) {
              failures.push({ write, error });
            }
          }
        })
        .immediate();
      this.watchers.changed(applied);
      return failures;
    });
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
    await this.queue.run(async () => undefined);
    this.db.close();
  }

  /** The field's ordering index serves the range: its prefix is (collection, value). */
  private readRange(
    collection: string,
    field: string,
    from: string,
  ): { id: string; data: string; version: number }[] {
    const value = `json_extract(data, '$.${field}')`;
    const index = this.ensureIndex(collection, [], field);
    return this.db
      .prepare(
        `SELECT id, data, version FROM documents INDEXED BY "${index}"
         WHERE collection = ${collectionLiteral(collection)} AND ${value} >= ?`,
      )
      .all(from) as { id: string; data: string; version: number }[];
  }

  private readRow(collection: string, id: string): Row | undefined {
    return this.statements.readRow.get(collection, id);
  }

  /**
   * An index that serves the query: the equality fields first, then the ordered field, then the id. It
   * holds the rows of its collection alone, so a write elsewhere does not evaluate its expressions: every
   * index over all rows would make every write parse the document once more.
   */
  private ensureIndex(collection: string, equalOn: readonly string[], field: string): string {
    const fields = equalOn.length === 0 ? field : `${equalOn.join('_')}_by_${field}`;
    const name = `${collection}_by_${fields}`;
    if (this.indexed.has(name)) return name;
    const columns = [
      ...equalOn.map((f) => `json_extract(data, '$.${f}')`),
      `json_extract(data, '$.${field}') DESC`,
    ];
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS "${name}" ON documents (${columns.join(', ')}, id DESC)
       WHERE collection = ${collectionLiteral(collection)}`,
    );
    this.indexed.add(name);
    return name;
  }

  /** Checks the versions read and applies the writes, all in one write transaction. */
  private commit(
    reads: ReadonlyMap<string, { collection: string; id: string; version: number }>,
    writes: readonly PendingWrite[],
  ): void {
    if (writes.length === 0 && reads.size === 0) return;
    this.db.transaction(() => this.applyChecked(reads, writes)).immediate();
    this.watchers.changed(writes);
  }

  /** Inside a write transaction: refuses (ConflictSignal) when a document read has changed, else writes. */
  private applyChecked(
    reads: ReadonlyMap<string, { collection: string; id: string; version: number }>,
    writes: readonly PendingWrite[],
  ): void {
    for (const read of reads.values()) {
      // Read from an earlier member of the same group: that member's own reads are checked instead.
      if (read.version === IN_GROUP) continue;
      if ((this.statements.readVersion.get(read.collection, read.id)?.version ?? 0) !== read.version)
        throw new ConflictSignal();
    }
    if (writes.length === 0) return;
    const { value: version } = this.statements.nextVersion.get() as { value: number };
    for (const write of writes) this.applyWrite(write, version);
  }

  private applyWrite(write: PendingWrite, version: number): void {
    const { collection, id } = write;
    if (write.kind === 'delete') {
      this.statements.deleteRow.run(collection, id);
      return;
    }
    let data = write.data;
    if (write.kind === 'update') {
      const current = this.readRow(collection, id);
      if (!current) throw new DocumentMissingError(collection, id);
      data = JSON.stringify({ ...parse(current.data), ...parse(data) });
    }
    this.statements.writeRow.run(collection, id, data, version);
  }
}

export function openSqliteDocumentStore(options: SqliteStoreOptions): SqliteDocumentStore {
  return new SqliteDocumentStore(options);
}

/** A batch's write as the commit applies it. */
function pendingOf(write: BatchWrite): PendingWrite {
  const collection = nameOf(write.collection);
  if (write.kind === 'delete') return { kind: 'delete', collection, id: write.id };
  const data = JSON.stringify(write.kind === 'set' ? write.data : write.fields);
  return { kind: write.kind, collection, id: write.id, data };
}

function parse(text: string): DocumentData {
  return JSON.parse(text) as DocumentData;
}

/** What json_type says of a stored field of the filter value's kind. */
function jsonTypesOf(value: FilterValue): string {
  if (typeof value === 'string') return "'text'";
  if (typeof value === 'number') return "'integer', 'real'";
  return "'true', 'false'";
}

/** The value json_extract would give for a field, so a cursor compares like the rows do. */
function sqlValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return value ?? null;
}

/**
 * A collection's name as an SQL text: the partial indexes are chosen by it, which a bound value could not
 * do. Names are the server's own constants; anything else is refused rather than quoted.
 */
function collectionLiteral(collection: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(collection))
    throw new Error(`not a plain collection name: ${collection}`);
  return `'${collection}'`;
}

/**
 * Files written before the indexes were per collection have indexes over every row ("documents_by_…"),
 * which every write pays for; they are only ever derived from the rows, so they are dropped, and each
 * query makes its own collection's index again.
 */
function dropIndexesOverEveryCollection(db: Connection): void {
  const old = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name LIKE 'documents\\_by\\_%' ESCAPE '\\'`,
    )
    .all() as { name: string }[];
  for (const { name } of old) db.exec(`DROP INDEX IF EXISTS "${name.replaceAll('"', '""')}"`);
}
