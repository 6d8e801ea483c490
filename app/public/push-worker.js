/* The web build's service worker: shows what the server pushes, and opens the app on the right tab. */
const OPEN_MESSAGE = 'quorix-notification-open';
const TAB_PARAMETER = 'notification-tab';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // A message that is not JSON is shown as its text.
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' ? message.title : 'Quorix';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.id === 'string' ? message.id : undefined,
      lang: typeof message.language === 'string' ? message.language : undefined,
      dir: message.language === 'ar' ? 'rtl' : 'auto',
      icon: '/favicon.ico',
      data: { tab: typeof message.tab === 'string' ? message.tab : 'dashboard', kind: message.kind },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tab = (event.notification.data && event.notification.data.tab) || 'dashboard';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: OPEN_MESSAGE, tab });
        return open.focus().catch(() => open);
      }
      return self.clients.openWindow(`/dashboard?${TAB_PARAMETER}=${encodeURIComponent(tab)}`);
    }),
  );
});
