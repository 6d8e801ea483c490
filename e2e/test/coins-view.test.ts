/*
 * Takes the daily reward in the browser, then checks that the coins view lists that entry above
 * the opening one, with the balance after each. The token from the English sign-in goes into a
 * second page's stored preferences, so the Arabic page shows the same account and the same two
 * entries without another sign-in. Expected texts are built from the translation files, and the
 * rows' invisible direction marks are stripped before the two are compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { SESSION_TOKEN_STORAGE_KEY } from '../src/server-client';
import { signInThroughTheApp } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** A sentence of the app in `language` with its named arguments filled. */
const sentence = (language: string, key: string, values: Record<string, string>) =>
  Object.entries(values).reduce(
    (text, [name, value]) => text.replaceAll(`{{${name}}}`, value),
    translate(language, key),
  );

/** What a person reads: without the invisible marks that keep figures left to right. */
const bare = (text: string | null) => (text ?? '').replace(/[\u2060\u2066-\u2069]/g, '');

/**
 * Each click is followed by a wait for what it brings up, so the caller can read the rows once
 * this resolves. No dialog may cover the tab bar when it is called, or the first click cannot
 * land.
 */
async function openCoins(page: Page): Promise<void> {
  await page.getByTestId('tab-payment-history-button').click();
  await page.getByTestId('history-views').waitFor(within);
  await page.getByTestId('history-view-coins').click();
  await page.getByTestId('coin-entries').waitFor(within);
}

/** The reasons of the rows on screen, from the top. */
const reasons = async (page: Page) =>
  (await page.getByTestId(/^coin-entry-\d+-reason$/).allTextContents()).map(bare);

describe('the coins view in the browser', () => {
  const suite = quorixSuite('coins-view');

  it('lists the daily reward just taken above the opening entry, in English and in Arabic', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl, { locale: 'en-US' });
    const token = await signInThroughTheApp(page, suite.quorix, 'mia.dances');
    await page.getByTestId('daily-reward-dialog').waitFor(within);
    await page.getByTestId('daily-reward-get').click();
    await page.getByTestId('daily-reward-layer').waitFor({ state: 'detached', ...within });
    // The balance may change after the dialog has gone, so it is polled; seeing 5 means the reward
    // is counted before the list is opened.
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('5');

    await openCoins(page);
    expect(await page.getByTestId('history-view-coins').getAttribute('aria-selected')).toBe('true');
    // The whole list is compared in order, so an extra row or the opposite order fails too.
    await expect
      .poll(() => reasons(page), within)
      .toEqual([
        sentence('en', 'coinEntryDailyRewardDay', { amount: '+5', day: '1' }),
        sentence('en', 'coinEntryOpening', { amount: '0' }),
      ]);
    // Row 0 is the newest entry. The account opened at 0, so the rows read 0 + 5 = 5 at the top
    // and 0 below.
    expect(await textOf(page, 'coin-entry-0-balance')).toBe(
      sentence('en', 'coinEntryBalance', { coins: '5' }),
    );
    expect(await textOf(page, 'coin-entry-1-balance')).toBe(
      sentence('en', 'coinEntryBalance', { coins: '0' }),
    );
    await keepScreenshot(page, 'coins-view-en');

    // The same account on a phone set to Arabic: right to left, the signed figure kept whole.
    const arabic = await suite.browser.open(suite.quorix.webUrl, {
      locale: 'ar-EG',
      preferences: { [SESSION_TOKEN_STORAGE_KEY]: token },
    });
    // The stored token takes the place of the sign-in steps, so the dashboard is the first thing
    // to wait for.
    await arabic.getByTestId('dashboard-screen').waitFor(within);
    await openCoins(arabic);
    await expect
      .poll(() => reasons(arabic), within)
      .toEqual([
        sentence('ar', 'coinEntryDailyRewardDay', { amount: '+5', day: '1' }),
        sentence('ar', 'coinEntryOpening', { amount: '0' }),
      ]);
    expect(await arabic.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await textOf(arabic, 'history-view-coins')).toBe(translate('ar', 'historyCoins'));
    await keepScreenshot(arabic, 'coins-view-ar');
    await arabic.close();
  });
});
