import { DateTime, User } from '@quorix/domain';
import { applyUserChanges } from '../gateway/api';
import { deleteSessionsOf } from '../sessions/session-store';
import { scanEqual } from '../storage/scan';
import { Collections } from '../storage/account-collections';
import type { DocumentStore } from '../storage/ports';
import { PENDING_FOLLOWS, readHoldPlace, releaseHold } from './follow';
import { removeDevicesOf } from './notifications';

export type BarReport = {
  username: string;
  id: string;
  isBlock: boolean;
  /** Sessions of the account that were ended (0 when clearing a bar). */
  sessionsEnded: number;
  /** Whether the booster was switched off with the bar (a barred account is not offered to anyone). */
  boosterStopped: boolean;
};

export class BarError extends Error {}

const PAGE = 500;

/** The ids of the accounts stored under exactly `username` (the field's own index finds them). */
async function accountsNamed(documents: DocumentStore, username: string): Promise<string[]> {
  const ids: string[] = [];
  for await (const document of scanEqual(documents, Collections.users, 'username', username, PAGE)) {
    if (document.data['username'] === username) ids.push(document.id);
  }
  return ids;
}

/**
 * Bars an account (or clears its bar). Barring writes `isBlock`, switches its booster off and drops its
 * pending follow in one transaction, then ends every session it holds, so its live sockets close and every
 * further request needs a sign-in, which a barred account cannot pass.
 */
export async function setBarred(
  documents: DocumentStore,
  username: string,
  barred: boolean,
  now: () => number = Date.now,
): Promise<BarReport> {
  const ids = await accountsNamed(documents, username);
  if (ids.length === 0) throw new BarError(`no account is stored under the username "${username}"`);
  if (ids.length > 1)
    throw new BarError(`several accounts are stored under "${username}": ${ids.join(', ')}`);
  const id = ids[0] as string;

  const boosterStopped = await documents.runTransaction(async (tx) => {
    const pending = barred ? await tx.get(PENDING_FOLLOWS, id) : null;
    const data = await tx.get(Collections.users, id);
    const place = pending === null ? null : await readHoldPlace(tx, pending, now());
    if (data === null) throw new BarError(`the account ${id} is gone`);
    const user = User.fromMap(data);
    const stopBooster = barred && user.isBoosterEnabled;
    await applyUserChanges(
      tx,
      stopBooster
        ? { isBlock: barred, isBoosterEnabled: false, boosterEnabledAt: DateTime.now().toSpaced() }
        : { isBlock: barred },
      id,
    );
    if (pending !== null && place !== null) {
      tx.delete(PENDING_FOLLOWS, id);
      // Its open follow no longer holds that booster's coins.
      releaseHold(tx, place, pending, now());
    }
    return stopBooster;
  });

  const sessionsEnded = barred ? await deleteSessionsOf(documents, id) : 0;
  // A barred account is told nothing more, on any device.
  if (barred) await removeDevicesOf(documents, id);
  return { username, id, isBlock: barred, sessionsEnded, boosterStopped };
}
