import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countingDocumentStore } from '../../src/storage/counting-document-store';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';

describe('the write-counting layer', () => {
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  const open = async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quorix-counting-'));
    folders.push(folder);
    return countingDocumentStore(openSqliteDocumentStore({ file: join(folder, 'store.sqlite') }));
  };

  it('counts committed writes per document, a transaction once per document it wrote, and none of one that failed', async () => {
    const store = await open();
    try {
      await store.set('things', 'a', { n: 1 });
      await store.update('things', 'a', { n: 2 });
      await store.runTransaction(async (tx) => {
        await tx.get('things', 'a');
        tx.set('things', 'b', { n: 1 });
        tx.update('things', 'a', { n: 3 });
        tx.update('things', 'a', { n: 4 });
      });
      await expect(
        store.runTransaction((tx) => {
          tx.set('things', 'c', { n: 1 });
          throw new Error('given up');
        }),
      ).rejects.toThrow('given up');
      await store.delete('things', 'b');
      expect(Object.fromEntries(store.writes())).toEqual({ 'things/a': 3, 'things/b': 2 });
      expect(await store.get('things', 'a')).toEqual({ n: 4 });
      store.resetWrites();
      expect(store.writes().size).toBe(0);
    } finally {
      await store.close();
    }
  });
});
