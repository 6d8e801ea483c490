import type { UserMap } from '@quorix/domain';
import type { OperationContext } from './context';
import { changeOwnUser } from './user-transaction';
import { fromResult, succeed, type Outcome } from './outcome';
import { publicProjection } from './public-user';

/** The newest boosted account outside `skip` and the caller's followed accounts, as the public sees it. */
export async function nextBoosterUser(
  context: OperationContext,
  userId: string,
  skip: readonly string[],
): Promise<Outcome<UserMap | null>> {
  const me = fromResult(await context.api.getUser(userId));
  if (!me.ok) return me;
  const leaveOut = [...skip, ...(me.value?.followedUsers ?? [])];
  const next = fromResult(await context.api.getBoosterUser(leaveOut));
  if (!next.ok) return next;
  return succeed(next.value ? publicProjection(next.value) : null);
}

export async function countSkip(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  return changeOwnUser(context, userId, () => succeed({ dailyFollowers: 1 }));
}
