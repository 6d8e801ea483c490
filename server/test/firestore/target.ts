import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cert, type Credential } from 'firebase-admin/app';
import { inject } from 'vitest';
import { getFirestore } from 'firebase-admin/firestore';
import { closeFirebaseApp, openFirebaseApp } from '../../src/storage/firebase-app';
import type { FirestoreStoreOptions } from '../../src/storage/firestore-document-store';
import { resetEmulator } from './emulator';

/** The Firestore the store tests run on: an emulator, or a database of a real project kept for tests. */
export type FirestoreTarget =
  | { readonly kind: 'emulator'; readonly host: string; readonly projectId: string }
  | { readonly kind: 'project'; readonly projectId: string; readonly databaseId: string };

let fakeCredential: Credential | undefined;
let fakeKeyFile: string | undefined;

/**
 * A made-up service-account key: the emulator takes any, and without one firebase-admin would ask the
 * cloud metadata address for credentials. It is made afresh for each run, never kept.
 */
function madeUpCredential(projectId: string): Credential {
  if (!fakeCredential) {
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const clientEmail = `tests@${projectId}.iam.gserviceaccount.com`;
    fakeCredential = cert({ projectId, clientEmail, privateKey });
    // The same key as a file, for the command-line tools a test starts as processes of their own.
    fakeKeyFile = path.join(mkdtempSync(path.join(tmpdir(), 'quorix-fake-key-')), 'key.json');
    writeFileSync(
      fakeKeyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        client_email: clientEmail,
        private_key: privateKey,
      }),
      { mode: 0o600 },
    );
  }
  return fakeCredential;
}

export type FirestoreUnderTest = {
  readonly target: FirestoreTarget;
  /** Options for a store on the target (credentials included for the emulator). */
  storeOptions(extra?: Partial<FirestoreStoreOptions>): FirestoreStoreOptions;
  /** The server's settings for the target, as an operator would write them. */
  readonly env: Record<string, string>;
  readonly credential: Credential | undefined;
  /** Deletes every document of the target database. */
  reset(): Promise<void>;
};

/**
 * The emulator keeps each project apart, so every test worker gets one of its own and the files of a run
 * can empty their database side by side; a real test database is one, and its files run one at a time.
 */
function workerTarget(target: FirestoreTarget): FirestoreTarget {
  if (target.kind !== 'emulator') return target;
  return { ...target, projectId: `${target.projectId}-${process.env.VITEST_POOL_ID ?? '0'}` };
}

export function firestoreUnderTest(): FirestoreUnderTest {
  const target = workerTarget(inject('firestoreTarget'));
  if (target.kind === 'emulator') process.env.FIRESTORE_EMULATOR_HOST = target.host;
  const credential = target.kind === 'emulator' ? madeUpCredential(target.projectId) : undefined;
  const databaseId = target.kind === 'project' ? target.databaseId : undefined;
  const storeOptions = (extra: Partial<FirestoreStoreOptions> = {}): FirestoreStoreOptions => ({
    projectId: target.projectId,
    ...(databaseId ? { databaseId } : {}),
    ...(credential ? { credential } : {}),
    ...extra,
  });
  return {
    target,
    storeOptions,
    credential,
    env: {
      QUORIX_STORE: 'firestore',
      QUORIX_FIREBASE_PROJECT: target.projectId,
      ...(fakeKeyFile && target.kind === 'emulator' ? { GOOGLE_APPLICATION_CREDENTIALS: fakeKeyFile } : {}),
      ...(databaseId ? { QUORIX_FIRESTORE_DATABASE: databaseId } : {}),
    },
    async reset() {
      if (target.kind === 'emulator') {
        await resetEmulator(target.host, target.projectId);
        return;
      }
      const app = openFirebaseApp({ projectId: target.projectId });
      try {
        const db = getFirestore(app, target.databaseId);
        for (const collection of await db.listCollections()) await db.recursiveDelete(collection);
      } finally {
        await closeFirebaseApp(app);
      }
    },
  };
}
