/**
 * The kinds of coin movement a ledger entry records. Every change of an account's balance is one entry of
 * one kind; the amount is signed (what the balance gained or lost).
 */
export const CoinEntryKind = {
  /** The balance an account held when its books were opened (before the ledger, or at creation). */
  opening: 'opening',
  dailyReward: 'dailyReward',
  rateReward: 'rateReward',
  shareReward: 'shareReward',
  /** A follower paid for a follow, the booster paying the same coins (`followPaid`). */
  followEarned: 'followEarned',
  /** The booster's debit for a settled follow. */
  followPaid: 'followPaid',
  /** A follower paid while the booster, below the price, kept its coins: made from nothing. */
  followUnbacked: 'followUnbacked',
  /** A follower paid for a booster whose account is gone: made from nothing. */
  followBoosterGone: 'followBoosterGone',
  coinPack: 'coinPack',
  /** A voided coin pack taking its coins back. */
  packVoided: 'packVoided',
  /** The part of a void the balance could not give back: amount 0, the coins in `shortfall`. */
  voidShortfall: 'voidShortfall',
  /** The operator's grant, and removal, by hand. */
  grant: 'grant',
  removal: 'removal',
  /** A grant (positive) or removal (negative) an operator made in the console, with its reason recorded. */
  operator: 'operator',
  /** The balance of an account deleted: the coins leave with it. */
  closing: 'closing',
} as const;
export type CoinEntryKind = (typeof CoinEntryKind)[keyof typeof CoinEntryKind];

export const COIN_ENTRY_KINDS: readonly CoinEntryKind[] = Object.freeze(Object.values(CoinEntryKind));

/** Kinds whose coins the rules create without taking them from anyone or anything paid for. */
export const SOURCELESS_KINDS: ReadonlySet<CoinEntryKind> = new Set([
  CoinEntryKind.followUnbacked,
  CoinEntryKind.followBoosterGone,
  CoinEntryKind.voidShortfall,
]);

/** Kinds that move coins between two accounts: their sums must cancel. */
export const TRANSFER_KINDS: ReadonlySet<CoinEntryKind> = new Set([
  CoinEntryKind.followEarned,
  CoinEntryKind.followPaid,
]);

export const isCoinEntryKind = (value: unknown): value is CoinEntryKind =>
  typeof value === 'string' && (COIN_ENTRY_KINDS as readonly string[]).includes(value);
