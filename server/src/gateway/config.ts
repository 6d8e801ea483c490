/** Settings of the gateway: every outside host is one of them. */
export type GatewayConfig = {
  /** Base of the "/@<username>" pages, e.g. "https://www.tiktok.com" (the sandbox in development). */
  readonly tiktokUrl: string;
  /**
   * Hosts the server may fetch from: origins ("https://www.tiktok.com") or host
   * patterns ("https://*.tiktokcdn.com"). An "http://" entry counts only for a
   * loopback host (the development sandbox). The origin of `tiktokUrl` is always allowed.
   */
  readonly fetchAllowlist: readonly string[];
  /** The order service's endpoint (POST, JSON). */
  readonly orderUrl: string;
  /** Secret: sent to the order service only, never logged. */
  readonly orderKey: string;
  /** How requests are put to the order service: a JSON body (the default) or an HTML form. */
  readonly orderEncoding?: 'json' | 'form';
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly maxRedirects?: number;
  /** Cap on a page or image body. */
  readonly maxBodyBytes?: number;
  /** One deadline for a whole fetch, body included. */
  readonly deadlineMs?: number;
  /** Outbound fetches in flight at once for the whole server. */
  readonly maxConcurrentFetches?: number;
  /**
   * Worker threads that fetch and read profile and video pages off the request thread; 0 (the default)
   * reads them on it. The answers are the same either way.
   */
  readonly pageWorkers?: number;
};

export const GATEWAY_DEFAULTS = {
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 3000,
  maxRedirects: 5,
  maxBodyBytes: 5 * 1024 * 1024,
  deadlineMs: 10_000,
  maxConcurrentFetches: 64,
} as const;

/** TikTok's web and image hosts. */
export const DEFAULT_FETCH_ALLOWLIST: readonly string[] = [
  'https://www.tiktok.com',
  'https://*.tiktok.com',
  'https://*.tiktokcdn.com',
  'https://*.tiktokcdn-us.com',
  'https://*.tiktokcdn-eu.com',
];

/** Reads a comma-separated setting (allowlist entries, origins), each item trimmed, blanks dropped. */
export function parseCommaList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}
