/*
 * Checks which way a link leaves the app on Android: through a named package, or through `Linking`
 * when no package takes it. Both ways are mocks, so the recorded calls show the packages tried,
 * their order and whether the general route was used.
 */
import { Linking } from 'react-native';
import { viewIntent } from '../../modules/view-intent';
import { TIKTOK_PACKAGES } from '../../features/free-coins/free-coin-exchange';
import { openLink } from './intents';
import appJson from '../../app.json';

const viewInPackage = viewIntent.viewInPackage as jest.Mock;
const LINK = 'https://www.tiktok.com/@some.one';
const [GLOBAL, REGIONAL] = TIKTOK_PACKAGES as [string, string];

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Resetting also drops queued one-time answers, which would otherwise be served to the next
  // test.
  viewInPackage.mockReset();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('a link meant for TikTok on Android', () => {
  // Each row gives the answers in the order of asking, the packages expected to be asked, and
  // whether `openURL` follows. With false then true, both packages are asked and the second takes
  // the link, so `openURL` stays unused.
  it.each([
    ['the worldwide app is installed', [true], [GLOBAL], false],
    ['only the regional app is installed', [false, true], [GLOBAL, REGIONAL], false],
    ['neither is installed', [false, false], [GLOBAL, REGIONAL], true],
    ['the intent fails to start', ['throws', 'throws'], [GLOBAL, REGIONAL], true],
  ] as const)('%s', async (_case, answers, asked, throughBrowser) => {
    for (const answer of answers) {
      // A rejected intent counts as a refusal, so the next package still gets its turn.
      if (answer === 'throws') viewInPackage.mockRejectedValueOnce(new Error('no activity'));
      else viewInPackage.mockResolvedValueOnce(answer);
    }
    // The result is true in every row; only the calls below tell the routes apart.
    await expect(openLink(LINK, { androidPackages: TIKTOK_PACKAGES })).resolves.toBe(true);
    expect(viewInPackage.mock.calls).toEqual(asked.map((name) => [LINK, name]));
    expect(openURL.mock.calls).toEqual(throughBrowser ? [[LINK]] : []);
  });

  it('reports a link that nothing can open', async () => {
    viewInPackage.mockResolvedValue(false);
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openLink(LINK, { androidPackages: TIKTOK_PACKAGES })).resolves.toBe(false);
  });

  it('opens a link for no particular app without a package', async () => {
    await expect(openLink(LINK)).resolves.toBe(true);
    expect(viewInPackage).not.toHaveBeenCalled();
    expect(openURL).toHaveBeenCalledWith(LINK);
  });

  it('names every package it aims at in the manifest, or Android 11 and later would hide it', () => {
    const entry = appJson.expo.plugins.find(
      (plugin): plugin is [string, { packages: string[] }] =>
        Array.isArray(plugin) && plugin[0] === './plugins/with-android-queries',
    );
    // The manifest may list further packages; only a missing one fails here.
    expect(entry?.[1].packages).toEqual(expect.arrayContaining([...TIKTOK_PACKAGES]));
  });
});
