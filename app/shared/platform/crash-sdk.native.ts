import { scrubSecrets } from '@quorix/domain';
import { captureException, init, reactNativeErrorHandlersIntegration, setUser } from '@sentry/react-native';
import { APP_RELEASE } from '../app-release';
import type { CrashSdk, CrashSettings } from '../crash-reports';

/**
 * The phone's crash reporter: the JavaScript side reports what the app's error hook hands it, the SDK's
 * native side the crashes below JavaScript (Java, native code) on its own.
 */
export function initCrashSdk({ dsn }: CrashSettings): CrashSdk {
  init({
    dsn,
    release: APP_RELEASE,
    sendDefaultPii: false,
    integrations: (defaults) => [
      ...defaults.filter((integration) => integration.name !== 'ReactNativeErrorHandlers'),
      // The global error handler is the app's own hook; unhandled rejections are the SDK's to watch.
      reactNativeErrorHandlersIntegration({ onerror: false, onunhandledrejection: true }),
    ],
    beforeSend: (event) => scrubSecrets(event),
    beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
  });
  return {
    capture: (error) => captureException(error, { mechanism: { type: 'onerror', handled: false } }),
    setAccount: (accountId) => setUser(accountId ? { id: accountId } : null),
  };
}
