import { getFirestore } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeFirebaseApp, openFirebaseApp } from '../../src/storage/firebase-app';
import { openFirestoreDocumentStore } from '../../src/storage/firestore-document-store';
import type { FirestoreDocumentStore } from '../../src/storage/firestore-document-store';
import type { UnreadableDocument } from '../../src/storage/ports';
import { describeDocumentStoreContract } from '../storage/contract';
import { firestoreUnderTest } from './target';

const firestore = firestoreUnderTest();

describeDocumentStoreContract('Firestore', async () => {
  await firestore.reset();
  const unreadable: UnreadableDocument[] = [];
  const options = () => ({
    ...firestore.storeOptions(),
    onUnreadable: (document: UnreadableDocument) => unreadable.push(document),
  });
  let store = openFirestoreDocumentStore(options());
  const others: FirestoreDocumentStore[] = [];
  return {
    store,
    unreadable,
    async reopen() {
      await store.close();
      store = openFirestoreDocumentStore(options());
      return store;
    },
    async openAnother() {
      const other = openFirestoreDocumentStore(options());
      others.push(other);
      return other;
    },
    async close() {
      await Promise.all([store, ...others].map((open) => open.close()));
    },
  };
});

describe('Firestore store', () => {
  let store: FirestoreDocumentStore;
  beforeEach(async () => {
    await firestore.reset();
    store = openFirestoreDocumentStore(firestore.storeOptions());
  });
  afterEach(() => store.close());

  it('keeps the documents in the form the original app reads: plain Firestore fields, one per key', async () => {
    const app = openFirebaseApp({
      projectId: firestore.target.projectId,
      ...(firestore.credential ? { credential: firestore.credential } : {}),
    });
    try {
      const raw = getFirestore(app).collection('users').doc('7100');
      await store.set('users', '7100', {
        id: '7100',
        coins: 12,
        isBoosterEnabled: true,
        followedUsers: ['1'],
        videos: [{ id: 'v', likes: 3 }],
      });
      await store.update('users', '7100', { 'odd.name': 1, coins: 13 });
      expect((await raw.get()).data()).toEqual({
        id: '7100',
        coins: 13,
        isBoosterEnabled: true,
        followedUsers: ['1'],
        videos: [{ id: 'v', likes: 3 }],
        'odd.name': 1,
      });
      // A date-time another writer kept as a Firestore timestamp reads as ISO text.
      await raw.set({ createdAt: new Date('2024-05-01T09:30:00.000Z') }, { merge: true });
      expect(await store.get('users', '7100')).toMatchObject({
        createdAt: '2024-05-01T09:30:00.000Z',
        coins: 13,
      });
    } finally {
      await closeFirebaseApp(app);
    }
  });

  it('names the missing document when a transaction updates one', async () => {
    await expect(store.runTransaction((tx) => tx.update('users', 'gone', { coins: 1 }))).rejects.toThrow(
      'users/gone',
    );
    await expect(store.update('users', 'gone', {})).rejects.toThrow('users/gone');
  });
});
