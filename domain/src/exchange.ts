/** Coins a follower earns for an accepted follow. */
export const FOLLOW_REWARD = 3;
/** Coins a boosted account pays for each follower gained. */
export const FOLLOW_PRICE = 3;
/** The booster switches on only from this balance. */
export const BOOSTER_MIN_COINS = 30;
/** The booster switches itself off when the balance falls below this. */
export const BOOSTER_OFF_BELOW = 3;
/** One-time reward for rating the app in the store. */
export const RATE_REWARD = 9;
/** One-time reward for sharing the app. */
export const SHARE_REWARD = 6;
/** Shortest time away in the TikTok app before a follow is checked. */
export const MIN_TIME_AWAY_MS = 2_000;
/** Shortest time on the store page before the rating reward is paid. */
export const MIN_STORE_TIME_MS = 15_000;

/** Coins of the daily reward for days 1 to 7. */
export const DAILY_REWARD_LADDER: readonly number[] = Object.freeze([5, 10, 15, 20, 25, 30, 50]);

/** `dailyRewardStatus` values. */
export const DailyRewardStatus = { offered: 0, closed: 1, taken: 2 } as const;
export type DailyRewardStatus = (typeof DailyRewardStatus)[keyof typeof DailyRewardStatus];

/** The ladder's coins for a day; any day outside 1..7 is worth the first day's 5. */
export const dailyRewardCoins = (day: number): number =>
  Number.isInteger(day) && day >= 1 && day <= DAILY_REWARD_LADDER.length
    ? (DAILY_REWARD_LADDER[day - 1] as number)
    : (DAILY_REWARD_LADDER[0] as number);

/** The reward is on offer while today's status is "offered" and the day is at most 7. */
export const isDailyRewardOffered = (day: number, status: number): boolean =>
  status === DailyRewardStatus.offered && day <= DAILY_REWARD_LADDER.length;

/** The day after `day` on the ladder: after day 7 comes day 1. */
export const nextRewardDay = (day: number): number =>
  day >= 1 && day < DAILY_REWARD_LADDER.length ? day + 1 : 1;
