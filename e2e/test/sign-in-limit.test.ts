import { describe, expect, it } from 'vitest';
import { textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** Starts sign-ins straight on the server until it refuses one (the caller's address is over its limit). */
async function exhaustAddress(serverUrl: string, username: string): Promise<unknown> {
  for (let attempt = 0; attempt < 400; attempt += 1) {
    const response = await fetch(`${serverUrl}/v1/session/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username }),
    });
    if (response.status === 429) return response.json();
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

    // "Check my bio" again and again, as the message about the missing code invites, until the limit.
    const limitText = translate('en', 'tooManyAttemptsMsg');
    for (let press = 0; press < 10 && (await textOf(page, 'ownership-error')) !== limitText; press += 1) {
      await page.getByTestId('confirm-button').click();
      await page.getByTestId('confirm-progress').waitFor({ state: 'detached', ...within });
    }
    expect(await textOf(page, 'ownership-error')).toBe(limitText);

    expect(await exhaustAddress(suite.quorix.serverUrl, 'lou.locked')).toEqual({
      failure: 'tooManyAttemptsMsg',
    });
    await page.getByTestId('cancel-button').click();
    await page.getByTestId('continue-button').click();
    await expect.poll(() => textOf(page, 'login-problem-message'), within).toBe(limitText);
  });
});
