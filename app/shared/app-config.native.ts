import Constants from 'expo-constants';
import type { AppConfig } from './app-config-type';
import { DEFAULT_CONFIG, overrideConfig, pickConfig } from './app-config-type';

export { storePageUrl } from './app-config-type';

export type { AppConfig } from './app-config-type';

/** On the phone the hosts come from app.json `extra`, fixed at build time; the package from `android`. */
export const appConfig: AppConfig = pickConfig(
  [
    Constants.expoConfig?.extra as Record<string, unknown> | undefined,
    { appPackageId: Constants.expoConfig?.android?.package },
  ],
  DEFAULT_CONFIG,
);

export function setAppConfig(changes: Partial<AppConfig>): void {
  overrideConfig(appConfig, changes);
}
