import { isCoinEntryKind, type CoinEntryKind } from '@quorix/domain';

/** What a movement refers to; `username` is the other account's TikTok name when the server knows it. */
export type CoinEntryRef = {
  readonly account?: string;
  readonly username?: string;
  readonly purchase?: string;
  readonly day?: number;
  readonly note?: string;
};

/** One movement of the caller's coins, as `GET /v1/coins/entries` gives it. */
export type CoinEntry = {
  readonly id: string;
  /** Signed: what the balance gained (or lost). */
  readonly amount: number;
  /** A kind this app does not know yet (a newer server) is kept as null and shown as a plain change. */
  readonly kind: CoinEntryKind | null;
  /** The balance once the movement was made. */
  readonly balance: number;
  readonly at: string;
  readonly ref: CoinEntryRef;
  /** Coins of a refunded pack the balance could not give back. */
  readonly shortfall?: number;
};

/** One page, newest first; `next` is the cursor of the following page, null after the last. */
export type CoinEntriesPage = { readonly entries: readonly CoinEntry[]; readonly next: string | null };

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`${what}: not an object`);
  return value as Record<string, unknown>;
}

function numberOf(value: Record<string, unknown>, key: string): number {
  const number = value[key];
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw new Error(`coin entry ${key}: not a number`);
  return number;
}

function textOf(value: Record<string, unknown>, key: string): string {
  const text = value[key];
  if (typeof text !== 'string') throw new Error(`coin entry ${key}: not a text`);
  return text;
}

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function readRef(value: unknown): CoinEntryRef {
  if (value === undefined || value === null) return {};
  const ref = objectOf(value, 'coin entry ref');
  const day = ref.day;
  return {
    account: optionalText(ref.account),
    username: optionalText(ref.username),
    purchase: optionalText(ref.purchase),
    day: typeof day === 'number' && Number.isInteger(day) ? day : undefined,
    note: optionalText(ref.note),
  };
}

function readEntry(value: unknown): CoinEntry {
  const entry = objectOf(value, 'coin entry');
  const kind = entry.kind;
  const at = textOf(entry, 'at');
  if (Number.isNaN(Date.parse(at))) throw new Error('coin entry at: not a time');
  const shortfall = entry.shortfall;
  return {
    id: textOf(entry, 'id'),
    amount: numberOf(entry, 'amount'),
    kind: isCoinEntryKind(kind) ? kind : null,
    balance: numberOf(entry, 'balance'),
    at,
    ref: readRef(entry.ref),
    ...(typeof shortfall === 'number' && Number.isFinite(shortfall) ? { shortfall } : {}),
  };
}

export function readCoinEntriesPage(value: unknown): CoinEntriesPage {
  const page = objectOf(value, 'coin entries');
  if (!Array.isArray(page.entries)) throw new Error('coin entries: not a list');
  const next = page.next;
  return {
    entries: page.entries.map(readEntry),
    next: typeof next === 'string' && next !== '' ? next : null,
  };
}
