/*
 * Checks key by key how `pickConfig` merges its sources and how `storePageUrl` builds its address,
 * calling both directly with plain objects.
 */
import { DEFAULT_CONFIG, pickConfig, storePageUrl } from './app-config-type';

describe('run-time settings', () => {
  it('takes the first non-empty text per key and drops trailing slashes', () => {
    const config = pickConfig(
      [{ settingsUrl: '', serverUrl: 42 }, { settingsUrl: 'http://sandbox.test:9788/files/' }],
      DEFAULT_CONFIG,
    );
    expect(config.settingsUrl).toBe('http://sandbox.test:9788/files');
    // 42 is not text and the second source has no `serverUrl`, so the fallback stands.
    expect(config.serverUrl).toBe(DEFAULT_CONFIG.serverUrl);
  });
});

describe('the store page', () => {
  it('is the store host, "/store/apps/details" and the package as id', () => {
    expect(storePageUrl({ storeWebUrl: 'https://play.google.com', appPackageId: 'com.quorix.app' })).toBe(
      'https://play.google.com/store/apps/details?id=com.quorix.app',
    );
  });
});
