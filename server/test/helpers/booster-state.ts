import { User } from '@quorix/domain';
import { BOOSTER_SHARDS, MAX_SHARDS, heldFollows, readHolds } from '../../src/gateway/booster-shards';
import { withOwnEscrow } from '../../src/operations/booster-escrow';
import { BOOSTER_HOLDS } from '../../src/operations/follow';
import { Collections } from '../../src/storage/account-collections';
import type { DocumentStore } from '../../src/storage/ports';

/** A booster as its owner sees it: the account with the coins and followers its shards hold. */
export async function boosterAsSeen(documents: DocumentStore, id: string): Promise<User> {
  const stored = await documents.get(Collections.users, id);
  if (stored === null) throw new Error(`no stored user ${id}`);
  return User.fromMap(await withOwnEscrow(documents, id, stored));
}

/** The open follows holding a booster's coins, wherever they are held. */
export async function heldFollowsOf(documents: DocumentStore, id: string): Promise<number> {
  const now = Date.now();
  let held = heldFollows(readHolds(await documents.get(BOOSTER_HOLDS, id), now));
  const shards = await documents.query(BOOSTER_SHARDS, {
    orderBy: 'booster',
    descending: true,
    where: [{ field: 'booster', op: '==', value: id }],
    limit: MAX_SHARDS,
  });
  for (const shard of shards.records) held += heldFollows(readHolds(shard.data, now));
  return held;
}
