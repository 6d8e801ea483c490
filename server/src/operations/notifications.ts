import { MessageKeys, NOTIFICATION_KINDS, sha256Hex, type NotificationKind } from '@quorix/domain';
import { isNotificationLanguage } from './notification-texts';
import { Type, type Static } from 'typebox';
import type { PushTarget } from '../gateway/push-senders';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore } from '../storage/ports';
import { scanEqual } from '../storage/scan';
import { refuse, succeed, type Outcome } from './outcome';

const DeviceSchema = Type.Object({
  userId: Type.String(),
  /** The session that registered it (the hash of its token): the registration ends with it. */
  session: Type.String(),
  platform: Type.Union([Type.Literal('fcm'), Type.Literal('web')]),
  /** An FCM registration token (Android). */
  token: Type.Optional(Type.String()),
  /** A Web Push subscription (a browser). */
  endpoint: Type.Optional(Type.String()),
  keys: Type.Optional(Type.Object({ p256dh: Type.String(), auth: Type.String() })),
  language: Type.String(),
  timeZone: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  /** The device's local day it was last reminded of the daily reward (or found it taken). */
  remindedOn: Type.Optional(Type.String()),
});
export type DeviceRecord = Static<typeof DeviceSchema>;

/** One document per device or browser subscription, keyed by the SHA-256 of its token or endpoint. */
export const NOTIFICATION_DEVICES = schemaCollection('notificationDevices', DeviceSchema);

const PreferencesSchema = Type.Object({
  /** Kinds the user switched off. */
  off: Type.Array(Type.String()),
  /** The UTC day `sent` counts, and the notifications sent to the account that day. */
  day: Type.String(),
  sent: Type.Number(),
});
export type NotificationPreferences = Static<typeof PreferencesSchema>;

/** One document per account: its switches and the day's count under the cap. */
export const NOTIFICATION_PREFERENCES = schemaCollection('notificationPreferences', PreferencesSchema);

/** A device registers with what its pushes are sent to. */
export type DeviceRegistration = PushTarget;

export type Switches = Readonly<Record<NotificationKind, boolean>>;

export const deviceId = (registration: DeviceRegistration): string =>
  sha256Hex(registration.platform === 'fcm' ? `fcm:${registration.token}` : `web:${registration.endpoint}`);

export function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

export type NotificationServices = {
  /** Whether a browser subscription's push service is one the server may post to. */
  readonly allowsEndpoint: (endpoint: string) => boolean;
  readonly now: () => number;
};

/**
 * Registers a device (or updates its language and time zone) for the caller. A token registered before by
 * another account moves to the caller: it is the same phone, now signed in as someone else.
 */
export async function registerDevice(
  documents: DocumentStore,
  services: NotificationServices,
  caller: { readonly userId: string; readonly session: string },
  registration: DeviceRegistration,
  language: string,
  timeZone: string,
): Promise<Outcome<null>> {
  if (!isNotificationLanguage(language) || !isTimeZone(timeZone)) return refuse(400, MessageKeys.error);
  if (registration.platform === 'web' && !services.allowsEndpoint(registration.endpoint))
    return refuse(400, MessageKeys.error);
  const id = deviceId(registration);
  const at = new Date(services.now()).toISOString();
  await documents.runTransaction(async (tx) => {
    const current = await tx.get(NOTIFICATION_DEVICES, id);
    const kept = current !== null && current.userId === caller.userId ? current : null;
    tx.set(NOTIFICATION_DEVICES, id, {
      userId: caller.userId,
      session: caller.session,
      platform: registration.platform,
      ...(registration.platform === 'fcm'
        ? { token: registration.token }
        : { endpoint: registration.endpoint, keys: { ...registration.keys } }),
      language,
      timeZone,
      createdAt: kept?.createdAt ?? at,
      updatedAt: at,
      ...(kept?.remindedOn === undefined ? {} : { remindedOn: kept.remindedOn }),
    });
  });
  return succeed(null);
}

/** Removes the caller's registration of a device; one of another account, or none, is left alone. */
export async function removeDevice(
  documents: DocumentStore,
  userId: string,
  registration: DeviceRegistration,
): Promise<Outcome<null>> {
  const id = deviceId(registration);
  await documents.runTransaction(async (tx) => {
    const current = await tx.get(NOTIFICATION_DEVICES, id);
    if (current !== null && current.userId === userId) tx.delete(NOTIFICATION_DEVICES, id);
  });
  return succeed(null);
}

const PAGE = 200;

/** Removes every device the account registered (barring, deletion), or those of one session (sign-out). */
export async function removeDevicesOf(
  documents: DocumentStore,
  userId: string,
  session?: string,
): Promise<number> {
  const ids: string[] = [];
  for await (const device of scanEqual(documents, NOTIFICATION_DEVICES, 'userId', userId, PAGE)) {
    if (session === undefined || device.data.session === session) ids.push(device.id);
  }
  for (const id of ids) await documents.delete(NOTIFICATION_DEVICES, id);
  return ids.length;
}

export function switchesOf(preferences: NotificationPreferences | null): Switches {
  const off = new Set(preferences?.off ?? []);
  return Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, !off.has(kind)])) as Switches;
}

export async function readSwitches(documents: DocumentStore, userId: string): Promise<Switches> {
  return switchesOf(await documents.get(NOTIFICATION_PREFERENCES, userId));
}

/** Changes the named switches; kinds not named keep theirs. */
export async function writeSwitches(
  documents: DocumentStore,
  userId: string,
  changes: Partial<Record<NotificationKind, boolean>>,
): Promise<Switches> {
  return documents.runTransaction(async (tx) => {
    const current = await tx.get(NOTIFICATION_PREFERENCES, userId);
    const off = new Set(current?.off ?? []);
    for (const kind of NOTIFICATION_KINDS) {
      const on = changes[kind];
      if (on === true) off.delete(kind);
      else if (on === false) off.add(kind);
    }
    const next = { day: current?.day ?? '', sent: current?.sent ?? 0, off: [...off].sort() };
    tx.set(NOTIFICATION_PREFERENCES, userId, next);
    return switchesOf(next);
  });
}
