import type { Database as Connection } from 'better-sqlite3';
import type { DocumentData, DocumentListener, RangeListener } from './ports';
import { documentKey, type ReadRow } from './sqlite-transaction';

/** The rows of `collection` whose `field` is at or above `from`, with their versions. */
export type ReadRange = (
  collection: string,
  field: string,
  from: string,
) => readonly { id: string; data: string; version: number }[];
type WatchedRange = {
  readonly collection: string;
  readonly field: string;
  readonly from: string;
  readonly listener: RangeListener;
  /** The version last told of each document in the range. */
  readonly told: Map<string, number>;
};

type Subscription = { readonly listener: DocumentListener; isReady: boolean };
type Watched = { collection: string; id: string; version: number | null; listeners: Set<Subscription> };

/**
 * Watches of single documents. Commits through this connection are announced at
 * once; commits through any other connection (another process on the file) show
 * up as a new `data_version`, which is polled only while someone is watching.
 */
export class SqliteWatchers {
  private readonly watched = new Map<string, Watched>();
  private readonly ranges = new Set<WatchedRange>();
  private timer: NodeJS.Timeout | undefined;
  private dataVersion = 0;
  private stopped = false;

  constructor(
    private readonly db: Connection,
    private readonly readRow: ReadRow,
    private readonly pollIntervalMs: number,
    private readonly readRange: ReadRange,
  ) {}

  addRange(collection: string, field: string, from: string, listener: RangeListener): () => void {
    const range: WatchedRange = { collection, field, from, listener, told: new Map() };
    this.ranges.add(range);
    setImmediate(() => {
      if (this.ranges.has(range) && !this.stopped) this.refreshRange(range);
    });
    this.startPolling();
    return () => {
      this.ranges.delete(range);
      if (this.isIdle()) this.stopPolling();
    };
  }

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
      if (this.isIdle()) this.stopPolling();
    };
  }

  /** Called after a local commit with the documents it wrote. */
  changed(writes: readonly { collection: string; id: string }[]): void {
    if (this.isIdle()) return;
    for (const range of this.ranges) {
      if (writes.some((write) => write.collection === range.collection)) this.refreshRange(range);
    }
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
    this.ranges.clear();
  }

  private isIdle(): boolean {
    return this.watched.size === 0 && this.ranges.size === 0;
  }

  private refreshRange(range: WatchedRange): void {
    if (!this.db.open) return;
    for (const row of this.readRange(range.collection, range.field, range.from)) {
      if (range.told.get(row.id) === row.version) continue;
      range.told.set(row.id, row.version);
      const document = { id: row.id, data: JSON.parse(row.data) as DocumentData };
      queueMicrotask(() => {
        if (!this.ranges.has(range)) return;
        try {
          range.listener(document);
        } catch {
          // The listener reports its own errors.
        }
      });
    }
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
    for (const range of this.ranges) this.refreshRange(range);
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
