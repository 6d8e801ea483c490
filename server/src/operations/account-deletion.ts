import { CoinEntryKind, MessageKeys } from '@quorix/domain';
import { spendableBalance, writeEntry } from '../gateway/api';
import { Collections } from '../storage/account-collections';
import type { Collection, DocumentStore } from '../storage/ports';
import { scanEqual } from '../storage/scan';
import type { ChallengeStore } from '../sessions/challenge-store';
import type { SessionStore } from '../sessions/session-store';
import type { OperationContext } from './context';
import { BOOSTER_SHARDS, readEscrow, shardId } from '../gateway/booster-shards';
import { BOOSTER_HOLDS, PENDING_FOLLOWS, readHoldPlace, releaseHold } from './follow';
import { ORDERS, USER_ORDERS, type OrderRecord } from './orders';
import { fromResult, refuse, succeed, type Outcome } from './outcome';
import { removeDevicesOf } from './notifications';
import { PURCHASES, PURCHASE_TARGETS, type PurchaseRecord } from './purchases';

// Kept well under the 500 writes one transaction may hold on the distributed engine.
const PAGE_SIZE = 200;

export type DeletionServices = { readonly sessions: SessionStore; readonly challenges: ChallengeStore };

/**
 * The covers that are the account's own pictures: those of its saved videos whose address names the
 * account as their author ("…/@<id>/video/<video id>"). A cover is stored under its video's id, so the
 * cover of someone else's video may be another account's too, and stays.
 */
function ownVideoIds(userId: string, account: Record<string, unknown> | null): string[] {
  const videos = Array.isArray(account?.videos) ? (account.videos as unknown[]) : [];
  return videos.flatMap((video) => {
    if (video === null || typeof video !== 'object') return [];
    const { id, url } = video as { id?: unknown; url?: unknown };
    if (typeof id !== 'string' || typeof url !== 'string') return [];
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return [];
    }
    return path === `/@${userId}/video/${id}` ? [id] : [];
  });
}

/**
 * Marks, page by page, the records of `collection` kept for the books as the deleted account's; each
 * page is one transaction, and a record already marked is left as it is, so a retry changes nothing.
 */
async function markKept<T extends PurchaseRecord | OrderRecord>(
  documents: DocumentStore,
  collection: Collection<T>,
  userId: string,
  mark: (record: T) => T,
): Promise<void> {
  const markPage = (ids: readonly string[]) =>
    documents.runTransaction(async (tx) => {
      const current = await Promise.all(
        ids.map(async (id) => ({ id, record: await tx.get(collection, id) })),
      );
      for (const { id, record } of current) {
        if (record === null || record.userId !== userId || record.accountDeletedAt !== undefined) continue;
        tx.set(collection, id, mark(record));
      }
    });
  let page: string[] = [];
  for await (const record of scanEqual(documents, collection, 'userId', userId, PAGE_SIZE)) {
    if (record.data.accountDeletedAt !== undefined) continue;
    page.push(record.id);
    if (page.length === PAGE_SIZE) {
      await markPage(page);
      page = [];
    }
  }
  if (page.length > 0) await markPage(page);
}

/**
 * Deletes the caller's account, for good (a barred one is refused: "accountBlock"). In this order, each step safe to run again, so a deletion cut
 * off half-way is finished by asking again (the session ends last, so it can still ask):
 *
 * 1. The purchase and order records stay, for the books, under the account id but marked as a deleted
 *    account's: the orders lose their link (it names the account or what it ordered for), a voided
 *    purchase takes nothing from a later account of the same id, and no account lists them again.
 * 2. Its pictures go: the avatar and the covers of its own videos.
 * 3. One transaction ends what moves coins: the account document, its booster entry and the holds of
 *    the follows on their way to it, its own pending follow (which stops holding that booster's coins)
 *    and its order list. No coin is paid or taken: followers of this booster are paid by it only at
 *    verification, which now finds no account to pay with.
 * 4. The pending follows of others on this booster end, unpaid; its order targets and sign-in
 *    challenges (they carry its links and name) go.
 * 5. Every session ends; live sockets hear so and close.
 *
 * Signing in again later creates a new account: no document is left to merge into.
 */
export async function deleteAccount(
  context: OperationContext,
  services: DeletionServices,
  userId: string,
): Promise<Outcome<null>> {
  const { documents } = context;
  const at = new Date(context.now()).toISOString();
  // A bar lives in the account document: deleting it would let the next sign-in start unbarred.
  const stored = await documents.get(Collections.users, userId);
  if (stored?.isBlock === true) return refuse(403, MessageKeys.accountBlock);

  await markKept<PurchaseRecord>(documents, PURCHASES, userId, (record) => ({
    ...record,
    accountDeletedAt: at,
  }));
  await markKept<OrderRecord>(documents, ORDERS, userId, (record) => ({
    ...record,
    link: '',
    accountDeletedAt: at,
  }));

  const removed = fromResult(await context.api.removeImages(userId, ownVideoIds(userId, stored)));
  if (!removed.ok) return removed;

  await documents.runTransaction(async (tx) => {
    const account = await tx.get(Collections.users, userId);
    const own = await tx.get(PENDING_FOLLOWS, userId);
    const ownPlace = own === null ? null : await readHoldPlace(tx, own, context.now());
    const escrow = await readEscrow(tx, userId);
    // The coins leave with the account, its shards' too: its books close at 0, so the audit still adds up.
    const balance = account === null ? null : spendableBalance(account, escrow.slots);
    if (balance !== null && balance !== 0)
      writeEntry(tx, userId, { kind: CoinEntryKind.closing, at: context.now() }, -balance, 0);
    tx.delete(Collections.users, userId);
    tx.delete(Collections.boosterUsers, userId);
    tx.delete(BOOSTER_HOLDS, userId);
    escrow.slots.forEach((shard, slot) => {
      if (shard !== null) tx.delete(BOOSTER_SHARDS, shardId(userId, slot));
    });
    tx.delete(USER_ORDERS, userId);
    if (own !== null && ownPlace !== null) {
      tx.delete(PENDING_FOLLOWS, userId);
      releaseHold(tx, ownPlace, own, context.now());
    }
  });

  for await (const follow of scanEqual(documents, PENDING_FOLLOWS, 'followedId', userId, PAGE_SIZE)) {
    await documents.runTransaction(async (tx) => {
      const current = await tx.get(PENDING_FOLLOWS, follow.id);
      // Only the follow seen: one the follower has started since on another account stays.
      if (current?.followedId === userId && current.startedAt === follow.data.startedAt)
        tx.delete(PENDING_FOLLOWS, follow.id);
    });
  }
  for await (const target of scanEqual(documents, PURCHASE_TARGETS, 'userId', userId, PAGE_SIZE)) {
    await documents.delete(PURCHASE_TARGETS, target.id);
  }
  await services.challenges.dropAllOf(userId);
  await removeDevicesOf(documents, userId);

  await services.sessions.revokeAllOf(userId);
  return succeed(null);
}
