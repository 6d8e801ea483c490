import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import { SerialQueue } from './serial-queue';
import { ConflictSignal, SqliteTransaction } from './sqlite-transaction';
import type { PendingWrite, Row } from './sqlite-transaction';
import { SqliteWatchers } from './sqlite-watchers';
import { DocumentMissingError, TransactionConflictError } from './ports';
import type { DocumentData, DocumentListener, DocumentStore, QueryOptions, StoredDocument, Transaction } from './ports';

export type SqliteStoreOptions = {
  readonly file: string;
  readonly busyTimeoutMs?: number;
  /** How often watchers look for commits made through other connections. */
  readonly pollIntervalMs?: number;
  readonly maxAttempts?: number;
};

const NO_READS: ReadonlyMap<string, never> = new Map<string, never>();
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The embedded document store: one SQLite file in WAL mode. Transactions are
 * optimistic: reads remember each document's version, and the commit checks them
 * inside one synchronous write transaction, so another process on the same file
 * makes the handler run again instead of losing a change. Within this process,
 * transactions run one after another: a handler never awaits outside I/O, and
 * queueing is far cheaper than retrying when hundreds of callers touch one document.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Connection;
  private readonly queue = new SerialQueue();
  private readonly watchers: SqliteWatchers;
  private readonly maxAttempts: number;
  private readonly indexed = new Set<string>();
  /** Marks the async work of a running handler, so a transaction started inside it fails instead of waiting forever. */
  private readonly inHandler = new AsyncLocalStorage<true>();
  /** Prepared once: every read, commit check and write runs one, and compiling the SQL per call was a hot-path cost. */
  private readonly statements: {
    readonly readRow: Statement<[string, string], Row>;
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
    this.statements = {
      readRow: this.db.prepare('SELECT data, version FROM documents WHERE collection = ? AND id = ?'),
      nextVersion: this.db.prepare("UPDATE sequence SET value = value + 1 WHERE name = 'version' RETURNING value"),
      deleteRow: this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      writeRow: this.db.prepare('INSERT OR REPLACE INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)'),
    };
    this.maxAttempts = options.maxAttempts ?? 20;
    this.watchers = new SqliteWatchers(this.db, (collection, id) => this.readRow(collection, id), options.pollIntervalMs ?? 25);
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const row = this.readRow(collection, id);
    return row ? parse(row.data) : null;
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    this.commit(NO_READS, [{ kind: 'set', collection, id, data: JSON.stringify(data) }]);
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    this.commit(NO_READS, [{ kind: 'update', collection, id, data: JSON.stringify(fields) }]);
  }

  async delete(collection: string, id: string): Promise<void> {
    this.commit(NO_READS, [{ kind: 'delete', collection, id }]);
  }

  runTransaction<T>(handler: (tx: Transaction) => Promise<T> | T): Promise<T> {
    if (this.inHandler.getStore()) return Promise.reject(new Error('a transaction cannot start inside another one'));
    return this.queue.run(async () => {
      for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
        const tx = new SqliteTransaction((collection, id) => this.readRow(collection, id));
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
    });
  }

  async query(collection: string, options: QueryOptions): Promise<StoredDocument[]> {
    const field = options.orderBy;
    if (!FIELD_NAME.test(field)) throw new Error(`not a plain field name: ${field}`);
    const limit = Math.max(0, Math.trunc(options.limit));
    // The field name is checked above, so it can stand in the SQL text, where the
    // expression index needs it written out.
    const value = `json_extract(data, '$.${field}')`;
    this.ensureIndex(field, value);
    const params: unknown[] = [collection];
    let after = '';
    if (options.startAfter) {
      const cursor = sqlValue(options.startAfter.data[field]);
      // The "<=" bound lets SQLite seek in the index to the cursor instead of walking up to it.
      after = `AND ${value} <= ? AND (${value} < ? OR id < ?)`;
      params.push(cursor, cursor, options.startAfter.id);
    }
    const rows = this.db
      .prepare(
        `SELECT id, data FROM documents WHERE collection = ? AND ${value} IS NOT NULL
         ${after} ORDER BY ${value} DESC, id DESC LIMIT ${limit}`,
      )
      .all(...params) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: parse(row.data) }));
  }

  watch(collection: string, id: string, listener: DocumentListener): () => void {
    return this.watchers.add(collection, id, listener);
  }

  async close(): Promise<void> {
    this.watchers.stop();
    await this.queue.run(async () => undefined);
    this.db.close();
  }

  private readRow(collection: string, id: string): Row | undefined {
    return this.statements.readRow.get(collection, id);
  }

  private ensureIndex(field: string, value: string): void {
    if (this.indexed.has(field)) return;
    this.db.exec(`CREATE INDEX IF NOT EXISTS "documents_by_${field}" ON documents (collection, ${value} DESC, id DESC)`);
    this.indexed.add(field);
  }

  /** Checks the versions read and applies the writes, all in one write transaction. */
  private commit(reads: ReadonlyMap<string, { collection: string; id: string; version: number }>, writes: readonly PendingWrite[]): void {
    if (writes.length === 0 && reads.size === 0) return;
    const apply = this.db.transaction(() => {
      for (const read of reads.values()) {
        if ((this.readRow(read.collection, read.id)?.version ?? 0) !== read.version) throw new ConflictSignal();
      }
      if (writes.length === 0) return;
      const { value: version } = this.statements.nextVersion.get() as { value: number };
      for (const write of writes) this.applyWrite(write, version);
    });
    apply.immediate();
    this.watchers.changed(writes);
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

function parse(text: string): DocumentData {
  return JSON.parse(text) as DocumentData;
}

/** The value json_extract would give for a field, so a cursor compares like the rows do. */
function sqlValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return value ?? null;
}
