export * from './ports';
export {
  SqliteDocumentStore,
  openSqliteDocumentStore,
  type SqliteStoreOptions,
} from './sqlite-document-store';
export { DiskBlobStore, openDiskBlobStore, type DiskBlobStoreOptions } from './disk-blob-store';
export { isPlainId, isSafeBlobPath, imagePath } from './blob-path';
