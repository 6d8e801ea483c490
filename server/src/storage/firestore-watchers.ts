import { FieldPath, type Firestore, type QuerySnapshot, type Timestamp } from 'firebase-admin/firestore';
import { fromFirestoreData } from './firestore-values';
import type { DocumentData, DocumentListener, RangeListener } from './ports';
import { documentKey } from './sqlite-transaction';
import { deliver } from './sqlite-watchers';

type Subscription = { readonly listener: DocumentListener; isReady: boolean };
type Watched = {
  readonly collection: string;
  readonly id: string;
  readonly listeners: Set<Subscription>;
  /** The listener that serves this document, with up to GROUP_SIZE others of its collection. */
  group: Group | undefined;
  /** Undefined until the first snapshot; then the raw data, or null while the document does not exist. */
  latest: Record<string, unknown> | null | undefined;
  /** The update time of `latest`, so a snapshot that repeats it (a reconnect) is not announced again. */
  version: string | undefined;
  /** When `latest` was read, so an older answer never replaces a newer one. */
  readTime: Timestamp | undefined;
};
/** One snapshot listener for the documents `ids` of one collection (a query on their ids). */
type Group = {
  readonly collection: string;
  readonly ids: string[];
  /** Documents of the group still watched; at none the listener goes. */
  live: number;
  isStarted: boolean;
  isFirstSeen: boolean;
  stop: () => void;
  formTimer: NodeJS.Timeout | undefined;
  confirmTimer: NodeJS.Timeout | undefined;
  retryTimer: NodeJS.Timeout | undefined;
  failures: number;
};

const RETRY_FIRST_MS = 500;
const RETRY_LARGEST_MS = 30_000;
const CONFIRM_AFTER_MS = 300;
/** The most ids one "in" query takes. */
const GROUP_SIZE = 30;
/** How long a group waits for more documents to watch before it starts listening. */
const FORM_MS = 10;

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
 * Watches of single documents, shared by every watcher of one document in this process and released when
 * the last one goes. Documents watched within a few milliseconds of each other share one snapshot listener
 * (a query on up to 30 ids): the Node SDK opens a stream per listener and a client per 100 streams, about
 * 40 kB a listener, so a listener per document would not let an instance hold thousands of sockets.
 * Firestore pushes each committed change, whichever instance made it. A listener that Firestore ends with
 * an error (the connection lost for good) is opened again, with a growing pause, while someone watches.
 */
export class FirestoreWatchers {
  private readonly watched = new Map<string, Watched>();
  private readonly forming = new Map<string, Group>();
  private readonly ranges = new Set<WatchedRange>();
  private stopped = false;

  /**
   * `confirmFirstSnapshot`: read the documents once more after their listener's first snapshot. Firestore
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
        group: undefined,
        latest: undefined,
        version: undefined,
        readTime: undefined,
      };
      this.watched.set(key, entry);
      this.join(entry);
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
      this.leave(watched);
    };
  }

  stop(): void {
    this.stopped = true;
    const groups = new Set<Group>();
    for (const entry of this.watched.values()) if (entry.group) groups.add(entry.group);
    for (const group of groups) this.release(group);
    this.watched.clear();
    this.forming.clear();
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

  /** Puts a newly watched document in the group still forming for its collection, or in a new one. */
  private join(entry: Watched): void {
    let group = this.forming.get(entry.collection);
    if (!group) {
      group = {
        collection: entry.collection,
        ids: [],
        live: 0,
        isStarted: false,
        isFirstSeen: false,
        stop: () => undefined,
        formTimer: undefined,
        confirmTimer: undefined,
        retryTimer: undefined,
        failures: 0,
      };
      this.forming.set(entry.collection, group);
      const formed = group;
      group.formTimer = setTimeout(() => this.start(formed), FORM_MS);
      group.formTimer.unref();
    }
    group.ids.push(entry.id);
    group.live += 1;
    entry.group = group;
    if (group.ids.length >= GROUP_SIZE) this.start(group);
  }

  private leave(entry: Watched): void {
    const group = entry.group;
    entry.group = undefined;
    if (!group) return;
    group.live -= 1;
    if (group.live > 0) return;
    if (this.forming.get(group.collection) === group) this.forming.delete(group.collection);
    this.release(group);
  }

  private start(group: Group): void {
    if (group.isStarted) return;
    group.isStarted = true;
    if (group.formTimer) clearTimeout(group.formTimer);
    group.formTimer = undefined;
    if (this.forming.get(group.collection) === group) this.forming.delete(group.collection);
    if (group.live > 0) this.listen(group);
  }

  private listen(group: Group): void {
    if (this.stopped) return;
    group.stop = this.db
      .collection(group.collection)
      .where(FieldPath.documentId(), 'in', group.ids)
      .onSnapshot(
        (snapshot) => {
          group.failures = 0;
          this.announceAll(group, snapshot);
          if (!group.isFirstSeen) {
            group.isFirstSeen = true;
            if (this.confirmFirstSnapshot) this.confirmSoon(group);
          }
        },
        (error) => {
          this.onError(error);
          group.failures += 1;
          const pause = Math.min(RETRY_LARGEST_MS, RETRY_FIRST_MS * 2 ** (group.failures - 1));
          group.retryTimer = setTimeout(() => {
            group.retryTimer = undefined;
            if (group.live > 0) this.listen(group);
          }, pause);
          group.retryTimer.unref();
        },
      );
  }

  /** Every document of the group as the snapshot has it: a document it leaves out does not exist. */
  private announceAll(group: Group, snapshot: QuerySnapshot): void {
    const found = new Map(snapshot.docs.map((document) => [document.id, document]));
    for (const id of group.ids) {
      const entry = this.watched.get(documentKey(group.collection, id));
      if (entry?.group !== group) continue;
      const document = found.get(id);
      this.announce(entry, snapshot.readTime, document ? document.updateTime : undefined, document?.data());
    }
  }

  /** Reads the group's documents once more a little after the first snapshot (against the emulator). */
  private confirmSoon(group: Group): void {
    group.confirmTimer = setTimeout(() => {
      group.confirmTimer = undefined;
      if (this.stopped || group.live === 0) return;
      const collection = this.db.collection(group.collection);
      this.db
        .getAll(...group.ids.map((id) => collection.doc(id)))
        .then((snapshots) => {
          if (this.stopped || group.live === 0) return;
          for (const snapshot of snapshots) {
            const entry = this.watched.get(documentKey(group.collection, snapshot.id));
            if (entry?.group !== group) continue;
            this.announce(
              entry,
              snapshot.readTime,
              snapshot.exists ? snapshot.updateTime : undefined,
              snapshot.exists ? (snapshot.data() ?? {}) : undefined,
            );
          }
        })
        .catch(this.onError);
    }, CONFIRM_AFTER_MS);
    group.confirmTimer.unref();
  }

  /** `data` undefined: the document does not exist at `readTime`. */
  private announce(
    entry: Watched,
    readTime: Timestamp,
    updateTime: Timestamp | undefined,
    data: Record<string, unknown> | undefined,
  ): void {
    if (entry.readTime && readTime.valueOf() < entry.readTime.valueOf()) return;
    entry.readTime = readTime;
    const version =
      data !== undefined && updateTime ? `${updateTime.seconds}.${updateTime.nanoseconds}` : 'none';
    if (entry.latest !== undefined && version === entry.version) return;
    entry.version = version;
    entry.latest = data ?? null;
    for (const subscription of [...entry.listeners]) {
      subscription.isReady = true;
      deliver(subscription.listener, copyOf(entry.latest));
    }
  }

  private release(group: Group): void {
    if (group.formTimer) clearTimeout(group.formTimer);
    if (group.retryTimer) clearTimeout(group.retryTimer);
    if (group.confirmTimer) clearTimeout(group.confirmTimer);
    group.isStarted = true;
    group.stop();
  }
}

/** Each listener gets its own copy, so one cannot change what another sees. */
function copyOf(raw: Record<string, unknown> | null): DocumentData | null {
  return raw === null ? null : fromFirestoreData(raw);
}
