import type { UserMap } from '@quorix/domain';
import type { OperationContext } from './context';
import { changeOwnUser } from './user-transaction';
import { fromResult, succeed, type Outcome } from './outcome';
import { publicProjection } from './public-user';
import { canPayAnotherFollow, pendingFollowOf } from './follow';

// Boosters passed over because their coins are all held by open follows, before the offer gives up.
const MAX_PASSED_OVER = 50;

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
  const [found, ownPending] = await Promise.all([
    context.api.getUser(userId),
    pendingFollowOf(context, userId),
  ]);
  const me = fromResult(found);
  if (!me.ok) return me;
  // A booster passed over is not asked for again from the top: the offer reads on from where it stopped.
  const offer = context.api.boosterOffer([...skip, userId, ...(me.value?.followedUsers ?? [])]);
  // A booster whose coins are all held by open follows is not offered: its follow could not be started.
  for (let passed = 0; passed <= MAX_PASSED_OVER; passed += 1) {
    const next = fromResult(await offer.next());
    if (!next.ok) return next;
    if (next.value === null) return succeed(null);
    if (await canPayAnotherFollow(context, next.value.id, next.value.coins, ownPending)) {
      return succeed(publicProjection(next.value));
    }
  }
  return succeed(null);
}

export async function countSkip(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  return changeOwnUser(context, userId, () => succeed({ dailyFollowers: 1 }));
}
