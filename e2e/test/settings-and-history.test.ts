/*
 * Follows one account through the settings tab, the contact dialog and the payment history, in
 * English and Arabic and in both themes. The tests depend on their order: the first signs in and
 * keeps the session token, the later ones start devices with that token already stored, and the
 * last signs out, which ends the session for all of them. The purchase test uses no sheet; it buys
 * through the sandbox's admin routes, reports to the server, then runs the server's jobs by hand
 * and watches the open page change.
 */
import { obfuscatedAccountId } from '@quorix/domain';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS, type DeviceOptions } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { callServer, SESSION_TOKEN_STORAGE_KEY } from '../src/server-client';
import { runOrdersStatus, runPurchasesVoided } from '../src/server-jobs';
import { signInThroughTheApp, storedSessionToken } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

/** The sandbox's admin routes this file needs: a store purchase without the sheet, the panel's orders. */
async function sandboxCall<T>(sandboxUrl: string, method: string, route: string, body?: unknown): Promise<T> {
  // The content type is sent only along with a body; without one, both headers and body stay
  // empty.
  const response = await fetch(`${sandboxUrl}/__admin${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer's text goes into the error, so a refused admin call shows its reason in the test
  // output and not as a puzzling failure further on.
  if (!response.ok)
    throw new Error(`${method} ${route} answered ${response.status}: ${await response.text()}`);
  // The type is the caller's claim and is not checked at run time.
  return (await response.json()) as T;
}

/** The kept theme preference: 1 light, 2 dark (what the settings switch writes). */
const THEME_KEY = 'theme';

/** A new account is offered the daily reward over the dashboard; it is closed to reach the tabs. */
async function closeDailyReward(page: Page): Promise<void> {
  // Waits on the layer and not on its button, so that the same locator can tell afterwards when
  // the layer has gone.
  const layer = page.getByTestId('daily-reward-layer');
  try {
    // A shorter wait than elsewhere, since the reward is often absent: openTab comes through here
    // on each call, and every absence costs these five seconds.
    await layer.waitFor({ timeout: 5_000 });
  } catch {
    return;
  }
  await page.getByTestId('daily-reward-close').click();
  // The layer lies over the dashboard, so the tab button is pressed only once it has left the
  // page.
  await layer.waitFor({ state: 'detached', ...within });
}

async function openTab(page: Page, tab: 'settings' | 'payment-history'): Promise<void> {
  await closeDailyReward(page);
  await page.getByTestId(`tab-${tab}-button`).click();
  await page.getByTestId(`tab-${tab}`).waitFor(within);
}

/**
 * The first history row in `language`: its date has the year and the month as the browser writes them in
 * that language, its target reads left to right, and it says how much is left to deliver.
 */
async function expectRow(
  page: Page,
  language: string,
  createdAt: string,
  target: string,
  remains: [string, string],
): Promise<void> {
  // This text is polled first because it changes with the order's progress. When it is right the
  // row is drawn, and the other parts can be read once without waiting.
  await expect
    .poll(() => textOf(page, 'payment-item-0-remains'), within)
    .toBe(translate(language, 'orderRemainsMsg', remains));
  // Runs inside the page, so the expected words come from the browser's own language data and time
  // zone, not from those of the process running the tests. In English this gives a pair such as
  // 2025 and Mar.
  const [year, month] = await page.evaluate(
    ([code, at]) =>
      (['year', 'month'] as const).map((field) =>
        new Intl.DateTimeFormat(code, { [field]: field === 'year' ? 'numeric' : 'short' }).format(
          new Date(at),
        ),
      ),
    [language, createdAt] as const,
  );
  const date = (await textOf(page, 'payment-item-0-date')) ?? '';
  // Only containment is checked, which leaves the order of the parts, the day and the separators
  // to the app.
  expect(date).toContain(month);
  expect(date).toContain(year);
  expect(await textOf(page, 'payment-item-0-target')).toBe(target);
  // The computed direction is read because an address must stay left to right even where the
  // document around it runs right to left.
  expect(
    await page.getByTestId('payment-item-0-target').evaluate((node) => getComputedStyle(node).direction),
  ).toBe('ltr');
  expect(await page.getByTestId('payment-item-0').textContent()).toContain(translate(language, 'orderFor'));
}

describe('settings, contact and history in the browser', () => {
  const suite = quorixSuite('settings-and-history');
  // Set by the first test and read by the others, so running a later test alone fails with the
  // error in openSignedIn or with an empty token.
  let keptToken: string | null = null;

  /** A device already signed in with the kept session of the first test (one sign-in for the whole file). */
  const openSignedIn = async (options: DeviceOptions = {}): Promise<Page> => {
    if (!keptToken) throw new Error('No session kept by the first test');
    // The caller's preferences are spread last, so they add to the kept token, as the theme does,
    // and would win if they named the same key. The plain options come first so that their
    // preferences field cannot replace the merged one.
    const page = await suite.browser.open(suite.quorix.webUrl, {
      ...options,
      preferences: { [SESSION_TOKEN_STORAGE_KEY]: keptToken, ...options.preferences },
    });
    await page.getByTestId('dashboard-screen').waitFor(within);
    return page;
  };

  it('switches the theme from the settings tab, and the choice survives a reload', async () => {
    const page = await suite.browser.open(suite.quorix.webUrl);
    keptToken = await signInThroughTheApp(page, suite.quorix, 'mia.dances');
    await openTab(page, 'settings');
    // No theme was stored on this fresh device, so this also fixes dark as the starting look.
    // Without it, the change to light below would prove nothing.
    expect(await page.getByTestId('theme-dark').count()).toBe(1);
    expect(await textOf(page, 'settings-username')).toContain('@mia.dances');

    await page.getByTestId('settings-dark-mode-switch').click();
    await page.getByTestId('theme-light').waitFor(within);
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBe('1');

    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor(within);
    expect(await page.getByTestId('theme-light').count()).toBe(1);
    await openTab(page, 'settings');
    // The switch stands for dark mode, so after the change to light it must be off.
    expect(await page.getByTestId('settings-dark-mode-switch').getByRole('switch').isChecked()).toBe(false);
  });

  it("shows a purchase in the history, with its order's status moving as the panel moves it, until the store voids it", async () => {
    const { quorix } = suite;
    const token = keptToken ?? '';
    const page = await openSignedIn({ preferences: { theme: '1' } });
    await openTab(page, 'payment-history');
    // Establishes that the history starts empty, which is what lets the rest of the test address
    // the new purchase as row 0.
    await page.getByTestId('no-payment').waitFor(within);

    // A purchase of 1,000 TikTok followers made in the store and reported as the app reports it.
    const me = await callServer<{ id: string }>(quorix.serverUrl, token, 'GET', '/v1/me');
    // The purchase is tied to the account by an id derived from the server's user id, so that id
    // has to be fetched first. The returned token is used twice: for the report and, at the end,
    // for the refund.
    const { purchaseToken } = await sandboxCall<{ purchaseToken: string }>(
      quorix.sandboxUrl,
      'POST',
      '/billing/purchase',
      { productId: 'tikfollow1000', obfuscatedAccountId: obfuscatedAccountId(me.id) },
    );
    const reported = await callServer<{ outcome: string }>(quorix.serverUrl, token, 'POST', '/v1/purchases', {
      productId: 'tikfollow1000',
      purchaseToken,
      title: '1,000 Followers',
      description: 'TikTok followers',
      price: '$9.99',
    });
    expect(reported.outcome).toBe('ordered');

    // A function and not a value, because expect.poll calls it again on every attempt and must
    // read the row anew each time.
    const status = () => textOf(page, 'payment-item-0-status');
    await page.getByTestId('payment-item-0').waitFor(within);
    await expect.poll(status, within).toBe(translate('en', 'orderStatusPending'));
    expect(await page.getByTestId('payment-item-0').textContent()).toContain(translate('en', 'followers'));

    const { orders } = await sandboxCall<{ orders: Array<{ id: number }> }>(
      quorix.sandboxUrl,
      'GET',
      '/orders/placed',
    );
    // The panel's own order id is needed to move the order along. The first entry is the right one
    // because this suite places just one order.
    const panelOrder = orders[0];
    if (!panelOrder) throw new Error('The panel holds no order');
    // The panel has delivered 600 of the 1,000: the row says what is left, in English and in Arabic.
    await sandboxCall(quorix.sandboxUrl, 'PUT', `/orders/${panelOrder.id}`, {
      status: 'In progress',
      remains: 400,
    });
    // The server learns of the panel's change when this job runs, so it is started by hand.
    // Exactly one changed order shows that the job picked up this one.
    expect(await runOrdersStatus(quorix)).toMatchObject({ changed: 1 });
    // No reload: the live socket brings the change.
    await expect.poll(status, within).toBe(translate('en', 'orderStatusInProgress'));
    const [listed] = await callServer<Array<{ link: string; paymentCreatedAt: string }>>(
      quorix.serverUrl,
      token,
      'GET',
      '/v1/orders',
    );
    if (!listed) throw new Error('The server lists no order');
    // TikTok followers go to the buyer's own profile; the row shows the link without its scheme.
    expect(listed.link).toMatch(/^https?:\/\/.+\/@mia\.dances$/);
    const shownTarget = listed.link.replace(/^https?:\/\//, '');
    // 400 is what the panel reports as left and 1000 what was bought, so 600 are delivered.
    await expectRow(page, 'en', listed.paymentCreatedAt, shownTarget, ['400', '1000']);
    await keepScreenshot(page, 'history-en-light-remains');

    // A second device on the same session, opened while the first page stays on its history tab.
    // It is closed afterwards, and the first page goes on to receive the remaining changes live.
    const arabic = await openSignedIn({ locale: 'ar-EG', preferences: { theme: '1' } });
    await openTab(arabic, 'payment-history');
    await expectRow(arabic, 'ar', listed.paymentCreatedAt, shownTarget, ['400', '1000']);
    expect(await arabic.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await keepScreenshot(arabic, 'history-ar-light-remains');
    await arabic.close();

    await sandboxCall(quorix.sandboxUrl, 'PUT', `/orders/${panelOrder.id}`, { status: 'Completed' });
    expect(await runOrdersStatus(quorix)).toMatchObject({ changed: 1 });
    await expect.poll(status, within).toBe(translate('en', 'orderStatusCompleted'));
    // All delivered: nothing left to say.
    expect(await page.getByTestId('payment-item-0-remains').count()).toBe(0);
    await keepScreenshot(page, 'history-en-light-with-order');

    // The store refunds it: the server's voided-purchase round marks the payment, and the account's live
    // document brings the mark.
    await sandboxCall(quorix.sandboxUrl, 'POST', '/billing/void', { purchaseToken });
    // Like the order status, the refund reaches the server only through a job. One seen and one
    // voided means that the round found this purchase and marked it.
    expect(await runPurchasesVoided(quorix)).toMatchObject({ seen: 1, voided: 1 });
    await expect.poll(status, within).toBe(translate('en', 'orderStatusVoided'));
    await keepScreenshot(page, 'history-en-light-voided');
  });

  // Each row gives the language for the expected texts, the locale for the browser and the stored
  // theme, where 1 is light and 2 is dark.
  it.each<[string, string, '1' | '2']>([
    ['en', 'en-US', '1'],
    ['en', 'en-US', '2'],
    ['ar', 'ar-EG', '1'],
    ['ar', 'ar-EG', '2'],
  ])(
    'draws settings, contact and history in %s (%s), theme %s, for the screenshots',
    async (language, locale, theme) => {
      const page = await openSignedIn({ locale, preferences: { theme } });
      // Used as the end of the screenshot names, for example ar-dark for Arabic with theme 2, so
      // the four runs do not overwrite one another.
      const look = `${language}-${theme === '1' ? 'light' : 'dark'}`;

      await openTab(page, 'settings');
      expect(await textOf(page, 'dashboard-title')).toBe(translate(language, 'settings'));
      expect(await page.getByText(translate(language, 'logoutMsg'), { exact: true }).isVisible()).toBe(true);
      await keepScreenshot(page, `settings-${look}`);

      await page.getByTestId('settings-contact-button').click();
      await page.getByTestId('contact-us-dialog').waitFor(within);
      // Submitted while still empty, so the dialog stays open with its error, which is the state
      // the screenshot is meant to show. Cancel then leaves the settings tab as it was.
      await page.getByTestId('contact-submit-button').click();
      await expect
        .poll(() => textOf(page, 'contact-subject-input-error'), within)
        .toBe(translate(language, 'requiredMsg', [translate(language, 'subject')]));
      await keepScreenshot(page, `contact-${look}`);
      await page.getByTestId('contact-cancel-button').click();
      await page.getByTestId('contact-us-dialog').waitFor({ state: 'detached', ...within });

      await openTab(page, 'payment-history');
      await keepScreenshot(page, `history-${look}`);
    },
  );

  it('opens the store page for a rating, and shares through the copy dialog where copying counts', async () => {
    const page = await openSignedIn();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTab(page, 'settings');

    // On the stack the store is the sandbox, which serves the app's page.
    const storePage = `${suite.quorix.sandboxUrl}/store/apps/details?id=com.quorix.app`;
    // Both start together, with the popup wait listed first, so that it is already listening when
    // the click opens the store's tab.
    const [storeTab] = await Promise.all([
      page.waitForEvent('popup', within),
      page.getByTestId('settings-rate-button').click(),
    ]);
    await storeTab.waitForLoadState();
    expect(storeTab.url()).toBe(storePage);
    expect(await storeTab.locator('h1').textContent()).toBe('Quorix');
    await storeTab.close();

    // Debian's Chromium has no Web Share API on Linux: the text comes with a copy button instead.
    await page.getByTestId('settings-share-button').click();
    await page.getByTestId('share-dialog').waitFor(within);
    const text = await textOf(page, 'share-dialog-text');
    expect(text).toBe(`${translate('en', 'shareAppContent')} ${storePage}`);
    await keepScreenshot(page, 'share-dialog-en-dark');
    await page.getByTestId('share-dialog-copy').click();
    await expect
      .poll(() => textOf(page, 'snack-bar-success'), within)
      .toBe(translate('en', 'shareSuccessfullyMsg'));
    // Comparing with the dialog's text proves that the copy button put the whole message, link
    // included, on the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // Once sharing has succeeded its button goes away. The rating button must still be there,
    // which shows that one entry was removed and not the whole tab.
    await page.getByTestId('settings-share-button').waitFor({ state: 'detached', ...within });
    expect(await page.getByTestId('settings-rate-button').count()).toBe(1);
  });

  // Has to stay last, because signing out ends the session that openSignedIn relies on in the
  // tests above.
  it('signs out from the menu to the login screen, and a reload stays there', async () => {
    const page = await openSignedIn();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-logout-button').click();
    await page.getByTestId('login-screen').waitFor(within);
    expect(await storedSessionToken(page)).toBeNull();

    await page.reload();
    await page.getByTestId('login-screen').waitFor(within);
    expect(await page.getByTestId('dashboard-screen').count()).toBe(0);

    // The session is gone on the server too: the kept token no longer opens the dashboard.
    const again = await suite.browser.open(suite.quorix.webUrl, {
      preferences: { [SESSION_TOKEN_STORAGE_KEY]: keptToken ?? '' },
    });
    // Removing the token from the first device would not show this, so a new device is given the
    // old token and must still end up on the login screen.
    await again.getByTestId('login-screen').waitFor(within);
  });
});
