import { describe, expect, it } from 'vitest';
import { textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** Starts sign-ins for `username` straight on the server until it refuses one; gives that answer. */
async function exhaustSignIn(
  serverUrl: string,
  username: string,
): Promise<{ status: number; body: unknown }> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const response = await fetch(`${serverUrl}/v1/session/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username }),
    });
    if (response.status === 429) return { status: 429, body: await response.json() };
  }
  throw new Error('The server never limited the sign-in attempts');
}

// Its own file, so its own server: the exhausted limit cannot spill into another file's sign-ins.
describe('the sign-in limit', () => {
  const suite = quorixSuite('sign-in-limit');

  it('a user over the limit reads how long to wait, in the dialog and on the login screen', async () => {
    await sandboxAdmin(suite.quorix.sandboxUrl).addAccount('lou.locked');
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('login-screen').waitFor(within);
    await page.getByTestId('username-input').fill('lou.locked');
    await page.getByTestId('continue-button').click();
    await page.getByTestId('ownership-code').waitFor(within);

    const refused = await exhaustSignIn(suite.quorix.serverUrl, 'lou.locked');
    expect(refused.body).toEqual({ failure: 'tooManyAttemptsMsg' });

    // "Check my bio" once more, as the message about the code invites.
    await page.getByTestId('confirm-button').click();
    await expect
      .poll(() => textOf(page, 'ownership-error'), within)
      .toBe(translate('en', 'tooManyAttemptsMsg'));

    await page.getByTestId('cancel-button').click();
    await page.getByTestId('continue-button').click();
    await expect
      .poll(() => textOf(page, 'login-problem-message'), within)
      .toBe(translate('en', 'tooManyAttemptsMsg'));
  });
});
