import { DateTime, FOLLOW_PRICE, FOLLOW_REWARD, type UserMap } from '@quorix/domain';
import {
  applyUserChanges,
  applyUserChangesMany,
  type UserChangeOutcome,
  type UserChanges,
} from '../gateway/api';
import { Collections, type DocumentData } from '../storage/ports';
import type { OperationContext } from './context';
import { readOwnProfile } from './account';
import { conflict, succeed, type Outcome } from './outcome';
import { readUserIn } from './user-transaction';

/** One pending follow per follower, keyed by the follower's id; a new follow replaces the old one. */
const PENDING_FOLLOWS = 'pendingFollows';

type PendingFollow = {
  followedId: string;
  /** The follower's stored `following` when the follow started. */
  baseline: number;
  startedAt: string;
};

function readPendingFollow(data: DocumentData | null): PendingFollow | null {
  if (!data) return null;
  const { followedId, baseline, startedAt } = data;
  if (typeof followedId !== 'string' || typeof baseline !== 'number' || typeof startedAt !== 'string')
    return null;
  return { followedId, baseline, startedAt };
}

export type Verification = { accepted: boolean; user: UserMap };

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

/**
 * Checks a pending follow against the caller's own profile and settles it. The follower's credit, the
 * followed account's debit and the end of the pending follow commit together or not at all, so a crash
 * can never pay one side only, and two verifications of one follow cannot both pay.
 *
 * A failed profile read keeps the pending follow, so the follow can still be verified once TikTok answers.
 */
export async function verifyFollow(
  context: OperationContext,
  userId: string,
  followedId: string,
): Promise<Outcome<Verification>> {
  const pending = readPendingFollow(await context.documents.get(PENDING_FOLLOWS, userId));
  if (pending === null || pending.followedId !== followedId) return conflict();

  const profile = await readOwnProfile(context, userId);
  if (!profile.ok) return profile;
  const following = profile.value.following;
  const accepted = following === pending.baseline + 1;

  return context.documents.runTransaction(async (tx) => {
    const current = readPendingFollow(await tx.get(PENDING_FOLLOWS, userId));
    // Settled or replaced by another request meanwhile: this one must not pay again.
    if (current === null || current.followedId !== followedId || current.startedAt !== pending.startedAt) {
      return conflict<Verification>();
    }
    const me = await readUserIn(tx, userId);
    if (me === null) return conflict<Verification>();
    if (!accepted) {
      tx.delete(PENDING_FOLLOWS, userId);
      return succeed({ accepted: false, user: me.toMap() });
    }

    const followerChanges: { -readonly [K in keyof UserChanges]: UserChanges[K] } = {
      coins: FOLLOW_REWARD,
      following,
      isPrivate: profile.value.isPrivate,
    };
    if (!me.followedUsers.includes(followedId)) followerChanges.followedUsers = followedId;
    const entries: { id: string; changes: UserChanges }[] = [{ id: userId, changes: followerChanges }];
    // An account deleted since the follow started cannot pay; the follower is still credited.
    if ((await tx.get(Collections.users, followedId)) !== null) {
      entries.push({ id: followedId, changes: { coins: -FOLLOW_PRICE, gainedFollowers: 1 } });
    }
    const [follower] = await applyUserChangesMany(tx, entries);
    context.faults.duringSettlement?.();
    tx.delete(PENDING_FOLLOWS, userId);
    return succeed({ accepted: true, user: (follower as UserChangeOutcome).user.toMap() });
  });
}
