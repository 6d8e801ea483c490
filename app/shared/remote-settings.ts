import { isPlainObject } from '@quorix/domain';
import { settings, type SettingName } from './globals';

type Prefs = {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
};

type Entry = {
  section: string;
  fileKey: string;
  name: SettingName;
  kind: 'integer' | 'text';
  isKept: boolean;
};

const entry = (
  section: string,
  fileKey: string,
  name: SettingName,
  kind: Entry['kind'],
  isKept = true,
): Entry => ({
  section,
  fileKey,
  name,
  kind,
  isKept,
});

/**
 * The settings file's layout, in the order values are applied and kept. The file's short keys differ
 * from the names the app keeps them under. "storeApiKey" is deliberately absent: the server holds the
 * order service's key, so the app neither reads nor stores it.
 */
export const REMOTE_SETTINGS: readonly Entry[] = [
  entry('appcontrol', 'alert', 'alert', 'integer', false),
  entry('appcontrol', 'urlapp', 'urlapp', 'text', false),
  entry('appcontrol', 'urlimg', 'urlimg', 'text', false),
  entry('appcontrol', 'sellfollowers', 'sellFollowers', 'integer'),
  entry('storecontrolapi', 'storeApiUrl', 'storeApiUrl', 'text'),
  entry('tiktok', 'tikFollowerServiceId', 'tiktokFollowerServiceId', 'integer'),
  entry('tiktok', 'tikLikeServiceId', 'tiktokLikeServiceId', 'integer'),
  entry('tiktok', 'tikViewServiceId', 'tiktokViewServiceId', 'integer'),
  entry('instagram', 'instaFollowerServiceId', 'instagramFollowerServiceId', 'integer'),
  entry('instagram', 'instaLikeServiceId', 'instagramLikeServiceId', 'integer'),
  entry('instagram', 'instaViewServiceId', 'instagramViewServiceId', 'integer'),
  entry('youtube', 'youtFollowerServiceId', 'youtubeFollowerServiceId', 'integer'),
  entry('youtube', 'youtLikeServiceId', 'youtubeLikeServiceId', 'integer'),
  entry('youtube', 'youtViewServiceId', 'youtubeViewServiceId', 'integer'),
  entry('twitter', 'twitFollowerServiceId', 'twitterFollowerServiceId', 'integer'),
  entry('twitter', 'twitRetweetServiceId', 'twitterRetweetServiceId', 'integer'),
  entry('twitter', 'twitViewServiceId', 'twitterViewServiceId', 'integer'),
];

/** A section counts only as an array whose first element is an object; anything else is missing. */
function sectionOf(json: Record<string, unknown>, name: string): Record<string, unknown> | null {
  const value = json[name];
  if (!Array.isArray(value)) return null;
  const first: unknown = value[0];
  return isPlainObject(first) ? first : null;
}

function readValue(section: Record<string, unknown> | null, item: Entry): number | string | null {
  const value = section?.[item.fileKey];
  if (item.kind === 'text') return typeof value === 'string' ? value : null;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function set(item: Entry, value: number | string): void {
  (settings as Record<SettingName, number | string>)[item.name] = value;
}

function restoreOne(item: Entry, prefs: Prefs): void {
  if (!item.isKept) return;
  const kept = item.kind === 'text' ? prefs.getString(item.name) : prefs.getInt(item.name);
  if (kept !== null) set(item, kept);
}

/**
 * Sets every value the file gives and keeps a copy of the kept ones. A section or key that is missing or
 * of the wrong type is treated as if the fetch had failed for it alone: its kept copy, else its default.
 */
export async function applyRemoteSettings(json: Record<string, unknown>, prefs: Prefs): Promise<void> {
  const valid: Array<[Entry, number | string]> = [];
  for (const item of REMOTE_SETTINGS) {
    const value = readValue(sectionOf(json, item.section), item);
    if (value === null) restoreOne(item, prefs);
    else {
      set(item, value);
      valid.push([item, value]);
    }
  }
  for (const [item, value] of valid) {
    if (!item.isKept) continue;
    if (typeof value === 'string') await prefs.setString(item.name, value);
    else await prefs.setInt(item.name, value);
  }
}

/** The fetch failed: every kept value comes back from the preferences; the launch values stay at their defaults. */
export async function restoreRemoteSettings(prefs: Prefs): Promise<void> {
  for (const item of REMOTE_SETTINGS) restoreOne(item, prefs);
}
