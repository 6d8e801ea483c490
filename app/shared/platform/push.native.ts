/*
 * Adapts expo-notifications to the `Push` contract: the library's permission status becomes the
 * app's own word, the device token an `fcm` registration, and a pressed notification a tab name. A
 * press can come from the stored last response or from the live listener, and both go through
 * `tabOf` before the caller's callback runs.
 */
import * as Notifications from 'expo-notifications';
import type { Push, PushPermission } from './push';

const permissionOf = (status: Notifications.PermissionStatus): PushPermission =>
  status === Notifications.PermissionStatus.GRANTED
    ? 'granted'
    : status === Notifications.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

const tabOf = (response: Notifications.NotificationResponse | null): string | null => {
  const data = response?.notification.request.content.data as { tab?: unknown } | undefined;
  return typeof data?.tab === 'string' ? data.tab : null;
};

/** expo-notifications with the device's FCM token; the server sends through FCM, the system shows it. */
export const push: Push = {
  permission: async () => permissionOf((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => permissionOf((await Notifications.requestPermissionsAsync()).status),
  register: async () => {
    // Reads the status without asking, so registering never brings up the system's question;
    // anything but a grant gives null.
    if ((await Notifications.getPermissionsAsync()).status !== Notifications.PermissionStatus.GRANTED)
      return null;
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? { platform: 'fcm', token: token.data } : null;
  },
  onOpen: (onOpen) => {
    // The promise below cannot be cancelled; this flag keeps a late answer from reaching a caller
    // that has unsubscribed.
    let isStopped = false;
    // A press that started the app arrives before any listener could hear it.
    void Notifications.getLastNotificationResponseAsync().then((response) => {
      const tab = tabOf(response);
      if (!isStopped && tab !== null) onOpen(tab);
    });
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const tab = tabOf(response);
      if (tab !== null) onOpen(tab);
    });
    return () => {
      isStopped = true;
      subscription.remove();
    };
  },
};
