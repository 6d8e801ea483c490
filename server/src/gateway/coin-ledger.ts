import { CoinEntryKind, isCoinEntryKind } from '@quorix/domain';
import { randomBytes } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { Transaction } from '../storage/ports';

/** What a movement refers to: the other account of a follow, the purchase, the reward day, a note. */
const CoinEntryRefSchema = Type.Object({
  account: Type.Optional(Type.String()),
  purchase: Type.Optional(Type.String()),
  day: Type.Optional(Type.Number()),
  note: Type.Optional(Type.String()),
});
export type CoinEntryRef = Static<typeof CoinEntryRefSchema>;

export const CoinEntrySchema = Type.Object({
  account: Type.String(),
  /** Signed: what the balance gained (or lost). */
  amount: Type.Number(),
  kind: Type.Unsafe<CoinEntryKind>(Type.String()),
  /** The account's spendable balance once the movement committed. */
  balance: Type.Number(),
  at: Type.String(),
  ref: CoinEntryRefSchema,
  /** A void's coins the balance could not give back (kind `voidShortfall`, amount 0). */
  shortfall: Type.Optional(Type.Number()),
});
export type CoinEntry = Static<typeof CoinEntrySchema>;

/**
 * The coin ledger: one document per movement, written once in the transaction of the balance change it
 * explains, never changed. An entry's id starts with its account and its time, so an account's entries,
 * asked for by `account`, come newest first in id order (ties of the ordered field go by id), which a
 * single-field index serves on every engine. The time is followed by a count, so that movements one
 * process books within one millisecond keep their order, then by the kind and what it refers to.
 */
export const COIN_LEDGER = schemaCollection('coinLedger', CoinEntrySchema);

/** Why coins moved: the kind and what it refers to, at the transaction's time (ms since the epoch). */
export type Movement = { readonly kind: CoinEntryKind; readonly ref?: CoinEntryRef; readonly at: number };

/** The opening entry of an account: a fixed id that sorts before every dated one of the account. */
export const openingEntryId = (account: string): string => `${account}.0.opening`;

/** The last stamp this process gave: entries of one instant still sort in the order they were made. */
const lastStamp = { ms: 0, seq: 0 };

/** A time key that grows with every entry this process makes, even within one millisecond. */
function stamp(ms: number): string {
  if (ms > lastStamp.ms) {
    lastStamp.ms = ms;
    lastStamp.seq = 0;
  } else lastStamp.seq += 1;
  return `${new Date(lastStamp.ms).toISOString()}.${String(lastStamp.seq).padStart(6, '0')}`;
}

function entryId(account: string, movement: Movement): string {
  const ref = movement.ref ?? {};
  const about = ref.purchase ?? ref.account ?? (ref.day !== undefined ? `day${ref.day}` : undefined);
  const tail = about ?? randomBytes(6).toString('hex');
  return `${account}.${stamp(movement.at)}.${movement.kind}.${tail}`;
}

/** Queues the entry of one movement in the caller's transaction. */
export function writeEntry(
  tx: Transaction,
  account: string,
  movement: Movement,
  amount: number,
  balance: number,
  extra: { shortfall?: number } = {},
  options: { isReopening?: boolean } = {},
): void {
  if (!isCoinEntryKind(movement.kind)) throw new Error(`not a coin entry kind: ${String(movement.kind)}`);
  // An account created again after a deletion keeps the old books (their closing zeroed them): its opening
  // takes a dated id beside the first one instead of overwriting it.
  const isFirstOpening = movement.kind === CoinEntryKind.opening && options.isReopening !== true;
  const id = isFirstOpening ? openingEntryId(account) : entryId(account, movement);
  tx.set(COIN_LEDGER, id, {
    account,
    amount,
    kind: movement.kind,
    balance,
    at: new Date(movement.at).toISOString(),
    ref: movement.ref ?? {},
    ...extra,
  });
}

/**
 * The balance an entry records and the audit compares, the spendable figure the phone reads: the
 * account's `coins` and the coins its booster shards hold for it (see booster-shards.ts).
 */
export function spendableBalance(
  account: Record<string, unknown>,
  shards: readonly ({ readonly coins: number } | null)[] = [],
): number | null {
  const coins = account['coins'];
  if (typeof coins !== 'number' || !Number.isFinite(coins)) return null;
  return shards.reduce((sum, shard) => sum + Math.trunc(shard?.coins ?? 0), Math.trunc(coins));
}
