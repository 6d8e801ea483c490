/*
 * Checks how the app starts when the operator's settings file is good, changed or unreadable. The
 * tests alter the file in the sandbox and then reload, since a change is expected to count from
 * the next start. All of them share one sandbox, so the seeded settings are read once beforehand
 * and put back after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin, type SandboxAdmin } from '../src/sandbox-admin';
import { signInThroughTheApp } from '../src/sign-in';

const SETTINGS_PATH = '/a4.json';
const within = { timeout: UI_TIMEOUT_MS };

/** Ways the operator's file can fail to read; each must start Quorix as if there were no network. */
const UNREADABLE: ReadonlyArray<[string, number, string]> = [
  ['missing (404)', 404, '{"error": "not found"}'],
  ['not JSON', 200, '<html>maintenance</html>'],
  ['a JSON array', 200, '[]'],
];

/**
 * Waits for whichever of the two screens comes up, and only then counts, because count() does not
 * wait. Asking for one screen alone would spend the full timeout whenever the other is shown.
 */
async function specialOffersPage(page: Page): Promise<'offers' | 'blocked'> {
  await page.getByTestId('tab-special-offers-button').click();
  const offers = page.getByTestId('special-offer-screen');
  const blocked = page.getByTestId('special-offer-block-screen');
  await offers.or(blocked).waitFor(within);
  return (await offers.count()) > 0 ? 'offers' : 'blocked';
}

describe("the operator's settings file at start", () => {
  const suite = quorixSuite('settings-file');
  let sandbox: SandboxAdmin;
  let seeded: Record<string, unknown>;

  beforeAll(async () => {
    sandbox = sandboxAdmin(suite.quorix.sandboxUrl);
    seeded = await sandbox.settings();
  });
  // Runs after failed tests too, so a replaced file never reaches the next one. The optional calls
  // cover a setup that failed before the sandbox was assigned.
  afterEach(async () => {
    await sandbox?.restorePage(SETTINGS_PATH);
    await sandbox?.replaceSettings(seeded);
  });

  it.each(UNREADABLE)(
    'that is %s still starts on the login screen, and a notice of an earlier start is not kept',
    async (_case, status, body) => {
      // First a start with a readable file that shows a notice. Without it, the last check could
      // not tell a dropped notice from one that had never been there.
      await sandbox.setLaunchMode(2);
      const page = await suite.browser.open(suite.quorix.webUrl);
      await page.getByTestId('alert-two-screen').waitFor();

      await sandbox.replacePage(SETTINGS_PATH, status, body);
      await page.reload();
      await page.getByTestId('login-screen').waitFor(within);
      expect(await page.getByTestId('alert-two-screen').count()).toBe(0);
    },
  );

  it('keeps the special-offer switch of the last good file for a start that cannot read it', async () => {
    const settings = seeded.appcontrol as Array<Record<string, unknown>>;
    // The test needs the offers switched on in the seed; if that changes, it fails here with a
    // clear cause.
    expect(settings[0]?.sellfollowers).toBe(1);
    const page = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(page, suite.quorix, 'omar.fitness');
    expect(await specialOffersPage(page)).toBe('offers');

    await sandbox.replacePage(SETTINGS_PATH, 404, 'gone');
    // A reload keeps the device's storage, so the app can still fall back on the switch it read at
    // the first start.
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor(within);
    expect(await specialOffersPage(page)).toBe('offers');

    // A device that never read the file has only the built-in switch, which keeps the offers off.
    const fresh = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(fresh, suite.quorix, 'lena.books');
    expect(await specialOffersPage(fresh)).toBe('blocked');
  });

  it('applies a switch turned off in a readable file at the next start', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(page, suite.quorix, 'max.jokes');
    expect(await specialOffersPage(page)).toBe('offers');

    const [appcontrol] = seeded.appcontrol as Array<Record<string, unknown>>;
    // Here the file stays readable, so its new value must win over the one remembered from the
    // first start.
    await sandbox.replaceSettings({ ...seeded, appcontrol: [{ ...appcontrol, sellfollowers: 0 }] });
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor(within);
    expect(await specialOffersPage(page)).toBe('blocked');
  });
});
