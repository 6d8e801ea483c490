import type { UserMap } from '@quorix/domain';
import type { OperationContext } from './context';
import { changeOwnUser } from './user-transaction';
import { fromResult, succeed, type Outcome } from './outcome';
import { publicProjection } from './public-user';

/**
 * The newest boosted account outside `skip`, the caller's own account and the accounts it already follows,
 * as the public sees it. The server leaves the last two out itself: a phone's skip list may have lost them
 * (a restart, a refresh), and offering them only leads to a refused follow or a second payment.
 */
export async function nextBoosterUser(
  context: OperationContext,
  userId: string,
  skip: readonly string[],
): Promise<Outcome<UserMap | null>> {
  const me = fromResult(await context.api.getUser(userId));
  if (!me.ok) return me;
  const leaveOut = [...skip, userId, ...(me.value?.followedUsers ?? [])];
  const next = fromResult(await context.api.getBoosterUser(leaveOut));
  if (!next.ok) return next;
  return succeed(next.value ? publicProjection(next.value) : null);
}

export async function countSkip(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  return changeOwnUser(context, userId, () => succeed({ dailyFollowers: 1 }));
}
