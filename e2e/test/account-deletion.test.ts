import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { callServer } from '../src/server-client';
import { signInThroughTheApp, storedSessionToken } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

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

/** The visible text without the marks that keep a figure's direction in a right-to-left sentence. */
const bare = (text: string | null): string => (text ?? '').replace(/[\u2066-\u2069\u200e\u200f]/g, '');

describe('deleting the account from the settings', () => {
  const suite = quorixSuite('account-deletion');

  it.each([
    ['en', 'en-US'],
    ['ar', 'ar-EG'],
  ])(
    'in %s: asks first, saying what is lost, then deletes for good and starts again as a new account',
    async (language, locale) => {
      const { quorix } = suite;
      const username = `leaving.${language}`;
      await sandboxAdmin(quorix.sandboxUrl).addAccount(username);
      const page = await suite.browser.open(quorix.webUrl, { locale });
      const token = await signInThroughTheApp(page, quorix, username);
      await callServer(quorix.serverUrl, token, 'POST', '/v1/rewards/rate');
      await closeDailyReward(page);
      await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('9');
      await page.getByTestId('tab-settings-button').click();
      await page.getByTestId('tab-settings').waitFor(within);
      // The row's text is its icon's glyph and its name.
      expect(await textOf(page, 'settings-delete-account-button')).toContain(
        translate(language, 'deleteAccountMsg'),
      );

      // The confirmation names what goes with the account, the balance among it; cancel keeps everything.
      await page.getByTestId('settings-delete-account-button').click();
      const dialog = page.getByRole('dialog', { name: translate(language, 'deleteAccountTitle') });
      await dialog.waitFor(within);
      expect(await textOf(page, 'delete-account-warning')).toBe(translate(language, 'deleteAccountWarning'));
      expect(bare(await textOf(page, 'delete-account-coins-figure'))).toBe('9');
      expect(await textOf(page, 'delete-account-history')).toContain(
        translate(language, 'deleteAccountHistory'),
      );
      await keepScreenshot(page, `account-deletion-confirm-${language}`);
      await page.getByTestId('delete-account-cancel').click();
      await dialog.waitFor({ state: 'detached', ...within });
      expect((await callServer<{ coins: number }>(quorix.serverUrl, token, 'GET', '/v1/me')).coins).toBe(9);

      // Without the server the deletion says what to do, and the account and the session stay.
      await page.route('**/v1/me', (route) =>
        route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.fallback(),
      );
      await page.getByTestId('settings-delete-account-button').click();
      await page.getByTestId('delete-account-confirm').click();
      await expect
        .poll(() => textOf(page, 'delete-account-error'), within)
        .toBe(translate(language, 'deleteAccountFailedMsg'));
      expect(await storedSessionToken(page)).toBe(token);
      await keepScreenshot(page, `account-deletion-failed-${language}`);

      // Asked again with the server there, it deletes, and the login page says so.
      await page.unroute('**/v1/me');
      await page.getByTestId('delete-account-confirm').click();
      await page.getByTestId('login-screen').waitFor(within);
      await expect
        .poll(() => textOf(page, 'snack-bar-success'), within)
        .toBe(translate(language, 'accountDeletedMsg'));
      expect(await storedSessionToken(page)).toBeNull();
      await keepScreenshot(page, `account-deletion-done-${language}`);
      await expect(callServer(quorix.serverUrl, token, 'GET', '/v1/me')).rejects.toThrow(
        /401 "sessionExpiredMsg"/,
      );

      // Signing in again is a new account: no coins, no history.
      const again = await signInThroughTheApp(page, quorix, username);
      expect(again).not.toBe(token);
      await closeDailyReward(page);
      await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('0');
      const fresh = await callServer<{ coins: number; payments: unknown[]; isRate: boolean }>(
        quorix.serverUrl,
        again,
        'GET',
        '/v1/me',
      );
      expect(fresh).toMatchObject({ coins: 0, payments: [], isRate: false });
    },
  );
});
