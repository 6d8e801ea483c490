/**
 * What the server tells a user by push notification, and which tab a press opens. The server chooses and
 * words every notification (the phone only shows it); its words are the server's own.
 */
export const NotificationKind = {
  boosterStopped: 'boosterStopped',
  orderCompleted: 'orderCompleted',
  orderPartial: 'orderPartial',
  orderCanceled: 'orderCanceled',
  purchaseVoided: 'purchaseVoided',
  dailyReward: 'dailyReward',
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

export const NOTIFICATION_KINDS: readonly NotificationKind[] = Object.values(NotificationKind);

export function isNotificationKind(value: unknown): value is NotificationKind {
  return typeof value === 'string' && (NOTIFICATION_KINDS as readonly string[]).includes(value);
}

/** The app's tab a pressed notification opens. */
export type NotificationTab = 'dashboard' | 'history';

export const NOTIFICATION_TAB: Readonly<Record<NotificationKind, NotificationTab>> = {
  boosterStopped: 'dashboard',
  orderCompleted: 'history',
  orderPartial: 'history',
  orderCanceled: 'history',
  purchaseVoided: 'history',
  dailyReward: 'dashboard',
};

/** Local hour at which the daily-reward reminder goes out, in the device's own time zone. */
export const DAILY_REWARD_REMINDER_HOUR = 9;
