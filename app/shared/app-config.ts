import type { AppConfig } from './app-config-type';
import { DEFAULT_CONFIG, overrideConfig, pickConfig } from './app-config-type';

export { storePageUrl } from './app-config-type';

export type { AppConfig } from './app-config-type';

declare global {
  interface Window {
    __QUORIX_CONFIG__?: Partial<Record<keyof AppConfig, unknown>>;
  }
}

/**
 * In the browser the start script injects `window.__QUORIX_CONFIG__` into index.html, so one web build
 * can be pointed at any server; `EXPO_PUBLIC_*` variables baked in at export time come next.
 */
function readWebConfig(): AppConfig {
  const injected = typeof window === 'undefined' ? undefined : window.__QUORIX_CONFIG__;
  // Metro inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each one is spelled out.
  const baked = {
    serverUrl: process.env.EXPO_PUBLIC_SERVER_URL,
    settingsUrl: process.env.EXPO_PUBLIC_SETTINGS_URL,
    tiktokWebUrl: process.env.EXPO_PUBLIC_TIKTOK_WEB_URL,
    instagramWebUrl: process.env.EXPO_PUBLIC_INSTAGRAM_WEB_URL,
    twitterWebUrl: process.env.EXPO_PUBLIC_TWITTER_WEB_URL,
    webBillingUrl: process.env.EXPO_PUBLIC_WEB_BILLING_URL,
    storeWebUrl: process.env.EXPO_PUBLIC_STORE_WEB_URL,
    appPackageId: process.env.EXPO_PUBLIC_APP_PACKAGE_ID,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    crashReportDsn: process.env.EXPO_PUBLIC_CRASH_REPORT_DSN,
  };
  return pickConfig([injected, baked], DEFAULT_CONFIG);
}

export const appConfig: AppConfig = readWebConfig();

export function setAppConfig(changes: Partial<AppConfig>): void {
  overrideConfig(appConfig, changes);
}
