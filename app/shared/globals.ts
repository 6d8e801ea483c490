/** The kind of a notice shown by `displaySnackBar`. */
export const SnackBarType = { ERROR: 'ERROR', SUCCESS: 'SUCCESS', INFO: 'INFO' } as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

/**
 * The values the operator's settings file steers, read directly by the screens that use them. Set only
 * by `remote_settings` during start-up; until the first successful fetch they hold these defaults.
 * The order service's key is not among them: orders are placed by the server, which holds that key.
 */
export const settings = {
  alert: 0,
  urlapp: '',
  urlimg: '',
  sellFollowers: 0,
  storeApiUrl: '',
  tiktokFollowerServiceId: 0,
  tiktokLikeServiceId: 0,
  tiktokViewServiceId: 0,
  instagramFollowerServiceId: 0,
  instagramLikeServiceId: 0,
  instagramViewServiceId: 0,
  youtubeFollowerServiceId: 0,
  youtubeLikeServiceId: 0,
  youtubeViewServiceId: 0,
  twitterFollowerServiceId: 0,
  twitterRetweetServiceId: 0,
  twitterViewServiceId: 0,
};

export type Settings = typeof settings;
export type SettingName = keyof Settings;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({ ...settings });

/** Back to the built-in defaults; start-up runs once per process, tests run it many times. */
export function resetSettings(): void {
  Object.assign(settings, DEFAULT_SETTINGS);
}
