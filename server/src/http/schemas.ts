import { Type, type TSchema } from 'typebox';
import { UserSchema } from '../records/map-schemas';

export { PaymentSchema, UserSchema, VideoSchema } from '../records/map-schemas';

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
