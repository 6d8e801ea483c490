import { profileOf, User, type UserMap } from '@quorix/domain';

/**
 * Another account as this server shows it: the TikTok figures and the booster's time stay, everything
 * Quorix keeps privately (balance, purchases, videos, lists, counters, flags but `isPrivate`) takes its
 * new-account value, so the record keeps its full map form and nothing private leaves the server.
 */
export function publicProjection(user: User): UserMap {
  const blank = User.newAccount(profileOf(user));
  return blank
    .copyWith({
      createdAt: user.createdAt,
      boosterEnabledAt: user.boosterEnabledAt,
      dailyFollowersLockedAt: user.createdAt,
    })
    .toMap();
}
