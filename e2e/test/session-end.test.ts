/*
 * Checks the two ways a signed-in dashboard is left without signing out: the server revokes the
 * session, or the user goes back in the browser's history.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { callServer } from '../src/server-client';
import { signInThroughTheApp, storedSessionToken } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

describe('the end of a session and the way back', () => {
  const suite = quorixSuite('session-end');

  it('a session revoked on the server sends the open dashboard back to the login screen, and a reload stays there', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    const token = await signInThroughTheApp(page, suite.quorix, 'mia.dances');

    // The session is deleted by a direct call with the page's own token, so the open dashboard has
    // to find out by itself; the test neither clicks nor reloads before the login screen is
    // expected.
    await callServer<null>(suite.quorix.serverUrl, token, 'DELETE', '/v1/session');
    await page.getByTestId('login-screen').waitFor(within);
    await expect
      .poll(() => textOf(page, 'snack-bar-error'), within)
      .toBe(translate('en', 'sessionExpiredMsg'));
    expect(await storedSessionToken(page)).toBeNull();
    await keepScreenshot(page, 'login-after-session-revoked');

    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    expect(await textOf(page, 'username-input-error')).toBeFalsy();
    expect(await page.getByTestId('dashboard-screen').count()).toBe(0);
  });

  it('the back action on the dashboard leaves the app instead of returning to the login screen', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(page, suite.quorix, 'leo.cooks');
    await page.goBack();
    // If the login screen were still an entry in the history, going back would land on an address
    // under webUrl and this would fail.
    expect(page.url().startsWith(suite.quorix.webUrl)).toBe(false);
  });
});
