/** Every outside host the app talks to; none of them is written into logic. */
export type AppConfig = {
  readonly serverUrl: string;
  readonly settingsUrl: string;
  readonly tiktokWebUrl: string;
  readonly instagramWebUrl: string;
  readonly twitterWebUrl: string;
  /** The store's web billing (product listing and payment sheet) that the browser's billing uses. */
  readonly webBillingUrl: string;
  /** The app store's web host; the app's page there is rated and shared. */
  readonly storeWebUrl: string;
  /** The app's store package identifier (the `id` of its store page). */
  readonly appPackageId: string;
  /** The one recipient of the contact form. */
  readonly supportEmail: string;
  /** The crash reporter's DSN for the app; empty: no crash reports are sent. */
  readonly crashReportDsn: string;
};

export const DEFAULT_CONFIG: AppConfig = {
  serverUrl: 'http://127.0.0.1:8787',
  settingsUrl: 'http://127.0.0.1:8788',
  tiktokWebUrl: 'http://127.0.0.1:8788',
  instagramWebUrl: 'https://www.instagram.com',
  twitterWebUrl: 'https://twitter.com',
  // The sandbox store's pages live under /billing, as `npm start` and the browser tests wire them.
  webBillingUrl: 'http://127.0.0.1:8788/billing',
  storeWebUrl: 'https://play.google.com',
  appPackageId: 'com.quorix.app',
  supportEmail: 'support@quorix.app',
  crashReportDsn: '',
};

/** The app's page in the store: the store's host, "/store/apps/details" and the package as `id`. */
export function storePageUrl(config: Pick<AppConfig, 'storeWebUrl' | 'appPackageId'>): string {
  return `${config.storeWebUrl}/store/apps/details?id=${encodeURIComponent(config.appPackageId)}`;
}

const KEYS = Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[];

/** For each key the first non-empty text among `sources` wins; trailing slashes are dropped. */
export function pickConfig(
  sources: ReadonlyArray<Partial<Record<string, unknown>> | undefined>,
  fallback: AppConfig,
): AppConfig {
  const result: Record<string, string> = {};
  for (const key of KEYS) {
    const found = sources
      .map((source) => source?.[key])
      .find((value) => typeof value === 'string' && value !== '');
    result[key] = (typeof found === 'string' ? found : fallback[key]).replace(/\/+$/, '');
  }
  return result as AppConfig;
}

/** Points the running app at other hosts (a test's loopback server, a developer's own machine). */
export function overrideConfig(target: AppConfig, changes: Partial<AppConfig>): void {
  Object.assign(target, pickConfig([changes], target));
}
