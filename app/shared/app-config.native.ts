import Constants from 'expo-constants';
import type { AppConfig } from './app_config_type';
import { DEFAULT_CONFIG, overrideConfig, pickConfig } from './app_config_type';

export type { AppConfig } from './app_config_type';

/** On the phone the hosts come from app.json `extra`, fixed at build time. */
export const appConfig: AppConfig = pickConfig(
  [Constants.expoConfig?.extra as Record<string, unknown> | undefined],
  DEFAULT_CONFIG,
);

export function setAppConfig(changes: Partial<AppConfig>): void {
  overrideConfig(appConfig, changes);
}
