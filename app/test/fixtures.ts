import { User, type UserFields } from '@quorix/domain';

const FIXED_TIME = '2026-05-01T09:30:00.000Z';

/**
 * A stored account as the server returns it; `changes` set the fields a test is about. Dates are fixed
 * texts: the test environment's `performance` has no `timeOrigin`, so clock-made dates would not read back.
 */
export function userFixture(changes: Partial<UserFields> = {}): User {
  const map = {
    ...User.newAccount({
      id: '6812345678901234567',
      username: 'maya.dances',
      following: 120,
      followers: 4520,
      likes: 98000,
      imageUrl: '',
      isPrivate: false,
    }).toMap(),
    createdAt: FIXED_TIME,
    boosterEnabledAt: FIXED_TIME,
    dailyFollowersLockedAt: FIXED_TIME,
  };
  const base = User.fromMap(map);
  return Object.keys(changes).length === 0 ? base : base.copyWith(changes);
}
