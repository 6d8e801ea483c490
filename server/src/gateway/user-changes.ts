import type { DocumentData, Transaction } from '../storage/ports.ts';

/**
 * Changes for one account document, applied key by key in their order:
 * `coins`, `dailyFollowers`, `gainedFollowers` are changes, not values;
 * `payments`, `followedUsers`, `videos` name one element to append;
 * `isBoosterEnabled` / `boosterEnabledAt` are also mirrored to `boosterUsers`;
 * any other key is written as given.
 */
export type UserChanges = Readonly<Record<string, unknown>>;

export type UserChangeOutcome = {
  /** The account document as it will stand after the commit. */
  readonly document: DocumentData;
};

export async function applyUserChanges(tx: Transaction, changes: UserChanges, id: string): Promise<UserChangeOutcome> {
  const [outcome] = await applyUserChangesMany(tx, [{ id, changes }]);
  return outcome as UserChangeOutcome;
}
/** Several accounts in one transaction: reads them all first, then writes. */
export declare function applyUserChangesMany(
  tx: Transaction,
  entries: readonly { readonly id: string; readonly changes: UserChanges }[],
): Promise<UserChangeOutcome[]>;
