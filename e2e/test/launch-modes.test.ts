import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin, type SandboxAdmin } from '../src/sandbox-admin';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** Whether the page has fetched `url`; resource timing keeps every fetch, however early it happened. */
function hasFetched(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (wanted) => performance.getEntriesByType('resource').some((entry) => entry.name === wanted),
    url,
  );
}

/** Every page test id the app draws from the first paint on, in order, recorded before the app's scripts run. */
async function recordDrawnPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as { __drawnPages?: string[] }).__drawnPages = drawn;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid$="-screen"]')) {
        const id = element.getAttribute('data-testid')!;
        if (drawn.at(-1) !== id && !drawn.includes(id)) drawn.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const drawnPages = (page: Page) =>
  page.evaluate(() => (window as { __drawnPages?: string[] }).__drawnPages ?? []);

describe("the launch mode in the operator's settings file", () => {
  const suite = quorixSuite('launch-modes');
  let sandbox: SandboxAdmin;
  let seeded: Record<string, unknown>;

  beforeAll(async () => {
    sandbox = sandboxAdmin(suite.quorix.sandboxUrl);
    seeded = await sandbox.settings();
  });
  afterEach(async () => {
    await sandbox?.replaceSettings(seeded);
  });

  it.each([0, 3, -1])('%i opens the login screen', async (alert) => {
    await sandbox.setLaunchMode(alert);
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('alert-one-screen').count()).toBe(0);
    expect(await page.getByTestId('alert-two-screen').count()).toBe(0);
  });

  it('1 shows the notice with its picture and a way on into the app', async () => {
    const { urlimg } = await sandbox.setLaunchMode(1);
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('alert-one-screen').waitFor();
    // The picture is the one the settings file names.
    await expect.poll(() => hasFetched(page, urlimg), within).toBe(true);
    expect(await page.getByTestId('alert-image-error').count()).toBe(0);
    expect(await page.getByRole('button', { name: translate('en', 'continueToApp') }).isVisible()).toBe(true);
    await keepScreenshot(page, 'alert-one-screen');

    await page.getByTestId('alert-continue-button').click();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('alert-one-screen').count()).toBe(0);
    // The notice was replaced, not stacked: back leaves the app.
    await page.goBack();
    expect(page.url().startsWith(suite.quorix.webUrl)).toBe(false);
  });

  it('1 opens the notice link in a new tab and then goes on to the login screen', async () => {
    const { urlapp } = await sandbox.setLaunchMode(1);
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('alert-one-screen').waitFor();
    const popup = page.context().waitForEvent('page', within);
    await page.getByTestId('alert-open-button').click();
    const opened = await popup;
    await opened.waitForURL(urlapp, within);
    await page.getByTestId('login-screen').waitFor();
  });

  it('2 shows the update notice, which has no way on into the app', async () => {
    const { urlapp, urlimg } = await sandbox.setLaunchMode(2);
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('alert-two-screen').waitFor();
    // The picture is the one the settings file names.
    await expect.poll(() => hasFetched(page, urlimg), within).toBe(true);
    expect(await page.getByTestId('alert-image-error').count()).toBe(0);
    expect(await textOf(page, 'alert-update-button')).toBe(translate('en', 'getTheLastVersion'));
    expect(await page.getByTestId('alert-continue-button').count()).toBe(0);
    await keepScreenshot(page, 'alert-two-screen');

    const popup = page.context().waitForEvent('page', within);
    await page.getByTestId('alert-update-button').click();
    await (await popup).waitForURL(urlapp, within);
    // The notice stays: the only way on is the new version.
    await expect.poll(() => page.getByTestId('alert-two-screen').isVisible(), within).toBe(true);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
  });

  it.each([
    [0, 'login-screen', '/login'],
    [1, 'alert-one-screen', '/alert-one'],
  ])(
    '%i: its page is the first one drawn after the launch picture, at its own address',
    async (alert, screen, path) => {
      const { urlimg } = await sandbox.setLaunchMode(alert);
      const page = await suite.browser.open(suite.quorix.webUrl, { beforeLoad: recordDrawnPages });
      await page.getByTestId(screen).waitFor();
      // No loading page, nor an empty one, on the way: the start routes before the router draws.
      expect(await drawnPages(page)).toEqual(['launch-screen', screen]);
      const address = new URL(page.url());
      expect(address.pathname).toBe(path);
      if (alert === 1) expect(address.searchParams.get('imageUrl')).toBe(urlimg);
      // The first page is the only one: back leaves the app.
      await page.goBack();
      expect(page.url().startsWith(suite.quorix.webUrl)).toBe(false);
    },
  );

  it.each(['/dashboard', '/no-such-page'])(
    'a start at %s, with no session, goes the way of every start: the login screen at its own address',
    async (path) => {
      await sandbox.setLaunchMode(0);
      const page = await suite.browser.open(new URL(path, suite.quorix.webUrl).toString());
      await page.getByTestId('login-screen').waitFor();
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await page.getByTestId('dashboard-screen').count()).toBe(0);
      await page.goBack();
      expect(page.url().startsWith(suite.quorix.webUrl)).toBe(false);
    },
  );

  it('is read at every start: a change in the file shows on the next open', async () => {
    await sandbox.setLaunchMode(2);
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('alert-two-screen').waitFor();
    await sandbox.setLaunchMode(0);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
  });
});
