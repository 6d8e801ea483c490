// Kept apart from the adapter, so reading the settings does not load firebase-admin.

/**
 * Attempts per transaction. Firestore's default of 5 is too few for the server's hot documents: the
 * server client locks what a transaction reads, and a transaction that cannot get the lock in time is
 * aborted and re-run after a back-off (waited out outside the local queue: see
 * `FirestoreDocumentStore.runTransaction`). Transactions of one instance queue locally per document
 * (see LocalDocumentLocks), so the attempts are spent only on contention between instances and on
 * transient aborts; 20 leaves room for several instances settling on one booster at once.
 */
export const FIRESTORE_DEFAULT_ATTEMPTS = 20;
