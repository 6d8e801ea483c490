import AsyncStorage from '@react-native-async-storage/async-storage';
import { isPlainObject, MessageKeys, Result } from '@quorix/domain';
import { appConfig } from './app-config';
import { applyRemoteSettings, restoreRemoteSettings } from './remote-settings';

export type ThemeMode = 'system' | 'light' | 'dark';
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

const NOT_INITIALIZED =
  'AppSharedPrefs is not initialized. Please call AppSharedPrefs.ensureInitialized before.';

/** A settings file that never answers must not hold the launch image up for good. */
const SETTINGS_TIMEOUT_MS = 10_000;

/** The one facade over the device's key-value preferences. */
export class AppSharedPrefs {
  private static instance: AppSharedPrefs | null = null;
  private readonly values = new Map<string, string>();

  private constructor() {}

  /** The one instance; throws until `ensureInitialized` has completed. */
  static get(): AppSharedPrefs {
    if (!AppSharedPrefs.instance) throw new Error(NOT_INITIALIZED);
    return AppSharedPrefs.instance;
  }

  /** Opens the preferences, then fetches the operator's settings file and applies it or restores the kept copy. */
  static async ensureInitialized(): Promise<void> {
    const prefs = AppSharedPrefs.instance ?? new AppSharedPrefs();
    await prefs.load();
    AppSharedPrefs.instance = prefs;
    const appJson = await AppSharedPrefs.getAppJson();
    await appJson.fold(
      () => restoreRemoteSettings(prefs),
      (json) => applyRemoteSettings(json, prefs),
    );
  }

  /** GET "/a4.json" on the operator's host: the decoded object, or a failure for any other outcome. */
  static async getAppJson(): Promise<Result<Record<string, unknown>>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SETTINGS_TIMEOUT_MS);
    try {
      // The operator changes this file at any time: never answered from a cache.
      const response = await fetch(`${appConfig.settingsUrl}/a4.json`, {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status !== 200) return Result.fail(MessageKeys.error);
      const json: unknown = JSON.parse(await response.text());
      if (!isPlainObject(json)) return Result.fail(MessageKeys.error);
      return Result.ok(json);
    } catch {
      return Result.fail(MessageKeys.error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Drops the instance (tests start each case from a fresh process state). */
  static reset(): void {
    AppSharedPrefs.instance = null;
  }

  private async load(): Promise<void> {
    try {
      const keys = await AsyncStorage.getAllKeys();
      for (const [key, value] of await AsyncStorage.multiGet(keys))
        if (value !== null) this.values.set(key, value);
    } catch {
      // The preferences could not be read; the app still runs on defaults and keeps writes in memory.
    }
  }

  get themeMode(): ThemeMode {
    const index = this.getInt('theme');
    return index === null ? 'dark' : (THEME_MODES[index] ?? 'dark');
  }

  async updateThemeMode(mode: ThemeMode): Promise<void> {
    await this.setInt('theme', THEME_MODES.indexOf(mode));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const text = this.values.get(key);
    if (text === undefined) return null;
    const value = Number(text);
    return Number.isInteger(value) ? value : null;
  }

  /** A flag written by `setBool`; null when absent or not a flag. */
  getBool(key: string): boolean | null {
    const text = this.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.persist(() => AsyncStorage.setItem(key, value));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist(() => AsyncStorage.removeItem(key));
  }

  private async persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // AsyncStorage failure, but the value is still held in memory for this run.
    }
  }
}
