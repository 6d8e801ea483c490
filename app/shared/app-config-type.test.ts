import { DEFAULT_CONFIG, pickConfig } from './app-config-type';

describe('run-time settings', () => {
  it('takes the first non-empty text per key and drops trailing slashes', () => {
    const config = pickConfig(
      [{ settingsUrl: '', serverUrl: 42 }, { settingsUrl: 'http://sandbox.test:9788/files/' }],
      DEFAULT_CONFIG,
    );
    expect(config.settingsUrl).toBe('http://sandbox.test:9788/files');
    expect(config.serverUrl).toBe(DEFAULT_CONFIG.serverUrl);
  });
});
