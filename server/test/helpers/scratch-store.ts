import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSqliteDocumentStore, type SqliteDocumentStore } from '../../src/storage/sqlite-document-store';

export type ScratchStore = { readonly store: SqliteDocumentStore; close(): Promise<void> };

/** A fresh SQLite store in a temporary folder of its own; closing it removes the folder too. */
export async function openScratchStore(prefix: string): Promise<ScratchStore> {
  const folder = await mkdtemp(path.join(tmpdir(), `quorix-${prefix}-`));
  const store = openSqliteDocumentStore({ file: path.join(folder, 'quorix.sqlite') });
  return {
    store,
    async close() {
      await store.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
