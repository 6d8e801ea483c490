import type { Credential } from 'firebase-admin/app';
import { openDiskBlobStore, type DiskBlobStore } from './disk-blob-store';
import type { BlobStore, DocumentStore, UnreadableDocument } from './ports';
import { openSqliteDocumentStore } from './sqlite-document-store';

/** Which document store to open, and where: the settings file's choice, made out by the caller. */
export type DocumentStoreSettings =
  | { readonly store: 'sqlite'; readonly file: string }
  | {
      readonly store: 'firestore';
      readonly projectId: string;
      /** Absent: "(default)". */
      readonly databaseId?: string;
      readonly maxAttempts: number;
    };

/** Which picture store to open: a folder this server serves, or a Cloud Storage bucket. */
export type BlobStoreSettings =
  | { readonly blobs: 'disk'; readonly folder: string }
  | { readonly blobs: 'cloud-storage'; readonly bucket: string; readonly projectId?: string };

export type StoreOpenOptions = {
  /** Credentials for Firebase; left out, firebase-admin finds them the usual way. */
  readonly firebaseCredential?: Credential;
  readonly onWatchError?: (error: unknown) => void;
  /** Told of a stored document that does not read as its collection's record. */
  readonly onUnreadable?: (document: UnreadableDocument) => void;
};

/**
 * The document store the settings name. firebase-admin is loaded only when Firestore is chosen, so the
 * embedded default starts as quickly as before.
 */
export async function openDocumentStore(
  settings: DocumentStoreSettings,
  options: StoreOpenOptions = {},
): Promise<DocumentStore> {
  const onUnreadable = options.onUnreadable ? { onUnreadable: options.onUnreadable } : {};
  if (settings.store === 'sqlite') return openSqliteDocumentStore({ file: settings.file, ...onUnreadable });
  const { openFirestoreDocumentStore } = await import('./firestore-document-store');
  return openFirestoreDocumentStore({
    projectId: settings.projectId,
    ...(settings.databaseId ? { databaseId: settings.databaseId } : {}),
    maxAttempts: settings.maxAttempts,
    ...(options.firebaseCredential ? { credential: options.firebaseCredential } : {}),
    ...(options.onWatchError ? { onWatchError: options.onWatchError } : {}),
    ...onUnreadable,
  });
}

export type OpenedBlobs = {
  readonly blobs: BlobStore;
  /** Set when the server itself serves the pictures ("/media/…"). */
  readonly disk: DiskBlobStore | null;
  close(): Promise<void>;
};

export async function openBlobStore(
  settings: BlobStoreSettings,
  disk: { readonly publicUrl: () => string; readonly secret: () => Promise<string> },
  options: StoreOpenOptions = {},
): Promise<OpenedBlobs> {
  if (settings.blobs === 'disk') {
    const blobs = openDiskBlobStore({
      folder: settings.folder,
      publicUrl: disk.publicUrl,
      secret: await disk.secret(),
    });
    return { blobs, disk: blobs, close: async () => undefined };
  }
  const { openCloudStorageBlobStore } = await import('./cloud-storage-blob-store');
  const blobs = openCloudStorageBlobStore({
    bucket: settings.bucket,
    ...(settings.projectId ? { projectId: settings.projectId } : {}),
    ...(options.firebaseCredential ? { credential: options.firebaseCredential } : {}),
  });
  return { blobs, disk: null, close: () => blobs.close() };
}
