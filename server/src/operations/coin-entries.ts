import { MessageKeys } from '@quorix/domain';
import { COIN_LEDGER, type CoinEntry } from '../gateway/api';
import { Collections } from '../storage/account-collections';
import type { OperationContext } from './context';
import { refuse, succeed, type Outcome } from './outcome';

export const ENTRIES_PAGE = 20;
export const MOST_ENTRIES = 100;

/** An entry as its owner reads it: the other account named by its TikTok name too, while it exists. */
export type OwnEntry = Omit<CoinEntry, 'account' | 'ref'> & {
  id: string;
  ref: CoinEntry['ref'] & { username?: string };
};
export type EntriesPage = { entries: OwnEntry[]; next: string | null };

/**
 * A page of the caller's own ledger, newest first. The cursor is the id of the last entry of the page
 * before; it is only a position: the filter on the caller's account decides what is shown, so a cursor
 * naming another account's entry shows nothing of it.
 */
export async function ownEntries(
  context: OperationContext,
  userId: string,
  before: string | null,
  limit: number,
): Promise<Outcome<EntriesPage>> {
  if (!Number.isInteger(limit) || limit < 1 || limit > MOST_ENTRIES) return refuse(400, MessageKeys.error);
  const page = await context.documents.query(COIN_LEDGER, {
    orderBy: 'account',
    descending: true,
    limit,
    where: [{ field: 'account', op: '==', value: userId }],
    ...(before !== null ? { startAfter: { id: before, data: { account: userId } } } : {}),
  });
  // The name is read now, not kept in the entry: an entry is written once, and names change.
  const others = [...new Set(page.records.flatMap(({ data }) => data.ref.account ?? []))];
  const names = new Map<string, string>();
  await Promise.all(
    others.map(async (id) => {
      const account = await context.documents.get(Collections.users, id);
      if (typeof account?.username === 'string') names.set(id, account.username);
    }),
  );
  return succeed({
    entries: page.records.map(({ id, data: { account: _account, ref, ...entry } }) => {
      const username = ref.account === undefined ? undefined : names.get(ref.account);
      return { id, ...entry, ref: username === undefined ? ref : { ...ref, username } };
    }),
    next: page.next?.id ?? null,
  });
}
