import path from 'node:path';
import type { Credential } from 'firebase-admin/app';
import { documentFile, type ServerConfig } from '../config';
import { openDiskBlobStore, type DiskBlobStore } from './disk-blob-store';
import type { BlobStore, DocumentStore } from './ports';
import { openSqliteDocumentStore } from './sqlite-document-store';

export type StoreOpenOptions = {
  /** Credentials for Firebase; left out, firebase-admin finds them the usual way. */
  readonly firebaseCredential?: Credential;
  readonly onWatchError?: (error: unknown) => void;
};

/**
 * The document store the settings name. firebase-admin is loaded only when Firestore is chosen, so the
 * embedded default starts as quickly as before.
 */
export async function openDocumentStore(
  config: ServerConfig,
  options: StoreOpenOptions = {},
): Promise<DocumentStore> {
  if (config.store === 'sqlite') return openSqliteDocumentStore({ file: documentFile(config.dataDir) });
  const { openFirestoreDocumentStore } = await import('./firestore-document-store');
  return openFirestoreDocumentStore({
    projectId: config.firebaseProject ?? '',
    ...(config.firestoreDatabase ? { databaseId: config.firestoreDatabase } : {}),
    maxAttempts: config.firestoreAttempts,
    ...(options.firebaseCredential ? { credential: options.firebaseCredential } : {}),
    ...(options.onWatchError ? { onWatchError: options.onWatchError } : {}),
  });
}

export type OpenedBlobs = {
  readonly blobs: BlobStore;
  /** Set when the server itself serves the pictures ("/media/…"). */
  readonly disk: DiskBlobStore | null;
  close(): Promise<void>;
};

export async function openBlobStore(
  config: ServerConfig,
  disk: { readonly publicUrl: () => string; readonly secret: () => Promise<string> },
  options: StoreOpenOptions = {},
): Promise<OpenedBlobs> {
  if (config.blobs === 'disk') {
    const blobs = openDiskBlobStore({
      folder: path.join(config.dataDir, 'media'),
      publicUrl: disk.publicUrl,
      secret: await disk.secret(),
    });
    return { blobs, disk: blobs, close: async () => undefined };
  }
  const { openCloudStorageBlobStore } = await import('./cloud-storage-blob-store');
  const blobs = openCloudStorageBlobStore({
    bucket: config.storageBucket ?? '',
    ...(config.firebaseProject ? { projectId: config.firebaseProject } : {}),
    ...(options.firebaseCredential ? { credential: options.firebaseCredential } : {}),
  });
  return { blobs, disk: null, close: () => blobs.close() };
}
