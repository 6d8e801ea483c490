import { scrubSecrets } from '@quorix/domain';
// The bundle takes the SDK's entry module alone (metro.config.js): `init` and the default integrations.
import { init } from '@sentry/browser';
import { APP_RELEASE } from '../app-release';
import type { CrashSdk, CrashSettings } from '../crash-reports';

// The app's own hook reports the window's errors (those from before the SDK was there too); the SDK's
// handlers would report each of them a second time.
const OWN_HOOKS = new Set(['GlobalHandlers', 'BrowserApiErrors']);

/** The browser's crash reporter; loaded on its own, after the first screen. */
export function initCrashSdk({ dsn }: CrashSettings): CrashSdk {
  let accountId: string | null = null;
  const client = init({
    dsn,
    release: APP_RELEASE,
    // Addresses, cookies and headers stay out; the account is named by its id alone.
    sendDefaultPii: false,
    integrations: (defaults) => defaults.filter((integration) => !OWN_HOOKS.has(integration.name)),
    beforeSend: (event) => scrubSecrets({ ...event, user: accountId ? { id: accountId } : undefined }),
    beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
  });
  if (!client) throw new Error('the crash reporter did not start');
  return {
    capture: (error) =>
      void client.captureException(error, { mechanism: { type: 'onerror', handled: false } }),
    setAccount: (id) => {
      accountId = id;
    },
  };
}
