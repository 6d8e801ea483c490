import {
  BOOSTER_SHARDS,
  MAX_SHARDS,
  boosterShardsInUse,
  freeCoins,
  withEscrow,
  type Shard,
} from '../gateway/booster-shards';
import { spendableBalance } from '../gateway/api';
import type { DocumentData, DocumentStore } from '../storage/ports';
import type { OperationContext } from './context';

/**
 * What this instance last read of a booster's shards, outside any transaction. It only steers: which
 * shard a follow tries first and whether a booster is worth offering. Every decision that moves coins
 * is taken again on the shard as the transaction reads it.
 */
type View = { readonly at: number; readonly shards: Promise<ReadonlyMap<number, Shard>> };

// Long enough that a popular booster costs this instance one listing a second, not one per follower.
const VIEW_MS = 1_000;
// A shard found without free coins is not tried first again for this long (it may be refilled later).
const DRY_MS = 5_000;

// How long this instance goes by one listing of the live instances: a newcomer takes its share within this.
const PEERS_MS = 10_000;

/**
 * Where this instance stands among the live ones: its own id and a listing of every live instance's id.
 * Without it (tests, a server without its operator jobs) an instance deals the follows over all the slots.
 */
export type ShardPeers = { readonly self: string; readonly live: () => Promise<readonly string[]> };

/** This instance's rank among `count` live instances, as last listed. */
type Share = { readonly rank: number; readonly count: number };

type Views = {
  views: Map<string, View>;
  /** Per booster, the slots lately found dry and until when they count as such. */
  dry: Map<string, Map<number, number>>;
  dealt: number;
  peers: ShardPeers | null;
  share: Share | null;
  listedAt: number;
  listing: Promise<void> | null;
  firstListing: Promise<void> | null;
};
const perContext = new WeakMap<OperationContext, Views>();

function viewsOf(context: OperationContext): Views {
  let views = perContext.get(context);
  if (!views)
    perContext.set(
      context,
      (views = {
        views: new Map(),
        dry: new Map(),
        dealt: Math.floor(Math.random() * MAX_SHARDS),
        peers: null,
        share: null,
        listedAt: Number.NEGATIVE_INFINITY,
        listing: null,
        firstListing: null,
      }),
    );
  return views;
}

/**
 * Lets this instance take its own share of every booster's slots, so that instances settling follows of
 * one booster at the same moment do not meet on one shard (on Firestore one of two transactions that meet
 * waits, and may be aborted and retried a second later; within one instance they queue without that).
 */
export function dealAmongPeers(context: OperationContext, peers: ShardPeers): void {
  const views = viewsOf(context);
  views.peers = peers;
  views.share = null;
  views.listedAt = Number.NEGATIVE_INFINITY;
  views.firstListing = null;
}

/**
 * This instance's share as last listed, listing again in the background when that is old. Only the
 * instance's first follows wait for a listing (one shared by all of them); later ones go by the last
 * share known, and a listing that fails leaves it as it was.
 */
async function shareOf(views: Views): Promise<Share | null> {
  const { peers } = views;
  if (peers === null) return null;
  const now = performance.now();
  if (views.listing === null && now - views.listedAt >= PEERS_MS) {
    views.listedAt = now;
    const listing = peers
      .live()
      .then((ids) => {
        const sorted = [...new Set(ids)].sort();
        const rank = sorted.indexOf(peers.self);
        views.share = rank < 0 || sorted.length < 2 ? null : { rank, count: sorted.length };
      })
      .catch(() => undefined)
      .finally(() => {
        views.listing = null;
      });
    views.listing = listing;
    views.firstListing ??= listing;
  }
  await views.firstListing;
  return views.share;
}

const slotOf = (id: string): number => Number(id.slice(id.lastIndexOf('_') + 1));

/**
 * The booster's shards as this instance last listed them: a listing less than a second old, or, with
 * `notBefore` (a `performance.now()` time), only one that started after it, so a verification cannot miss
 * a settlement that committed before it began. One listing serves every caller that may take it.
 */
export async function shardView(
  context: OperationContext,
  booster: string,
  notBefore: number | null = null,
): Promise<ReadonlyMap<number, Shard>> {
  const { views } = viewsOf(context);
  const now = performance.now();
  const known = views.get(booster);
  const isFresh = known && (notBefore === null ? now - known.at < VIEW_MS : known.at >= notBefore);
  if (known && isFresh) return known.shards;
  const shards = context.documents
    .query(BOOSTER_SHARDS, {
      orderBy: 'booster',
      descending: true,
      where: [{ field: 'booster', op: '==', value: booster }],
      limit: MAX_SHARDS,
    })
    .then((page) => new Map(page.records.map((record) => [slotOf(record.id), record.data])));
  const view = { at: now, shards };
  views.set(booster, view);
  if (views.size > 10_000) for (const [id] of views) if (id !== booster) views.delete(id);
  shards.catch(() => {
    if (views.get(booster) === view) views.delete(booster);
  });
  return shards;
}

/**
 * Tells this instance's view what a committed transaction wrote to a booster's shards (null: it cannot
 * say, so the view is listed again), so that its own followers see their own moves at once.
 */
export function noteShards(
  context: OperationContext,
  booster: string,
  written: ReadonlyMap<number, Shard> | null,
): void {
  const { views } = viewsOf(context);
  const known = views.get(booster);
  if (!known) return;
  if (written === null) {
    views.delete(booster);
    return;
  }
  const shards = known.shards.then((before) => {
    const after = new Map(before);
    for (const [slot, shard] of written) after.set(slot, shard);
    return after;
  });
  shards.catch(() => undefined);
  views.set(booster, { at: known.at, shards });
}

/** Coins of the booster's shards not promised to open follows, as this instance last saw them. */
export async function freeEscrowCoins(context: OperationContext, booster: string): Promise<number> {
  const now = context.now();
  let free = 0;
  for (const shard of (await shardView(context, booster)).values()) free += freeCoins(shard, now);
  return free;
}

/** The coins of the booster's shards other than `slot`, as this instance last saw them. */
export async function otherShardCoins(
  context: OperationContext,
  booster: string,
  slot: number,
): Promise<number> {
  let coins = 0;
  for (const [other, shard] of await shardView(context, booster)) if (other !== slot) coins += shard.coins;
  return coins;
}

/**
 * The slots in use, in the order a follow should try them, with the slots lately found dry last. Each
 * instance deals the follows round its slots from a random start: one instance fills every shard evenly,
 * and several instances, each even, do not pile onto one shard as follows drawn at random would (with 200
 * follows over 64 shards, draws at random put 8 on the busiest). An instance that knows its rank r among
 * n live ones deals first round the slots with slot % n == r; two that disagree on n meet as without.
 */
export async function slotsToTry(
  context: OperationContext,
  booster: string,
  /** The slots this instance last saw with free coins, tried before the others. */
  free: readonly number[] = [],
): Promise<number[]> {
  const views = viewsOf(context);
  const share = await shareOf(views);
  const count = boosterShardsInUse();
  const dealt = views.dealt++;
  const now = performance.now();
  // Every follow's start comes through here: the order is built in a few passes over the slots, with no
  // key made per slot.
  const dryUntil = views.dry.get(booster);
  const isDry = (slot: number) => dryUntil !== undefined && (dryUntil.get(slot) ?? 0) > now;
  // With a share, this instance's own slots come first and the others' only when its own are short; an
  // instance with no slot of its own (more instances than slots) deals over all of them.
  const hasOwn = share !== null && share.rank < count;
  const mine = (slot: number) => !hasOwn || slot % (share as Share).count === (share as Share).rank;
  const rotated = (slots: number[]) => {
    const start = dealt % Math.max(1, slots.length);
    return start === 0 ? slots : [...slots.slice(start), ...slots.slice(0, start)];
  };
  const preferred = free.filter((slot) => !isDry(slot));
  const groups: number[][] = [[], [], [], []];
  if (preferred.length > 0) {
    const isPreferred = new Set(preferred);
    for (const slot of preferred) (groups[mine(slot) ? 0 : 1] as number[]).push(slot);
    for (let slot = 0; slot < count; slot++)
      if (!isPreferred.has(slot)) (groups[mine(slot) ? 2 : 3] as number[]).push(slot);
    const [own, others, restOwn, restOthers] = groups as [number[], number[], number[], number[]];
    return [...rotated(own), ...rotated(others), ...restOwn, ...restOthers];
  }
  for (let slot = 0; slot < count; slot++)
    (groups[isDry(slot) ? 2 : mine(slot) ? 0 : 1] as number[]).push(slot);
  const [own, others, dry] = groups as [number[], number[], number[]];
  return [...rotated(own), ...rotated(others), ...rotated(dry)];
}

export function markDry(context: OperationContext, booster: string, slot: number): void {
  const { dry } = viewsOf(context);
  if (dry.size > 10_000) dry.clear();
  let slots = dry.get(booster);
  if (!slots) dry.set(booster, (slots = new Map()));
  slots.set(slot, performance.now() + DRY_MS);
}

/**
 * The account as its owner sees it, read now: the document's coins and followers with its shards' added.
 * Shown wherever the owner reads its own balance, so that the shards stay a matter of the server.
 */
export async function withOwnEscrow<T extends DocumentData>(
  documents: DocumentStore,
  userId: string,
  account: T,
): Promise<T> {
  const page = await documents.query(BOOSTER_SHARDS, {
    orderBy: 'booster',
    descending: true,
    where: [{ field: 'booster', op: '==', value: userId }],
    limit: MAX_SHARDS,
  });
  const shards = page.records.map((record) => record.data);
  const coins = spendableBalance({ coins: 0 }, shards) ?? 0;
  return withEscrow(
    account,
    coins,
    shards.reduce((sum, shard) => sum + shard.gained, 0),
  );
}
