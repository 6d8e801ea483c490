import { CoinEntryKind, FOLLOW_PRICE, NotificationKind } from '@quorix/domain';
import { applyUserChangesMany, spendableBalance, writeEntry } from '../gateway/api';
import { readEscrow, writeShard, type Shard } from '../gateway/booster-shards';
import { queueNotification } from '../gateway/notification-outbox';
import type { OperationContext } from '../operations/context';
import {
  BOOSTER_HOLDS,
  PENDING_FOLLOWS,
  heldFollows,
  readHolds,
  released as releasedHolds,
  writeHolds,
  type PendingFollow,
} from '../operations/follow';
import type { StoredDocument, StoredRecord } from '../storage/ports';
import { PURCHASES, purchaseKey } from '../operations/purchases';
import { readUserIn } from '../operations/user-transaction';
import { JOB_RUNS } from './daily-rollover';

/** Where the last round got to in the store's list: the latest void time it saw. */
const CHECKPOINT = 'purchasesVoided';
// The store may list a void some time after its void time; each round reads a day back, which costs only
// reads, since a purchase already voided is left as it is.
const OVERLAP_MS = 24 * 60 * 60 * 1000;

export type VoidedReport = {
  /** Entries the store listed. */
  seen: number;
  /** Purchases marked voided by this round. */
  voided: number;
  alreadyVoided: number;
  /** Tokens the server never recorded (never reported, or another app's). */
  unknown: number;
  /** Coins taken back, and coins the balances could not give back (recorded on each purchase). */
  coinsTaken: number;
  shortfall: number;
  /** Open follows ended because the coins that backed them were taken back. */
  followsReleased: number;
  /** True when the server has no store settings. */
  noStore: boolean;
};

type VoidOutcome =
  | { kind: 'voided'; taken: number; shortfall: number; released: number }
  | { kind: 'already' }
  | { kind: 'unknown' };

const PAGE = 200;

/**
 * Reads the store's voided purchases and marks each recorded one voided, its purchase record and its
 * payment in the account's history alike; a voided coin pack takes its coins back as far as the balance
 * allows (it never goes below 0) and records the rest as the shortfall, for the operator. Each purchase
 * changes in its own transaction, so a second round changes nothing.
 */
export async function runPurchasesVoided(context: OperationContext): Promise<VoidedReport> {
  const report: VoidedReport = {
    seen: 0,
    voided: 0,
    alreadyVoided: 0,
    unknown: 0,
    coinsTaken: 0,
    shortfall: 0,
    followsReleased: 0,
    noStore: false,
  };
  const { store } = context.commerce;
  if (store === null) return { ...report, noStore: true };

  const checkpoint = await context.documents.get(JOB_RUNS, CHECKPOINT);
  const last = checkpoint?.lastVoidedTimeMillis ?? null;
  const since = last === null ? null : Math.max(last - OVERLAP_MS, 0);
  // A store that does not answer ends the round (StoreUnavailableError); the next one starts from the same place.
  const entries = await store.listVoided(since);

  let latest = last ?? 0;
  for (const entry of entries) {
    report.seen += 1;
    latest = Math.max(latest, entry.voidedTimeMillis);
    const outcome = await voidOne(context, purchaseKey(entry.purchaseToken), entry.voidedTimeMillis);
    if (outcome.kind === 'unknown') report.unknown += 1;
    else if (outcome.kind === 'already') report.alreadyVoided += 1;
    else {
      report.voided += 1;
      report.coinsTaken += outcome.taken;
      report.shortfall += outcome.shortfall;
      report.followsReleased += outcome.released;
    }
  }
  if (entries.length > 0) {
    await context.documents.set(JOB_RUNS, CHECKPOINT, {
      job: CHECKPOINT,
      lastVoidedTimeMillis: latest,
      finishedAt: new Date(context.now()).toISOString(),
    });
  }
  return report;
}

/** The open follows of a booster, as the store lists them now (the void's transaction reads each again). */
async function openFollowsOf(
  context: OperationContext,
  boosterId: string,
): Promise<StoredRecord<PendingFollow>[]> {
  const found: StoredRecord<PendingFollow>[] = [];
  let after: StoredDocument | undefined;
  for (;;) {
    const page = await context.documents.query(PENDING_FOLLOWS, {
      orderBy: 'followedId',
      descending: true,
      limit: PAGE,
      where: [{ field: 'followedId', op: '==', value: boosterId }],
      ...(after ? { startAfter: after } : {}),
    });
    found.push(...page.records);
    if (page.next === null) return found;
    after = page.next;
  }
}

/**
 * Voids one purchase in one transaction. A coin pack takes its coins back as far as the balance allows,
 * and the open follows the taken coins backed end with it (the newest first; their verification is then
 * refused), so the holds left never exceed what the balance still pays for: a voided pack cannot leave
 * followers to be paid from nothing. Holds this round did not find (a follow started meanwhile) keep the
 * coins that back them. Whatever is not taken back is the shortfall, booked as an entry of its own.
 */
async function voidOne(
  context: OperationContext,
  key: string,
  voidedTimeMillis: number,
): Promise<VoidOutcome> {
  const known = await context.documents.get(PURCHASES, key);
  const candidates =
    known !== null && known.type === 'coin' && !known.isVoided
      ? await openFollowsOf(context, known.userId)
      : [];
  return context.documents.runTransaction<VoidOutcome>(async (tx) => {
    const purchase = await tx.get(PURCHASES, key);
    if (purchase === null) return { kind: 'unknown' };
    if (purchase.isVoided) return { kind: 'already' };
    // A purchase of a deleted account takes nothing from a later account of the same id.
    const user = purchase.accountDeletedAt === undefined ? await readUserIn(tx, purchase.userId) : null;
    const now = context.now();
    const isPack = purchase.type === 'coin';
    const holdsData = isPack ? await tx.get(BOOSTER_HOLDS, purchase.userId) : null;
    // A booster's coins are partly in its shards, and so are the holds of its open follows.
    const escrow = isPack && user !== null ? await readEscrow(tx, purchase.userId) : null;
    const open: PendingFollow[] = [];
    const ends: string[] = [];
    for (const candidate of candidates) {
      const current = await tx.get(PENDING_FOLLOWS, candidate.id);
      if (current !== null && current.followedId === purchase.userId) {
        open.push(current);
        ends.push(candidate.id);
      }
    }
    let taken = 0;
    let released = 0;
    let holds = readHolds(holdsData, now);
    const slots = [...(escrow?.slots ?? [])];
    const changedSlots = new Set<number>();
    const heldNow = () =>
      slots.reduce(
        (sum, shard) => sum + (shard === null ? 0 : heldFollows(readHolds(shard, now))),
        heldFollows(holds),
      );
    /** Ends the hold of `pending`; false when it held nothing any more. */
    const release = (pending: PendingFollow): boolean => {
      const shard = pending.shard === undefined ? undefined : slots[pending.shard];
      if (pending.shard !== undefined && shard) {
        const minutes = readHolds(shard, now);
        const rest = releasedHolds(minutes, pending.startedAt);
        if (rest === minutes) return false;
        slots[pending.shard] = { ...shard, minutes: rest };
        changedSlots.add(pending.shard);
        return true;
      }
      const rest = releasedHolds(holds, pending.startedAt);
      if (rest === holds) return false;
      holds = rest;
      return true;
    };
    const ended: string[] = [];
    if (isPack) {
      const balance = user === null ? 0 : Math.max(spendableBalance(user.toMap(), slots) ?? 0, 0);
      taken = Math.min(balance, purchase.quantity);
      const order = open
        .map((pending, index) => ({ pending, follower: ends[index] as string }))
        .sort((a, b) => (a.pending.startedAt < b.pending.startedAt ? 1 : -1));
      for (const { pending, follower } of order) {
        if (FOLLOW_PRICE * heldNow() <= balance - taken) break;
        if (!release(pending)) continue;
        ended.push(follower);
        released += 1;
      }
      // Follows that started after the list was read still hold coins: those coins stay to pay them.
      const uncovered = FOLLOW_PRICE * heldNow() - (balance - taken);
      if (uncovered > 0) taken = Math.max(0, taken - uncovered);
    }
    const shortfall = isPack ? purchase.quantity - taken : 0;
    const movement = { kind: CoinEntryKind.packVoided, ref: { purchase: key }, at: now };
    // The history shows the payment as voided, for a coin pack and an order alike.
    let balanceAfter = 0;
    // Taking coins from a booster moves its shards' free coins back first, writing every shard as given.
    const isDrained = taken > 0 && user?.isBoosterEnabled === true;
    if (user !== null) {
      const [outcome] = await applyUserChangesMany(tx, [
        {
          id: purchase.userId,
          changes: {
            ...(taken > 0 ? { coins: -taken } : {}),
            voidedPayment: { id: purchase.payment.id, createdAt: purchase.payment.createdAt },
          },
          movement,
          ...(escrow !== null ? { escrow: { booster: purchase.userId, slots } } : {}),
        },
      ]);
      balanceAfter = outcome?.user.coins ?? 0;
    }
    if (!isDrained)
      for (const slot of changedSlots) writeShard(tx, purchase.userId, slot, slots[slot] as Shard);
    if (shortfall > 0) {
      writeEntry(tx, purchase.userId, { ...movement, kind: CoinEntryKind.voidShortfall }, 0, balanceAfter, {
        shortfall,
      });
    }
    for (const follower of ended) tx.delete(PENDING_FOLLOWS, follower);
    if (released > 0) writeHolds(tx, purchase.userId, holds);
    // A purchase of a deleted account is voided for the books alone; nobody is left to tell.
    if (user !== null) queueNotification(tx, purchase.userId, NotificationKind.purchaseVoided, key, now);
    tx.update(PURCHASES, key, {
      isVoided: true,
      voidedAt: new Date(voidedTimeMillis).toISOString(),
      ...(isPack ? { coinsTaken: taken, shortfall } : {}),
    });
    return { kind: 'voided', taken, shortfall, released };
  });
}
