/*
 * Runs the shared job-lease cases against Firestore, emptying the database and opening a new store
 * whenever the cases ask for one.
 */
import { openFirestoreDocumentStore } from '../../src/storage/firestore-document-store';
import { describeJobLeases } from '../helpers/job-lease-cases';
import { firestoreUnderTest } from './target';

const firestore = firestoreUnderTest();

describeJobLeases('Firestore', async () => {
  await firestore.reset();
  const store = openFirestoreDocumentStore(firestore.storeOptions());
  return { store, close: () => store.close() };
});
