import { FOLLOW_PRICE } from '@quorix/domain';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import { spendableBalance } from './coin-ledger';
import type { DocumentData, Transaction } from '../storage/ports';

/**
 * A boosted account's coins are spread over escrow shards while it is on, so that its followers, each
 * reserving and settling on one shard, never all write one document: Firestore sustains about one write a
 * second on a document, and every follow of a popular booster would otherwise queue on its account.
 *
 * A shard holds coins moved out of the account (no ledger entry: they stay the account's, and its balance
 * is the account's `coins` plus its shards'), the follows settled on it that the account's
 * `gainedFollowers` does not count yet, and its open follows by the minute they started in (see `Holds`).
 */
const ShardSchema = Type.Object({
  booster: Type.String(),
  coins: Type.Number(),
  gained: Type.Number(),
  minutes: Type.Record(Type.String(), Type.Number()),
});
export type Shard = Static<typeof ShardSchema>;

/** One document per booster and slot: `<booster>_<slot>`. */
export const BOOSTER_SHARDS = schemaCollection('boosterShards', ShardSchema);

/** The most slots a booster's coins are ever spread over; the setting chooses how many are used. */
export const MAX_SHARDS = 64;

let shardsInUse = MAX_SHARDS;

/**
 * How many slots a switch-on spreads a booster's coins over (`QUORIX_BOOSTER_SHARDS`). Lowering it later
 * leaves coins in the higher slots until their boosters switch off and on again, so readers of a
 * booster's escrow always read every slot the setting may have used: MAX_SHARDS of them.
 */
export function useBoosterShards(count: number): void {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_SHARDS)
    throw new Error(`booster shards must be 1 to ${MAX_SHARDS}`);
  shardsInUse = count;
}

export const boosterShardsInUse = (): number => shardsInUse;

export const shardId = (booster: string, slot: number): string => `${booster}_${slot}`;

/**
 * A booster's open follows, counted per minute in which they started ("<minute since the epoch>": count),
 * so a document stays small however many followers are on their way. A minute is dropped once every
 * follow in it has expired; a follow leaves its minute when its pending follow ends, in the same transaction.
 */
export type Holds = Record<string, number>;
const MINUTE_MS = 60_000;

/** A pending follow older than this is over: it no longer holds the booster's coins and cannot be verified. */
export const PENDING_FOLLOW_LIFETIME_MS = 60 * 60 * 1000;

export const minuteOf = (ms: number): string => String(Math.floor(ms / MINUTE_MS));

const isOpenMinute = (minute: string, count: number, now: number): boolean =>
  count > 0 && now - Number(minute) * MINUTE_MS < PENDING_FOLLOW_LIFETIME_MS + MINUTE_MS;

export function readHolds(data: { minutes: Record<string, number> } | null, now: number): Holds {
  const open: Holds = {};
  for (const [minute, count] of Object.entries(data?.minutes ?? {}))
    if (isOpenMinute(minute, count, now)) open[minute] = count;
  return open;
}

/**
 * The open follows `data` holds: `heldFollows(readHolds(data, now))` without building the holds, since
 * every follow's start weighs each of the booster's shards by it.
 */
function openFollows(data: { minutes: Record<string, number> }, now: number): number {
  let open = 0;
  for (const minute in data.minutes) {
    const count = data.minutes[minute] as number;
    if (isOpenMinute(minute, count, now)) open += count;
  }
  return open;
}

export const heldFollows = (holds: Holds): number =>
  Object.values(holds).reduce((sum, count) => sum + count, 0);

/** `holds` without the pending follow that started at `startedAt` (when its minute still counts it). */
export function released(holds: Holds, startedAt: string): Holds {
  const minute = minuteOf(Date.parse(startedAt));
  const count = holds[minute];
  if (count === undefined) return holds;
  const rest = { ...holds };
  if (count > 1) rest[minute] = count - 1;
  else delete rest[minute];
  return rest;
}

/** `holds` with one more follow started at `now`. */
export const held = (holds: Holds, now: number): Holds => ({
  ...holds,
  [minuteOf(now)]: (holds[minuteOf(now)] ?? 0) + 1,
});

/** Whether `coins` cover one more follow beside the open ones in `holds`. */
export const coversAnotherFollow = (coins: number, holds: Holds): boolean =>
  coins >= FOLLOW_PRICE * (heldFollows(holds) + 1);

/** Coins of a shard not promised to an open follow. */
export const freeCoins = (shard: Shard | null, now: number): number =>
  shard === null ? 0 : Math.max(0, shard.coins - FOLLOW_PRICE * openFollows(shard, now));

/** The shards of one booster as one transaction read them, by slot (null: no document). */
export type Escrow = { readonly booster: string; readonly slots: readonly (Shard | null)[] };

/**
 * Reads every slot of `booster` in the caller's transaction, in one round trip and in slot order: the one
 * order every transaction takes the shards' locks in, so two that read them all never wait on each other
 * round a cycle.
 */
export async function readEscrow(tx: Transaction, booster: string): Promise<Escrow> {
  const ids = Array.from({ length: MAX_SHARDS }, (_, slot) => shardId(booster, slot));
  return { booster, slots: await tx.getAll(BOOSTER_SHARDS, ids) };
}

/** The coins a booster's shards hold (the shards' part of its spendable balance). */
export const escrowCoins = (escrow: Escrow | null): number =>
  escrow === null ? 0 : (spendableBalance({ coins: 0 }, escrow.slots) ?? 0);

export const escrowGained = (escrow: Escrow | null): number =>
  escrow?.slots.reduce((sum, shard) => sum + (shard?.gained ?? 0), 0) ?? 0;

/** Writes one shard, or removes it once it holds nothing. */
export function writeShard(tx: Transaction, booster: string, slot: number, shard: Shard): void {
  const isEmpty = shard.coins === 0 && shard.gained === 0 && Object.keys(shard.minutes).length === 0;
  if (isEmpty) tx.delete(BOOSTER_SHARDS, shardId(booster, slot));
  else tx.set(BOOSTER_SHARDS, shardId(booster, slot), shard);
}

const emptyShard = (booster: string): Shard => ({ booster, coins: 0, gained: 0, minutes: {} });

/**
 * How `coins` of the account spread over the slots in use, in whole follows, evenly (a shard left with
 * less than one follow could pay no one): the shards as they would be, and what moves. The rest stays
 * in the account.
 */
export function planFunding(
  escrow: Escrow,
  coins: number,
  now: number,
): { readonly moved: number; readonly shards: ReadonlyMap<number, Shard> } {
  const follows = Math.floor(Math.max(0, coins) / FOLLOW_PRICE);
  const slots = Math.min(boosterShardsInUse(), follows);
  const shards = new Map<number, Shard>();
  for (let slot = 0; slot < slots; slot++) {
    const share = Math.floor(follows / slots) + (slot < follows % slots ? 1 : 0);
    const current = escrow.slots[slot] ?? emptyShard(escrow.booster);
    shards.set(slot, {
      ...current,
      minutes: readHolds(current, now),
      coins: current.coins + share * FOLLOW_PRICE,
    });
  }
  return { moved: slots === 0 ? 0 : follows * FOLLOW_PRICE, shards };
}

/** Moves `coins` of the account into its shards (see `planFunding`); gives what moved. */
export function fundEscrow(tx: Transaction, escrow: Escrow, coins: number, now: number): number {
  const plan = planFunding(escrow, coins, now);
  for (const [slot, shard] of plan.shards) writeShard(tx, escrow.booster, slot, shard);
  return plan.moved;
}

/**
 * Moves every coin of the shards back into the account, and the followers they gained. The open follows
 * keep their holds on the shards: with no coins left there, each settles on the account, as a follow did
 * before the shards, so a switch-off or a debit sees the whole balance. Gives what moved.
 */
export function drainEscrow(
  tx: Transaction,
  escrow: Escrow,
  now: number,
): { readonly coins: number; readonly gained: number } {
  let coins = 0;
  let gained = 0;
  escrow.slots.forEach((shard, slot) => {
    if (shard === null) return;
    coins += shard.coins;
    gained += shard.gained;
    writeShard(tx, escrow.booster, slot, { ...shard, coins: 0, gained: 0, minutes: readHolds(shard, now) });
  });
  return { coins, gained };
}

/** The account as its owner sees it: the shards' coins and followers added to the document's. */
export function withEscrow<T extends DocumentData>(account: T, coins: number, gained: number): T {
  if (coins === 0 && gained === 0) return account;
  const count = (key: string, extra: number) => {
    const value = account[key];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + extra : value;
  };
  return { ...account, coins: count('coins', coins), gainedFollowers: count('gainedFollowers', gained) };
}
