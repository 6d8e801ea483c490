import type { DocumentSnapshot, Firestore, Timestamp } from 'firebase-admin/firestore';
import { fromFirestoreData } from './firestore-values';
import type { DocumentData, DocumentListener, RangeListener } from './ports';
import { documentKey } from './sqlite-transaction';
import { deliver } from './sqlite-watchers';

type Subscription = { readonly listener: DocumentListener; isReady: boolean };
type Watched = {
  readonly collection: string;
  readonly id: string;
  readonly listeners: Set<Subscription>;
  /** Undefined until the first snapshot; then the raw data, or null while the document does not exist. */
  latest: Record<string, unknown> | null | undefined;
  /** The update time of `latest`, so a snapshot that repeats it (a reconnect) is not announced again. */
  version: string | undefined;
  /** When `latest` was read, so an older answer never replaces a newer one. */
  readTime: Timestamp | undefined;
  confirmTimer: NodeJS.Timeout | undefined;
  stop: () => void;
  retryTimer: NodeJS.Timeout | undefined;
  failures: number;
};

const RETRY_FIRST_MS = 500;
const RETRY_LARGEST_MS = 30_000;
const CONFIRM_AFTER_MS = 300;

type WatchedRange = {
  readonly collection: string;
  readonly field: string;
  readonly from: string;
  readonly listener: RangeListener;
  stop: () => void;
  retryTimer: NodeJS.Timeout | undefined;
  failures: number;
};

/**
 * One snapshot listener per watched document, shared by every watcher of it in this process and
 * released when the last one goes. Firestore pushes each committed change, whichever instance made it.
 * A listener that Firestore ends with an error (the connection lost for good) is opened again, with a
 * growing pause, for as long as someone watches.
 */
export class FirestoreWatchers {
  private readonly watched = new Map<string, Watched>();
  private readonly ranges = new Set<WatchedRange>();
  private stopped = false;

  /**
   * `confirmFirstSnapshot`: read each document once more after its listener's first snapshot. Firestore
   * itself guarantees that snapshot and every change after it; the emulator has been seen to drop a change
   * committed while a listener was being set up, so the read is made against the emulator only.
   */
  constructor(
    private readonly db: Firestore,
    private readonly onError: (error: unknown) => void,
    private readonly confirmFirstSnapshot: boolean,
  ) {}

  /** One query listener for the whole range, whatever the number of documents in it. */
  addRange(collection: string, field: string, from: string, listener: RangeListener): () => void {
    const range: WatchedRange = {
      collection,
      field,
      from,
      listener,
      stop: () => undefined,
      retryTimer: undefined,
      failures: 0,
    };
    this.ranges.add(range);
    this.listenRange(range);
    return () => {
      if (!this.ranges.delete(range)) return;
      if (range.retryTimer) clearTimeout(range.retryTimer);
      range.stop();
    };
  }

  add(collection: string, id: string, listener: DocumentListener): () => void {
    const key = documentKey(collection, id);
    let entry = this.watched.get(key);
    if (!entry) {
      entry = {
        collection,
        id,
        listeners: new Set(),
        latest: undefined,
        version: undefined,
        readTime: undefined,
        confirmTimer: undefined,
        stop: () => undefined,
        retryTimer: undefined,
        failures: 0,
      };
      this.watched.set(key, entry);
      this.listen(entry);
    }
    const subscription: Subscription = { listener, isReady: false };
    const watched = entry;
    watched.listeners.add(subscription);
    // A later watcher of a document already listened to is told the state known so far, as soon as it can be.
    if (watched.latest !== undefined) {
      setImmediate(() => {
        if (subscription.isReady || !watched.listeners.has(subscription) || watched.latest === undefined)
          return;
        subscription.isReady = true;
        deliver(listener, copyOf(watched.latest));
      });
    }
    return () => {
      watched.listeners.delete(subscription);
      if (watched.listeners.size > 0 || this.watched.get(key) !== watched) return;
      this.watched.delete(key);
      this.release(watched);
    };
  }

  stop(): void {
    this.stopped = true;
    for (const entry of this.watched.values()) this.release(entry);
    this.watched.clear();
    for (const range of this.ranges) {
      if (range.retryTimer) clearTimeout(range.retryTimer);
      range.stop();
    }
    this.ranges.clear();
  }

  private listenRange(range: WatchedRange): void {
    if (this.stopped) return;
    range.stop = this.db
      .collection(range.collection)
      .where(range.field, '>=', range.from)
      .onSnapshot(
        (snapshot) => {
          range.failures = 0;
          for (const change of snapshot.docChanges()) {
            if (change.type === 'removed' || !this.ranges.has(range)) continue;
            const document = { id: change.doc.id, data: fromFirestoreData(change.doc.data()) };
            try {
              range.listener(document);
            } catch {
              // The listener reports its own errors.
            }
          }
        },
        (error) => {
          this.onError(error);
          range.failures += 1;
          const pause = Math.min(RETRY_LARGEST_MS, RETRY_FIRST_MS * 2 ** (range.failures - 1));
          range.retryTimer = setTimeout(() => {
            range.retryTimer = undefined;
            if (this.ranges.has(range)) this.listenRange(range);
          }, pause);
          range.retryTimer.unref();
        },
      );
  }

  private listen(entry: Watched): void {
    if (this.stopped) return;
    entry.stop = this.db
      .collection(entry.collection)
      .doc(entry.id)
      .onSnapshot(
        (snapshot) => {
          const isFirst = entry.latest === undefined;
          this.announce(entry, snapshot);
          if (isFirst && this.confirmFirstSnapshot) this.confirmSoon(entry);
        },
        (error) => {
          this.onError(error);
          entry.failures += 1;
          const pause = Math.min(RETRY_LARGEST_MS, RETRY_FIRST_MS * 2 ** (entry.failures - 1));
          entry.retryTimer = setTimeout(() => {
            entry.retryTimer = undefined;
            if (entry.listeners.size > 0) this.listen(entry);
          }, pause);
          entry.retryTimer.unref();
        },
      );
  }

  /**
   * Reads the document once more a little after the listener's first snapshot. On the emulator a
   * change committed while the listener was being set up was sometimes never pushed (about one run
   * in eight of the contract suite); the read closes that gap, whatever the engine behind.
   */
  private confirmSoon(entry: Watched): void {
    entry.confirmTimer = setTimeout(() => {
      entry.confirmTimer = undefined;
      if (this.stopped || entry.listeners.size === 0) return;
      this.db
        .collection(entry.collection)
        .doc(entry.id)
        .get()
        .then((snapshot) => {
          if (!this.stopped && entry.listeners.size > 0) this.announce(entry, snapshot);
        })
        .catch(this.onError);
    }, CONFIRM_AFTER_MS);
    entry.confirmTimer.unref();
  }

  private announce(entry: Watched, snapshot: DocumentSnapshot): void {
    entry.failures = 0;
    if (entry.readTime && snapshot.readTime.valueOf() < entry.readTime.valueOf()) return;
    entry.readTime = snapshot.readTime;
    const time = snapshot.updateTime;
    const version = snapshot.exists && time ? `${time.seconds}.${time.nanoseconds}` : 'none';
    if (entry.latest !== undefined && version === entry.version) return;
    entry.version = version;
    entry.latest = snapshot.exists ? (snapshot.data() ?? {}) : null;
    for (const subscription of [...entry.listeners]) {
      subscription.isReady = true;
      deliver(subscription.listener, copyOf(entry.latest));
    }
  }

  private release(entry: Watched): void {
    if (entry.retryTimer) clearTimeout(entry.retryTimer);
    if (entry.confirmTimer) clearTimeout(entry.confirmTimer);
    entry.stop();
  }
}

/** Each listener gets its own copy, so one cannot change what another sees. */
function copyOf(raw: Record<string, unknown> | null): DocumentData | null {
  return raw === null ? null : fromFirestoreData(raw);
}
