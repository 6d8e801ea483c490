import { obfuscatedAccountId } from '@quorix/domain';
import { NOTIFICATION_TEXTS } from '../../server/src/operations/notification-texts';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { callServer } from '../src/server-client';
import { runOrdersStatus, runPurchasesVoided } from '../src/server-jobs';
import { signInThroughTheApp } from '../src/sign-in';

const within = { timeout: UI_TIMEOUT_MS };
const KINDS = [
  'boosterStopped',
  'purchaseVoided',
  'orderCompleted',
  'orderPartial',
  'orderCanceled',
  'dailyReward',
] as const;
type Kind = (typeof KINDS)[number];
type PushMessage = { id: string; kind: Kind; title: string; body: string; tab: string; language: string };

async function sandboxCall<T>(sandboxUrl: string, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sandboxUrl}/__admin${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${route} answered ${response.status}: ${await response.text()}`);
  const text = await response.text();
  return (text ? JSON.parse(text) : {}) as T;
}

/** The zone whose clock reads 09:xx now, so the server's reminder round finds the device due. */
function zoneAtNine(now = new Date()): string {
  let offset = 9 - now.getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** The id of the page's service worker registration, as DevTools knows it. */
async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no service worker registration')), UI_TIMEOUT_MS);
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (registration: { scopeURL: string; isDeleted: boolean }) =>
          registration.scopeURL === scope && !registration.isDeleted,
      );
      if (found) {
        clearTimeout(timer);
        resolve(found.registrationId);
      }
    });
    void cdp.send('ServiceWorker.enable');
  });
}

/** The notifications the page's service worker shows now. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      dir: notification.dir,
      tab: (notification.data as { tab?: string } | null)?.tab ?? null,
    }));
  });

/**
 * Headless Chromium draws no system notifications: for the picture, the one the worker shows is drawn over
 * the page as the phone would put it at the top of the screen, in its own words and direction.
 */
async function pictureOf(
  page: Page,
  name: string,
  notification: { title: string; body: string; dir: string },
) {
  await page.evaluate((shownNotification) => {
    const card = document.createElement('div');
    card.id = 'shown-notification';
    card.dir = shownNotification.dir === 'rtl' ? 'rtl' : 'ltr';
    card.style.cssText =
      'position:fixed;top:8px;left:8px;right:8px;z-index:99999;padding:12px 14px;border-radius:14px;' +
      'background:#fff;color:#111;box-shadow:0 2px 10px rgba(0,0,0,.35);font:14px sans-serif';
    const title = document.createElement('strong');
    title.textContent = shownNotification.title;
    const body = document.createElement('div');
    body.textContent = shownNotification.body;
    card.append(title, body);
    document.body.append(card);
  }, notification);
  await keepScreenshot(page, name);
  await page.evaluate(() => document.getElementById('shown-notification')?.remove());
}

describe('notifications in the browser', () => {
  const suite = quorixSuite('notifications', {
    // The sender looks every half second and the reminder every second, so the test need not wait minutes.
    serverEnv: { QUORIX_NOTIFICATION_LIMITS: 'perDay=50,everyMs=500,remindEveryMs=1000' },
  });

  it.each([
    ['en', 'en-US', 'notify.en'],
    ['ar', 'ar-EG', 'notify.ar'],
  ] as const)(
    'each kind reaches the worker and is shown in %s; pressing one opens its tab',
    { timeout: 240_000 },
    async (language, locale, username) => {
      const { quorix, browser } = suite;
      const admin = sandboxAdmin(quorix.sandboxUrl);
      await admin.addAccount(username);
      const page = await browser.open(quorix.webUrl, {
        locale,
        preferences: { theme: '1' },
        beforeLoad: (opened) =>
          opened.context().grantPermissions(['notifications'], { origin: quorix.webUrl }),
      });
      const token = await signInThroughTheApp(page, quorix, username);
      const origin = new URL(quorix.webUrl).origin;
      // With notifications allowed, the app registers its worker once the dashboard is up.
      const cdp = await page.context().newCDPSession(page);
      const registrationId = await workerRegistration(cdp, `${origin}/`);

      // Headless Chromium cannot subscribe at a real push service: the subscription is one of the sandbox's,
      // registered as the app registers its own, in the app's language and a zone where it is 09:00 now.
      const subscription = await sandboxCall<{ id: string; endpoint: string; keys: object }>(
        quorix.sandboxUrl,
        'POST',
        '/push/subscriptions',
      );
      await callServer(quorix.serverUrl, token, 'POST', '/v1/notifications/devices', {
        platform: 'web',
        subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
        language,
        timeZone: zoneAtNine(),
      });

      // Each event as it happens: a booster on a coin pack that is refunded stops with it; an order for
      // each of the panel's endings; the day's reward, not taken, at 09:00 on the device's clock.
      const me = await callServer<{ id: string }>(quorix.serverUrl, token, 'GET', '/v1/me');
      const buy = async (productId: string) => {
        const { purchaseToken } = await sandboxCall<{ purchaseToken: string }>(
          quorix.sandboxUrl,
          'POST',
          '/billing/purchase',
          { productId, obfuscatedAccountId: obfuscatedAccountId(me.id) },
        );
        await callServer(quorix.serverUrl, token, 'POST', '/v1/purchases', { productId, purchaseToken });
        return purchaseToken;
      };
      const pack = await buy('quorix_50coins');
      await callServer(quorix.serverUrl, token, 'POST', '/v1/booster', { enabled: true });
      await sandboxCall(quorix.sandboxUrl, 'POST', '/billing/void', { purchaseToken: pack });
      expect(await runPurchasesVoided(quorix)).toMatchObject({ voided: 1 });
      for (const status of ['Completed', 'Partial', 'Canceled']) {
        await buy('tikfollow1000');
        const { orders } = await sandboxCall<{ orders: Array<{ id: number }> }>(
          quorix.sandboxUrl,
          'GET',
          '/orders/placed',
        );
        await sandboxCall(quorix.sandboxUrl, 'PUT', `/orders/${orders[orders.length - 1]?.id}`, {
          status,
          remains: 100,
        });
        expect(await runOrdersStatus(quorix)).toMatchObject({ changed: 1 });
      }

      const received = async () =>
        (
          await sandboxCall<{ messages: Array<{ subscription: string; payload: PushMessage }> }>(
            quorix.sandboxUrl,
            'GET',
            '/push/web',
          )
        ).messages
          .filter((message) => message.subscription === subscription.id)
          .map((message) => message.payload);
      await expect
        .poll(async () => (await received()).map((message) => message.kind).sort(), { timeout: 60_000 })
        .toEqual([...KINDS].sort());
      const messages = await received();
      // Once each, whatever the rounds since.
      expect(messages).toHaveLength(KINDS.length);

      for (const kind of KINDS) {
        const message = messages.find((candidate) => candidate.kind === kind) as PushMessage;
        expect(message).toMatchObject({
          language,
          title: NOTIFICATION_TEXTS[language][`${kind}Title`],
          body: NOTIFICATION_TEXTS[language][`${kind}Body`],
        });
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId,
          data: JSON.stringify(message),
        });
        await expect
          .poll(
            async () => (await shown(page)).find((notification) => notification.title === message.title),
            within,
          )
          .toMatchObject({ body: message.body, dir: language === 'ar' ? 'rtl' : 'auto', tab: message.tab });
        const notification = (await shown(page)).find((candidate) => candidate.title === message.title);
        await pictureOf(page, `notification-${language}-${kind}`, {
          title: message.title,
          body: message.body,
          dir: notification?.dir ?? 'auto',
        });
      }

      // Pressing the order's notification (DevTools cannot press one: the worker is handed the press as
      // the browser would hand it) opens the payment history.
      expect(await page.getByTestId('tab-payment-history').count()).toBe(0);
      const worker = page.context().serviceWorkers()[0];
      if (!worker) throw new Error('the page has no service worker');
      await worker.evaluate(async (title) => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<Notification[]> };
          dispatchEvent(event: Event): boolean;
        };
        const [pressed] = (await scope.registration.getNotifications()).filter((n) => n.title === title);
        const NotificationEventClass = (
          globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
        ).NotificationEvent;
        scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: pressed }));
      }, NOTIFICATION_TEXTS[language].orderCompletedTitle);
      await page.getByTestId('tab-payment-history').waitFor(within);
      await keepScreenshot(page, `notification-${language}-pressed-history`);
    },
  );
});
