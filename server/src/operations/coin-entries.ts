import { MessageKeys } from '@quorix/domain';
import { COIN_LEDGER, type CoinEntry } from '../gateway/api';
import type { OperationContext } from './context';
import { refuse, succeed, type Outcome } from './outcome';

export const ENTRIES_PAGE = 20;
export const MOST_ENTRIES = 100;

export type OwnEntry = Omit<CoinEntry, 'account'> & { id: string };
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
  return succeed({
    entries: page.records.map(({ id, data: { account: _account, ...entry } }) => ({ id, ...entry })),
    next: page.next?.id ?? null,
  });
}
