/*
 * Drives `AppSharedPrefs` through whole starts: a fake server answers the settings request,
 * `ensureInitialized` applies the reply or restores the kept copy, and the cases then look at the
 * shared `settings` object and at AsyncStorage. Both of these, like the facade's single instance,
 * outlive a case, so they are put back before each one. Cases about kept values start twice, with
 * a good reply first and a changed or failing one after `restart`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FakeServer } from '../test/fake-server';
import { AppSharedPrefs } from './app-shared-prefs';
import { DEFAULT_SETTINGS, resetSettings, settings } from './globals';
import { setAppConfig } from './app-config';

/**
 * Builds a complete, valid file in which every section is an array holding one object. `changes`
 * is spread at the top level, so a section given there replaces the whole default section and is
 * not merged into it.
 */
const settingsFile = (changes: Record<string, unknown> = {}) => ({
  appcontrol: [
    { alert: 1, urlapp: 'https://play.example/app', urlimg: 'https://img.example/a.png', sellfollowers: 1 },
  ],
  storecontrolapi: [{ storeApiUrl: 'https://orders.example/api/v2', storeApiKey: 'secret-key-123' }],
  tiktok: [{ tikFollowerServiceId: 11, tikLikeServiceId: 12, tikViewServiceId: 13 }],
  instagram: [{ instaFollowerServiceId: 21, instaLikeServiceId: 22, instaViewServiceId: 23 }],
  youtube: [{ youtFollowerServiceId: 31, youtLikeServiceId: 32, youtViewServiceId: 33 }],
  twitter: [{ twitFollowerServiceId: 41, twitRetweetServiceId: 42, twitViewServiceId: 43 }],
  ...changes,
});

let fake: FakeServer;

beforeEach(async () => {
  await AsyncStorage.clear();
  // `load` only adds keys to the instance's map, so an instance carried over from the previous
  // case would still hold values that the cleared storage no longer has.
  AppSharedPrefs.reset();
  resetSettings();
  fake = await FakeServer.start();
});

afterEach(() => fake.stop());

/** A new process on the same device: the facade and the process-wide values start over, the storage stays. */
async function restart(): Promise<void> {
  // With the instance and `settings` both reset, a value seen after a restart can come only from
  // the storage, the new reply or the defaults.
  AppSharedPrefs.reset();
  resetSettings();
  await AppSharedPrefs.ensureInitialized();
}

describe('applying the operator settings file', () => {
  it('sets all seventeen values and keeps the fourteen copies under their long names', async () => {
    fake.on('GET /a4.json', { status: 200, body: settingsFile() });
    await AppSharedPrefs.ensureInitialized();

    expect(settings).toEqual({
      alert: 1,
      urlapp: 'https://play.example/app',
      urlimg: 'https://img.example/a.png',
      sellFollowers: 1,
      storeApiUrl: 'https://orders.example/api/v2',
      tiktokFollowerServiceId: 11,
      tiktokLikeServiceId: 12,
      tiktokViewServiceId: 13,
      instagramFollowerServiceId: 21,
      instagramLikeServiceId: 22,
      instagramViewServiceId: 23,
      youtubeFollowerServiceId: 31,
      youtubeLikeServiceId: 32,
      youtubeViewServiceId: 33,
      twitterFollowerServiceId: 41,
      twitterRetweetServiceId: 42,
      twitterViewServiceId: 43,
    });
    // Preferences hold text, so the number 1 for `sellFollowers` is read back as '1'.
    const stored = Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(stored).toMatchObject({
      storeApiUrl: 'https://orders.example/api/v2',
      sellFollowers: '1',
      twitterRetweetServiceId: '42',
    });
    // Of the seventeen values, `alert`, `urlapp` and `urlimg` are not kept; the order address,
    // `sellFollowers` and the twelve service ids make up the fourteen.
    expect(stored).not.toHaveProperty('alert');
    expect(stored).not.toHaveProperty('urlapp');
  });

  it('never keeps the order service key anywhere on the device', async () => {
    fake.on('GET /a4.json', { status: 200, body: settingsFile() });
    await AppSharedPrefs.ensureInitialized();
    const secure = (globalThis as { __secureValues?: Map<string, string> }).__secureValues!;
    const everything = [
      ...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).flat(),
      ...secure.keys(),
      ...secure.values(),
    ];
    // The joined text also finds the key when it is embedded in a longer entry, while the next
    // check looks for an entry that is exactly the name.
    expect(everything.join(' ')).not.toContain('secret-key-123');
    expect(everything).not.toContain('storeApiKey');
  });

  it('accepts extra sections and keys and reads only the first element of a section', async () => {
    fake.on('GET /a4.json', {
      status: 200,
      body: settingsFile({
        tiktok: [
          { tikFollowerServiceId: 7, tikLikeServiceId: 8, tikViewServiceId: 9, more: true },
          { tikFollowerServiceId: 99 },
        ],
        extra: [{}],
      }),
    });
    await AppSharedPrefs.ensureInitialized();
    expect([
      settings.tiktokFollowerServiceId,
      settings.tiktokLikeServiceId,
      settings.tiktokViewServiceId,
    ]).toEqual([7, 8, 9]);
  });

  it('treats a section given as a plain object like a missing one: kept copy, else default', async () => {
    fake.on('GET /a4.json', { status: 200, body: settingsFile() });
    await AppSharedPrefs.ensureInitialized();
    // The replaced `appcontrol` section lacks `sellfollowers` and carries its other two values in
    // the wrong type: text for `alert`, a number for `urlapp`.
    fake.on('GET /a4.json', {
      status: 200,
      body: settingsFile({ tiktok: { tikFollowerServiceId: 70 }, appcontrol: [{ alert: '2', urlapp: 5 }] }),
    });
    await restart();
    // The first start kept 11, so the 70 inside the plain object is ignored. `sellFollowers`
    // likewise returns to its kept 1, but `alert` and `urlapp` have no kept copy and fall to their
    // defaults.
    expect(settings.tiktokFollowerServiceId).toBe(11);
    expect(settings.alert).toBe(DEFAULT_SETTINGS.alert);
    expect(settings.urlapp).toBe(DEFAULT_SETTINGS.urlapp);
    expect(settings.sellFollowers).toBe(1);
  });
});

describe('when the settings file cannot be had', () => {
  // Each reply fails at a different step of `getAppJson`: the status check, `JSON.parse`, which
  // throws into the catch, and the plain object check. All three end in the same failure, which
  // leads to `restoreRemoteSettings`.
  it.each([
    ['a 404', { status: 404, body: { failure: 'x' } }],
    ['a body that is not JSON', { status: 200, raw: '<html>oops</html>' }],
    ['a top level that is an array', { status: 200, body: [settingsFile()] }],
  ])('%s restores the kept copy and leaves the launch values at their defaults', async (_name, reply) => {
    fake.on('GET /a4.json', { status: 200, body: settingsFile() });
    await AppSharedPrefs.ensureInitialized();
    fake.on('GET /a4.json', reply);
    await restart();

    expect(settings.storeApiUrl).toBe('https://orders.example/api/v2');
    expect(settings.sellFollowers).toBe(1);
    expect(settings.twitterViewServiceId).toBe(43);
    expect([settings.alert, settings.urlapp, settings.urlimg]).toEqual([0, '', '']);
  });

  it('starts on the built-in defaults and writes nothing on a first start without network', async () => {
    setAppConfig({ settingsUrl: 'http://127.0.0.1:9' });
    await AppSharedPrefs.ensureInitialized();
    // A failed request also goes through the restore path, but with empty storage there is no copy
    // to put back.
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('the preferences facade', () => {
  it('refuses to be read before it is initialised', () => {
    expect(() => AppSharedPrefs.get()).toThrow(
      'AppSharedPrefs is not initialized. Please call AppSharedPrefs.ensureInitialized before.',
    );
  });

  // The stored text is an index into `THEME_MODES`, so '1' gives 'light'. With nothing stored the
  // getter answers 'dark', not the entry at index 0.
  it.each([
    [null, 'dark'],
    ['0', 'system'],
    ['1', 'light'],
    ['2', 'dark'],
  ])('reads the stored theme %p as %s', async (stored, mode) => {
    // Must be written before `ensureInitialized`, because the getter reads the map that `load`
    // fills and does not go back to the storage.
    if (stored !== null) await AsyncStorage.setItem('theme', stored);
    await AppSharedPrefs.ensureInitialized();
    expect(AppSharedPrefs.get().themeMode).toBe(mode);
  });
});
