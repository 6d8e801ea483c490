import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schemaCollection } from '../../src/storage/collections';
import type { BatchWrite, DocumentStore } from '../../src/storage/ports';
import { deleteWhere } from '../../src/storage/scan';
import { openScratchStore, type ScratchStore } from '../helpers/scratch-store';

const OWNED = schemaCollection('sessions', Type.Object({ userId: Type.String() }));

/** The store, with the deletes of `stuck` reported failed by its batches (and left undone). */
function failingDeletesOf(store: DocumentStore, stuck: string): DocumentStore {
  const isStuck = (write: BatchWrite) => write.kind === 'delete' && write.id === stuck;
  return Object.create(store, {
    writeBatch: {
      value: async (writes: readonly BatchWrite[]) => {
        const failures = await store.writeBatch(writes.filter((write) => !isStuck(write)));
        const error = new Error('the store refused');
        return [...failures, ...writes.filter(isStuck).map((write) => ({ write, error }))];
      },
    },
  }) as DocumentStore;
}

describe('deleting the records whose field holds a value', () => {
  let scratch: ScratchStore;
  let store: DocumentStore;
  beforeEach(async () => {
    scratch = await openScratchStore('scan');
    store = scratch.store;
    // Seven of the account across pages of three, beside records that must stay.
    for (let i = 0; i < 7; i += 1) await store.set('sessions', `own-${i}`, { userId: '7' });
    await store.set('sessions', 'other-account', { userId: '70' });
    await store.set('sessions', 'other-field', { operator: '7' });
    await store.set('users', 'other-collection', { userId: '7' });
  });
  afterEach(() => scratch.close());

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
