import { CoinEntryKind } from '@quorix/domain';
import type { CoinEntry } from '../../providers/coin-entries';
import { handleOf, isolateLtr } from '../../shared/i18n/bidi';

/** A translation key and what fills it: the sentence that says why coins moved. */
export type CoinEntryReason = { readonly textKey: string; readonly values: Record<string, string | number> };

/** "+3", "−3" (the minus sign, not a hyphen), "0": one left-to-right fragment inside any sentence. */
export function signedAmount(amount: number): string {
  const figure = Math.abs(Math.trunc(amount));
  return isolateLtr(amount > 0 ? `+${figure}` : amount < 0 ? `\u2212${figure}` : '0');
}

/** The reason of one movement, in the owner's words: what they did, or what was done to their coins. */
export function coinEntryReason(entry: CoinEntry): CoinEntryReason {
  const amount = signedAmount(entry.amount);
  const name = entry.ref.username === undefined ? null : isolateLtr(handleOf(entry.ref.username));
  switch (entry.kind) {
    case CoinEntryKind.opening:
      return { textKey: 'coinEntryOpening', values: { amount } };
    case CoinEntryKind.dailyReward:
      return entry.ref.day === undefined
        ? { textKey: 'coinEntryDailyReward', values: { amount } }
        : { textKey: 'coinEntryDailyRewardDay', values: { amount, day: entry.ref.day } };
    case CoinEntryKind.rateReward:
      return { textKey: 'coinEntryRating', values: { amount } };
    case CoinEntryKind.shareReward:
      return { textKey: 'coinEntrySharing', values: { amount } };
    // However the follower's coins were backed, to the follower it is the same follow paid.
    case CoinEntryKind.followEarned:
    case CoinEntryKind.followUnbacked:
    case CoinEntryKind.followBoosterGone:
      return name === null
        ? { textKey: 'coinEntryFollow', values: { amount } }
        : { textKey: 'coinEntryFollowing', values: { amount, name } };
    case CoinEntryKind.followPaid:
      return name === null
        ? { textKey: 'coinEntryNewFollower', values: { amount } }
        : { textKey: 'coinEntryFollowedBy', values: { amount, name } };
    case CoinEntryKind.coinPack:
      return { textKey: 'coinEntryPack', values: { amount } };
    case CoinEntryKind.packVoided:
      return { textKey: 'coinEntryPackRefunded', values: { amount } };
    case CoinEntryKind.voidShortfall:
      // Nothing moved: the refund found the pack's coins already spent.
      return { textKey: 'coinEntryShortfall', values: { count: entry.shortfall ?? 0 } };
    case CoinEntryKind.grant:
      return { textKey: 'coinEntryGrant', values: { amount } };
    case CoinEntryKind.removal:
      return { textKey: 'coinEntryRemoval', values: { amount } };
    // To the owner, a change made in the operator console reads as any other by Quorix's hand.
    case CoinEntryKind.operator:
      return { textKey: entry.amount < 0 ? 'coinEntryRemoval' : 'coinEntryGrant', values: { amount } };
    case CoinEntryKind.closing:
      return { textKey: 'coinEntryClosing', values: { amount } };
    default:
      return { textKey: 'coinEntryOther', values: { amount } };
  }
}

/**
 * The coins of a refunded pack that could not be taken back, when an entry other than the shortfall's own
 * carries them; the shortfall's entry says it in its reason.
 */
export function extraShortfall(entry: CoinEntry): number | null {
  if (entry.kind === CoinEntryKind.voidShortfall) return null;
  return entry.shortfall !== undefined && entry.shortfall > 0 ? entry.shortfall : null;
}
