import { FOLLOW_PRICE, FOLLOW_REWARD, MessageKeys, type UserMap } from '@quorix/domain';
import {
  applyUserChanges,
  applyUserChangesMany,
  type UserChangeOutcome,
  type UserChanges,
} from '../gateway/api';
import { Collections, type DocumentData, type Transaction } from '../storage/ports';
import type { OperationContext } from './context';
import { readOwnProfile } from './account';
import { boosterSide, type BoosterSide } from './booster-check';
import { conflict, refuse, succeed, type Outcome } from './outcome';
import { readUserIn } from './user-transaction';

/** One pending follow per follower, keyed by the follower's id; a new follow replaces the old one. */
export const PENDING_FOLLOWS = 'pendingFollows';
/** Per booster, the followers with an open pending follow on it and when each started (ms since the epoch). */
export const BOOSTER_HOLDS = 'boosterHolds';
/** A pending follow older than this is over: it no longer holds the booster's coins and cannot be verified. */
export const PENDING_FOLLOW_LIFETIME_MS = 60 * 60 * 1000;

export type PendingFollow = {
  followedId: string;
  /** The follower's stored `following` when the follow started. */
  baseline: number;
  startedAt: string;
  /** The booster's follower count read from TikTok at the start, and its `gainedFollowers` then; null when unread. */
  booster: { followers: number; gained: number } | null;
};

function readPendingFollow(data: DocumentData | null): PendingFollow | null {
  if (!data) return null;
  const { followedId, baseline, startedAt, booster } = data;
  if (typeof followedId !== 'string' || typeof baseline !== 'number' || typeof startedAt !== 'string')
    return null;
  const measured =
    booster !== null &&
    typeof booster === 'object' &&
    typeof (booster as DocumentData)['followers'] === 'number' &&
    typeof (booster as DocumentData)['gained'] === 'number'
      ? (booster as { followers: number; gained: number })
      : null;
  return { followedId, baseline, startedAt, booster: measured };
}

/** The followers holding an open pending follow on a booster, the expired ones left out. */
function openHolds(data: DocumentData | null, now: number): Record<string, number> {
  const followers = data?.['followers'];
  if (followers === null || typeof followers !== 'object') return {};
  const open: Record<string, number> = {};
  for (const [id, startedAt] of Object.entries(followers as DocumentData)) {
    if (typeof startedAt === 'number' && now - startedAt < PENDING_FOLLOW_LIFETIME_MS) open[id] = startedAt;
  }
  return open;
}

function writeHolds(tx: Transaction, boosterId: string, holds: Record<string, number>): void {
  if (Object.keys(holds).length === 0) tx.delete(BOOSTER_HOLDS, boosterId);
  else tx.set(BOOSTER_HOLDS, boosterId, { followers: holds });
}

function without(holds: Record<string, number>, followerId: string): Record<string, number> {
  const rest = { ...holds };
  delete rest[followerId];
  return rest;
}

/** Whether the booster's coins cover one more follow beside those already open on it (other than `followerId`'s). */
export function coversAnotherFollow(coins: number, holds: Record<string, number>, followerId: string): boolean {
  const others = Object.keys(holds).filter((id) => id !== followerId).length;
  return coins >= FOLLOW_PRICE * (others + 1);
}

/** Whether `boosterId` can be offered to `followerId` now: its coins cover another open follow. */
export async function canPayAnotherFollow(
  context: OperationContext,
  boosterId: string,
  coins: number,
  followerId: string,
): Promise<boolean> {
  const holds = openHolds(await context.documents.get(BOOSTER_HOLDS, boosterId), context.now());
  return coversAnotherFollow(coins, holds, followerId);
}

/** The booster's follower count as TikTok shows it now; null when the page does not read as that account. */
async function boosterFollowers(context: OperationContext, boosterId: string): Promise<number | null> {
  const stored = await context.api.getUser(boosterId);
  if (!stored.isOk || stored.value === null) return null;
  const profile = await context.api.getUserInfo(stored.value.username);
  return profile.isOk && profile.value.id === boosterId ? profile.value.followers : null;
}

export type Verification = { accepted: boolean; user: UserMap };

/**
 * Counts the follow and records it as pending, with the caller's stored `following` as the baseline the
 * verification compares against. Only a boosted account can be followed for coins, never one's own, and
 * never one already in `followedUsers`: unfollowing and following again on TikTok would otherwise make the
 * same booster pay twice for the same follower.
 *
 * A booster pays 3 coins for each settled follow, so it can hold only as many open follows as its coins
 * cover: with 30 coins, 10 followers can be on their way at once and the eleventh is refused, instead of
 * being paid from nothing. The booster's own follower count is read now too, for the check at verification.
 */
export async function startFollow(
  context: OperationContext,
  userId: string,
  followedId: string,
): Promise<Outcome<UserMap>> {
  if (followedId === userId) return conflict();
  const followers = await boosterFollowers(context, followedId);
  return context.documents.runTransaction(async (tx) => {
    const now = context.now();
    const me = await readUserIn(tx, userId);
    const followed = await readUserIn(tx, followedId);
    const previous = readPendingFollow(await tx.get(PENDING_FOLLOWS, userId));
    const holds = openHolds(await tx.get(BOOSTER_HOLDS, followedId), now);
    const previousHolds =
      previous !== null && previous.followedId !== followedId
        ? openHolds(await tx.get(BOOSTER_HOLDS, previous.followedId), now)
        : null;
    if (me?.isBlock) return refuse<UserMap>(403, MessageKeys.accountBlock);
    if (me === null || followed === null || !followed.isBoosterEnabled || followed.isBlock) return conflict<UserMap>();
    if (me.followedUsers.includes(followedId)) return conflict<UserMap>();
    if (!coversAnotherFollow(followed.coins, holds, userId)) return conflict<UserMap>();

    const outcome = await applyUserChanges(tx, { dailyFollowers: 1 }, userId);
    const pending: PendingFollow = {
      followedId,
      baseline: me.following,
      startedAt: new Date(now).toISOString(),
      booster: followers === null ? null : { followers, gained: followed.gainedFollowers },
    };
    tx.set(PENDING_FOLLOWS, userId, pending);
    writeHolds(tx, followedId, { ...holds, [userId]: now });
    // The follow it replaces stops holding that booster's coins.
    if (previous !== null && previousHolds !== null) writeHolds(tx, previous.followedId, without(previousHolds, userId));
    return succeed(outcome.user.toMap());
  });
}

export type VerifiedFollow = Verification & { boosterSide: BoosterSide | null };

/**
 * Checks a pending follow against the caller's own profile and settles it. The follower's credit, the
 * followed account's debit and the end of the pending follow commit together or not at all, so a crash
 * can never pay one side only, and two verifications of one follow cannot both pay.
 *
 * A failed profile read keeps the pending follow, so the follow can still be verified once TikTok answers.
 * The booster's follower count is read again and compared; it decides only under `enforce`.
 */
export async function verifyFollow(
  context: OperationContext,
  userId: string,
  followedId: string,
): Promise<Outcome<VerifiedFollow>> {
  const pending = readPendingFollow(await context.documents.get(PENDING_FOLLOWS, userId));
  if (pending === null || pending.followedId !== followedId) return conflict();
  if (context.now() - Date.parse(pending.startedAt) >= PENDING_FOLLOW_LIFETIME_MS) {
    await endPendingFollow(context, userId, pending);
    return conflict();
  }

  const profile = await readOwnProfile(context, userId);
  if (!profile.ok) return profile;
  const following = profile.value.following;
  const followerAgrees = following === pending.baseline + 1;
  const followersNow = followerAgrees && pending.booster !== null ? await boosterFollowers(context, followedId) : null;
  if (followerAgrees && context.boosterCheck === 'enforce' && pending.booster !== null && followersNow === null) {
    // Under enforcement an unread booster cannot be judged; the follow stays pending for another try.
    return refuse(502, MessageKeys.error);
  }

  const settled = await context.documents.runTransaction(async (tx) => {
    const current = readPendingFollow(await tx.get(PENDING_FOLLOWS, userId));
    // Settled or replaced by another request meanwhile: this one must not pay again.
    if (current === null || current.followedId !== followedId || current.startedAt !== pending.startedAt) {
      return conflict<VerifiedFollow>();
    }
    const me = await readUserIn(tx, userId);
    const followed = await readUserIn(tx, followedId);
    const holds = openHolds(await tx.get(BOOSTER_HOLDS, followedId), context.now());
    if (me === null) return conflict<VerifiedFollow>();
    if (me.isBlock) return refuse<VerifiedFollow>(403, MessageKeys.accountBlock);

    const side = followerAgrees
      ? boosterSide(pending.booster, followersNow, followed?.gainedFollowers ?? 0)
      : null;
    const accepted = followerAgrees && (context.boosterCheck !== 'enforce' || side === 'agreed');
    if (!accepted) {
      tx.delete(PENDING_FOLLOWS, userId);
      writeHolds(tx, followedId, without(holds, userId));
      return succeed({ accepted: false, user: me.toMap(), boosterSide: side });
    }

    const followerChanges: { -readonly [K in keyof UserChanges]: UserChanges[K] } = {
      coins: FOLLOW_REWARD,
      following,
      isPrivate: profile.value.isPrivate,
    };
    if (!me.followedUsers.includes(followedId)) followerChanges.followedUsers = followedId;
    const entries: { id: string; changes: UserChanges }[] = [{ id: userId, changes: followerChanges }];
    // An account deleted since the follow started cannot pay; the follower is still credited.
    if (followed !== null) entries.push({ id: followedId, changes: { coins: -FOLLOW_PRICE, gainedFollowers: 1 } });
    const [follower] = await applyUserChangesMany(tx, entries);
    tx.delete(PENDING_FOLLOWS, userId);
    if (followed !== null) writeHolds(tx, followedId, without(holds, userId));
    context.faults.duringSettlement?.();
    return succeed({ accepted: true, user: (follower as UserChangeOutcome).user.toMap(), boosterSide: side });
  });
  if (settled.ok && settled.value.boosterSide !== null) context.boosterFigures.record(settled.value.boosterSide);
  return settled;
}

/** Ends an expired pending follow, so it stops holding the booster's coins. */
async function endPendingFollow(context: OperationContext, userId: string, pending: PendingFollow): Promise<void> {
  await context.documents.runTransaction(async (tx) => {
    const current = readPendingFollow(await tx.get(PENDING_FOLLOWS, userId));
    const holds = openHolds(await tx.get(BOOSTER_HOLDS, pending.followedId), context.now());
    if (current === null || current.startedAt !== pending.startedAt) return;
    tx.delete(PENDING_FOLLOWS, userId);
    writeHolds(tx, pending.followedId, without(holds, userId));
  });
}
