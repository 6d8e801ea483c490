import { CoinEntryKind, FOLLOW_PRICE, FOLLOW_REWARD, MessageKeys, type UserMap } from '@quorix/domain';
import {
  applyUserChanges,
  applyUserChangesMany,
  type AccountChange,
  type UserChangeOutcome,
  type UserChanges,
} from '../gateway/api';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import { readInOrder } from '../storage/ordered-reads';
import type { Transaction } from '../storage/ports';
import type { OperationContext } from './context';
import { readOwnProfile } from './account';
import { boosterSide, type BoosterSide } from './booster-check';
import { conflict, refuse, succeed, type Outcome } from './outcome';
import { readUsersIn } from './user-transaction';

/** A pending follow older than this is over: it no longer holds the booster's coins and cannot be verified. */
export const PENDING_FOLLOW_LIFETIME_MS = 60 * 60 * 1000;

const PendingFollowSchema = Type.Object({
  followedId: Type.String(),
  /** The follower's stored `following` when the follow started. */
  baseline: Type.Number(),
  startedAt: Type.String(),
  /** The booster's follower count read from TikTok at the start, and its `gainedFollowers` then; null when unread. */
  booster: Type.Union([Type.Object({ followers: Type.Number(), gained: Type.Number() }), Type.Null()]),
});
export type PendingFollow = Static<typeof PendingFollowSchema>;

/** One pending follow per follower, keyed by the follower's id; a new follow replaces the old one. */
export const PENDING_FOLLOWS = schemaCollection('pendingFollows', PendingFollowSchema);

/**
 * A booster's open follows, counted per minute in which they started ("<minute since the epoch>": count),
 * so the document stays small however many followers are on their way. A minute is dropped once every
 * follow in it has expired; a follow leaves its minute when its pending follow ends, in the same transaction.
 */
export type Holds = Record<string, number>;
const MINUTE_MS = 60_000;

const HoldsDocumentSchema = Type.Object({ minutes: Type.Record(Type.String(), Type.Number()) });
type HoldsDocument = Static<typeof HoldsDocumentSchema>;

/** Per booster, its open pending follows counted by the minute they started in (see `Holds`). */
export const BOOSTER_HOLDS = schemaCollection('boosterHolds', HoldsDocumentSchema);

const minuteOf = (ms: number): string => String(Math.floor(ms / MINUTE_MS));

export function readHolds(data: HoldsDocument | null, now: number): Holds {
  const open: Holds = {};
  for (const [minute, count] of Object.entries(data?.minutes ?? {})) {
    const startedBy = Number(minute) * MINUTE_MS;
    if (count > 0 && now - startedBy < PENDING_FOLLOW_LIFETIME_MS + MINUTE_MS) open[minute] = count;
  }
  return open;
}

export const heldFollows = (holds: Holds): number =>
  Object.values(holds).reduce((sum, count) => sum + count, 0);

/** `holds` without the pending follow that started at `startedAt` (when its minute still counts it). */
export function released(holds: Holds, startedAt: string): Holds {
  const minute = minuteOf(Date.parse(startedAt));
  const count = holds[minute];
  if (count === undefined) return holds;
  const rest = { ...holds };
  if (count > 1) rest[minute] = count - 1;
  else delete rest[minute];
  return rest;
}

const held = (holds: Holds, now: number): Holds => ({
  ...holds,
  [minuteOf(now)]: (holds[minuteOf(now)] ?? 0) + 1,
});

export function writeHolds(tx: Transaction, boosterId: string, holds: Holds): void {
  if (Object.keys(holds).length === 0) tx.delete(BOOSTER_HOLDS, boosterId);
  else tx.set(BOOSTER_HOLDS, boosterId, { minutes: holds });
}

/** Whether a booster's coins cover one more follow beside the open ones in `holds`. */
export const coversAnotherFollow = (coins: number, holds: Holds): boolean =>
  coins >= FOLLOW_PRICE * (heldFollows(holds) + 1);

/** Whether `boosterId` can be offered to a follower now (its own open follow, if on this booster, not counted twice). */
export async function canPayAnotherFollow(
  context: OperationContext,
  boosterId: string,
  coins: number,
  ownPending: PendingFollow | null,
): Promise<boolean> {
  const holds = readHolds(await context.documents.get(BOOSTER_HOLDS, boosterId), context.now());
  const others = ownPending?.followedId === boosterId ? released(holds, ownPending.startedAt) : holds;
  return coversAnotherFollow(coins, others);
}

/** The caller's pending follow, if any. */
export async function pendingFollowOf(
  context: OperationContext,
  userId: string,
): Promise<PendingFollow | null> {
  return context.documents.get(PENDING_FOLLOWS, userId);
}

/** The booster's follower count as TikTok shows it now; null when the page does not read as that account. */
async function boosterFollowers(context: OperationContext, boosterId: string): Promise<number | null> {
  const stored = await context.api.getUser(boosterId);
  if (!stored.isOk || stored.value === null) return null;
  // The document just read is the one the page is merged into, so the gateway need not read it again.
  const profile = await context.api.getUserInfo(stored.value.username, stored.value);
  return profile.isOk && profile.value.id === boosterId ? profile.value.followers : null;
}

type SharedRead = { readonly startedAt: number; readonly followers: Promise<number | null> };

/** Booster reads under way, per context and booster: one read serves every caller that may take it. */
const sharedReads = new WeakMap<OperationContext, Map<string, SharedRead>>();

/**
 * The booster's count, from a read under way when one may serve: any read for a follow start (a read a
 * moment older can only give a lower count, so the later check is at most more lenient), and for a
 * verification only a read that started after the verification did, so it cannot miss the follow being
 * verified. A popular booster then costs one outside read per moment, not one per follower.
 */
function sharedBoosterFollowers(
  context: OperationContext,
  boosterId: string,
  notBefore: number | null,
): Promise<number | null> {
  let reads = sharedReads.get(context);
  if (!reads) sharedReads.set(context, (reads = new Map()));
  const running = reads.get(boosterId);
  if (running && (notBefore === null || running.startedAt >= notBefore)) return running.followers;
  const read: SharedRead = {
    startedAt: performance.now(),
    followers: boosterFollowers(context, boosterId).finally(() => {
      if (reads.get(boosterId) === read) reads.delete(boosterId);
    }),
  };
  reads.set(boosterId, read);
  return read.followers;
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
  const followers = await sharedBoosterFollowers(context, followedId, null);
  return context.documents.runTransaction(async (tx) => {
    const now = context.now();
    const previous = await tx.get(PENDING_FOLLOWS, userId);
    const users = await readUsersIn(tx, [userId, followedId]);
    const me = users.get(userId) ?? null;
    const followed = users.get(followedId) ?? null;
    const replacesOther = previous !== null && previous.followedId !== followedId;
    const holdsRead = await readInOrder(
      tx,
      BOOSTER_HOLDS,
      replacesOther ? [followedId, previous.followedId] : [followedId],
    );
    const holdsData = holdsRead.get(followedId) ?? null;
    const previousHolds = replacesOther ? readHolds(holdsRead.get(previous.followedId) ?? null, now) : null;
    if (me?.isBlock) return refuse<UserMap>(403, MessageKeys.accountBlock);
    if (me === null || followed === null || !followed.isBoosterEnabled || followed.isBlock)
      return conflict<UserMap>();
    if (me.followedUsers.includes(followedId)) return conflict<UserMap>();
    // A follow of the same booster again replaces the caller's own open one instead of adding to it.
    let holds = readHolds(holdsData, now);
    if (previous !== null && !replacesOther) holds = released(holds, previous.startedAt);
    if (!coversAnotherFollow(followed.coins, holds)) return conflict<UserMap>();

    const outcome = await applyUserChanges(tx, { dailyFollowers: 1 }, userId);
    const pending: PendingFollow = {
      followedId,
      baseline: me.following,
      startedAt: new Date(now).toISOString(),
      booster: followers === null ? null : { followers, gained: followed.gainedFollowers },
    };
    tx.set(PENDING_FOLLOWS, userId, pending);
    writeHolds(tx, followedId, held(holds, now));
    // The follow it replaces stops holding that booster's coins.
    if (previous !== null && previousHolds !== null)
      writeHolds(tx, previous.followedId, released(previousHolds, previous.startedAt));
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
  const began = performance.now();
  const pending = await context.documents.get(PENDING_FOLLOWS, userId);
  if (pending === null || pending.followedId !== followedId) return conflict();
  if (context.now() - Date.parse(pending.startedAt) >= PENDING_FOLLOW_LIFETIME_MS) {
    await endPendingFollow(context, userId, pending);
    return conflict();
  }

  const profile = await readOwnProfile(context, userId);
  if (!profile.ok) return profile;
  const following = profile.value.following;
  const followerAgrees = following === pending.baseline + 1;
  const followersNow =
    followerAgrees && pending.booster !== null
      ? await sharedBoosterFollowers(context, followedId, began)
      : null;
  if (
    followerAgrees &&
    context.boosterCheck === 'enforce' &&
    pending.booster !== null &&
    followersNow === null
  ) {
    // Under enforcement an unread booster cannot be judged; the follow stays pending for another try.
    return refuse(502, MessageKeys.error);
  }

  const settled = await context.documents.runTransaction(async (tx) => {
    const current = await tx.get(PENDING_FOLLOWS, userId);
    // Settled or replaced by another request meanwhile: this one must not pay again.
    if (current === null || current.followedId !== followedId || current.startedAt !== pending.startedAt) {
      return conflict<VerifiedFollow>();
    }
    const users = await readUsersIn(tx, [userId, followedId]);
    const me = users.get(userId) ?? null;
    const followed = users.get(followedId) ?? null;
    const holds = released(
      readHolds(await tx.get(BOOSTER_HOLDS, followedId), context.now()),
      pending.startedAt,
    );
    if (me === null) return conflict<VerifiedFollow>();
    if (me.isBlock) return refuse<VerifiedFollow>(403, MessageKeys.accountBlock);

    const side = followerAgrees
      ? boosterSide(pending.booster, followersNow, followed?.gainedFollowers ?? 0)
      : null;
    // A followed account deleted since the follow started has nothing to pay with: the follow ends
    // unpaid, so no coins are made from nothing.
    const accepted =
      followed !== null && followerAgrees && (context.boosterCheck !== 'enforce' || side === 'agreed');
    if (!accepted) {
      // The count just read is the baseline of the next follow. Kept at the old count, a follow made on
      // TikTok whose verification failed (or any other change of the count) would refuse every later one.
      const user = me.following === following ? me : (await applyUserChanges(tx, { following }, userId)).user;
      tx.delete(PENDING_FOLLOWS, userId);
      writeHolds(tx, followedId, holds);
      return succeed({ accepted: false, user: user.toMap(), boosterSide: side });
    }

    const followerChanges: { -readonly [K in keyof UserChanges]: UserChanges[K] } = {
      coins: FOLLOW_REWARD,
      following,
      isPrivate: profile.value.isPrivate,
    };
    if (!me.followedUsers.includes(followedId)) followerChanges.followedUsers = followedId;
    const at = context.now();
    // A booster below the price keeps its coins (the account rules refuse a debit below 0); the follower is
    // still credited, with coins made from nothing, which the ledger records as such.
    const kind = followed.coins >= FOLLOW_PRICE ? CoinEntryKind.followEarned : CoinEntryKind.followUnbacked;
    const entries: AccountChange[] = [
      { id: userId, changes: followerChanges, movement: { kind, ref: { account: followedId }, at } },
      {
        id: followedId,
        changes: { coins: -FOLLOW_PRICE, gainedFollowers: 1 },
        movement: { kind: CoinEntryKind.followPaid, ref: { account: userId }, at },
      },
    ];
    const [follower] = await applyUserChangesMany(tx, entries);
    tx.delete(PENDING_FOLLOWS, userId);
    writeHolds(tx, followedId, holds);
    context.faults.duringSettlement?.();
    return succeed({ accepted: true, user: (follower as UserChangeOutcome).user.toMap(), boosterSide: side });
  });
  if (settled.ok && settled.value.boosterSide !== null)
    context.boosterFigures.record(settled.value.boosterSide);
  return settled;
}

/** Ends an expired pending follow, so it stops holding the booster's coins. */
async function endPendingFollow(
  context: OperationContext,
  userId: string,
  pending: PendingFollow,
): Promise<void> {
  await context.documents.runTransaction(async (tx) => {
    const current = await tx.get(PENDING_FOLLOWS, userId);
    const holds = readHolds(await tx.get(BOOSTER_HOLDS, pending.followedId), context.now());
    if (current === null || current.startedAt !== pending.startedAt) return;
    tx.delete(PENDING_FOLLOWS, userId);
    writeHolds(tx, pending.followedId, released(holds, pending.startedAt));
  });
}
