import { BOOSTER_MIN_COINS, DateTime, MessageKeys, type UserMap } from '@quorix/domain';
import type { OperationContext } from './context';
import { conflict, succeed, type Outcome } from './outcome';
import { changeOwnUser } from './user-transaction';

/**
 * Switching on needs the minimum balance; switching off never does. Both stamp `boosterEnabledAt`, except
 * switching on a booster that is already on: a new stamp would put the account back at the head of every
 * offer, which a client could repeat at will.
 */
export function setBooster(
  context: OperationContext,
  userId: string,
  enabled: boolean,
): Promise<Outcome<UserMap>> {
  return changeOwnUser(context, userId, (user) => {
    if (enabled && user.isBoosterEnabled) return succeed({});
    if (enabled && user.coins < BOOSTER_MIN_COINS) return conflict(MessageKeys.insufficientCoins);
    // The spaced form sorts in time order, which the offer of boosted accounts relies on.
    return succeed({ isBoosterEnabled: enabled, boosterEnabledAt: DateTime.now().toSpaced() });
  });
}

export function markMinCoins(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  return changeOwnUser(context, userId, () => succeed({ isMinCoins: true }));
}
