import type { PaymentMap, ProductType, ProductWebsite, UserMap, VideoMap } from '@quorix/domain';
import { Type, type Static } from 'typebox';

/**
 * The domain's map forms as JSON schemas: the responses are written from them, and the stored records
 * that hold one (a purchase's payment) are checked against them.
 */
// Counts go out as the numbers they are: an "integer" schema would have the serializer round them.
const count = Type.Number();
const dateText = Type.String();

export const VideoSchema = Type.Object({
  id: Type.String(),
  url: Type.String(),
  cover: Type.String(),
  likes: count,
  plays: count,
  shares: count,
});

export const PaymentSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  price: Type.String(),
  quantity: count,
  type: Type.Unsafe<ProductType>(Type.String()),
  website: Type.Unsafe<ProductWebsite>(Type.String()),
  createdAt: dateText,
  // Only on a payment the store voided.
  isVoided: Type.Optional(Type.Boolean()),
});

/** The full map form of an account, its fields in the order of `USER_FIELDS`. */
export const UserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  following: count,
  followers: count,
  likes: count,
  imageUrl: Type.String(),
  isPrivate: Type.Boolean(),
  isBlock: Type.Boolean(),
  createdAt: dateText,
  coins: count,
  isRate: Type.Boolean(),
  isShare: Type.Boolean(),
  isBoosterEnabled: Type.Boolean(),
  boosterEnabledAt: dateText,
  gainedFollowers: count,
  gainedCoins: count,
  isMinCoins: Type.Boolean(),
  dailyRewardDay: count,
  dailyRewardStatus: count,
  dailyFollowers: count,
  dailyFollowersLockedAt: dateText,
  isDailyFollowersLock: Type.Boolean(),
  followedUsers: Type.Array(Type.String()),
  videos: Type.Array(VideoSchema),
  payments: Type.Array(PaymentSchema),
});

// The schemas must describe the domain's map forms exactly, or a field would be dropped or mistyped.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameShapes: [
  Same<Static<typeof UserSchema>, UserMap>,
  Same<Static<typeof VideoSchema>, VideoMap>,
  Same<Static<typeof PaymentSchema>, PaymentMap>,
] = [true, true, true];
void sameShapes;
