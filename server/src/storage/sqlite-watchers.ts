import type { Database as Connection } from 'better-sqlite3';
import type { DocumentData, DocumentListener } from './ports';
import { documentKey, type ReadRow } from './sqlite-transaction';

type Subscription = { readonly listener: DocumentListener; isReady: boolean };
type Watched = { collection: string; id: string; version: number | null; listeners: Set<Subscription> };

/**
 * Watches of single documents. Commits through this connection are announced at
 * once; commits through any other connection (another process on the file) show
 * up as a new `data_version`, which is polled only while someone is watching.
 */
export class SqliteWatchers {
  private readonly watched = new Map<string, Watched>();
  private timer: NodeJS.Timeout | undefined;
  private dataVersion = 0;
  private stopped = false;

  constructor(
    private readonly db: Connection,
    private readonly readRow: ReadRow,
    private readonly pollIntervalMs: number,
  ) {}

  add(collection: string, id: string, listener: DocumentListener): () => void {
    const key = documentKey(collection, id);
    let entry = this.watched.get(key);
    if (!entry) {
      entry = { collection, id, version: null, listeners: new Set() };
      this.watched.set(key, entry);
    }
    // One object per call, so one listener function can be subscribed twice and removed once.
    const subscription: Subscription = { listener, isReady: false };
    entry.listeners.add(subscription);
    const first = entry;
    setImmediate(() => {
      if (!first.listeners.has(subscription) || this.stopped) return;
      const row = this.readRow(collection, id);
      first.version = row?.version ?? 0;
      subscription.isReady = true;
      deliver(listener, row ? (JSON.parse(row.data) as DocumentData) : null);
    });
    this.startPolling();
    return () => {
      first.listeners.delete(subscription);
      if (first.listeners.size === 0 && this.watched.get(key) === first) this.watched.delete(key);
      if (this.watched.size === 0) this.stopPolling();
    };
  }

  /** Called after a local commit with the documents it wrote. */
  changed(writes: readonly { collection: string; id: string }[]): void {
    if (this.watched.size === 0) return;
    const keys = new Set(writes.map((write) => documentKey(write.collection, write.id)));
    for (const key of keys) {
      const entry = this.watched.get(key);
      if (entry) this.refresh(entry);
    }
  }

  stop(): void {
    this.stopped = true;
    this.stopPolling();
    this.watched.clear();
  }

  private refresh(entry: Watched): void {
    const row = this.readRow(entry.collection, entry.id);
    const version = row?.version ?? 0;
    if (entry.version === version) return;
    entry.version = version;
    for (const subscription of [...entry.listeners]) {
      // Not yet ready: its first call, still to come, reads the state anew.
      if (!subscription.isReady) continue;
      // Each listener gets its own copy, so one cannot change what another sees.
      const data = row ? (JSON.parse(row.data) as DocumentData) : null;
      queueMicrotask(() => {
        if (entry.listeners.has(subscription)) deliver(subscription.listener, data);
      });
    }
  }

  private startPolling(): void {
    if (this.timer || this.stopped) return;
    this.dataVersion = this.readDataVersion();
    this.timer = setInterval(() => this.poll(), this.pollIntervalMs);
    this.timer.unref();
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private poll(): void {
    if (!this.db.open) return;
    const current = this.readDataVersion();
    if (current === this.dataVersion) return;
    this.dataVersion = current;
    for (const entry of this.watched.values()) if (entry.version !== null) this.refresh(entry);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

/** A listener's own failure stays its own: it must neither stop the others nor bring the server down. */
export function deliver(listener: DocumentListener, data: DocumentData | null): void {
  try {
    listener(data);
  } catch {
    // Nothing to do here: the listener reports its own errors.
  }
}
