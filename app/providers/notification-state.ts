import { NOTIFICATION_KINDS, type NotificationKind } from '@quorix/domain';

/** Which kinds of notification the caller wants, as the server keeps them. */
export type NotificationSwitches = Readonly<Record<NotificationKind, boolean>>;

export type NotificationState = {
  readonly switches: NotificationSwitches;
  /** The server's Web Push key; null when it sends no Web Push. */
  readonly vapidPublicKey: string | null;
};

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`${what}: not an object`);
  return value as Record<string, unknown>;
}

/** Every kind this app knows; one a server leaves out reads as on, the server's own default. */
export function readSwitches(value: unknown): NotificationSwitches {
  const map = objectOf(value, 'switches');
  return Object.fromEntries(
    NOTIFICATION_KINDS.map((kind) => [kind, map[kind] !== false]),
  ) as NotificationSwitches;
}

export function readSwitchesEnvelope(value: unknown): NotificationSwitches {
  return readSwitches(objectOf(value, 'notifications')['switches']);
}

export function readNotificationState(value: unknown): NotificationState {
  const map = objectOf(value, 'notifications');
  const key = map['vapidPublicKey'];
  return { switches: readSwitches(map['switches']), vapidPublicKey: typeof key === 'string' ? key : null };
}
