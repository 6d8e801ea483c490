/*
 * Drives purchases through the running web app, from sign-in to the store's popup sheet, and
 * checks the outcome on screen, on the server and in the sandbox panel's order list. Each test
 * signs in as a different account on a fresh device, so balances, saved videos and payments do not
 * mix. The sandbox is shared, however: tests that count panel orders note the list's length first
 * and look only at what was added, and the test that changes the operator's settings puts them
 * back. Helpers start listening for a popup before the click that opens it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS, type DeviceOptions } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { callServer } from '../src/server-client';
import { keptSessionToken, signInThroughTheApp } from '../src/sign-in';
import { translate } from '../src/translations';

/**
 * One options object serves locator waits, event waits and expect.poll, because all three read a
 * timeout field.
 */
const within = { timeout: UI_TIMEOUT_MS };

/**
 * Only the fields these tests read. Payments are merely counted, so their shape stays unknown,
 * while a video's url is compared with the link of a panel order.
 */
type Me = { coins: number; payments: unknown[]; videos: { url: string }[] };
type PanelOrder = { service: number; link: string; quantity: number; key?: string };

describe('buying in the app through the sandbox store', () => {
  const suite = quorixSuite('purchases');

  /** Opens the app on a fresh device, signs `username` in and closes the day's reward offered over the dashboard. */
  async function signedIn(username: string, device: DeviceOptions = {}): Promise<Page> {
    const page = await suite.browser.open(suite.quorix.webUrl, device);
    await signInThroughTheApp(page, suite.quorix, username);
    await closeDailyReward(page);
    return page;
  }

  // The reward may not be offered, so running out of time while waiting is not an error here; the
  // count afterwards decides whether there is anything to press. Without a reward this costs the
  // full timeout.
  async function closeDailyReward(page: Page): Promise<void> {
    const reward = page.getByTestId('daily-reward-close');
    await reward.waitFor(within).catch(() => {});
    if ((await reward.count()) > 0) await reward.click();
  }

  // The token is read from the page on every call, so the same helper works for a second tab of
  // the same device and always asks about the account signed in there.
  const me = async (page: Page) =>
    callServer<Me>(suite.quorix.serverUrl, await keptSessionToken(page), 'GET', '/v1/me');

  // Returns the whole list for the sandbox, not one account's share. Callers take its length
  // before buying and slice from there: with 2 orders before, slice(2) leaves just the new ones,
  // provided the panel appends.
  const panelOrders = async (): Promise<PanelOrder[]> => {
    const response = await fetch(`${suite.quorix.sandboxUrl}/__admin/orders`);
    return ((await response.json()) as { orders: PanelOrder[] }).orders;
  };

  /** Presses a product's buy button and pays on the store's sheet, which opens in a window of its own. */
  async function payOnTheSheet(page: Page, productId: string): Promise<void> {
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once and then run into its timeout.
    const sheetOpens = page.waitForEvent('popup', within);
    await page.getByTestId(`product-${productId}-buy`).click();
    await payOnOpenedSheet(await sheetOpens);
  }

  // Takes a sheet that is already open, for flows where something other than a product's buy
  // button opens it, such as a video tile or a dialog's confirm button. It returns once the sheet
  // is closed, which does not yet mean that the app has shown its confirmation; callers wait for
  // that themselves.
  async function payOnOpenedSheet(sheet: Page): Promise<void> {
    // The sheet closes itself as soon as it has told the app, possibly before the click returns.
    const closed = sheet.isClosed() ? Promise.resolve() : sheet.waitForEvent('close', within).then(() => {});
    // A page that closes in the middle of a click makes the click reject, so the rejection is
    // swallowed. A click that really failed still surfaces, because the sheet then stays open and
    // the wait for its closing times out.
    await sheet
      .getByTestId('sheet-buy')
      .click({ noWaitAfter: true })
      .catch(() => {});
    await closed;
  }

  // Works from any tab that shows the tab bar. It returns only when the chosen page has stopped
  // sliding, so that clicks and screenshots that follow meet a page at rest.
  async function openOffers(page: Page, service: 'tiktok' | 'instagram' | 'twitter' | 'youtube') {
    await page.getByTestId('tab-special-offers-button').click();
    await page.getByTestId('special-offer-screen').waitFor(within);
    await page.getByTestId(`offer-tab-${service}`).click();
    await pagerSettled(page, service);
  }

  /** Waits until the tab view has slid the service's page fully into view. */
  async function pagerSettled(page: Page, service: string): Promise<void> {
    const screen = page.getByTestId(`order-screen-${service}`);
    await screen.waitFor(within);
    // Being visible is not enough, since a page is visible while it is still sliding in. The left
    // edge must round to 0: 0.4 passes, 390 keeps polling. A missing box counts as -1, so it polls
    // on instead of passing by accident.
    await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1), within).toBe(0);
  }

  /** The address of one of the account's sandbox videos, as its profile page links it. */
  async function sandboxVideoAddress(username: string): Promise<string> {
    const page = await (await fetch(`${suite.quorix.sandboxUrl}/@${username}`)).text();
    // Takes the first link whose path ends in /video/ and digits. The optional chaining turns a
    // page without such a link into undefined, which the next line reports by account name instead
    // of failing later on a bad address.
    const path = /href="([^"]*\/video\/\d+)"/.exec(page)?.[1];
    if (!path) throw new Error(`The sandbox profile of ${username} links no video`);
    // The link comes out of raw HTML, so its escaped ampersands are decoded first. Resolving
    // against the sandbox's address makes a relative path absolute and leaves an absolute one as
    // it is.
    return new URL(path.replace(/&amp;/g, '&'), suite.quorix.sandboxUrl).toString();
  }

  it('a 100-coin pack: the sheet, the confirmation, and the balance up by 100 without a reload', async () => {
    const page = await signedIn('quorix.demo');
    // The day's offer sits at the bottom of the free-coins tab while the operator sells paid orders.
    await page.getByTestId('special-offer-card').waitFor(within);
    await keepScreenshot(page, 'free-coins-offer-card-en');
    // The count takes the counted form of the type's name, not its capitalised label.
    expect(await textOf(page, 'product-tikfollow1000-title')).toBe('1000 followers');
    // Read from the server before paying, so the later check is about the difference and does not
    // depend on the coins the account starts with.
    const before = (await me(page)).coins;
    await page.getByTestId('tab-buy-coins-button').click();
    await page.getByTestId('coin-pack-list').waitFor(within);
    await page.getByTestId('product-quorix_100coins-buy').waitFor(within);
    await page.getByTestId('ticker-entry-0').first().waitFor(within);
    await keepScreenshot(page, 'coin-shop-en');

    await payOnTheSheet(page, 'quorix_100coins');
    await page.getByTestId('purchase-confirm-layer').waitFor(within);
    expect(await textOf(page, 'purchase-confirm-message')).toBe(
      translate('en', 'purchaseConfirmedMsg', ['100', 'coins', translate('en', 'tiktok')]),
    );
    await keepScreenshot(page, 'purchase-confirm-en');
    // The balance is polled on the same page with no reload, so the app itself has to bring it up
    // to date. The comparison is on the exact text: from 250 it must read 350, with no other
    // characters around it.
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe(String(before + 100));
    await page.getByTestId('purchase-confirm-ok').click();
    expect(await page.getByTestId('purchase-confirm-layer').count()).toBe(0);
    // This is the total number of payments, not a difference, so it relies on the account having
    // none before this test.
    expect((await me(page)).payments).toHaveLength(1);
  });

  it('TikTok likes: the picker, a pasted sandbox video, and one panel order for that video', async () => {
    const page = await signedIn('mia.dances');
    // The test writes the clipboard from inside the page and the app's paste button reads it, so
    // both permissions are needed. They are granted for the app's origin alone.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.quorix.webUrl });
    const ordersBefore = (await panelOrders()).length;
    await openOffers(page, 'tiktok');
    await keepScreenshot(page, 'order-screen-tiktok-en');
    await page.getByTestId('order-screen-tiktok').getByTestId('chip-like').click();
    await page.getByTestId('product-tiklike100-buy').click();
    await page.getByTestId('tiktok-video-menu').waitFor(within);

    await page.getByTestId('video-add-tile').click();
    await page.getByTestId('add-video-dialog').waitFor(within);
    const address = await sandboxVideoAddress('mia.dances');
    // The clipboard is filled from the page, just before the paste button is pressed, so that the
    // dialog finds this address and nothing older.
    await page.evaluate((text) => navigator.clipboard.writeText(text), address);
    await page.getByTestId('add-video-paste').click();
    await page.getByTestId('add-video-dialog').waitFor({ state: 'detached', ...within });
    const tile = page.locator('[data-testid^="video-tile-"]').first();
    await tile.waitFor(within);
    await keepScreenshot(page, 'video-picker-en');
    // The clipboard is emptied once the address is taken.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');

    // The saved video is read back from the server, because the order is compared below with the
    // address stored there and not with the text that was pasted.
    const [saved] = (await me(page)).videos;
    expect(saved).toBeDefined();
    const sheetOpens = page.waitForEvent('popup', within);
    // The buy button was pressed before the picker opened, so choosing a tile is the last step and
    // opens the sheet directly. The popup wait therefore belongs here and not at the buy button.
    await tile.click();
    await payOnOpenedSheet(await sheetOpens);
    await page.getByTestId('purchase-confirm-layer').waitFor(within);
    const orders = (await panelOrders()).slice(ordersBefore);
    expect(orders).toHaveLength(1);
    // One order of 100 for the saved address shows that the chosen video, not the account's
    // profile, reached the panel. Other fields of the order are left open by toMatchObject.
    expect(orders[0]).toMatchObject({ link: saved!.url, quantity: 100 });
  });

  it('fetching the own videos in the browser saves every video the profile page links to', async () => {
    const page = await signedIn('max.jokes');
    const profile = await (await fetch(`${suite.quorix.sandboxUrl}/@max.jokes`)).text();
    // The set counts distinct links, so a video linked twice on the page, say by its picture and
    // its title, counts once. The pattern needs its g flag, as matchAll throws without it.
    const linked = new Set([...profile.matchAll(/href="([^"]*\/video\/\d+)"/g)].map((match) => match[1]))
      .size;
    // With no links at all, the later comparisons would expect 0 videos and prove nothing, so an
    // empty profile fails here.
    expect(linked).toBeGreaterThan(0);
    await openOffers(page, 'tiktok');
    await page.getByTestId('order-screen-tiktok').getByTestId('chip-view').click();
    await page.getByTestId('product-tikview1000-buy').click();
    await page.getByTestId('fetch-videos-button').click();
    // The collection ends in how many were added, and its button closes the dialog.
    await expect
      .poll(() => textOf(page, 'fetch-videos-result'), within)
      .toBe(
        translate('en', linked === 1 ? 'videosAddedMsg_one' : 'videosAddedMsg_other').replace(
          '{{count}}',
          String(linked),
        ),
      );
    await page.getByTestId('fetch-videos-done').click();
    // The tiles are polled because they may appear after the dialog closes; the server's list is
    // then compared with the same number, so screen and storage must agree.
    await expect.poll(() => page.locator('[data-testid^="video-tile-"]').count(), within).toBe(linked);
    expect((await me(page)).videos).toHaveLength(linked);
  });

  it('Instagram followers: an empty name is refused, then the order carries the profile link', async () => {
    const page = await signedIn('leo.cooks');
    const ordersBefore = (await panelOrders()).length;
    await openOffers(page, 'instagram');
    await keepScreenshot(page, 'order-screen-instagram-en');
    await page.getByTestId('product-instafollow500-buy').click();
    await page.getByTestId('instagram-username-dialog').waitFor(within);
    // Confirming with the field still empty must produce the message in the dialog and no sheet,
    // which is why no popup is awaited until a name has been filled in.
    await page.getByTestId('target-confirm').click();
    await expect
      .poll(() => textOf(page, 'target-input-error'), within)
      .toBe(translate('en', 'requiredMsg', [translate('en', 'username')]));
    await keepScreenshot(page, 'target-dialog-en');

    await page.getByTestId('target-input').fill('leo.cooks.insta');
    const sheetOpens = page.waitForEvent('popup', within);
    await page.getByTestId('target-confirm').click();
    await payOnOpenedSheet(await sheetOpens);
    await page.getByTestId('purchase-confirm-layer').waitFor(within);
    const orders = (await panelOrders()).slice(ordersBefore);
    expect(orders).toHaveLength(1);
    // The dialog takes a bare name, while the order must carry a link ending in it. The dots are
    // escaped so that they match only dots.
    expect(orders[0]!.link).toMatch(/\/instagram\/leo\.cooks\.insta$/);
    expect(orders[0]!.quantity).toBe(500);

    // The confirmation is closed before the tabs are used again. The offers screen is still open
    // behind it, so the loop presses the service tabs directly and does not go through openOffers.
    await page.getByTestId('purchase-confirm-ok').click();
    for (const service of ['twitter', 'youtube'] as const) {
      await page.getByTestId(`offer-tab-${service}`).click();
      await pagerSettled(page, service);
      await keepScreenshot(page, `order-screen-${service}-en`);
    }
  });

  it('a tab closed after paying and before the answer: the next start credits the purchase once', async () => {
    const page = await signedIn('ivy.paints');
    const before = await me(page);
    await page.getByTestId('tab-buy-coins-button').click();
    await page.getByTestId('product-quorix_100coins-buy').waitFor(within);
    // The report reaches the server, but the tab is gone before the answer arrives.
    let reported!: () => void;
    // The promise's executor runs synchronously, so the resolver is already assigned when the
    // route handler is set up; the exclamation mark on the declaration tells the compiler so.
    const reachedServer = new Promise<void>((resolve) => (reported = resolve));
    // The handler sends the request on and waits for the server's answer, but never fulfils the
    // route, so the app keeps waiting. It is set on this page only, which means the tab opened
    // later reports without being held up.
    await page.route('**/v1/purchases', async (route) => {
      await route.fetch();
      reported();
    });
    // This returns when the sheet has closed, which can be before the report is sent. The wait on
    // the next line makes sure that the server has answered before the tab goes away.
    await payOnTheSheet(page, 'quorix_100coins');
    await reachedServer;
    // The context is kept because it holds the device's storage: the session and the unfinished
    // purchase survive the closing of the page, and a new page in the same context finds both.
    const device = page.context();
    await page.close();

    const again = await device.newPage();
    await again.goto(suite.quorix.webUrl);
    await again.getByTestId('dashboard-screen').waitFor(within);
    await expect.poll(async () => (await me(again)).coins, within).toBe(before.coins + 100);
    // The store had kept it unfinished; the restore finished it, and nothing was credited twice.
    await expect
      .poll(() => again.evaluate(() => localStorage.getItem('quorix.billing.unfinished')), within)
      .toBe('[]');
    // Read once more after the unfinished list is empty, since a second credit could come only
    // with the restore. The balance must be up by 100 exactly and the payments by one.
    const after = await me(again);
    expect(after.coins).toBe(before.coins + 100);
    expect(after.payments).toHaveLength(before.payments.length + 1);
    // A purchase finished by the restore is credited quietly, with no confirmation layer over the
    // dashboard.
    expect(await again.getByTestId('purchase-confirm-layer').count()).toBe(0);
  });

  it('Arabic: the coin shop, the order screens, a target dialog, the picker and the confirmation', async () => {
    const page = await signedIn('sam.skates', { locale: 'ar-EG' });
    await page.getByTestId('tab-buy-coins-button').click();
    await page.getByTestId('product-quorix_100coins-buy').waitFor(within);
    await page.getByTestId('ticker-entry-0').first().waitFor(within);
    await keepScreenshot(page, 'coin-shop-ar');
    // The order matters: the loop ends on youtube, so its page is the one in view when the
    // followers product is pressed next.
    for (const service of ['tiktok', 'instagram', 'twitter', 'youtube'] as const) {
      await openOffers(page, service);
      await keepScreenshot(page, `order-screen-${service}-ar`);
    }
    await page.getByTestId('product-youtfollow500-buy').click();
    await page.getByTestId('youtube-profile-dialog').waitFor(within);
    await page.getByTestId('target-confirm').click();
    await expect
      .poll(() => textOf(page, 'target-input-error'), within)
      .toBe(translate('ar', 'requiredMsg', [translate('ar', 'profile url')]));
    await keepScreenshot(page, 'target-dialog-ar');
    await page.getByTestId('target-dialog-close').click();

    await openOffers(page, 'tiktok');
    await page.getByTestId('order-screen-tiktok').getByTestId('chip-view').click();
    await page.getByTestId('product-tikview1000-buy').click();
    await page.getByTestId('tiktok-video-menu').waitFor(within);
    await keepScreenshot(page, 'video-picker-ar');
    // A tap beside the sheet dismisses it: nothing is bought.
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 200, y: 40 } });
    await page.getByTestId('tiktok-video-menu').waitFor({ state: 'detached', ...within });

    await page.getByTestId('tab-buy-coins-button').click();
    // The dismissed picker must leave nothing behind that blocks a new purchase, so the coin pack
    // is bought in the same session.
    await payOnTheSheet(page, 'quorix_500coins');
    await page.getByTestId('purchase-confirm-layer').waitFor(within);
    expect(await textOf(page, 'purchase-confirm-message')).toBe(
      // Arabic counts of a hundred and more take the singular.
      translate('ar', 'purchaseConfirmedMsg', ['500', 'عملة', translate('ar', 'tiktok')]),
    );
    await keepScreenshot(page, 'purchase-confirm-ar');
  });

  it('with sellFollowers 0: "No purchase for now" and no offer card', async () => {
    const admin = sandboxAdmin(suite.quorix.sandboxUrl);
    const seeded = await admin.settings();
    const [appcontrol] = seeded.appcontrol as Record<string, unknown>[];
    // The whole settings object is replaced, so the seeded values are spread in and only one field
    // differs. This happens before the app is opened, because the app takes the switch from the
    // file at its start.
    await admin.replaceSettings({ ...seeded, appcontrol: [{ ...appcontrol, sellfollowers: 0 }] });
    try {
      const page = await signedIn('nora.travels');
      // count() does not wait, so the tab has to be on screen first; otherwise a card that had
      // merely not been drawn yet would pass as absent.
      await page.getByTestId('tab-free-coins').waitFor(within);
      expect(await page.getByTestId('special-offer-card').count()).toBe(0);
      await page.getByTestId('tab-special-offers-button').click();
      await page.getByTestId('special-offer-block-screen').waitFor(within);
      expect(await textOf(page, 'special-offer-block-screen')).toBe('No purchase for now');
      expect(await page.getByTestId('special-offer-screen').count()).toBe(0);
    } finally {
      // The settings live in the sandbox and outlast the page, so they are put back even when an
      // expectation above fails.
      await admin.replaceSettings(seeded);
    }
  });
});
