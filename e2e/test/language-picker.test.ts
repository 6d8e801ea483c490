import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { signInThroughTheApp } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** Where the app keeps a language picked in the settings (localStorage on the web). */
const LOCALE_KEY = 'locale';

/** A new account is offered the daily reward over the dashboard; it is closed to reach the tabs. */
async function closeDailyReward(page: Page): Promise<void> {
  const layer = page.getByTestId('daily-reward-layer');
  try {
    await layer.waitFor({ timeout: 5_000 });
  } catch {
    return;
  }
  await page.getByTestId('daily-reward-close').click();
  await layer.waitFor({ state: 'detached', ...within });
}

async function openSettings(page: Page): Promise<void> {
  await closeDailyReward(page);
  await page.getByTestId('tab-settings-button').click();
  await page.getByTestId('tab-settings').waitFor(within);
}

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('settings-language-button').click();
  await page.getByTestId('language-dialog').waitFor(within);
}

async function choose(page: Page, option: string): Promise<void> {
  await page.getByTestId(`language-option-${option}`).click();
  await page.getByTestId('language-dialog').waitFor({ state: 'detached', ...within });
}

const checked = (page: Page, option: string) =>
  page.getByTestId(`language-option-${option}`).getAttribute('aria-checked');

/** The page's direction and language, and the direction the settings list is laid out in. */
const layout = (page: Page) =>
  page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    list: getComputedStyle(document.querySelector('[data-testid="settings-language-button"]')!).direction,
  }));

/** Whether the entry's icon stands to the right of its text, as it does at the start of an Arabic line. */
const iconOnTheRight = (page: Page) =>
  page.getByTestId('settings-language-button').evaluate((row) => {
    const [icon, text] = Array.from(row.children).map((child) => child.getBoundingClientRect());
    return icon !== undefined && text !== undefined && icon.left > text.left;
  });

describe('the language picker in the browser', () => {
  const suite = quorixSuite('language-picker');

  it('switches to Arabic at once, right to left, keeps it over a reload, and goes back to the device language', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl, { locale: 'en-US' });
    await signInThroughTheApp(page, suite.quorix, 'mia.dances');
    await openSettings(page);
    expect(await textOf(page, 'settings-language-value')).toBe('English');
    expect(await layout(page)).toEqual({ dir: 'ltr', lang: 'en', list: 'ltr' });

    await openPicker(page);
    expect(await checked(page, 'device')).toBe('true');
    expect(await checked(page, 'ar')).toBe('false');
    // The radio's own glyph is text too: the name stands after it.
    expect(await textOf(page, 'language-option-ar')).toMatch(/العربية$/);
    await keepScreenshot(page, 'language-picker-en');

    await choose(page, 'ar');
    // At once: no reload, the open tab speaks Arabic and runs right to left.
    expect(await textOf(page, 'dashboard-title')).toBe(translate('ar', 'settings'));
    expect(await textOf(page, 'settings-language-value')).toBe('العربية');
    expect(await page.getByText(translate('ar', 'logoutMsg'), { exact: true }).isVisible()).toBe(true);
    expect(await layout(page)).toEqual({ dir: 'rtl', lang: 'ar', list: 'rtl' });
    expect(await iconOnTheRight(page)).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), LOCALE_KEY)).toBe('ar');
    await keepScreenshot(page, 'settings-language-ar');
    await openPicker(page);
    expect(await checked(page, 'ar')).toBe('true');
    await keepScreenshot(page, 'language-picker-ar');
    await page.getByTestId('language-dialog-close').click();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached', ...within });

    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor(within);
    await openSettings(page);
    expect(await textOf(page, 'dashboard-title')).toBe(translate('ar', 'settings'));
    expect(await layout(page)).toEqual({ dir: 'rtl', lang: 'ar', list: 'rtl' });

    await openPicker(page);
    expect(await textOf(page, 'language-option-device')).toContain(translate('ar', 'deviceLanguage'));
    await choose(page, 'device');
    expect(await textOf(page, 'dashboard-title')).toBe(translate('en', 'settings'));
    expect(await textOf(page, 'settings-language-value')).toBe('English');
    expect(await layout(page)).toEqual({ dir: 'ltr', lang: 'en', list: 'ltr' });
    expect(await iconOnTheRight(page)).toBe(false);
    expect(await page.evaluate((key) => localStorage.getItem(key), LOCALE_KEY)).toBeNull();
    await keepScreenshot(page, 'settings-language-en');

    // The next start asks the browser again.
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor(within);
    await openSettings(page);
    expect(await textOf(page, 'settings-language-value')).toBe('English');
  });
});
