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

type Views = { views: Map<string, View>; dry: Map<string, number>; dealt: number };
const perContext = new WeakMap<OperationContext, Views>();

function viewsOf(context: OperationContext): Views {
  let views = perContext.get(context);
  if (!views)
    perContext.set(
      context,
      (views = { views: new Map(), dry: new Map(), dealt: Math.floor(Math.random() * MAX_SHARDS) }),
    );
  return views;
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
 * follows over 64 shards, draws at random put 8 on the busiest).
 */
export function slotsToTry(
  context: OperationContext,
  booster: string,
  /** The slots this instance last saw with free coins, tried before the others. */
  free: readonly number[] = [],
): number[] {
  const views = viewsOf(context);
  const { dry } = views;
  const count = boosterShardsInUse();
  const dealt = views.dealt++;
  const now = performance.now();
  const isDry = (slot: number) => (dry.get(`${booster}_${slot}`) ?? 0) > now;
  const preferred = free.filter((slot) => !isDry(slot));
  const start = dealt % Math.max(1, preferred.length > 0 ? preferred.length : count);
  if (preferred.length > 0) {
    const rest = Array.from({ length: count }, (_, slot) => slot).filter((slot) => !preferred.includes(slot));
    return [...preferred.slice(start), ...preferred.slice(0, start), ...rest];
  }
  const slots = Array.from({ length: count }, (_, i) => (start + i) % count);
  return [...slots.filter((slot) => !isDry(slot)), ...slots.filter(isDry)];
}

export function markDry(context: OperationContext, booster: string, slot: number): void {
  const { dry } = viewsOf(context);
  if (dry.size > 10_000) dry.clear();
  dry.set(`${booster}_${slot}`, performance.now() + DRY_MS);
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
