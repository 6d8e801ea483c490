import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_SHARDS, useBoosterShards } from '../../src/gateway/booster-shards';
import { INSTANCE_FIGURES, liveInstances } from '../../src/jobs/machine-room';
import { dealAmongPeers, markDry, slotsToTry } from '../../src/operations/booster-escrow';
import type { OperationContext } from '../../src/operations/context';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';

// The dealing keys its state by the context and reads nothing of it.
const newContext = () => ({}) as OperationContext;
const BOOSTER = '7200000000000000000';

async function deals(context: OperationContext, times: number, free: readonly number[] = []) {
  const lists: number[][] = [];
  for (let i = 0; i < times; i++) lists.push(await slotsToTry(context, BOOSTER, free));
  return lists;
}

const everySlot = (count: number) => Array.from({ length: count }, (_, slot) => slot);

afterEach(() => useBoosterShards(MAX_SHARDS));

describe('dealing a booster’s slots', () => {
  it('deals round every slot evenly when the instance knows no others', async () => {
    const lists = await deals(newContext(), 64);
    for (const list of lists) expect([...list].sort((a, b) => a - b)).toEqual(everySlot(64));
    expect(new Set(lists.map((list) => list[0])).size).toBe(64);
  });

  it.each([
    { rank: 0, count: 2 },
    { rank: 1, count: 2 },
    { rank: 3, count: 4 },
  ])('deals first round its own slots as $rank of $count', async ({ rank, count }) => {
    const ids = everySlot(count).map((i) => `instance-${i}`);
    const context = newContext();
    dealAmongPeers(context, { self: `instance-${rank}`, live: () => Promise.resolve([...ids].reverse()) });
    const own = everySlot(64).filter((slot) => slot % count === rank);
    const lists = await deals(context, own.length);
    for (const list of lists) {
      expect([...list].sort((a, b) => a - b)).toEqual(everySlot(64));
      // Its own slots before any other's: the others' only when its own are short.
      expect(list.slice(0, own.length).sort((a, b) => a - b)).toEqual(own);
    }
    expect(new Set(lists.map((list) => list[0]))).toEqual(new Set(own));
  });

  it('puts its own free slots first, then the others’ free ones, then the rest', async () => {
    const context = newContext();
    dealAmongPeers(context, { self: 'b', live: () => Promise.resolve(['a', 'b']) });
    const [list] = await deals(context, 1, [2, 3, 4, 5]);
    expect(list?.slice(0, 2).sort()).toEqual([3, 5]);
    expect(list?.slice(2, 4).sort()).toEqual([2, 4]);
    expect(list).toHaveLength(64);
  });

  it('tries its own dry slots after every other slot', async () => {
    useBoosterShards(4);
    const context = newContext();
    dealAmongPeers(context, { self: 'a', live: () => Promise.resolve(['a', 'b']) });
    markDry(context, BOOSTER, 0);
    const [list] = await deals(context, 1);
    expect(list?.[0]).toBe(2);
    expect(list?.slice(1, 3).sort()).toEqual([1, 3]);
    expect(list?.[3]).toBe(0);
  });

  it.each([
    { case: 'its own figures are not listed yet', self: 'c', live: () => Promise.resolve(['a', 'b']) },
    { case: 'it is alone', self: 'a', live: () => Promise.resolve(['a']) },
    { case: 'the listing fails', self: 'a', live: () => Promise.reject(new Error('store down')) },
  ])('deals over every slot when $case', async ({ self, live }) => {
    const context = newContext();
    dealAmongPeers(context, { self, live });
    const lists = await deals(context, 64);
    expect(new Set(lists.map((list) => list[0])).size).toBe(64);
  });

  it('deals over every slot when there are more instances than slots', async () => {
    useBoosterShards(2);
    const context = newContext();
    dealAmongPeers(context, { self: 'c', live: () => Promise.resolve(['a', 'b', 'c']) });
    const lists = await deals(context, 2);
    expect(new Set(lists.map((list) => list[0]))).toEqual(new Set([0, 1]));
  });

  it('lists the instances once for the follows in flight', async () => {
    const context = newContext();
    let listings = 0;
    dealAmongPeers(context, {
      self: 'a',
      live: () => {
        listings += 1;
        return Promise.resolve(['a', 'b']);
      },
    });
    const lists = await Promise.all(everySlot(10).map(() => slotsToTry(context, BOOSTER)));
    expect(listings).toBe(1);
    for (const list of lists) expect((list[0] ?? 1) % 2).toBe(0);
  });
});

describe('the live instances', () => {
  it('are those whose figures have not expired', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quorix-dealing-'));
    const store = openSqliteDocumentStore({ file: join(folder, 'quorix.sqlite') });
    try {
      const at = Date.parse('2026-03-01T12:00:00Z');
      const figures = (expiresAt: number) => ({
        at: new Date(at - 60_000).toISOString(),
        expiresAt: new Date(expiresAt).toISOString(),
        boosterCheck: { agreed: 0, disagreed: 0, unmeasured: 0 },
        signIn: { refused: 0, failedConfirms: 0 },
        fetch: { refused: 0 },
      });
      await store.set(INSTANCE_FIGURES, 'live-1', figures(at + 120_000));
      await store.set(INSTANCE_FIGURES, 'live-2', figures(at + 1));
      await store.set(INSTANCE_FIGURES, 'gone', figures(at));
      expect((await liveInstances(store, at)).sort()).toEqual(['live-1', 'live-2']);
    } finally {
      await store.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
