import { DateTime, type UserMap } from '@quorix/domain';
import { applyUserChanges } from '../gateway/api';
import type { OperationContext } from './context';
import { changeOwnUser, readUserIn } from './user-transaction';
import { conflict, fromResult, succeed, type Outcome } from './outcome';
import { publicProjection } from './public-user';
import { PENDING_FOLLOWS, type PendingFollow } from './pending-follow';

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

/**
 * Counts the follow and records it as pending, with the caller's stored `following` as the baseline the
 * verification compares against. Only a boosted account can be followed for coins, never one's own, and
 * never one already in `followedUsers`: unfollowing and following again on TikTok would otherwise make the
 * same booster pay twice for the same follower.
 */
export async function startFollow(
  context: OperationContext,
  userId: string,
  followedId: string,
): Promise<Outcome<UserMap>> {
  if (followedId === userId) return conflict();
  return context.documents.runTransaction(async (tx) => {
    const me = await readUserIn(tx, userId);
    const followed = await readUserIn(tx, followedId);
    if (me === null || followed === null || !followed.isBoosterEnabled) return conflict<UserMap>();
    if (me.followedUsers.includes(followedId)) return conflict<UserMap>();
    const outcome = await applyUserChanges(tx, { dailyFollowers: 1 }, userId);
    const pending: PendingFollow = {
      followedId,
      baseline: me.following,
      startedAt: DateTime.now().toIso(),
    };
    tx.set(PENDING_FOLLOWS, userId, pending);
    return succeed(outcome.user.toMap());
  });
}
