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
 * single-field index serves on every engine; what follows the time tells movements of one instant apart.
 */
export const COIN_LEDGER = schemaCollection('coinLedger', CoinEntrySchema);

/** Why coins moved: the kind and what it refers to, at the transaction's time (ms since the epoch). */
export type Movement = { readonly kind: CoinEntryKind; readonly ref?: CoinEntryRef; readonly at: number };

/** The opening entry of an account: a fixed id that sorts before every dated one of the account. */
export const openingEntryId = (account: string): string => `${account}.0.opening`;

function entryId(account: string, movement: Movement): string {
  const ref = movement.ref ?? {};
  const about = ref.purchase ?? ref.account ?? (ref.day !== undefined ? `day${ref.day}` : undefined);
  const tail = about ?? randomBytes(6).toString('hex');
  return `${account}.${new Date(movement.at).toISOString()}.${movement.kind}.${tail}`;
}

/** Queues the entry of one movement in the caller's transaction. */
export function writeEntry(
  tx: Transaction,
  account: string,
  movement: Movement,
  amount: number,
  balance: number,
  extra: { shortfall?: number } = {},
): void {
  if (!isCoinEntryKind(movement.kind)) throw new Error(`not a coin entry kind: ${String(movement.kind)}`);
  const id = movement.kind === CoinEntryKind.opening ? openingEntryId(account) : entryId(account, movement);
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
 * The balance an entry records and the audit compares: the account's `coins`, the spendable figure the
 * phone reads. Where a booster's coins are later kept in shards, their sum is added here.
 */
export function spendableBalance(account: Record<string, unknown>): number | null {
  const coins = account['coins'];
  return typeof coins === 'number' && Number.isFinite(coins) ? Math.trunc(coins) : null;
}
