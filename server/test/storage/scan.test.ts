import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schemaCollection } from '../../src/storage/collections';
import type { BatchWrite, DocumentStore } from '../../src/storage/ports';
import { deleteWhere } from '../../src/storage/scan';
import { openSqliteDocumentStore, type SqliteDocumentStore } from '../../src/storage/sqlite-document-store';

const OWNED = schemaCollection('sessions', Type.Object({ userId: Type.String() }));

/** The store, with the deletes of `stuck` reported failed by its batches (and left undone). */
function failingDeletesOf(store: DocumentStore, stuck: string): DocumentStore {
  const writeBatch = async (writes: readonly BatchWrite[]) => {
    const isStuck = (write: BatchWrite) => write.kind === 'delete' && write.id === stuck;
    const failures = await store.writeBatch(writes.filter((write) => !isStuck(write)));
    const error = new Error('the store refused');
    return [...failures, ...writes.filter(isStuck).map((write) => ({ write, error }))];
  };
  return new Proxy(store, {
    get(target, property) {
      if (property === 'writeBatch') return writeBatch;
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('deleting the records whose field holds a value', () => {
  let folder: string;
  let store: SqliteDocumentStore;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'quorix-scan-'));
    store = openSqliteDocumentStore({ file: path.join(folder, 'quorix.sqlite') });
    // Seven of the account across pages of three, beside records that must stay.
    for (let i = 0; i < 7; i += 1) await store.set('sessions', `own-${i}`, { userId: '7' });
    await store.set('sessions', 'other-account', { userId: '70' });
    await store.set('sessions', 'other-field', { operator: '7' });
    await store.set('users', 'other-collection', { userId: '7' });
  });
  afterEach(async () => {
    await store.close();
    await rm(folder, { recursive: true, force: true });
  });

  const left = async (): Promise<string[]> =>
    (await store.query('sessions', { orderBy: 'userId', descending: true, limit: 50 })).map(({ id }) => id);

  it('deletes every one, a page at a time, gives how many went, and touches nothing else', async () => {
    expect(await deleteWhere(store, OWNED, 'userId', '7', 'sessions of the account 7', 3)).toBe(7);
    expect(await left()).toEqual(['other-account']);
    expect(await store.get('sessions', 'other-field')).toEqual({ operator: '7' });
    expect(await store.get('users', 'other-collection')).toEqual({ userId: '7' });
    expect(await deleteWhere(store, OWNED, 'userId', '7', 'sessions of the account 7', 3)).toBe(0);
  });

  it('throws, saying what was left, when one could not be deleted', async () => {
    const refusing = failingDeletesOf(store, 'own-4');
    const deleting = deleteWhere(refusing, OWNED, 'userId', '7', 'sessions of the account 7', 3);
    await expect(deleting).rejects.toThrow('1 sessions of the account 7 could not be deleted');
    await expect(deleting).rejects.toMatchObject({ cause: new Error('the store refused') });
    expect(await left()).toContain('own-4');
  });
});
