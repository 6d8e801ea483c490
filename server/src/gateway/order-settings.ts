import { SERVICE_ID_FILE_KEYS, type ServiceIdSetting } from '@quorix/domain';
import { isLoopback } from './fetch-allowlist';

/** What the server takes from the operator's remote settings file: the panel's address and service numbers. */
export type OrderSettings = {
  /** null when the file names none, or names one the key may not be sent to. */
  readonly orderUrl: string | null;
  readonly serviceIds: Readonly<Partial<Record<ServiceIdSetting, number>>>;
  /** The file still publishes the panel's key (the phone app of old read it from there). */
  readonly holdsKey: boolean;
};

/** A section counts only as an array whose first element is an object; anything else is missing. */
function sectionOf(file: Record<string, unknown>, name: string): Record<string, unknown> | null {
  const value = file[name];
  if (!Array.isArray(value)) return null;
  const first: unknown = value[0];
  return first !== null && typeof first === 'object' && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : null;
}

/**
 * The panel gets the server's key with every order, so its address must be https, or http on this
 * machine's loopback (the development sandbox); anything else is treated as no address.
 */
function orderAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname.toLowerCase())))
      return url.href;
  } catch {
    // Not an address.
  }
  return null;
}

/** Reads the file; null when its top level is not an object (the last good copy then stays). */
export function readOrderSettings(file: unknown): OrderSettings | null {
  if (file === null || typeof file !== 'object' || Array.isArray(file)) return null;
  const root = file as Record<string, unknown>;
  const store = sectionOf(root, 'storecontrolapi');
  const serviceIds: Partial<Record<ServiceIdSetting, number>> = {};
  for (const [name, [section, key]] of Object.entries(SERVICE_ID_FILE_KEYS) as [
    ServiceIdSetting,
    readonly [string, string],
  ][]) {
    const value = sectionOf(root, section)?.[key];
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) serviceIds[name] = value;
  }
  const key = store?.['storeApiKey'];
  return {
    orderUrl: orderAddress(store?.['storeApiUrl']),
    serviceIds,
    holdsKey: typeof key === 'string' && key.trim() !== '',
  };
}

export type OrderSettingsLog = {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
};

export type OrderSettingsSourceOptions = {
  /** The settings file's address; null leaves the server without order settings. */
  readonly url: string | null;
  readonly read: (url: string) => Promise<{ ok: true; value: unknown } | { ok: false }>;
  readonly refreshMs: number;
  readonly log: OrderSettingsLog;
  readonly now?: () => number;
};

/**
 * The order settings, re-read from the file every few minutes. A failed or unreadable read keeps the last
 * good copy, so an operator's hiccup never stops orders that the previous file allowed.
 */
export class OrderSettingsSource {
  private current: OrderSettings | null = null;
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<void> | null = null;
  private hasWarnedOfKey = false;
  private readonly now: () => number;

  constructor(private readonly options: OrderSettingsSourceOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The settings, read again first when the copy is older than the refresh time (or there is none). */
  async get(): Promise<OrderSettings | null> {
    if (this.now() - this.readAt >= this.options.refreshMs) await this.refresh();
    return this.current;
  }

  /** Reads the file now; concurrent callers share one read. */
  refresh(): Promise<void> {
    this.reading ??= this.readOnce().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const { url } = this.options;
    if (url === null) return;
    const read = await this.options.read(url);
    const settings = read.ok ? readOrderSettings(read.value) : null;
    // Even a failed read waits for the next round, so a broken host is not asked on every purchase.
    this.readAt = this.now();
    if (settings === null) {
      this.options.log.warn(
        { settingsUrl: url },
        'remote settings file could not be read; keeping the last good copy',
      );
      return;
    }
    if (settings.holdsKey && !this.hasWarnedOfKey) {
      this.hasWarnedOfKey = true;
      this.options.log.warn(
        { settingsUrl: url },
        'the remote settings file still publishes the order service key: it is public and should be rotated; the server uses only its own QUORIX_ORDER_KEY',
      );
    }
    this.current = settings;
  }
}
