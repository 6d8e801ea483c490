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

/** How the file gives one part: a value, emptied on purpose (`null`), or missing or unreadable. */
type PartRead<T> = { kind: 'value'; value: T } | { kind: 'cleared' } | { kind: 'missing' };

type SectionRead =
  { kind: 'section'; fields: Record<string, unknown> } | { kind: 'cleared' } | { kind: 'missing' };

/**
 * A section counts only as an array whose first element is an object; `null` empties it on purpose;
 * anything else (absent, a plain object, an empty array) is missing.
 */
function sectionOf(file: Record<string, unknown>, name: string): SectionRead {
  const value = file[name];
  if (value === null) return { kind: 'cleared' };
  if (!Array.isArray(value)) return { kind: 'missing' };
  const first: unknown = value[0];
  return first !== null && typeof first === 'object' && !Array.isArray(first)
    ? { kind: 'section', fields: first as Record<string, unknown> }
    : { kind: 'missing' };
}

/** One key of a section: `null` (or the section's `null`) empties it; a value `parse` rejects is missing. */
function fieldOf<T>(section: SectionRead, key: string, parse: (value: unknown) => T | null): PartRead<T> {
  if (section.kind !== 'section') return section;
  const raw = section.fields[key];
  if (raw === null) return { kind: 'cleared' };
  const value = parse(raw);
  return value === null ? { kind: 'missing' } : { kind: 'value', value };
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

const serviceNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/** The settings read over the last good copy, and the parts (`section.key`) that kept their last copy. */
export type MergedOrderSettings = { readonly settings: OrderSettings; readonly kept: readonly string[] };

/**
 * Reads the file over `previous`, part by part (the panel's address, each service number): a part the file
 * gives replaces its copy, a part it empties on purpose (`null`, for the part or its whole section) is
 * removed, and a part that is missing or unreadable keeps its last good copy, so a file that lost a section
 * does not stop the orders the previous one allowed. Null when the top level is not an object (the whole
 * copy then stays).
 */
export function mergeOrderSettings(
  previous: OrderSettings | null,
  file: unknown,
): MergedOrderSettings | null {
  if (file === null || typeof file !== 'object' || Array.isArray(file)) return null;
  const root = file as Record<string, unknown>;
  const kept: string[] = [];
  const store = sectionOf(root, 'storecontrolapi');

  const url = fieldOf(store, 'storeApiUrl', orderAddress);
  if (url.kind === 'missing') kept.push('storecontrolapi.storeApiUrl');
  const orderUrl =
    url.kind === 'value' ? url.value : url.kind === 'cleared' ? null : (previous?.orderUrl ?? null);

  const serviceIds: Partial<Record<ServiceIdSetting, number>> = {};
  for (const [name, [section, key]] of Object.entries(SERVICE_ID_FILE_KEYS) as [
    ServiceIdSetting,
    readonly [string, string],
  ][]) {
    const read = fieldOf(sectionOf(root, section), key, serviceNumber);
    if (read.kind === 'missing') kept.push(`${section}.${key}`);
    const value =
      read.kind === 'value' ? read.value : read.kind === 'cleared' ? undefined : previous?.serviceIds[name];
    if (value !== undefined) serviceIds[name] = value;
  }
  const key = store.kind === 'section' ? store.fields['storeApiKey'] : undefined;
  return {
    settings: { orderUrl, serviceIds, holdsKey: typeof key === 'string' && key.trim() !== '' },
    kept,
  };
}

/** Reads the file on its own (a missing part is absent); null when its top level is not an object. */
export function readOrderSettings(file: unknown): OrderSettings | null {
  return mergeOrderSettings(null, file)?.settings ?? null;
}

export type OrderSettingsLog = {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
};

/** How the settings file stands on this instance, for the operator: when it was read, and what is wrong. */
export type SettingsFileState = {
  readonly lastGoodAt?: string;
  readonly lastReadAt?: string;
  readonly lastError?: string;
  /** The file still publishes the order service key, which should be rotated. */
  readonly rotationWarning?: boolean;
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
 * good copy, and so does each part a readable file lacks (see `mergeOrderSettings`), so an operator's
 * hiccup never stops orders that the previous file allowed.
 */
export class OrderSettingsSource {
  private current: OrderSettings | null = null;
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<void> | null = null;
  private hasWarnedOfKey = false;
  private keptBefore = '';
  private lastGoodAt: number | null = null;
  private lastError: string | null = null;
  private readonly now: () => number;

  constructor(private readonly options: OrderSettingsSourceOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The settings, read again first when the copy is older than the refresh time (or there is none). */
  async get(): Promise<OrderSettings | null> {
    if (this.now() - this.readAt >= this.options.refreshMs) await this.refresh();
    return this.current;
  }

  state(): SettingsFileState {
    const iso = (at: number) => new Date(at).toISOString();
    return {
      ...(this.lastGoodAt !== null ? { lastGoodAt: iso(this.lastGoodAt) } : {}),
      ...(Number.isFinite(this.readAt) ? { lastReadAt: iso(this.readAt) } : {}),
      ...(this.lastError !== null ? { lastError: this.lastError } : {}),
      ...(this.current?.holdsKey ? { rotationWarning: true } : {}),
    };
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
    const merged = read.ok ? mergeOrderSettings(this.current, read.value) : null;
    // Even a failed read waits for the next round, so a broken host is not asked on every purchase.
    this.readAt = this.now();
    if (merged === null) {
      this.lastError = 'the file could not be read; the last good copy is kept';
      this.options.log.warn(
        { settingsUrl: url },
        'remote settings file could not be read; keeping the last good copy',
      );
      return;
    }
    const { settings, kept } = merged;
    // Said when the missing parts change, not on every read of the same file.
    const keptNow = kept.join(',');
    if (keptNow !== this.keptBefore && kept.length > 0) {
      this.options.log.warn(
        { settingsUrl: url, parts: kept },
        'remote settings file lacks or cannot read some parts; keeping their last good copy',
      );
    }
    this.keptBefore = keptNow;
    this.lastGoodAt = this.readAt;
    this.lastError = kept.length > 0 ? `lacks or cannot read: ${kept.join(', ')}` : null;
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
