import { MessageKeys, User, type UserMap } from '@quorix/domain';
import { applyUserChanges, type Movement, type UserChanges } from '../gateway/api';
import { escrowCoins, escrowGained, readEscrow, withEscrow } from '../gateway/booster-shards';
import { Collections } from '../storage/account-collections';
import { readInOrder } from '../storage/ordered-reads';
import type { Transaction } from '../storage/ports';
import type { OperationContext } from './context';
import { refuse, succeed, type Outcome } from './outcome';

/** Reads an account inside a transaction; null when the document is missing. */
export async function readUserIn(tx: Transaction, id: string): Promise<User | null> {
  const data = await tx.get(Collections.users, id);
  return data === null ? null : User.fromMap(data);
}

/**
 * Reads several accounts inside a transaction, in the one order every transaction reads accounts in
 * (see `readInOrder`); a missing document reads as null.
 */
export async function readUsersIn(
  tx: Transaction,
  ids: readonly string[],
): Promise<ReadonlyMap<string, User | null>> {
  const read = await readInOrder(tx, Collections.users, ids);
  return new Map([...read].map(([id, data]) => [id, data === null ? null : User.fromMap(data)]));
}

/**
 * One read-decide-write on the caller's own account: `decide` sees the stored account and either gives
 * the changes to apply (under the account rules of `applyUserChanges`) or a refusal. Because the check
 * and the write share one transaction, a reward cannot be paid twice by two requests that race.
 * Gives the stored account as it stands after the write, in map form, as every route hands it back.
 * A barred account changes nothing: 403 "accountBlock".
 */
export async function changeOwnUser(
  context: OperationContext,
  id: string,
  decide: (user: User) => Outcome<UserChanges>,
  /** Why the coins move, when the changes move any (their ledger entry). */
  movementOf?: (user: User) => Movement,
): Promise<Outcome<UserMap>> {
  return context.documents.runTransaction(async (tx) => {
    const user = await readUserIn(tx, id);
    if (user === null) return refuse<UserMap>(404, MessageKeys.error);
    // Checked in the same transaction as the write, so a bar stops the account's next change at once.
    if (user.isBlock) return refuse<UserMap>(403, MessageKeys.accountBlock);
    const decision = decide(user);
    if (!decision.ok) return decision;
    // Nothing to change writes nothing, so watchers of the account are not woken for it.
    if (Object.keys(decision.value).length === 0) {
      // Its owner sees a booster's balance with the coins in its shards, here as after any change.
      if (!user.isBoosterEnabled) return succeed(user.toMap());
      const escrow = await readEscrow(tx, id);
      return succeed(withEscrow(user.toMap(), escrowCoins(escrow), escrowGained(escrow)));
    }
    const outcome = await applyUserChanges(tx, decision.value, id, movementOf?.(user));
    return succeed(outcome.user.toMap());
  });
}
