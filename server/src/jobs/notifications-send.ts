import {
  DAILY_REWARD_REMINDER_HOUR,
  NOTIFICATION_TAB,
  NotificationKind,
  isNotificationKind,
} from '@quorix/domain';
import { notificationText } from '../operations/notification-texts';
import { NOTIFICATION_OUTBOX, queueNotification, type OutboxRecord } from '../gateway/notification-outbox';
import type { PushSenders, PushTarget } from '../gateway/push-senders';
import {
  NOTIFICATION_DEVICES,
  NOTIFICATION_PREFERENCES,
  switchesOf,
  type DeviceRecord,
} from '../operations/notifications';
import { readUserIn } from '../operations/user-transaction';
import { SESSIONS } from '../sessions/session-store';
import type { DocumentStore, StoredRecord } from '../storage/ports';
import { scanDescending, scanEqual } from '../storage/scan';

export type NotificationRound = {
  readonly documents: DocumentStore;
  readonly senders: PushSenders;
  readonly now: () => number;
  /** Notifications one account is sent per UTC day, at most. */
  readonly perDay: number;
};

export type NotificationsReport = {
  /** Waiting notifications looked at. */
  seen: number;
  /** Those that reached at least one device. */
  sent: number;
  /** Sends that reached a device. */
  delivered: number;
  switchedOff: number;
  capped: number;
  /** Those whose account had no live registration. */
  noDevice: number;
  /** Devices deleted: their service said they are gone, or their session ended. */
  devicesRemoved: number;
  /** Left waiting, because no service took them in and none can have shown them. */
  retried: number;
  /** Found claimed by a round that stopped half-way: not sent again, since it may have been shown. */
  interrupted: number;
};

export type RemindersReport = { devices: number; reminded: number };

const PAGE = 200;
// A notification no service takes in after this many rounds is given up.
const MAX_ATTEMPTS = 5;

const utcDay = (at: number): string => new Date(at).toISOString().slice(0, 10);

/**
 * One round over the waiting notifications. Each one is claimed in a transaction that also applies the
 * account's switch and the day's cap (counting it), then sent to every live registration of the account,
 * then marked done. A claimed one that a later round finds still waiting was cut off mid-send, and may have
 * been shown: it is closed without sending again, so no notification arrives twice.
 */
export async function runNotificationsSend(round: NotificationRound): Promise<NotificationsReport> {
  const report: NotificationsReport = {
    seen: 0,
    sent: 0,
    delivered: 0,
    switchedOff: 0,
    capped: 0,
    noDevice: 0,
    devicesRemoved: 0,
    retried: 0,
    interrupted: 0,
  };
  const { documents } = round;
  const waiting: StoredRecord<OutboxRecord>[] = [];
  for await (const item of scanDescending(documents, NOTIFICATION_OUTBOX, 'pendingSince', PAGE))
    waiting.push(item);
  // Oldest first: a backlog is told in the order it happened.
  waiting.reverse();
  for (const item of waiting) {
    report.seen += 1;
    await sendOne(round, item.id, report);
  }
  return report;
}

type Claim =
  { kind: 'send'; record: OutboxRecord } | { kind: 'closed'; outcome: keyof NotificationsReport } | null;

async function sendOne(round: NotificationRound, id: string, report: NotificationsReport): Promise<void> {
  const { documents } = round;
  const claim = await documents.runTransaction<Claim>(async (tx) => {
    const record = await tx.get(NOTIFICATION_OUTBOX, id);
    if (record === null || record.pendingSince === undefined) return null;
    const preferences = record.counted ? null : await tx.get(NOTIFICATION_PREFERENCES, record.userId);
    const at = round.now();
    const close = (outcome: string): void => tx.set(NOTIFICATION_OUTBOX, id, done(record, outcome, at));
    if (record.claimedAt !== undefined) {
      close('interrupted');
      return { kind: 'closed', outcome: 'interrupted' };
    }
    if (!isNotificationKind(record.kind)) {
      close('unknownKind');
      return { kind: 'closed', outcome: 'seen' };
    }
    if (!record.counted) {
      if (!switchesOf(preferences)[record.kind]) {
        close('switchedOff');
        return { kind: 'closed', outcome: 'switchedOff' };
      }
      const day = utcDay(at);
      const sent = preferences?.day === day ? preferences.sent : 0;
      if (sent >= round.perDay) {
        close('capped');
        return { kind: 'closed', outcome: 'capped' };
      }
      tx.set(NOTIFICATION_PREFERENCES, record.userId, { off: preferences?.off ?? [], day, sent: sent + 1 });
    }
    const claimed = { ...record, counted: true, claimedAt: new Date(at).toISOString() };
    tx.set(NOTIFICATION_OUTBOX, id, claimed);
    return { kind: 'send', record: claimed };
  });
  if (claim === null) return;
  if (claim.kind === 'closed') {
    if (claim.outcome !== 'seen') report[claim.outcome] += 1;
    return;
  }
  const { record } = claim;
  const kind = record.kind as NotificationKind;

  const devices = await liveDevices(round, record, report);
  let delivered = 0;
  let retry = false;
  for (const device of devices) {
    const target = targetOf(device.data);
    if (target === null) continue;
    const text = notificationText(kind, device.data.language);
    const outcome = await round.senders.send(target, {
      id,
      kind,
      tab: NOTIFICATION_TAB[kind],
      language: device.data.language,
      ...text,
    });
    if (outcome === 'sent') delivered += 1;
    else if (outcome === 'retry') retry = true;
    else if (outcome === 'gone') {
      await documents.delete(NOTIFICATION_DEVICES, device.id);
      report.devicesRemoved += 1;
    }
  }
  report.delivered += delivered;
  const attempts = (record.attempts ?? 0) + 1;
  const again = delivered === 0 && retry && attempts < MAX_ATTEMPTS;
  const outcome = devices.length === 0 ? 'noDevice' : delivered > 0 ? 'sent' : 'failed';
  await documents.runTransaction(async (tx) => {
    const current = await tx.get(NOTIFICATION_OUTBOX, id);
    if (current === null || current.claimedAt !== record.claimedAt) return;
    if (again) {
      const { claimedAt: _claimed, ...rest } = current;
      tx.set(NOTIFICATION_OUTBOX, id, { ...rest, attempts });
    } else {
      tx.set(NOTIFICATION_OUTBOX, id, { ...done(current, outcome, round.now()), attempts, delivered });
    }
  });
  if (again) report.retried += 1;
  else if (outcome === 'noDevice') report.noDevice += 1;
  else if (outcome === 'sent') report.sent += 1;
}

/** The outbox document with its waiting marks dropped and how it ended. */
function done(record: OutboxRecord, outcome: string, at: number): OutboxRecord {
  const { pendingSince: _pending, claimedAt: _claimed, ...rest } = record;
  return { ...rest, doneAt: new Date(at).toISOString(), outcome };
}

function targetOf(device: DeviceRecord): PushTarget | null {
  if (device.platform === 'fcm') return device.token ? { platform: 'fcm', token: device.token } : null;
  return device.endpoint && device.keys
    ? { platform: 'web', endpoint: device.endpoint, keys: device.keys }
    : null;
}

/**
 * The account's registrations whose session still holds; one whose session ended (a sign-out elsewhere, its
 * expiry, a bar, a deletion) is deleted here, whichever way the session went.
 */
async function liveDevices(
  round: NotificationRound,
  record: OutboxRecord,
  report: NotificationsReport,
): Promise<StoredRecord<DeviceRecord>[]> {
  const { documents } = round;
  const found: StoredRecord<DeviceRecord>[] = [];
  if (record.deviceId !== undefined) {
    const device = await documents.get(NOTIFICATION_DEVICES, record.deviceId);
    if (device !== null && device.userId === record.userId) found.push({ id: record.deviceId, data: device });
  } else {
    for await (const device of scanEqual(documents, NOTIFICATION_DEVICES, 'userId', record.userId, PAGE))
      found.push(device);
  }
  const live: StoredRecord<DeviceRecord>[] = [];
  for (const device of found) {
    const session = await documents.get(SESSIONS, device.data.session);
    const holds =
      session !== null && session.endedAt === undefined && Date.parse(session.expiresAt) > round.now();
    if (holds) live.push(device);
    else {
      await documents.delete(NOTIFICATION_DEVICES, device.id);
      report.devicesRemoved += 1;
    }
  }
  return live;
}

/** The day and hour at `at` in a time zone, as the device there reads its clock. */
export function localClock(at: number, timeZone: string): { day: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
}

/**
 * Reminds each device of a daily reward not taken yet, once on its own day, in the hour from 09:00 of its
 * registered time zone (a server that was away the whole hour skips that day rather than remind at night).
 * The reminder is queued in the transaction that marks the device's day, so a second round adds nothing.
 */
export async function runDailyRewardReminders(round: NotificationRound): Promise<RemindersReport> {
  const report: RemindersReport = { devices: 0, reminded: 0 };
  const { documents } = round;
  for await (const device of scanDescending(documents, NOTIFICATION_DEVICES, 'updatedAt', PAGE)) {
    report.devices += 1;
    const at = round.now();
    let clock: { day: string; hour: number };
    try {
      clock = localClock(at, device.data.timeZone);
    } catch {
      continue;
    }
    if (clock.hour !== DAILY_REWARD_REMINDER_HOUR || device.data.remindedOn === clock.day) continue;
    const reminded = await documents.runTransaction(async (tx) => {
      const current = await tx.get(NOTIFICATION_DEVICES, device.id);
      if (current === null || current.remindedOn === clock.day) return false;
      const user = await readUserIn(tx, current.userId);
      tx.set(NOTIFICATION_DEVICES, device.id, { ...current, remindedOn: clock.day });
      // Status 0: the day's reward is offered and neither taken nor declined.
      if (user === null || user.dailyRewardStatus !== 0) return false;
      queueNotification(
        tx,
        current.userId,
        NotificationKind.dailyReward,
        `${device.id}.${clock.day}`,
        at,
        device.id,
      );
      return true;
    });
    if (reminded) report.reminded += 1;
  }
  return report;
}
