import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { callServer } from '../src/server-client';
import { keptSessionToken, storedSessionToken } from '../src/sign-in';
import { translate } from '../src/translations';

const USERNAME = 'quorix.demo';
const within = { timeout: UI_TIMEOUT_MS };

type Coins = { coins: number };

describe('a newcomer signs in with a TikTok username', () => {
  const suite = quorixSuite('newcomer-journey');
  const newPage = (): Promise<Page> => suite.browser.open(suite.quorix.webUrl);

  it('proves the account through the bio, sees its balance change live, and is signed in again after a reload', async () => {
    const page = await newPage();
    await page.getByTestId('login-screen').waitFor();
    await keepScreenshot(page, 'login-screen');

    await page.getByTestId('username-input').fill(USERNAME);
    await page.getByTestId('continue-button').click();
    await page.getByTestId('user-stats-dialog').waitFor();
    expect(await textOf(page, 'user-stats-username')).toBe(`@${USERNAME}`);
    const code = (await textOf(page, 'ownership-code')) ?? '';
    expect(code).toMatch(/^QX-[A-Z0-9]{6}$/);

    // Before the code is in the bio the dialog stays, says why, and no session is kept.
    await page.getByTestId('confirm-button').click();
    await expect
      .poll(() => textOf(page, 'ownership-error'), within)
      .toBe(translate('en', 'ownershipCodeMissingMsg'));
    expect(await storedSessionToken(page)).toBeNull();
    await keepScreenshot(page, 'user-stats-dialog');

    await sandboxAdmin(suite.quorix.sandboxUrl).changeAccount(USERNAME, { bio: `Trying Quorix ${code}` });
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('0');
    // A first sign-in opens on the free-coins exchange, with the first day's reward offered over it.
    expect(await textOf(page, 'dashboard-title')).toBe(translate('en', 'exchange'));
    await page.getByTestId('daily-reward-layer').waitFor(within);
    await keepScreenshot(page, 'dashboard-screen');

    // A change made on the server reaches the open dashboard through its live feed, without a reload.
    const token = await keptSessionToken(page);
    const rated = await callServer<Coins>(suite.quorix.serverUrl, token, 'POST', '/v1/rewards/rate');
    expect(rated.coins).toBe(9);
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('9');

    // The kept session signs in again by itself, and the new page follows the account live as well.
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('9');
    expect(await keptSessionToken(page)).toBe(token);
    await callServer<Coins>(suite.quorix.serverUrl, token, 'POST', '/v1/rewards/share');
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe('15');
    await keepScreenshot(page, 'dashboard-after-reload');
  });

  it('takes the name as TikTok shows it, with a leading "@" and a space, and shows the code once', async () => {
    const page = await newPage();
    await page.getByTestId('login-screen').waitFor();
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/session/start')) sent.push(request.postDataJSON());
    });
    await page.getByTestId('username-input').fill(' @quorix.demo');
    await page.getByTestId('continue-button').click();
    await page.getByTestId('user-stats-dialog').waitFor(within);
    expect(await textOf(page, 'user-stats-username')).toBe(`@${USERNAME}`);
    expect(sent).toEqual([{ username: USERNAME }]);
    expect(await page.getByTestId('username-input').inputValue()).toBe(USERNAME);
    const code = (await textOf(page, 'ownership-code')) ?? '';
    expect(code).toMatch(/^QX-[A-Z0-9]{6}$/);
    // The code stands once on the step (in its box), whatever marks keep it whole in the sentence.
    const stepText = (await page.getByTestId('ownership-step').innerText()).replace(/[\u2060-\u2069]/g, '');
    expect(stepText.split(code)).toHaveLength(2);
    await keepScreenshot(page, 'ownership-step-at-name');

    await sandboxAdmin(suite.quorix.sandboxUrl).changeAccount(USERNAME, { bio: `Quorix ${code}` });
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('dashboard-screen').waitFor(within);
    expect(await storedSessionToken(page)).not.toBeNull();
  });

  it.each([
    ['a private account, under the field', 'private.pia', 'accountPrivate', 'username-input-error'],
    ['a name TikTok does not know, in a notice', 'no.such.person', 'invalidUsernameMsg', 'snack-bar-error'],
  ])('refuses %s, and stays on the login screen', async (_case, username, key, where) => {
    const page = await newPage();
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('username-input').fill(username);
    await page.getByTestId('continue-button').click();
    await expect.poll(() => textOf(page, where), within).toBe(translate('en', key));
    expect(await page.getByTestId('user-stats-dialog').count()).toBe(0);
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    await keepScreenshot(page, `login-refused-${username}`);
  });

  /** Counts the profile reads the page asks the server for. */
  const countSessionStarts = (page: Page): (() => number) => {
    let count = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/session/start')) count += 1;
    });
    return () => count;
  };

  it('asks for a username before it reads any profile', async () => {
    const page = await newPage();
    await page.getByTestId('login-screen').waitFor();
    const starts = countSessionStarts(page);
    await page.getByTestId('continue-button').click();
    const required = translate('en', 'requiredMsg', [translate('en', 'username')]);
    await expect.poll(() => textOf(page, 'username-input-error'), within).toBe(required);
    expect(starts()).toBe(0);
  });

  it('reads the profile once when continue is pressed twice quickly', async () => {
    const page = await newPage();
    await page.getByTestId('login-screen').waitFor();
    const starts = countSessionStarts(page);
    await page.getByTestId('username-input').fill('ivy.paints');
    await page.getByTestId('continue-button').dblclick();
    await page.getByTestId('user-stats-dialog').waitFor(within);
    expect(await textOf(page, 'user-stats-username')).toBe('@ivy.paints');
    expect(starts()).toBe(1);
  });
});
