import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, type DeviceOptions } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { translate } from '../src/translations';

/** Background colours of the two themes (dark 0xFF292626, light white), as the browser computes them. */
const DARK_BACKGROUND = 'rgb(41, 38, 38)';
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)';

const backgroundOf = (page: Page, testId: string): Promise<string> =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

const directionOf = (element: Locator): Promise<string> =>
  element.evaluate((node) => getComputedStyle(node).direction);

const documentDirection = (page: Page): Promise<string> =>
  page.evaluate(() => document.documentElement.dir || 'ltr');

describe('the look and the language of a fresh start', () => {
  const suite = quorixSuite('look-and-language');

  // The kept theme index: 0 system, 1 light, 2 dark; nothing kept means dark whatever the device says.
  it.each<[string, DeviceOptions, string, string]>([
    ['nothing kept', { colorScheme: 'light' }, 'theme-dark', DARK_BACKGROUND],
    ['light kept', { preferences: { theme: '1' }, colorScheme: 'dark' }, 'theme-light', LIGHT_BACKGROUND],
    ['dark kept', { preferences: { theme: '2' }, colorScheme: 'light' }, 'theme-dark', DARK_BACKGROUND],
    [
      'system kept on a light device',
      { preferences: { theme: '0' }, colorScheme: 'light' },
      'theme-light',
      LIGHT_BACKGROUND,
    ],
    [
      'system kept on a dark device',
      { preferences: { theme: '0' }, colorScheme: 'dark' },
      'theme-dark',
      DARK_BACKGROUND,
    ],
  ])('with %s the login screen is drawn in that theme', async (_case, device, themeRoot, background) => {
    const page = await suite.browser.open(suite.quorix.webUrl, device);
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId(themeRoot).count()).toBe(1);
    expect(await backgroundOf(page, 'login-screen')).toBe(background);
    expect(await backgroundOf(page, themeRoot)).toBe(background);
  });

  it.each<[string, DeviceOptions, string, 'rtl' | 'ltr']>([
    ['Arabic chosen on the device', { preferences: { locale: 'ar' } }, 'ar', 'rtl'],
    ['an Arabic device', { locale: 'ar-EG' }, 'ar', 'rtl'],
    ['a French device', { locale: 'fr-FR' }, 'fr', 'ltr'],
    ['a device language Quorix does not offer', { locale: 'de-DE' }, 'en', 'ltr'],
    [
      'a saved choice over the device language',
      { locale: 'ar-EG', preferences: { locale: 'en' } },
      'en',
      'ltr',
    ],
  ])(
    '%s shows the login screen in that language and direction',
    async (name, device, language, direction) => {
      const page = await suite.browser.open(suite.quorix.webUrl, device);
      await page.getByTestId('login-screen').waitFor();
      const title = page.getByText(translate(language, 'inputTikTokUsername'), { exact: true });
      expect(await title.isVisible()).toBe(true);
      expect(await textOf(page, 'continue-button')).toBe(translate(language, 'continue'));
      if (direction === 'rtl') await keepScreenshot(page, `login-screen-${name}`);
      expect(await documentDirection(page)).toBe(direction);
      expect(await directionOf(page.getByTestId('login-screen'))).toBe(direction);
      // Laid out and written right to left, not only translated: an Arabic sentence with a Latin word in it
      // reads in the wrong order when its paragraph runs left to right.
      expect(await directionOf(title)).toBe(direction);
    },
  );
});
