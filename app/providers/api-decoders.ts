import { isPlainObject, User, Video } from '@quorix/domain';

/** Readers for the server's `ok` values; each throws on a shape it does not expect. */

export type Challenge = { readonly id: string; readonly code: string; readonly expiresAt: string };

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw new Error(`${what}: not an object`);
  return value;
}

function textOf(value: Record<string, unknown>, key: string): string {
  const text = value[key];
  if (typeof text !== 'string') throw new Error(`${key}: not a text`);
  return text;
}

export const readUser = (value: unknown): User => User.fromMap(value);

export const readOptionalUser = (value: unknown): User | null =>
  value === null ? null : User.fromMap(value);

export const readUserEnvelope = (value: unknown): User => User.fromMap(objectOf(value, 'envelope').user);

export function readSessionStart(value: unknown): { user: User; challenge: Challenge } {
  const body = objectOf(value, 'session start');
  const challenge = objectOf(body.challenge, 'challenge');
  return {
    user: User.fromMap(body.user),
    challenge: {
      id: textOf(challenge, 'id'),
      code: textOf(challenge, 'code'),
      expiresAt: textOf(challenge, 'expiresAt'),
    },
  };
}

export function readSessionConfirm(value: unknown): { token: string; user: User } {
  const body = objectOf(value, 'session confirm');
  return { token: textOf(body, 'token'), user: User.fromMap(body.user) };
}

export function readFollowVerdict(value: unknown): { accepted: boolean; user: User } {
  const body = objectOf(value, 'verify');
  if (typeof body.accepted !== 'boolean') throw new Error('accepted: not a boolean');
  return { accepted: body.accepted, user: User.fromMap(body.user) };
}

export function readSavedVideo(value: unknown): { video: Video; user: User } {
  const body = objectOf(value, 'saved video');
  return { video: Video.fromMap(body.video), user: User.fromMap(body.user) };
}

export const PURCHASE_OUTCOMES = ['credited', 'ordered', 'already', 'orderFailed'] as const;

export type PurchaseOutcome = {
  readonly outcome: (typeof PURCHASE_OUTCOMES)[number];
  readonly quantity: number;
  readonly type: string;
  readonly website: string;
  readonly user: User;
};

export function readPurchaseOutcome(value: unknown): PurchaseOutcome {
  const body = objectOf(value, 'purchase');
  const text = textOf(body, 'outcome');
  const outcome = PURCHASE_OUTCOMES.find((known) => known === text);
  if (!outcome) throw new Error('outcome');
  if (typeof body.quantity !== 'number') throw new Error('quantity');
  return {
    outcome,
    quantity: body.quantity,
    type: textOf(body, 'type'),
    website: textOf(body, 'website'),
    user: User.fromMap(body.user),
  };
}

export function readTargetId(value: unknown): string {
  return textOf(objectOf(value, 'purchase target'), 'id');
}

export function readVideoLinks(value: unknown): string[] {
  const links = objectOf(value, 'video links').urls;
  if (!Array.isArray(links) || !links.every((link) => typeof link === 'string')) throw new Error('urls');
  return links;
}
