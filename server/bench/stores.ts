import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api } from '../src/gateway/api';
import { openDiskBlobStore } from '../src/storage/disk-blob-store';
import type { DocumentStore, QueryOptions } from '../src/storage/ports';
import { openSqliteDocumentStore } from '../src/storage/sqlite-document-store';

export type BenchGateway = {
  readonly api: Api;
  readonly documents: DocumentStore;
  /** Documents handed out by queries and reads since the last reset. */
  readonly reads: { count: number };
  close(): Promise<void>;
};

/** A gateway on a fresh SQLite file, with every document read counted. */
export async function openBenchGateway(): Promise<BenchGateway> {
  const folder = await mkdtemp(join(tmpdir(), 'quorix-bench-'));
  const store = openSqliteDocumentStore({ file: join(folder, 'quorix.db') });
  const reads = { count: 0 };
  const documents: DocumentStore = Object.create(store, {
    get: { value: async (collection: string, id: string) => (reads.count++, store.get(collection, id)) },
    query: {
      value: async (collection: string, options: QueryOptions) => {
        const page = await store.query(collection, options);
        reads.count += page.length;
        return page;
      },
    },
  });
  const blobs = openDiskBlobStore({
    folder: join(folder, 'media'),
    publicUrl: 'http://127.0.0.1:1',
    secret: 'bench media secret value',
  });
  const api = new Api(
    { tiktokUrl: 'http://127.0.0.1:1', fetchAllowlist: [], orderUrl: 'http://127.0.0.1:1', orderKey: 'k' },
    { documents, blobs },
  );
  return {
    api,
    documents,
    reads,
    async close() {
      await api.close();
      await store.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
