import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schemaCollection } from '../../src/storage/collections';
import { DocumentMissingError } from '../../src/storage/ports';
import type {
  BlobStore,
  DocumentData,
  DocumentStore,
  QueryFilter,
  QueryOptions,
  StoredDocument,
  Transaction,
  UnreadableDocument,
} from '../../src/storage/ports';

/** What an adapter's test file hands to the contract: a fresh, empty store per test. */
export type DocumentStoreSetup = {
  readonly store: DocumentStore;
  /** What the store (opened with `onUnreadable`) reported as not reading as its record. */
  readonly unreadable: readonly UnreadableDocument[];
  /** Closes the store and opens it again on the same data, as a restart would. */
  readonly reopen?: () => Promise<DocumentStore>;
  /** A second store on the same data, as another process or server instance would open it. */
  readonly openAnother?: () => Promise<DocumentStore>;
  close(): Promise<void>;
};

export type BlobStoreSetup = { readonly store: BlobStore; close(): Promise<void> };

const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` passes, for watch listeners that are called a little later. */
async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await settle(10);
    }
  }
}

/** The behaviour every `DocumentStore` adapter must show. */
export function describeDocumentStoreContract(name: string, open: () => Promise<DocumentStoreSetup>): void {
  describe(`${name}: the DocumentStore contract`, () => {
    let setup: DocumentStoreSetup;
    let store: DocumentStore;
    beforeEach(async () => {
      setup = await open();
      store = setup.store;
    });
    afterEach(async () => {
      await setup.close();
    });

    it('sets, replaces, merges and deletes documents, giving copies', async () => {
      const document = {
        text: 'Almería ✓',
        count: 12,
        ratio: 12.5,
        flag: false,
        list: ['a', { nested: [1, 2] }],
        map: { none: null },
      };
      expect(await store.get('users', '1')).toBeNull();
      await store.set('users', '1', document);
      const read = (await store.get('users', '1')) as DocumentData;
      expect(read).toEqual(document);
      (read['list'] as unknown[]).push('changed by the caller');
      expect(await store.get('users', '1')).toEqual(document);
      await store.update('users', '1', { count: 13, added: 'yes' });
      expect(await store.get('users', '1')).toEqual({ ...document, count: 13, added: 'yes' });
      await store.set('users', '1', { only: 1 });
      expect(await store.get('users', '1')).toEqual({ only: 1 });
      expect(await store.get('boosterUsers', '1')).toBeNull();
      await store.delete('users', '1');
      await store.delete('users', '1');
      expect(await store.get('users', '1')).toBeNull();
    });

    it('refuses to update a document that does not exist', async () => {
      await expect(store.update('users', '404', { coins: 1 })).rejects.toBeInstanceOf(DocumentMissingError);
      expect(await store.get('users', '404')).toBeNull();
    });

    it('commits all writes of a transaction together, and gives the handler value', async () => {
      await store.set('users', 'a', { coins: 5 });
      const value = await store.runTransaction(async (tx) => {
        const a = (await tx.get('users', 'a')) as DocumentData;
        const b = await tx.get('users', 'b');
        tx.update('users', 'a', { coins: (a['coins'] as number) - 2 });
        tx.set('users', 'b', { coins: 2, wasMissing: b === null });
        tx.delete('users', 'c');
        return 'settled';
      });
      expect(value).toBe('settled');
      expect([await store.get('users', 'a'), await store.get('users', 'b')]).toEqual([
        { coins: 3 },
        { coins: 2, wasMissing: true },
      ]);
    });

    it.each([
      [
        'the handler throws',
        async (tx: Transaction) => {
          tx.set('users', 'a', { coins: 0 });
          throw new Error('stop');
        },
      ],
      [
        'an update names a missing document',
        async (tx: Transaction) => {
          tx.set('users', 'a', { coins: 0 });
          tx.update('users', 'missing', { coins: 1 });
        },
      ],
      [
        'a read follows a write',
        async (tx: Transaction) => {
          tx.set('users', 'a', { coins: 0 });
          await tx.get('users', 'a');
        },
      ],
    ])('writes nothing when %s', async (_case, handler) => {
      await store.set('users', 'a', { coins: 5 });
      await expect(store.runTransaction(handler)).rejects.toThrow();
      expect(await store.get('users', 'a')).toEqual({ coins: 5 });
      expect(await store.get('users', 'missing')).toBeNull();
    });

    // Firestore has taken at most 500 writes per commit; the embedded store has no such limit. The
    // server's largest transaction writes five documents (a settlement), and the jobs write one
    // account per transaction, so 500 is the bound every engine must meet, not a size the server uses.
    it('commits a transaction of 500 writes', async () => {
      await store.runTransaction((tx) => {
        for (let index = 0; index < 500; index++)
          tx.set('dailyRolloverMarks', `m${index}`, { date: '2030-01-01' });
      });
      const marks = await store.query('dailyRolloverMarks', {
        orderBy: 'date',
        descending: true,
        limit: 600,
      });
      expect(marks).toHaveLength(500);
    });

    it('loses no increment when 100 transactions change one document at once', async () => {
      await store.set('users', 'a', { coins: 0, log: [] });
      await Promise.all(
        Array.from({ length: 100 }, (_, index) =>
          store.runTransaction(async (tx) => {
            const current = (await tx.get('users', 'a')) as { coins: number; log: number[] };
            tx.update('users', 'a', { coins: current.coins + 1, log: [...current.log, index] });
          }),
        ),
      );
      const after = (await store.get('users', 'a')) as { coins: number; log: number[] };
      expect(after.coins).toBe(100);
      expect([...after.log].sort((x, y) => x - y)).toEqual(Array.from({ length: 100 }, (_, index) => index));
    });

    // Both engines order texts by their UTF-8 bytes, ties by id, and leave out documents whose field is
    // missing or null; a cursor continues after a document by value and id, so documents deleted
    // behind it do not shift what comes next. The server relies on this order with one type per field.
    it('queries by one field, newest first, ties by id, with a limit and a cursor', async () => {
      const at = (second: number) => `2024-05-01T09:30:${String(second).padStart(2, '0')}.000Z`;
      const rows: [string, DocumentData][] = [
        ['a', { boosterEnabledAt: at(1) }],
        ['b', { boosterEnabledAt: at(3) }],
        ['c', { boosterEnabledAt: at(2) }],
        ['d', { boosterEnabledAt: at(3) }],
        ['e', { other: 1 }],
        ['n', { boosterEnabledAt: null }],
        ['f', { boosterEnabledAt: '2024-05-01 09:30:59.000Z' }],
      ];
      for (const [id, data] of rows) await store.set('boosterUsers', id, data);
      await store.set('users', 'z', { boosterEnabledAt: at(9) });
      const query = { orderBy: 'boosterEnabledAt', descending: true } as const;
      const all = await store.query('boosterUsers', { ...query, limit: 10 });
      // Text order: the spaced form sorts before the "T" form of the same day.
      expect(all.map((document) => document.id)).toEqual(['d', 'b', 'c', 'a', 'f']);
      expect(all[0]?.data).toEqual({ boosterEnabledAt: at(3) });
      const pages: string[][] = [];
      let after = undefined as (typeof all)[number] | undefined;
      for (;;) {
        const page = await store.query('boosterUsers', {
          ...query,
          limit: 2,
          ...(after ? { startAfter: after } : {}),
        });
        if (page.length === 0) break;
        pages.push(page.map((document) => document.id));
        after = page[page.length - 1];
      }
      expect(pages).toEqual([['d', 'b'], ['c', 'a'], ['f']]);
      expect(await store.query('boosterUsers', { ...query, limit: 0 })).toEqual([]);
    });

    it('finds the documents whose field holds one text, a page at a time', async () => {
      const owned = schemaCollection('sessions', Type.Object({ userId: Type.String() }));
      const rows: [string, DocumentData][] = [
        ['s3', { userId: '7' }],
        ['s1', { userId: '7' }],
        ['s2', { userId: '70' }],
        ['s4', { userId: 7 }],
        ['s5', { other: '7' }],
        ['s6', { userId: '7' }],
      ];
      for (const [id, data] of rows) await store.set('sessions', id, data);
      await store.set('users', 's0', { userId: '7' });
      const ids = async (limit: number, startAfter?: StoredDocument) => {
        const page = await store.query(owned, {
          orderBy: 'userId',
          descending: true,
          where: [{ field: 'userId', op: '==', value: '7' }],
          limit,
          ...(startAfter !== undefined ? { startAfter } : {}),
        });
        return { ids: page.records.map((record) => record.id), next: page.next };
      };
      const idsOf = async (limit: number, startAfter?: StoredDocument) => {
        const page = await ids(limit, startAfter);
        return { ids: page.ids, next: page.next?.id ?? null };
      };
      // Only the text '7' in that collection: not 7 the number, not '70', not another field or collection.
      expect(await idsOf(10)).toEqual({ ids: ['s6', 's3', 's1'], next: null });
      const first = await ids(2);
      expect({ ids: first.ids, next: first.next?.id }).toEqual({ ids: ['s6', 's3'], next: 's3' });
      expect(await idsOf(2, first.next ?? undefined)).toEqual({ ids: ['s1'], next: null });
      expect(await idsOf(0)).toEqual({ ids: [], next: null });
      // A page goes on after its cursor even when the documents before it were deleted meanwhile.
      await store.delete('sessions', 's6');
      await store.delete('sessions', 's3');
      expect(await idsOf(2, first.next ?? undefined)).toEqual({ ids: ['s1'], next: null });
    });

    it('applies a batch of writes, each once, and reports the ones that failed', async () => {
      await store.set('batched', 'kept', { n: 1 });
      await store.set('batched', 'merged', { n: 1, m: 1 });
      await store.set('batched', 'gone', { n: 1 });
      const seen: (DocumentData | null)[] = [];
      const stop = store.watch('batched', 'merged', (data) => seen.push(data));
      await eventually(() => expect(seen).toEqual([{ n: 1, m: 1 }]));
      const missing = { kind: 'update', collection: 'batched', id: 'nobody', fields: { n: 2 } } as const;
      const failures = await store.writeBatch([
        { kind: 'set', collection: 'batched', id: 'new', data: { n: 5 } },
        { kind: 'update', collection: 'batched', id: 'merged', fields: { n: 2 } },
        missing,
        { kind: 'delete', collection: 'batched', id: 'gone' },
        { kind: 'delete', collection: 'batched', id: 'never-there' },
      ]);
      expect(failures.map((failure) => failure.write)).toEqual([missing]);
      expect(failures[0]?.error).toBeInstanceOf(DocumentMissingError);
      expect(await store.get('batched', 'new')).toEqual({ n: 5 });
      expect(await store.get('batched', 'merged')).toEqual({ n: 2, m: 1 });
      expect(await store.get('batched', 'gone')).toBeNull();
      expect(await store.get('batched', 'nobody')).toBeNull();
      expect(await store.get('batched', 'kept')).toEqual({ n: 1 });
      // Watchers hear a batch's writes as they hear any other.
      await eventually(() => expect(seen.at(-1)).toEqual({ n: 2, m: 1 }));
      stop();
      expect(await store.writeBatch([])).toEqual([]);

      // More than one Firestore commit holds (500 writes), each applied once.
      const many = Array.from({ length: 1_201 }, (_, index) => ({
        kind: 'set' as const,
        collection: 'batched',
        id: `m${index}`,
        data: { n: index },
      }));
      expect(await store.writeBatch(many)).toEqual([]);
      const stored = await store.query('batched', { orderBy: 'n', descending: true, limit: 2_000 });
      expect(stored).toHaveLength(1_201 + 3);
      expect(stored[0]).toEqual({ id: 'm1200', data: { n: 1_200 } });
    });

    // Filters narrow the same order: equality on any field, a range on the ordered field, all of them at
    // once; a field of another kind never matches; the cursor pages through the matches alone.
    describe('filters', () => {
      const rows: [string, DocumentData][] = [
        ['a1', { account: 'a', at: 't1', n: 1, flag: true }],
        ['a2', { account: 'a', at: 't3', n: 5, flag: false }],
        ['a3', { account: 'a', at: 't2', n: 3, flag: true }],
        ['a4', { account: 'a', at: 't3', n: 9 }],
        ['b1', { account: 'b', at: 't4', n: 2, flag: true }],
        ['ab', { account: 'ab', at: 't5', n: 4 }],
        ['x1', { account: 1, at: 't6', n: '7', flag: 1 }],
      ];
      const ids = async (options: Omit<QueryOptions, 'descending' | 'limit'> & { limit?: number }) =>
        (await store.query('filtered', { descending: true, limit: 10, ...options })).map((d) => d.id);
      beforeEach(async () => {
        for (const [id, data] of rows) await store.set('filtered', id, data);
      });

      it.each<[string, Omit<QueryOptions, 'descending' | 'limit'>, string[]]>([
        [
          'equality on another field',
          { orderBy: 'at', where: [{ field: 'account', op: '==', value: 'a' }] },
          ['a4', 'a2', 'a3', 'a1'],
        ],
        [
          'equality on the ordered field, ties by id',
          { orderBy: 'account', where: [{ field: 'account', op: '==', value: 'a' }] },
          ['a4', 'a3', 'a2', 'a1'],
        ],
        [
          'a boolean',
          { orderBy: 'n', where: [{ field: 'flag', op: '==', value: true }] },
          ['a3', 'b1', 'a1'],
        ],
        ['below', { orderBy: 'n', where: [{ field: 'n', op: '<', value: 3 }] }, ['b1', 'a1']],
        ['at most', { orderBy: 'n', where: [{ field: 'n', op: '<=', value: 3 }] }, ['a3', 'b1', 'a1']],
        ['above', { orderBy: 'n', where: [{ field: 'n', op: '>', value: 5 }] }, ['a4']],
        [
          'a span and an equality',
          {
            orderBy: 'n',
            where: [
              { field: 'n', op: '>=', value: 2 },
              { field: 'n', op: '<', value: 9 },
              { field: 'account', op: '==', value: 'a' },
            ],
          },
          ['a2', 'a3'],
        ],
        [
          'texts by their bytes',
          { orderBy: 'account', where: [{ field: 'account', op: '>', value: 'a' }] },
          ['b1', 'ab'],
        ],
        ['nothing', { orderBy: 'at', where: [{ field: 'account', op: '==', value: 'c' }] }, []],
      ])('%s', async (_name, options, expected) => {
        expect(await ids(options)).toEqual(expected);
      });

      it('pages through the matches with the cursor', async () => {
        const where = [{ field: 'account', op: '==', value: 'a' }] as const;
        const pages: string[][] = [];
        let after: StoredDocument | undefined;
        for (;;) {
          const page = await store.query('filtered', {
            orderBy: 'at',
            descending: true,
            limit: 3,
            where,
            ...(after ? { startAfter: after } : {}),
          });
          if (page.length === 0) break;
          pages.push(page.map((document) => document.id));
          after = page[page.length - 1];
        }
        expect(pages).toEqual([['a4', 'a2', 'a3'], ['a1']]);
      });

      it.each<[string, QueryFilter]>([
        ['a range on another field', { field: 'n', op: '>', value: 1 }],
        ['a field name that is not plain', { field: "n') OR 1=1 --", op: '==', value: 1 }],
        ['an unknown operator', { field: 'at', op: '!=' as QueryFilter['op'], value: 't1' }],
        ['a value that is a map', { field: 'at', op: '==', value: { $gt: '' } as unknown as string }],
      ])('refuses %s', async (_name, filter) => {
        await expect(
          store.query('filtered', { orderBy: 'at', descending: true, limit: 10, where: [filter] }),
        ).rejects.toThrow();
      });
    });

    // A watcher is told the latest state; changes that follow each other quickly may arrive as one
    // (both engines skip states already replaced). The live feed relies only on the latest state.
    it('tells a watcher the current state, then every change, until it unsubscribes', async () => {
      const seen: (DocumentData | null)[] = [];
      const other: (DocumentData | null)[] = [];
      const stop = store.watch('users', 'w', (data) => seen.push(data));
      const stopOther = store.watch('users', 'w', (data) => other.push(data));
      await eventually(() => expect(seen).toEqual([null]));
      await store.set('users', 'w', { coins: 1 });
      await eventually(() => expect(seen).toEqual([null, { coins: 1 }]));
      await store.runTransaction(async (tx) => {
        const current = (await tx.get('users', 'w')) as { coins: number };
        tx.update('users', 'w', { coins: current.coins + 1 });
      });
      await eventually(() => expect(seen.at(-1)).toEqual({ coins: 2 }));
      await store.set('users', 'unwatched', { coins: 9 });
      await store.delete('users', 'w');
      await eventually(() => expect(seen.at(-1)).toBeNull());
      stop();
      await store.set('users', 'w', { coins: 3 });
      await eventually(() => expect(other.at(-1)).toEqual({ coins: 3 }));
      expect(seen).toEqual([null, { coins: 1 }, { coins: 2 }, null]);
      stopOther();
    });

    it('tells a range watcher each document at or above the bound: those there, then later writes', async () => {
      await store.set('sessions', 'old', { endedAt: '2030-01-01T00:00:00.000Z' });
      await store.set('sessions', 'there', { endedAt: '2030-01-02T00:00:00.000Z' });
      await store.set('sessions', 'live', { expiresAt: '2031-01-01T00:00:00.000Z' });
      const seen: string[] = [];
      const stop = store.watchFrom('sessions', 'endedAt', '2030-01-02T00:00:00.000Z', (document) =>
        seen.push(`${document.id} ${String(document.data['endedAt'])}`),
      );
      await eventually(() => expect(seen).toEqual(['there 2030-01-02T00:00:00.000Z']));
      await store.update('sessions', 'live', { endedAt: '2030-01-03T00:00:00.000Z' });
      await store.set('sessions', 'below', { endedAt: '2029-12-31T00:00:00.000Z' });
      await store.set('users', 'elsewhere', { endedAt: '2030-01-04T00:00:00.000Z' });
      await eventually(() => expect(seen).toContain('live 2030-01-03T00:00:00.000Z'));
      stop();
      await store.set('sessions', 'after', { endedAt: '2030-01-05T00:00:00.000Z' });
      await settle(300);
      expect(new Set(seen)).toEqual(
        new Set(['there 2030-01-02T00:00:00.000Z', 'live 2030-01-03T00:00:00.000Z']),
      );
    });

    it('tells a range watcher of writes by another instance on the same data', async () => {
      if (!setup.openAnother) return;
      const other = await setup.openAnother();
      const seen: string[] = [];
      const stop = store.watchFrom('sessions', 'endedAt', '2030-01-01', (document) => seen.push(document.id));
      await settle(100);
      await other.set('sessions', 'elsewhere', { endedAt: '2030-02-01' });
      await eventually(() => expect(seen).toEqual(['elsewhere']));
      stop();
    });

    it('keeps telling other watchers when one listener throws', async () => {
      const seen: (DocumentData | null)[] = [];
      const stopFaulty = store.watch('users', 'f', () => {
        throw new Error('a faulty listener');
      });
      const stop = store.watch('users', 'f', (data) => seen.push(data));
      await store.set('users', 'f', { coins: 1 });
      await eventually(() => expect(seen.at(-1)).toEqual({ coins: 1 }));
      stopFaulty();
      stop();
    });

    // How a clash is settled differs: the embedded store re-runs the handler whose reads went stale at
    // commit, while Firestore locks what a transaction read, so the other writer waits (or, past the lock
    // timeout, one side is aborted and re-run). The server relies only on no change being lost, never on
    // which side runs again; so a handler may run more than once and must not do outside I/O.
    it('loses neither change when a writer elsewhere changes a document a transaction has read', async () => {
      if (!setup.openAnother) return;
      const other = await setup.openAnother();
      await store.set('users', 'a', { coins: 0 });
      const add = (amount: number) => async (tx: Transaction) => {
        const current = (await tx.get('users', 'a')) as { coins: number };
        tx.update('users', 'a', { coins: current.coins + amount });
      };
      let elsewhere: Promise<void> | undefined;
      await store.runTransaction(async (tx) => {
        await add(1)(tx);
        elsewhere ??= other.runTransaction(add(100));
      });
      await elsewhere;
      expect(await store.get('users', 'a')).toEqual({ coins: 101 });
      expect(await other.get('users', 'a')).toEqual({ coins: 101 });
    });

    it('refuses a transaction started inside another, instead of waiting for it forever', async () => {
      await store.set('users', 'a', { coins: 1 });
      const outer = store.runTransaction(async (tx) => {
        await tx.get('users', 'a');
        await store.runTransaction((inner) => inner.set('users', 'a', { coins: 2 }));
      });
      await expect(outer).rejects.toThrow('inside another');
      // The store still serves transactions afterwards.
      await store.runTransaction((tx) => tx.set('users', 'a', { coins: 3 }));
      expect(await store.get('users', 'a')).toEqual({ coins: 3 });
    });

    const Counters = schemaCollection(
      'counters',
      Type.Object({ count: Type.Number(), label: Type.Optional(Type.String()) }),
    );

    it('reads and writes records through a handle, in the form a plain name stores', async () => {
      await store.set(Counters, 'a', { count: 1 });
      await store.update(Counters, 'a', { label: 'first' });
      expect(await store.get(Counters, 'a')).toEqual({ count: 1, label: 'first' });
      await store.runTransaction(async (tx) => {
        const counter = await tx.get(Counters, 'a');
        if (counter === null) throw new Error('no counter');
        tx.set(Counters, 'a', { ...counter, count: counter.count + 1 });
        tx.update(Counters, 'a', { label: 'second' });
      });
      expect(await store.get('counters', 'a')).toEqual({ count: 2, label: 'second' });
      await store.delete(Counters, 'a');
      expect(await store.get('counters', 'a')).toBeNull();
      expect(setup.unreadable).toEqual([]);
    });

    it('reads several records at once in the order asked, a missing or unreadable one as null', async () => {
      await store.set(Counters, 'a', { count: 1 });
      await store.set(Counters, 'c', { count: 3 });
      await store.set('counters', 'bad', { count: 'many' });
      const read = await store.runTransaction(async (tx) => {
        const first = await tx.getAll(Counters, ['c', 'missing', 'a', 'bad']);
        // Read again (and once alone) within the attempt, the documents read as they did the first time.
        const again = await tx.getAll(Counters, ['a', 'c']);
        const alone = await tx.get(Counters, 'a');
        tx.set(Counters, 'a', { count: (alone?.count ?? 0) + 10 });
        return { first, again };
      });
      expect(read.first).toEqual([{ count: 3 }, null, { count: 1 }, null]);
      expect(read.again).toEqual([{ count: 1 }, { count: 3 }]);
      expect(await store.get(Counters, 'a')).toEqual({ count: 11 });
      expect(setup.unreadable).toContainEqual({ collection: 'counters', id: 'bad' });
      await expect(
        store.runTransaction(async (tx) => {
          tx.set(Counters, 'a', { count: 0 });
          await tx.getAll(Counters, ['a']);
        }),
      ).rejects.toThrow();
      expect(await store.get(Counters, 'a')).toEqual({ count: 11 });
    });

    it('loses no increment when transactions that read several documents at once change them', async () => {
      const ids = ['s0', 's1', 's2', 's3'];
      for (const id of ids) await store.set(Counters, id, { count: 0 });
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          store.runTransaction(async (tx) => {
            const counters = await tx.getAll(Counters, ids);
            const slot = index % ids.length;
            tx.set(Counters, ids[slot] as string, { count: (counters[slot]?.count ?? 0) + 1 });
          }),
        ),
      );
      const after = await Promise.all(ids.map((id) => store.get(Counters, id)));
      expect(after.map((counter) => counter?.count)).toEqual([5, 5, 5, 5]);
    });

    it('reports a document that does not read as its record, reads it as absent, and leaves it as stored', async () => {
      await store.set('counters', 'bad', { count: 'many' });
      expect(await store.get(Counters, 'bad')).toBeNull();
      expect(await store.runTransaction((tx) => tx.get(Counters, 'bad'))).toBeNull();
      expect(await store.get('counters', 'bad')).toEqual({ count: 'many' });
      expect(setup.unreadable.length).toBeGreaterThanOrEqual(2);
      expect(new Set(setup.unreadable.map((document) => JSON.stringify(document)))).toEqual(
        new Set([JSON.stringify({ collection: 'counters', id: 'bad' })]),
      );

      const seen: unknown[] = [];
      const stop = store.watch(Counters, 'bad', (record) => seen.push(record));
      await eventually(() => expect(seen).toEqual([null]));
      await store.set(Counters, 'bad', { count: 4 });
      await eventually(() => expect(seen).toEqual([null, { count: 4 }]));
      stop();
    });

    it('leaves an unreadable document out of a page of records, and pages on past it', async () => {
      await store.set('counters', 'c', { count: 3 });
      await store.set('counters', 'b', { count: 2, label: 5 });
      await store.set('counters', 'a', { count: 1 });
      const first = await store.query(Counters, { orderBy: 'count', descending: true, limit: 2 });
      expect(first.records).toEqual([{ id: 'c', data: { count: 3 } }]);
      expect(first.next?.id).toBe('b');
      const rest = await store.query(Counters, {
        orderBy: 'count',
        descending: true,
        limit: 2,
        ...(first.next ? { startAfter: first.next } : {}),
      });
      expect(rest).toEqual({ records: [{ id: 'a', data: { count: 1 } }], next: null });
      expect(setup.unreadable).toEqual([{ collection: 'counters', id: 'b' }]);
    });

    it('keeps its data across a restart', async () => {
      if (!setup.reopen) return;
      await store.set('users', 'kept', { coins: 7 });
      store = await setup.reopen();
      expect(await store.get('users', 'kept')).toEqual({ coins: 7 });
    });
  });
}

/** The behaviour every `BlobStore` adapter must show; its download addresses must be fetchable. */
export function describeBlobStoreContract(name: string, open: () => Promise<BlobStoreSetup>): void {
  describe(`${name}: the BlobStore contract`, () => {
    let setup: BlobStoreSetup;
    beforeEach(async () => {
      setup = await open();
    });
    afterEach(async () => {
      await setup.close();
    });

    it('stores bytes unchanged and serves them at the download address, newest bytes after an overwrite', async () => {
      const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) % 256);
      const address = await setup.store.put('profileImages/42.jpg', bytes);
      expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(Buffer.from(bytes));
      expect(await setup.store.downloadUrl('profileImages/42.jpg')).toMatch(/^https?:\/\//);
      const newer = await setup.store.put('profileImages/42.jpg', Uint8Array.of(1, 2, 3));
      expect(Buffer.from(await (await fetch(newer)).arrayBuffer())).toEqual(Buffer.of(1, 2, 3));
    });

    it.each([
      '../escape.jpg',
      'videoImages/../../escape.jpg',
      '/absolute.jpg',
      'videoImages//x.jpg',
      'videoImages/x y.jpg',
      '',
    ])('refuses the path %j', async (path) => {
      await expect(setup.store.put(path, Uint8Array.of(1))).rejects.toThrow();
    });

    it('deletes an object, and deleting one that is not there is no error', async () => {
      await setup.store.put('videoImages/7.jpg', Uint8Array.of(1));
      await setup.store.put('videoImages/8.jpg', Uint8Array.of(2));
      await setup.store.delete('videoImages/7.jpg');
      await expect(setup.store.downloadUrl('videoImages/7.jpg')).rejects.toThrow();
      await setup.store.delete('videoImages/7.jpg');
      await setup.store.delete('profileImages/never.jpg');
      expect(await setup.store.downloadUrl('videoImages/8.jpg')).toMatch(/^https?:\/\//);
      await expect(setup.store.delete('../escape.jpg')).rejects.toThrow();
    });

    it('has no download address for an object that does not exist', async () => {
      await expect(setup.store.downloadUrl('videoImages/none.jpg')).rejects.toThrow();
    });
  });
}
