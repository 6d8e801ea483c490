/** Whether the app may show notifications: granted, refused for good, or not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** What the server is given to reach this device: an FCM token (Android) or a Web Push subscription. */
export type PushRegistration =
  | { readonly platform: 'fcm'; readonly token: string }
  | {
      readonly platform: 'web';
      readonly subscription: {
        readonly endpoint: string;
        readonly keys: { readonly p256dh: string; readonly auth: string };
      };
    };

export type Push = {
  permission(): Promise<PushPermission>;
  /** Shows the platform's own question; ask only once the app has said why. */
  requestPermission(): Promise<PushPermission>;
  /** This device's registration, made when missing; null when it cannot be made (no permission, no key). */
  register(vapidPublicKey: string | null): Promise<PushRegistration | null>;
  /** Calls `onOpen` with the tab a pressed notification names (also one pressed before the app ran). */
  onOpen(onOpen: (tab: string) => void): () => void;
};

const WORKER_PATH = '/push-worker.js';
const OPEN_MESSAGE = 'quorix-notification-open';
const TAB_PARAMETER = 'notification-tab';

const hasPush = (): boolean =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

const base64Url = (buffer: ArrayBuffer | null): string => {
  if (buffer === null) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const keyBytes = (key: string): Uint8Array<ArrayBuffer> => {
  const padded = `${key}${'='.repeat((4 - (key.length % 4)) % 4)}`.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
};

const permissionOf = (value: NotificationPermission): PushPermission =>
  value === 'default' ? 'undetermined' : value;

/**
 * Web Push: the service worker of the web build (`public/push-worker.js`) shows what the server sends and,
 * when one is pressed, hands its tab to the open app (or opens the app on it).
 */
export const push: Push = {
  permission: async () => (hasPush() ? permissionOf(Notification.permission) : 'unsupported'),
  requestPermission: async () => {
    if (!hasPush()) return 'unsupported';
    return permissionOf(await Notification.requestPermission());
  },
  register: async (vapidPublicKey) => {
    if (!hasPush() || vapidPublicKey === null || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.register(WORKER_PATH);
    await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(vapidPublicKey),
      }));
    return {
      platform: 'web',
      subscription: {
        endpoint: subscription.endpoint,
        keys: {
          p256dh: base64Url(subscription.getKey('p256dh')),
          auth: base64Url(subscription.getKey('auth')),
        },
      },
    };
  },
  onOpen: (onOpen) => {
    if (typeof window === 'undefined') return () => undefined;
    // Opened from a notification while no tab of the app was open: the worker names the tab in the address.
    const url = new URL(window.location.href);
    const named = url.searchParams.get(TAB_PARAMETER);
    if (named !== null) {
      url.searchParams.delete(TAB_PARAMETER);
      window.history.replaceState(window.history.state, '', url.toString());
      onOpen(named);
    }
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; tab?: unknown } | null;
      if (data?.type === OPEN_MESSAGE && typeof data.tab === 'string') onOpen(data.tab);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
};
