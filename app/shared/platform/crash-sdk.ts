import { scrubSecrets } from '@quorix/domain';
import { captureException, init, setUser } from '@sentry/browser';
import type { CrashSdk, CrashSettings } from '../crash-reports';

// The app's own hook reports the window's errors (those from before the SDK was there too); the SDK's
// handlers would report each of them a second time.
const OWN_HOOKS = new Set(['GlobalHandlers', 'BrowserApiErrors']);

/** The browser's crash reporter; loaded on its own, after the first screen. */
export function initCrashSdk({ dsn, release }: CrashSettings): CrashSdk {
  init({
    dsn,
    release,
    // Addresses, cookies and headers stay out; the account id is set by hand.
    sendDefaultPii: false,
    integrations: (defaults) => defaults.filter((integration) => !OWN_HOOKS.has(integration.name)),
    beforeSend: (event) => scrubSecrets(event),
    beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
  });
  return {
    capture: (error) => captureException(error, { mechanism: { type: 'onerror', handled: false } }),
    setAccount: (accountId) => setUser(accountId ? { id: accountId } : null),
  };
}
