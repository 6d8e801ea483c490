import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, startBrowser, textOf, UI_TIMEOUT_MS, type QuorixBrowser } from '../src/app-browser';
import { startQuorix, type Quorix } from '../src/quorix-stack';
import { callServer, SESSION_TOKEN_STORAGE_KEY } from '../src/server-client';
import { signInThroughTheApp } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

describe('the end of a session and the way back', () => {
  let quorix: Quorix;
  let browser: QuorixBrowser;

  beforeAll(async () => {
    quorix = await startQuorix('session-end');
    browser = await startBrowser();
  });
  afterEach(async () => {
    await browser?.closeDevices();
  });
  afterAll(async () => {
    await browser?.close();
    await quorix?.stop();
  });

  it('a session revoked on the server sends the open dashboard back to the login screen, and a reload stays there', async () => {
    const page = await browser.open(quorix.webUrl);
    const token = await signInThroughTheApp(page, quorix, 'mia.dances');

    await callServer<null>(quorix.serverUrl, token, 'DELETE', '/v1/session');
    await page.getByTestId('login-screen').waitFor(within);
    await expect.poll(() => textOf(page, 'snack-bar-error'), within).toBe(translate('en', 'sessionExpiredMsg'));
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_STORAGE_KEY)).toBeNull();
    await keepScreenshot(page, 'login-after-session-revoked');

    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    expect(await textOf(page, 'username-input-error')).toBeFalsy();
    expect(await page.getByTestId('dashboard-screen').count()).toBe(0);
  });

  it('the back action on the dashboard leaves the app instead of returning to the login screen', async () => {
    const page = await browser.open(quorix.webUrl);
    await signInThroughTheApp(page, quorix, 'leo.cooks');
    await page.goBack();
    expect(page.url().startsWith(quorix.webUrl)).toBe(false);
  });
});
