import { NotificationKind } from '@quorix/domain';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { Transaction } from '../storage/ports';

const OutboxSchema = Type.Object({
  userId: Type.String(),
  kind: Type.String(),
  createdAt: Type.String(),
  /** Present while the notification waits to be sent; the sending job reads only these. */
  pendingSince: Type.Optional(Type.String()),
  /** Set once the day's cap counted it, so a retry does not count it again. */
  counted: Type.Optional(Type.Boolean()),
  /** Set while a round sends it; a round that finds it set was cut off mid-send and sends nothing more. */
  claimedAt: Type.Optional(Type.String()),
  attempts: Type.Optional(Type.Number()),
  /** For a reminder meant for one device (its own 09:00), that device alone. */
  deviceId: Type.Optional(Type.String()),
  doneAt: Type.Optional(Type.String()),
  outcome: Type.Optional(Type.String()),
  /** Devices it reached. */
  delivered: Type.Optional(Type.Number()),
});
export type OutboxRecord = Static<typeof OutboxSchema>;

/** One document per event, under the event's own id, so an event is told at most once. */
export const NOTIFICATION_OUTBOX = schemaCollection('notificationOutbox', OutboxSchema);

/**
 * Queues a notification inside the transaction of the change that causes it: it exists exactly when the
 * change committed. `eventId` names the event (an order's completion, a purchase's void), so writing the
 * same event again replaces the waiting document rather than adding a second one.
 */
export function queueNotification(
  tx: Transaction,
  userId: string,
  kind: NotificationKind,
  eventId: string,
  at: number,
  deviceId?: string,
): void {
  const createdAt = new Date(at).toISOString();
  tx.set(NOTIFICATION_OUTBOX, notificationId(kind, eventId), {
    userId,
    kind,
    createdAt,
    pendingSince: createdAt,
    ...(deviceId === undefined ? {} : { deviceId }),
  });
}

export const notificationId = (kind: NotificationKind, eventId: string): string => `${kind}.${eventId}`;

/**
 * Tells a booster's owner that it stopped for want of coins: once per run of the booster, which its
 * switch-on stamp (`boosterEnabledAt` as stored) names.
 */
export function queueBoosterStopped(tx: Transaction, userId: string, enabledAt: unknown, at: number): void {
  const run = String(enabledAt).replace(/\D/g, '');
  queueNotification(tx, userId, NotificationKind.boosterStopped, `${userId}.${run}`, at);
}
