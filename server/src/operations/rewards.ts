/*
 * Pays coin rewards into the caller's own account. Each claim hands `changeOwnUser` a decision on
 * the stored account, which returns the coins together with the mark that ends the offer, or a 409
 * conflict.
 */
import {
  CoinEntryKind,
  DailyRewardStatus,
  RATE_REWARD,
  SHARE_REWARD,
  dailyRewardCoins,
  isDailyRewardOffered,
  type UserMap,
} from '@quorix/domain';
import type { OperationContext } from './context';
import { conflict, succeed, type Outcome } from './outcome';
import { changeOwnUser } from './user-transaction';

/** Takes (coins of the day, status 2) or closes (status 1) today's offer; only while it is open. */
export function answerDailyReward(
  context: OperationContext,
  userId: string,
  take: boolean,
): Promise<Outcome<UserMap>> {
  return changeOwnUser(
    context,
    userId,
    (user) => {
      if (!isDailyRewardOffered(user.dailyRewardDay, user.dailyRewardStatus)) return conflict();
      // Closing sends no `coins`, so the balance stays put, yet the status still changes and ends
      // the offer.
      return succeed(
        take
          ? { coins: dailyRewardCoins(user.dailyRewardDay), dailyRewardStatus: DailyRewardStatus.taken }
          : { dailyRewardStatus: DailyRewardStatus.closed },
      );
    },
    (user) => ({ kind: CoinEntryKind.dailyReward, ref: { day: user.dailyRewardDay }, at: context.now() }),
  );
}

/**
 * `isRate` is set in the same write as the coins; split them and a repeated claim could pay twice.
 */
export function claimRateReward(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  return changeOwnUser(
    context,
    userId,
    (user) => (user.isRate ? conflict() : succeed({ coins: RATE_REWARD, isRate: true })),
    () => ({ kind: CoinEntryKind.rateReward, at: context.now() }),
  );
}

/**
 * Of two racing claims, the later one reads `isShare` as true and gets 409.
 */
export function claimShareReward(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  return changeOwnUser(
    context,
    userId,
    (user) => (user.isShare ? conflict() : succeed({ coins: SHARE_REWARD, isShare: true })),
    () => ({ kind: CoinEntryKind.shareReward, at: context.now() }),
  );
}
