/*
 * Drives the app with Tab, Enter and Escape while following the focused element, then checks what
 * is drawn while the settings file is held back, after a sign-in, and while the server is stopped.
 * The tests share one suite, so those that stop the server start it again in a finally block, or a
 * failed check would leave it down for the next. Each test that signs in uses its own sandbox
 * account, added in beforeAll.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { signInThroughTheApp } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedTestId = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/**
 * The search starts at the focused element itself, so a focused dialog container counts as inside.
 * With the focus on the body or nowhere, the answer is false.
 */
const isFocusInsideDialog = (page: Page): Promise<boolean> =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

/** Presses Tab until the element with `testId` (or one inside it) has the focus; fails after `limit`. */
async function tabTo(page: Page, testId: string, limit = 25): Promise<string[]> {
  // Holds one entry per press. It is returned on success and named in the error, so a failure
  // shows where the focus went.
  const visited: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const focused = (await focusedTestId(page)) ?? '(none)';
    visited.push(focused);
    // Any id that begins with testId ends the search, so testId must not be the beginning of an
    // earlier stop's id.
    if (focused === testId || focused.startsWith(`${testId}`)) return visited;
  }
  throw new Error(`Tab never reached ${testId}; it went ${visited.join(' → ')}`);
}

describe('keyboard only, and what a user sees when something fails', () => {
  const suite = quorixSuite('keyboard-and-failures', { switchableServer: true });
  beforeAll(async () => {
    const admin = sandboxAdmin(suite.quorix.sandboxUrl);
    for (const username of ['kim.keys', 'nia.notes', 'ray.returns', 'oli.offline'])
      await admin.addAccount(username);
  });

  it('signs in with the keyboard alone: the dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    await page.getByTestId('login-screen').waitFor(within);

    // The field comes first, and its "@" is no stop of its own on the way.
    const path = await tabTo(page, 'username-input');
    // An empty rest means that Tab landed nowhere else first; a stop without a test id would show
    // up here as "(none)".
    expect(path.filter((id) => id !== 'username-input')).toEqual([]);
    await page.keyboard.type('kim.keys');
    await page.keyboard.press('Enter');
    await page.getByTestId('user-stats-dialog').waitFor(within);
    // The focus may move a moment after the dialog is drawn, so it is polled before the first Tab
    // is pressed.
    await expect.poll(() => isFocusInsideDialog(page), within).toBe(true);

    const stops = new Set<string>();
    for (let press = 0; press < 12; press += 1) {
      // Presses 3, 7 and 11 go backwards, so the 12 presses make nine steps forward and three
      // back, and the focus must stay inside after each one.
      await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await isFocusInsideDialog(page)).toBe(true);
      stops.add((await focusedTestId(page)) ?? '');
    }
    // A focus stuck on one element would pass the loop, so both buttons must have been reached as
    // well.
    expect(stops).toContain('confirm-button');
    expect(stops).toContain('cancel-button');

    await page.keyboard.press('Escape');
    // The focus is read only once the dialog's content has left the page, because an earlier read
    // could still find it inside.
    await page.getByTestId('ownership-code').waitFor({ state: 'detached', ...within });
    expect(await focusedTestId(page)).toBe('username-input');

    // Again, and this time through to the dashboard.
    await page.keyboard.press('Enter');
    // Nothing is typed again: Enter acts on the field that got the focus back, with the name from
    // the first try.
    await page.getByTestId('ownership-code').waitFor(within);
    const code = await textOf(page, 'ownership-code');
    // The code is read anew from this second opening and written into the account's bio before the
    // confirm button is pressed, so that the ownership check can find it.
    await sandboxAdmin(suite.quorix.sandboxUrl).changeAccount('kim.keys', { bio: `Quorix ${code}` });
    await tabTo(page, 'confirm-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('dashboard-screen').waitFor(within);

    // The day's reward comes up by itself as a dialog: it takes the focus, and Escape closes it.
    await page.getByTestId('daily-reward-dialog').waitFor(within);
    await expect.poll(() => isFocusInsideDialog(page), within).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('daily-reward-dialog').waitFor({ state: 'detached', ...within });

    // The menu sheet: opened from its button, closed with Escape, the focus back on the button.
    await page.getByTestId('menu-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-menu').waitFor(within);
    await expect.poll(() => isFocusInsideDialog(page), within).toBe(true);
    await page.keyboard.press('Tab');
    expect(await isFocusInsideDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-menu').waitFor({ state: 'detached', ...within });
    expect(await focusedTestId(page)).toBe('menu-button');
  });

  it("shows the launch picture and its progress from the first paint, in a light-theme user's white, until the settings arrive", async () => {
    // The promise's resolver is kept outside it, so the test decides when the held request goes
    // on. The executor runs at once and replaces the empty function before anything can call it.
    let releaseSettings: () => void = () => {};
    const settingsHeld = new Promise<void>((resolve) => (releaseSettings = resolve));
    const page = await suite.browser.open(suite.quorix.webUrl, {
      colorScheme: 'dark',
      preferences: { theme: '1' },
      // A slow settings host: start-up waits for its file.
      beforeLoad: async (opening) => {
        // The route is set before the page loads, so the settings request cannot slip past it.
        await opening.route('**/a4.json', async (route) => {
          await settingsHeld;
          await route.continue();
        });
      },
    });
    try {
      const launch = page.getByTestId('launch-screen');
      await launch.waitFor(within);
      expect(await launch.getByRole('progressbar').count()).toBe(1);
      expect(await launch.getByRole('img', { name: 'Quorix' }).isVisible()).toBe(true);
      // The browser asks for dark while the stored theme is '1', so a white body shows that the
      // stored choice wins over the device's, even before the settings arrive.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe('rgb(255, 255, 255)');
    } finally {
      // Runs after a failed check too, so the held request is not left waiting.
      releaseSettings();
    }
    await page.getByTestId('login-screen').waitFor(within);
    // count() does not wait, so the launch screen must already be gone when the login screen is
    // there.
    expect(await page.getByTestId('launch-screen').count()).toBe(0);
    expect(await page.getByTestId('theme-light').count()).toBe(1);
  });

  it('a success notice after sign-in leaves the bottom bar uncovered', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(page, suite.quorix, 'nia.notes');
    const notice = page.getByTestId('snack-bar-success');
    await notice.waitFor(within);
    const noticeBox = await notice.boundingBox();
    const barBoxes = await Promise.all(
      ['tab-buy-coins-button', 'tab-free-coins-button', 'tab-settings-button'].map((id) =>
        page.getByTestId(id).boundingBox(),
      ),
    );
    // boundingBox gives null for an element that is not visible, so this check comes before the
    // coordinates are used.
    expect(noticeBox).not.toBeNull();
    for (const bar of barBoxes) {
      expect(bar).not.toBeNull();
      // y grows downwards, so the notice's lower edge is y + height: one at 700 with height 48
      // ends at 748 and clears a bar that starts at 760.
      expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(bar!.y);
    }
  });

  it('a stopped server: the returning user is told so and gets in with a retry once it is back', async () => {
    // The switch is there because the suite was asked for a switchable server; without that option
    // the assertion would not hold.
    const server = suite.quorix.serverSwitch!;
    const page = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(page, suite.quorix, 'ray.returns');

    // Signing in comes first, so the reload happens as a returning user and meets the stopped
    // server.
    await server.stop();
    try {
      await page.reload();
      await page.getByTestId('login-screen').waitFor(within);
      await expect
        .poll(() => textOf(page, 'login-problem-message'), within)
        .toBe(translate('en', 'serverUnreachableMsg'));
      await keepScreenshot(page, 'login-server-unreachable');
    } finally {
      await server.start();
    }
    // Pressed only after start() has resolved, so a single press has to be enough.
    await page.getByTestId('retry-button').click();
    await page.getByTestId('dashboard-screen').waitFor(within);
    expect(await page.getByTestId('login-problem').count()).toBe(0);
  });

  it('the dashboard shows the offline line while the live feed is away, and drops it once it is back', async () => {
    const server = suite.quorix.serverSwitch!;
    const page = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(page, suite.quorix, 'oli.offline');
    // No banner may show before the stop, so the one awaited below comes from the lost server.
    expect(await page.getByTestId('offline-banner').count()).toBe(0);

    await server.stop();
    try {
      await page.getByTestId('offline-banner').waitFor(within);
      expect(await textOf(page, 'offline-banner-message')).toBe(translate('en', 'quorixUnreachableMsg'));
      await keepScreenshot(page, 'dashboard-offline');
    } finally {
      await server.start();
    }
    // Coming back has its own limit of 40 seconds. Nothing is pressed or reloaded here, so the
    // page has to reconnect by itself.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 40_000 });
    expect(await page.getByTestId('dashboard-screen').count()).toBe(1);
  });
});
