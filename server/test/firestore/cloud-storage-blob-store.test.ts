/*
 * Runs the shared blob store contract against Cloud Storage, then checks what is particular to it:
 * stable download addresses and avatars kept in the bucket. One bucket serves the whole run,
 * either the named real one or one on an emulator started before the first test. Stores are opened
 * only inside tests, after the emulator's host is in the environment. The last test goes through a
 * whole server, from sign-in to the stored picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCloudStorageBlobStore } from '../../src/storage/cloud-storage-blob-store';
import type { CloudStorageBlobStore } from '../../src/storage/cloud-storage-blob-store';
import { startHarness } from '../helpers/harness';
import { describeBlobStoreContract } from '../storage/contract';
import { startStorageEmulator, type RunningStorageEmulator } from './storage-emulator';
import { firestoreUnderTest } from './target';

// A real bucket when the operator names one kept for tests (credentials the usual way); else the emulator.
const realBucket = process.env.QUORIX_TEST_STORAGE_BUCKET?.trim();
const firestore = firestoreUnderTest();
/**
 * An unset or blank bucket variable trims to a falsy value, so both select the emulator and a
 * bucket named after the project.
 */
const bucket = realBucket || `${firestore.target.projectId}.appspot.com`;

let emulator: RunningStorageEmulator | undefined;
beforeAll(async () => {
  if (realBucket) return;
  emulator = await startStorageEmulator(firestore.target.projectId);
  // Has to be set before a store is opened, because the client library takes the emulator's host
  // from the environment.
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  await emulator?.stop();
});

/**
 * The target's own credential goes only to the emulator; with a real bucket the option is left out
 * entirely, and the usual credentials apply.
 */
const open = (): CloudStorageBlobStore =>
  openCloudStorageBlobStore({
    bucket,
    projectId: firestore.target.projectId,
    ...(!realBucket && firestore.credential ? { credential: firestore.credential } : {}),
  });

describeBlobStoreContract(
  realBucket ? `Cloud Storage bucket ${realBucket}` : 'Cloud Storage (emulator)',
  async () => {
    // Empties the emulator before each contract case; with a real bucket there is no emulator and
    // nothing is cleared here.
    emulator?.reset();
    const store = open();
    return { store, close: () => store.close() };
  },
);

describe('Cloud Storage pictures', () => {
  it('keep their download address when written again, so documents holding it show the new picture', async () => {
    const store = open();
    try {
      const first = await store.put('videoImages/77.jpg', Uint8Array.of(1));
      const second = await store.put('videoImages/77.jpg', Uint8Array.of(2, 2));
      // Compares the whole address, token included: a new token on the second write would break
      // links already stored in documents.
      expect(second).toBe(first);
      expect(new URL(first).searchParams.get('token')).toMatch(/^[0-9a-f-]{36}$/);
      expect(Buffer.from(await (await fetch(first)).arrayBuffer())).toEqual(Buffer.of(2, 2));
      // The address is the Firebase download form the original app stored, with the path encoded as one segment.
      expect(decodeURIComponent(new URL(first).pathname)).toBe(`/v0/b/${bucket}/o/videoImages/77.jpg`);
    } finally {
      await store.close();
    }
  });

  it('hold the avatar a sign-in copied, for a server on Firestore and Cloud Storage', async () => {
    // The emulators' made-up key opens no real bucket: with one, this runs only beside a real Firestore too.
    if (realBucket && firestore.target.kind === 'emulator') return;
    const harness = await startHarness({
      env: { ...firestore.env, QUORIX_BLOBS: 'cloud-storage', QUORIX_STORAGE_BUCKET: bucket },
      hooks: firestore.credential ? { firebaseCredential: firestore.credential } : {},
    });
    try {
      // Must come before the sign-in, since it would otherwise delete the user whose image address
      // is read next.
      await firestore.reset();
      const me = await harness.signIn('pictured');
      const address = (await harness.storedUser(me.user.id)).imageUrl;
      expect(decodeURIComponent(new URL(address).pathname)).toBe(
        `/v0/b/${bucket}/o/profileImages/${me.user.id}.jpg`,
      );
      // The fake TikTok's own avatar is the reference, so the copy is compared byte for byte.
      const avatar = await fetch(`${harness.tiktok.url}/avatar/${me.user.id}.jpg`);
      expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(
        Buffer.from(await avatar.arrayBuffer()),
      );
      // Pictures in the bucket: the server serves none itself.
      expect((await harness.call('GET', `/media/profileImages/${me.user.id}.jpg`)).status).toBe(404);
    } finally {
      await harness.close();
    }
  });
});
