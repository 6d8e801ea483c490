import {
  BOOSTER_OFF_BELOW,
  CoinEntryKind,
  DateTime,
  FOLLOW_PRICE,
  FOLLOW_REWARD,
  MessageKeys,
  type User,
  type UserMap,
} from '@quorix/domain';
import {
  applyUserChanges,
  applyUserChangesMany,
  spendableBalance,
  writeEntry,
  type AccountChange,
  type UserChangeOutcome,
  type UserChanges,
} from '../gateway/api';
import {
  BOOSTER_SHARDS,
  PENDING_FOLLOW_LIFETIME_MS,
  coversAnotherFollow,
  drainEscrow,
  freeCoins,
  heldFollows,
  held,
  planFunding,
  readEscrow,
  readHolds,
  released,
  shardId,
  writeShard,
  type Holds,
  type Shard,
} from '../gateway/booster-shards';
import { Collections } from '../storage/account-collections';
import {
  freeEscrowCoins,
  markDry,
  noteShards,
  otherShardCoins,
  shardView,
  slotsToTry,
} from './booster-escrow';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { Transaction } from '../storage/ports';
import type { OperationContext } from './context';
import { readOwnProfile } from './account';
import { boosterSide, type BoosterSide } from './booster-check';
import { conflict, refuse, succeed, type Outcome } from './outcome';
import { readUserIn, readUsersIn } from './user-transaction';
import { queueBoosterStopped } from '../gateway/notification-outbox';

export { PENDING_FOLLOW_LIFETIME_MS };

const PendingFollowSchema = Type.Object({
  followedId: Type.String(),
  /** The follower's stored `following` when the follow started. */
  baseline: Type.Number(),
  startedAt: Type.String(),
  /** The booster's follower count read from TikTok at the start, and its `gainedFollowers` then; null when unread. */
  booster: Type.Union([Type.Object({ followers: Type.Number(), gained: Type.Number() }), Type.Null()]),
  /**
   * The booster shard whose coins this follow holds and settles on. A follow started before the shards
   * holds in `boosterHolds` and settles on the account.
   */
  shard: Type.Optional(Type.Number()),
});
export type PendingFollow = Static<typeof PendingFollowSchema>;

/** One pending follow per follower, keyed by the follower's id; a new follow replaces the old one. */
export const PENDING_FOLLOWS = schemaCollection('pendingFollows', PendingFollowSchema);

export { heldFollows, readHolds, released, type Holds };

const HoldsDocumentSchema = Type.Object({ minutes: Type.Record(Type.String(), Type.Number()) });

/**
 * Per booster, the open follows started before its coins moved into shards, counted by the minute they
 * started in (see `Holds`). Nothing new is held here; the documents end as those follows do.
 */
export const BOOSTER_HOLDS = schemaCollection('boosterHolds', HoldsDocumentSchema);

export function writeHolds(tx: Transaction, boosterId: string, holds: Holds): void {
  if (Object.keys(holds).length === 0) tx.delete(BOOSTER_HOLDS, boosterId);
  else tx.set(BOOSTER_HOLDS, boosterId, { minutes: holds });
}

/** Where a pending follow holds its booster's coins, as a transaction read it. */
export type HoldPlace =
  | { readonly kind: 'shard'; readonly booster: string; readonly slot: number; readonly shard: Shard | null }
  | { readonly kind: 'account'; readonly booster: string; readonly holds: Holds };

/** A start or settlement that found it must read the booster's account and shards first, and runs again so. */
const BOOSTER_FIRST = Symbol('booster first');
type Settlement = Outcome<VerifiedFollow> | typeof BOOSTER_FIRST;

export async function readHoldPlace(
  tx: Transaction,
  pending: PendingFollow,
  now: number,
): Promise<HoldPlace> {
  const booster = pending.followedId;
  if (pending.shard !== undefined) {
    const shard = await tx.get(BOOSTER_SHARDS, shardId(booster, pending.shard));
    return { kind: 'shard', booster, slot: pending.shard, shard };
  }
  return { kind: 'account', booster, holds: readHolds(await tx.get(BOOSTER_HOLDS, booster), now) };
}

/** Ends the hold of `pending` where it lives, so its coins are free again. */
export function releaseHold(tx: Transaction, place: HoldPlace, pending: PendingFollow, now: number): void {
  if (place.kind === 'account') {
    writeHolds(tx, place.booster, released(place.holds, pending.startedAt));
    return;
  }
  if (place.shard === null) return;
  writeShard(tx, place.booster, place.slot, {
    ...place.shard,
    minutes: released(readHolds(place.shard, now), pending.startedAt),
  });
}

/** Whether `boosterId` can be offered to a follower now (its own open follow, if on this booster, not counted twice). */
export async function canPayAnotherFollow(
  context: OperationContext,
  boosterId: string,
  coins: number,
  ownPending: PendingFollow | null,
): Promise<boolean> {
  // Coins still in the account move into a shard when a follow finds the shards short.
  const own = ownPending?.followedId === boosterId ? FOLLOW_PRICE : 0;
  const legacy = readHolds(await context.documents.get(BOOSTER_HOLDS, boosterId), context.now());
  const free = (await freeEscrowCoins(context, boosterId)) + Math.max(0, coins) + own;
  return free >= FOLLOW_PRICE * (heldFollows(legacy) + 1);
}

/** The booster's followers gained as this instance sees them: the account's and its shards'. */
async function gainedOf(
  context: OperationContext,
  boosterId: string,
  accountGained: number,
  began: number,
): Promise<number> {
  let gained = accountGained;
  // Where the check decides payment, the shards are listed after the request began, like the booster's
  // count; where it only measures, this instance's view (its own settlements in it at once) serves.
  const notBefore = context.boosterCheck === 'enforce' ? began : null;
  for (const shard of (await shardView(context, boosterId, notBefore)).values()) gained += shard.gained;
  return gained;
}

/** The caller's pending follow, if any. */
export async function pendingFollowOf(
  context: OperationContext,
  userId: string,
): Promise<PendingFollow | null> {
  return context.documents.get(PENDING_FOLLOWS, userId);
}

/**
 * The booster's follower count as TikTok shows it now (null when the page does not read as that account),
 * and its stored account as read for it (null when there is none).
 */
type BoosterRead = { readonly followers: number | null; readonly account: User | null };

async function boosterFollowers(context: OperationContext, boosterId: string): Promise<BoosterRead> {
  const stored = await context.api.getUser(boosterId);
  if (!stored.isOk) throw new Error(stored.failure?.message ?? 'the booster could not be read');
  if (stored.value === null) return { followers: null, account: null };
  // The document just read is the one the page is merged into, so the gateway need not read it again.
  const profile = await context.api.getUserInfo(stored.value.username, stored.value);
  const followers = profile.isOk && profile.value.id === boosterId ? profile.value.followers : null;
  return { followers, account: stored.value };
}

type SharedRead = { readonly startedAt: number; readonly followers: Promise<BoosterRead> };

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
): Promise<BoosterRead> {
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
  const began = performance.now();
  // The booster's account is read outside the transaction (with its TikTok count, the read shared): every
  // follow of it would otherwise queue on it. Its shards, read inside, are the guard: a booster switched
  // off, barred or deleted has none with coins.
  const { followers, account: stored } = await sharedBoosterFollowers(context, followedId, null);
  if (stored === null || !stored.isBoosterEnabled || stored.isBlock) {
    const me = await context.documents.get(Collections.users, userId);
    return me?.isBlock === true ? refuse(403, MessageKeys.accountBlock) : conflict();
  }
  const gained =
    followers === null ? 0 : await gainedOf(context, followedId, Number(stored.gainedFollowers), began);
  // Where this instance last saw free coins; a booster with none there or in its account is refused
  // without a transaction, which would otherwise lock every one of its shards to find out.
  const nowMs = context.now();
  const free = [...(await shardView(context, followedId))]
    .filter(([, shard]) => freeCoins(shard, nowMs) >= FOLLOW_PRICE)
    .map(([slot]) => slot)
    .sort((a, b) => a - b);
  if (free.length === 0 && stored.coins < FOLLOW_PRICE) return conflict();
  const order = await slotsToTry(context, followedId, free);
  let shardsWritten: ReadonlyMap<number, Shard> | null = null;
  let replaced: string | null = null;
  // With no shard seen free, the coins must come from the account: the accounts are read first, then
  // every shard in slot order, as a settlement that needs the account reads them (see `verifyFollow`).
  let isBoosterFirst = free.length === 0;
  const start = () =>
    context.documents.runTransaction(async (tx): Promise<Outcome<UserMap> | typeof BOOSTER_FIRST> => {
      shardsWritten = null;
      const now = context.now();
      const previous = await tx.get(PENDING_FOLLOWS, userId);
      if (isBoosterFirst) {
        await readUsersIn(tx, [userId, followedId]);
        await readEscrow(tx, followedId);
      }
      const me = await readUserIn(tx, userId);
      const previousPlace = previous === null ? null : await readHoldPlace(tx, previous, now);
      replaced = previous?.followedId ?? null;
      if (me?.isBlock) return refuse<UserMap>(403, MessageKeys.accountBlock);
      if (me === null || me.followedUsers.includes(followedId)) return conflict<UserMap>();

      // This booster's shards as this follow leaves them, by slot.
      const writes = new Map<number, Shard>();
      // A follow of the same booster again replaces the caller's own open one instead of adding to it.
      const isOwnShard =
        previous !== null && previousPlace?.kind === 'shard' && previousPlace.booster === followedId;
      if (isOwnShard && previousPlace.shard !== null)
        writes.set(previousPlace.slot, {
          ...previousPlace.shard,
          minutes: released(readHolds(previousPlace.shard, now), previous.startedAt),
        });
      const covers = (shard: Shard | null | undefined): shard is Shard =>
        shard != null && coversAnotherFollow(shard.coins, readHolds(shard, now));

      let chosen: number | null = null;
      // A few shards first, one read each; the whole escrow only when those are short.
      for (const slot of order.slice(0, FIRST_TRIES)) {
        const shard = writes.get(slot) ?? (await tx.get(BOOSTER_SHARDS, shardId(followedId, slot)));
        if (covers(shard)) {
          writes.set(slot, shard);
          chosen = slot;
          break;
        }
        markDry(context, followedId, slot);
      }
      let moved = 0;
      let fundedFrom = 0;
      if (chosen === null) {
        const escrow = await readEscrow(tx, followedId);
        const slots = escrow.slots.map((shard, slot) => writes.get(slot) ?? shard);
        const found = slots.findIndex((shard) => covers(shard));
        if (found >= 0) {
          writes.set(found, slots[found] as Shard);
          chosen = found;
        } else {
          // The coins the account gained while on move into the shards now, in this transaction.
          if (!isBoosterFirst) return BOOSTER_FIRST;
          const followed = await readUserIn(tx, followedId);
          if (followed === null || !followed.isBoosterEnabled || followed.isBlock) return conflict<UserMap>();
          fundedFrom = followed.coins;
          const funding = planFunding({ booster: followedId, slots }, followed.coins, now);
          for (const [slot, shard] of funding.shards) writes.set(slot, shard);
          moved = funding.moved;
          chosen = [...funding.shards].find(([, shard]) => covers(shard))?.[0] ?? null;
        }
        if (chosen === null) return conflict<UserMap>();
      }

      const outcome = await applyUserChanges(tx, { dailyFollowers: 1 }, userId);
      if (moved > 0) tx.update(Collections.users, followedId, { coins: fundedFrom - moved });
      const pending: PendingFollow = {
        followedId,
        baseline: me.following,
        startedAt: new Date(now).toISOString(),
        booster: followers === null ? null : { followers, gained },
        shard: chosen,
      };
      tx.set(PENDING_FOLLOWS, userId, pending);
      // The follow it replaces stops holding that booster's coins.
      if (previous !== null && previousPlace !== null && !isOwnShard)
        releaseHold(tx, previousPlace, previous, now);
      const shard = writes.get(chosen) as Shard;
      writes.set(chosen, { ...shard, minutes: held(readHolds(shard, now), now) });
      for (const [slot, written] of writes) writeShard(tx, followedId, slot, written);
      shardsWritten = writes;
      return succeed(outcome.user.toMap());
    });
  let outcome = await start();
  if (outcome === BOOSTER_FIRST) {
    isBoosterFirst = true;
    outcome = await start();
  }
  // Reading the booster first, a start never asks to begin again.
  const started = outcome === BOOSTER_FIRST ? conflict<UserMap>() : outcome;
  if (started.ok) noteShards(context, followedId, shardsWritten);
  // A follow it replaced on another booster changed that booster's shards too.
  if (replaced !== null && replaced !== followedId) noteShards(context, replaced, null);
  return started;
}

// Shards tried one by one before a follow reads the booster's whole escrow.
const FIRST_TRIES = 3;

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
  const boosterRead =
    followerAgrees && pending.booster !== null
      ? await sharedBoosterFollowers(context, followedId, began)
      : null;
  const followersNow = boosterRead?.followers ?? null;
  if (
    followerAgrees &&
    context.boosterCheck === 'enforce' &&
    pending.booster !== null &&
    followersNow === null
  ) {
    // Under enforcement an unread booster cannot be judged; the follow stays pending for another try.
    return refuse(502, MessageKeys.error);
  }

  // Read after the verification began, as the booster's count is: both must include the same settlements.
  // Outside the transaction, so that the follows of one booster do not queue on its account.
  const stored = boosterRead
    ? boosterRead.account
    : await context.documents.get(Collections.users, followedId);
  const gainedNow =
    stored === null || followersNow === null
      ? 0
      : await gainedOf(context, followedId, Number(stored.gainedFollowers), began);
  // Only for the balance the booster's ledger entry records: the other shards as last listed.
  const otherCoins =
    pending.shard === undefined ? 0 : await otherShardCoins(context, followedId, pending.shard);
  // A settlement that may need the booster's account (its shard cannot pay, or it may empty the shard)
  // reads the two accounts and then every shard in slot order before anything else: the one order of
  // every transaction that locks a booster's account and its shards, so that two of them never wait on
  // each other. One that expected its shard to pay and finds otherwise starts again in that order.
  // The same test the transaction makes, on this instance's listing of the shard.
  const listedLeft =
    pending.shard === undefined
      ? 0
      : ((await shardView(context, followedId)).get(pending.shard)?.coins ?? 0) - FOLLOW_PRICE;
  let isBoosterFirst =
    pending.shard === undefined ||
    listedLeft < 0 ||
    (listedLeft < FOLLOW_PRICE && listedLeft + otherCoins + Number(stored?.coins ?? 0) < BOOSTER_OFF_BELOW);
  // The shards the settlement wrote, for this instance's view of them once it commits.
  let shardsWritten: ReadonlyMap<number, Shard> | null = null;
  // False when the settlement emptied its shard without looking whether the booster is spent.
  let isSpendChecked = true;
  const settle = () =>
    context.documents.runTransaction(async (tx): Promise<Settlement> => {
      shardsWritten = null;
      isSpendChecked = true;
      const now = context.now();
      const current = await tx.get(PENDING_FOLLOWS, userId);
      // Settled or replaced by another request meanwhile: this one must not pay again.
      if (current === null || current.followedId !== followedId || current.startedAt !== pending.startedAt) {
        return conflict<VerifiedFollow>();
      }
      if (isBoosterFirst) {
        await readUsersIn(tx, [userId, followedId]);
        await readEscrow(tx, followedId);
      }
      const me = await readUserIn(tx, userId);
      const place = await readHoldPlace(tx, current, now);
      if (me === null) return conflict<VerifiedFollow>();
      if (me.isBlock) return refuse<VerifiedFollow>(403, MessageKeys.accountBlock);

      const side = followerAgrees ? boosterSide(pending.booster, followersNow, gainedNow) : null;
      const isAgreed = followerAgrees && (context.boosterCheck !== 'enforce' || side === 'agreed');
      const shard = place.kind === 'shard' ? place.shard : null;
      const holds = shard === null ? null : readHolds(shard, now);
      const isHeldOnShard =
        place.kind === 'shard' && holds !== null && released(holds, current.startedAt) !== holds;
      // A shard holding this follow with the coins for it belongs to a booster that is on (switching off,
      // barring and deletion all empty its shards): the booster's account need not be read to settle.
      const isOnShard = isAgreed && isHeldOnShard && shard !== null && shard.coins >= FOLLOW_PRICE;
      if (isAgreed && !isOnShard && !isBoosterFirst) return BOOSTER_FIRST;
      const followed = isAgreed && !isOnShard ? await readUserIn(tx, followedId) : null;
      // A followed account deleted since the follow started has nothing to pay with: the follow ends
      // unpaid, so no coins are made from nothing.
      const accepted = isOnShard || (isAgreed && followed !== null);
      if (!accepted) {
        // The count just read is the baseline of the next follow. Kept at the old count, a follow made on
        // TikTok whose verification failed (or any other change of the count) would refuse every later one.
        const user =
          me.following === following ? me : (await applyUserChanges(tx, { following }, userId)).user;
        tx.delete(PENDING_FOLLOWS, userId);
        releaseHold(tx, place, current, now);
        return succeed({ accepted: false, user: user.toMap(), boosterSide: side });
      }

      const followerChanges: { -readonly [K in keyof UserChanges]: UserChanges[K] } = {
        coins: FOLLOW_REWARD,
        following,
        isPrivate: profile.value.isPrivate,
      };
      if (!me.followedUsers.includes(followedId)) followerChanges.followedUsers = followedId;
      const at = context.now();
      // The follow settles on the shard that holds its coins, so followers of one booster write apart.
      if (isOnShard && place.kind === 'shard' && shard !== null && holds !== null) {
        const left = shard.coins - FOLLOW_PRICE;
        // Below one follow the booster may be out of coins everywhere. Its account and all its shards are
        // read here only when this instance saw nothing left on the others: read by every settlement that
        // empties a shard, they would lock every shard against every other settlement. Otherwise the check
        // runs after the commit (`switchOffWhenSpent`).
        const isLikelyLast = left + otherCoins + Number(stored?.coins ?? 0) < BOOSTER_OFF_BELOW;
        if (left < FOLLOW_PRICE && !isLikelyLast) isSpendChecked = false;
        if (left < FOLLOW_PRICE && isLikelyLast && !isBoosterFirst) return BOOSTER_FIRST;
        const owner = left < FOLLOW_PRICE && isLikelyLast ? await readUserIn(tx, followedId) : null;
        const escrow = owner?.isBoosterEnabled === true ? await readEscrow(tx, followedId) : null;
        const [follower] = await applyUserChangesMany(tx, [
          {
            id: userId,
            changes: followerChanges,
            movement: { kind: CoinEntryKind.followEarned, ref: { account: followedId }, at },
          },
        ]);
        const after: Shard = {
          ...shard,
          coins: left,
          gained: shard.gained + 1,
          minutes: released(holds, current.startedAt),
        };
        let balance = (owner?.coins ?? Number(stored?.coins ?? 0)) + left + otherCoins;
        let written: Map<number, Shard> | null = new Map([[place.slot, after]]);
        if (owner !== null && escrow !== null) {
          const slots = escrow.slots.map((other, slot) => (slot === place.slot ? after : other));
          balance = spendableBalance({ coins: owner.coins }, slots) ?? balance;
          if (balance < BOOSTER_OFF_BELOW) {
            // Out of coins: the booster leaves the exchange, and what its shards still hold goes back.
            const drained = drainEscrow(tx, { booster: followedId, slots }, now);
            queueBoosterStopped(tx, followedId, owner.boosterEnabledAt.toSpaced(), at);
            tx.update(Collections.users, followedId, {
              isBoosterEnabled: false,
              boosterEnabledAt: DateTime.now().toSpaced(),
              coins: owner.coins + drained.coins,
              gainedFollowers: owner.gainedFollowers + drained.gained,
            });
            tx.delete(Collections.boosterUsers, followedId);
            written = null;
          } else writeShard(tx, followedId, place.slot, after);
        } else writeShard(tx, followedId, place.slot, after);
        writeEntry(
          tx,
          followedId,
          { kind: CoinEntryKind.followPaid, ref: { account: userId }, at },
          -FOLLOW_PRICE,
          balance,
        );
        tx.delete(PENDING_FOLLOWS, userId);
        context.faults.duringSettlement?.();
        shardsWritten = written;
        return succeed({
          accepted: true,
          user: (follower as UserChangeOutcome).user.toMap(),
          boosterSide: side,
        });
      }

      if (followed === null) return conflict<VerifiedFollow>();
      // A follow whose shard cannot pay it (its coins were taken back, or it began before the shards) settles
      // on the account, with whatever the other shards hold moved back first. A booster below the price keeps
      // its coins (the account rules refuse a debit below 0); the follower is still credited, with coins made
      // from nothing, which the ledger records as such.
      const escrow = followed.isBoosterEnabled || isHeldOnShard ? await readEscrow(tx, followedId) : null;
      const slots =
        escrow === null
          ? null
          : escrow.slots.map((other, slot) =>
              place.kind === 'shard' && slot === place.slot && other !== null
                ? { ...other, minutes: released(readHolds(other, now), current.startedAt) }
                : other,
            );
      const spendable = followed.isBoosterEnabled
        ? (spendableBalance({ coins: followed.coins }, slots ?? []) ?? 0)
        : followed.coins;
      const kind = spendable >= FOLLOW_PRICE ? CoinEntryKind.followEarned : CoinEntryKind.followUnbacked;
      const entries: AccountChange[] = [
        { id: userId, changes: followerChanges, movement: { kind, ref: { account: followedId }, at } },
        {
          id: followedId,
          changes: { coins: -FOLLOW_PRICE, gainedFollowers: 1 },
          movement: { kind: CoinEntryKind.followPaid, ref: { account: userId }, at },
          ...(slots !== null ? { escrow: { booster: followedId, slots } } : {}),
        },
      ];
      const [follower] = await applyUserChangesMany(tx, entries);
      tx.delete(PENDING_FOLLOWS, userId);
      if (place.kind === 'account') releaseHold(tx, place, current, now);
      // A booster that is off keeps its shards as they are, but for this follow's hold.
      else if (!followed.isBoosterEnabled && isHeldOnShard) releaseHold(tx, place, current, now);
      shardsWritten = null;
      context.faults.duringSettlement?.();
      return succeed({
        accepted: true,
        user: (follower as UserChangeOutcome).user.toMap(),
        boosterSide: side,
      });
    });
  let outcome = await settle();
  if (outcome === BOOSTER_FIRST) {
    isBoosterFirst = true;
    outcome = await settle();
  }
  // Reading the booster first, a settlement never asks to start again.
  const settled = outcome === BOOSTER_FIRST ? conflict<VerifiedFollow>() : outcome;
  if (settled.ok) noteShards(context, followedId, shardsWritten);
  if (settled.ok && !isSpendChecked) await switchOffWhenSpent(context, followedId);
  if (settled.ok && settled.value.boosterSide !== null)
    context.boosterFigures.record(settled.value.boosterSide);
  return settled;
}

/**
 * Switches a booster off once its account and shards together no longer pay one follow, and gives the
 * shards' coins and followers back to the account: what a settlement does in its own transaction when it
 * sees itself as the last. Listed first outside any transaction, so that a booster with coins left costs
 * no transaction that locks all its shards.
 */
async function switchOffWhenSpent(context: OperationContext, boosterId: string): Promise<void> {
  const listed = await shardView(context, boosterId, performance.now());
  const account = await context.documents.get(Collections.users, boosterId);
  const listedTotal = spendableBalance(account ?? { coins: 0 }, [...listed.values()]) ?? 0;
  if (account === null || account.isBoosterEnabled !== true || listedTotal >= BOOSTER_OFF_BELOW) return;
  await context.documents.runTransaction(async (tx) => {
    const owner = await readUserIn(tx, boosterId);
    const escrow = await readEscrow(tx, boosterId);
    if (owner === null || !owner.isBoosterEnabled) return;
    if ((spendableBalance({ coins: owner.coins }, escrow.slots) ?? 0) >= BOOSTER_OFF_BELOW) return;
    const drained = drainEscrow(tx, escrow, context.now());
    queueBoosterStopped(tx, boosterId, owner.boosterEnabledAt.toSpaced(), context.now());
    tx.update(Collections.users, boosterId, {
      isBoosterEnabled: false,
      boosterEnabledAt: DateTime.now().toSpaced(),
      coins: owner.coins + drained.coins,
      gainedFollowers: owner.gainedFollowers + drained.gained,
    });
    tx.delete(Collections.boosterUsers, boosterId);
  });
  noteShards(context, boosterId, null);
}

/** Ends an expired pending follow, so it stops holding the booster's coins. */
async function endPendingFollow(
  context: OperationContext,
  userId: string,
  pending: PendingFollow,
): Promise<void> {
  await context.documents.runTransaction(async (tx) => {
    const current = await tx.get(PENDING_FOLLOWS, userId);
    const place = await readHoldPlace(tx, pending, context.now());
    if (current === null || current.startedAt !== pending.startedAt) return;
    tx.delete(PENDING_FOLLOWS, userId);
    releaseHold(tx, place, pending, context.now());
  });
  noteShards(context, pending.followedId, null);
}
