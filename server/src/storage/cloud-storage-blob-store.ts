import { randomUUID } from 'node:crypto';
import type { App, Credential } from 'firebase-admin/app';
import { getDownloadURL, getStorage } from 'firebase-admin/storage';
import { isSafeBlobPath } from './blob-path';
import { closeFirebaseApp, openFirebaseApp } from './firebase-app';
import type { BlobStore } from './ports';

export type CloudStorageBlobStoreOptions = {
  /** The bucket's name ("quorix-prod.appspot.com"). */
  readonly bucket: string;
  readonly projectId?: string;
  /** See `FirebaseAppOptions.credential`. */
  readonly credential?: Credential;
};

type StorageFile = Parameters<typeof getDownloadURL>[0];

/**
 * Pictures in a Cloud Storage bucket, at the paths the original app used ("profileImages/<id>.jpg"),
 * handed out as Firebase download addresses. Those carry the object's download token; an object written
 * again keeps its token, so addresses already stored in documents keep working and show the new bytes.
 * No content type is set, as the original app set none.
 */
export class CloudStorageBlobStore implements BlobStore {
  private readonly app: App;
  private readonly bucket: ReturnType<ReturnType<typeof getStorage>['bucket']>;

  constructor(options: CloudStorageBlobStoreOptions) {
    this.app = openFirebaseApp({
      storageBucket: options.bucket,
      ...(options.projectId ? { projectId: options.projectId } : {}),
      ...(options.credential ? { credential: options.credential } : {}),
    });
    this.bucket = getStorage(this.app).bucket(options.bucket);
  }

  async put(path: string, bytes: Uint8Array): Promise<string> {
    const file = this.file(path);
    const token = (await this.tokenOf(file)) ?? randomUUID();
    await file.save(Buffer.from(bytes), {
      resumable: false,
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    });
    return getDownloadURL(file);
  }

  downloadUrl(path: string): Promise<string> {
    return getDownloadURL(this.file(path));
  }

  async delete(path: string): Promise<void> {
    await this.file(path).delete({ ignoreNotFound: true });
  }

  close(): Promise<void> {
    return closeFirebaseApp(this.app);
  }

  private file(path: string): StorageFile {
    if (!isSafeBlobPath(path)) throw new Error('not a safe blob path');
    return this.bucket.file(path);
  }

  /** The first download token of an object already there; undefined when there is none yet. */
  private async tokenOf(file: StorageFile): Promise<string | undefined> {
    try {
      const [metadata] = await file.getMetadata();
      const tokens = metadata.metadata?.['firebaseStorageDownloadTokens'];
      return typeof tokens === 'string' && tokens !== '' ? tokens.split(',')[0] : undefined;
    } catch (error) {
      if ((error as { code?: unknown }).code === 404) return undefined;
      throw error;
    }
  }
}

export function openCloudStorageBlobStore(options: CloudStorageBlobStoreOptions): CloudStorageBlobStore {
  return new CloudStorageBlobStore(options);
}
