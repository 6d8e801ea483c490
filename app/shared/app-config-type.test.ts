import { DEFAULT_CONFIG, pickConfig, storePageUrl } from './app-config-type';

describe('run-time settings', () => {
  it('puts the default billing pages under /billing on the settings host, as the stack serves them', () => {
    expect(new URL(DEFAULT_CONFIG.billingUrl).origin).toBe(new URL(DEFAULT_CONFIG.settingsUrl).origin);
    expect(new URL(DEFAULT_CONFIG.billingUrl).pathname).toBe('/billing');
  });

  it('takes the first non-empty text per key and drops trailing slashes', () => {
    const config = pickConfig(
      [{ billingUrl: '', serverUrl: 42 }, { billingUrl: 'http://sandbox.test:9788/billing/' }],
      DEFAULT_CONFIG,
    );
    expect(config.billingUrl).toBe('http://sandbox.test:9788/billing');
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
