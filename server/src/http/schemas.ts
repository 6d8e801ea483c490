import type { PaymentMap, ProductType, ProductWebsite, UserMap, VideoMap } from '@quorix/domain';
import { Type, type Static, type TSchema } from 'typebox';

/**
 * JSON schemas of the request bodies and the responses. A body that does not match gets 400 "errorMsg";
 * a response is written by Fastify's serializer from its schema, so a field a route was not meant to send
 * (a private field on another account's record, say) never leaves the server.
 */
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const Bodies = {
  username: Type.Object({ username: text(100), challengeId: Type.Optional(text(100)) }),
  challenge: Type.Object({ challengeId: text(100) }),
  skip: Type.Object({ skip: Type.Array(text(64), { maxItems: 1000 }) }),
  followed: Type.Object({ followedId: text(64) }),
  booster: Type.Object({ enabled: Type.Boolean() }),
  daily: Type.Object({ take: Type.Boolean() }),
  video: Type.Object({ url: text(2048) }),
};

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

const FailureSchema = Type.Object({ failure: Type.String() });

/** Every route's responses: `{"ok": value}` on success, `{"failure": key}` on any 4xx or 5xx. */
export function responses<T extends TSchema>(ok: T) {
  return { 200: Type.Object({ ok }), '4xx': FailureSchema, '5xx': FailureSchema } as const;
}

/** For routes whose success is not JSON (media bytes, the live socket): only the failures have a schema. */
export const failureResponses = { '4xx': FailureSchema, '5xx': FailureSchema } as const;

export const Nothing = Type.Null();
export const UserOrNothing = Type.Union([UserSchema, Type.Null()]);
export const UserResult = Type.Object({ user: UserSchema });
