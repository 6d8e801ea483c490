import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { describeJobLeases } from '../helpers/job-lease-cases';

describeJobLeases('SQLite', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'quorix-lease-'));
  const store = openSqliteDocumentStore({ file: join(folder, 'quorix.sqlite') });
  return {
    store,
    async close() {
      await store.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
});
