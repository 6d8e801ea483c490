/** JSON schemas of the request bodies; anything that does not match gets 400 "errorMsg". */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const objectWith = (properties: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const;

export const Bodies = {
  username: objectWith({ username: text(100) }),
  challenge: objectWith({ challengeId: text(100) }),
  skip: objectWith({ skip: { type: 'array', maxItems: 1000, items: text(64) } }),
  followed: objectWith({ followedId: text(64) }),
  booster: objectWith({ enabled: { type: 'boolean' } }),
  daily: objectWith({ take: { type: 'boolean' } }),
  video: objectWith({ url: text(2048) }),
} as const;

export type UsernameBody = { username: string };
export type ChallengeBody = { challengeId: string };
export type SkipBody = { skip: string[] };
export type FollowedBody = { followedId: string };
export type BoosterBody = { enabled: boolean };
export type DailyBody = { take: boolean };
export type VideoBody = { url: string };
