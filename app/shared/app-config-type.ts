/** Every outside host the app talks to; none of them is written into logic. */
export type AppConfig = {
  readonly serverUrl: string;
  readonly settingsUrl: string;
  readonly tiktokWebUrl: string;
  readonly instagramWebUrl: string;
  readonly twitterWebUrl: string;
  /** The store's web billing (product listing and payment sheet) that the browser's billing uses. */
  readonly webBillingUrl: string;
};

export const DEFAULT_CONFIG: AppConfig = {
  serverUrl: 'http://127.0.0.1:8787',
  settingsUrl: 'http://127.0.0.1:8788',
  tiktokWebUrl: 'http://127.0.0.1:8788',
  instagramWebUrl: 'https://www.instagram.com',
  twitterWebUrl: 'https://twitter.com',
  // The sandbox store's pages live under /billing, as `npm start` and the browser tests wire them.
  webBillingUrl: 'http://127.0.0.1:8788/billing',
};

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
