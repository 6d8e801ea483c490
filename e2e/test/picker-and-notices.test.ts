/*
 * Follows journeys in the customer's app that can stop short of a result, and checks the words
 * shown for each: adding videos to the picker, cancelling the store's sheet, handing a message to
 * the mail program, and coming back too soon from a profile. Each test signs in through a shared
 * helper that clears the daily reward out of the way, then works the page and compares its text
 * with the translations. Most journeys run in English and Arabic on one shared server, so each run
 * has its own account. Where a click opens or closes a window, the wait for that event is set up
 * before the click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS, type DeviceOptions } from '../src/app-browser';
import { seriousAxeFindings } from '../src/axe';
import { setPageVisibility } from '../src/page-visibility';
import { quorixSuite } from '../src/quorix-suite';
import { callServer } from '../src/server-client';
import { dayFromToday, runDailyRollover } from '../src/server-jobs';
import { keptSessionToken, signInThroughTheApp, signInThroughTheServer } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };
/**
 * `as const` keeps the language as a literal type rather than a plain string. The first value of a
 * pair picks the expected translation, the second sets the browser's locale.
 */
const LANGUAGES = [
  ['en', 'en-US'],
  ['ar', 'ar-EG'],
] as const;

describe('the video picker, and what the app says when a journey ends without a result', () => {
  const suite = quorixSuite('picker-and-notices');

  // Opens the app, signs in and leaves the tabs uncovered. The reward is given time to appear
  // because `count()` does not wait: checked at once, it could be missed and then cover the page
  // in the middle of a test. If it never comes, the failed wait is swallowed, at the cost of the
  // whole timeout.
  async function signedIn(username: string, device: DeviceOptions = {}): Promise<Page> {
    const page = await suite.browser.open(suite.quorix.webUrl, device);
    await signInThroughTheApp(page, suite.quorix, username);
    const reward = page.getByTestId('daily-reward-close');
    await reward.waitFor(within).catch(() => {});
    if ((await reward.count()) > 0) await reward.click();
    return page;
  }

  // Asks the server with the page's own session token, so it tells what was saved and not just
  // what is drawn.
  const savedVideos = async (page: Page) =>
    (
      await callServer<{ videos: { url: string }[] }>(
        suite.quorix.serverUrl,
        await keptSessionToken(page),
        'GET',
        '/v1/me',
      )
    ).videos;

  /** The addresses of an account's sandbox videos, as its profile page links them. */
  async function sandboxVideoAddresses(username: string): Promise<string[]> {
    // Reads the links out of the profile's HTML. Only addresses ending in the video's digits
    // match, and the set drops repeats, so a video linked twice counts once. That matters because
    // the length of this list is later the expected number of added videos.
    const profile = await (await fetch(`${suite.quorix.sandboxUrl}/@${username}`)).text();
    const paths = [
      ...new Set([...profile.matchAll(/href="([^"]*\/video\/\d+)"/g)].map((match) => match[1]!)),
    ];
    // The link is taken from raw HTML, so `&amp;` is turned back into `&` before the path is
    // resolved against the sandbox's address.
    return paths.map((path) => new URL(path.replace(/&amp;/g, '&'), suite.quorix.sandboxUrl).toString());
  }

  async function openPicker(page: Page): Promise<void> {
    await page.getByTestId('tab-special-offers-button').click();
    await page.getByTestId('offer-tab-tiktok').click();
    const screen = page.getByTestId('order-screen-tiktok');
    await screen.waitFor(within);
    // Waits until the screen rests at the left edge, as its position may still be changing after
    // it first shows. A screen without a box counts as -1, so it cannot pass for one that has
    // arrived at 0.
    await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1), within).toBe(0);
    await screen.getByTestId('chip-like').click();
    await page.getByTestId('product-tiklike100-buy').click();
    // Pressing buy with no video chosen leads to the picker, where the callers take over.
    await page.getByTestId('tiktok-video-menu').waitFor(within);
  }

  /** The newest notice's text of the given kind, read as soon as it shows (a notice lasts a second). */
  async function notice(page: Page, kind: 'info' | 'error' | 'success'): Promise<string> {
    // Call this straight after the act that raises the notice, and take screenshots afterwards:
    // anything slow in between could outlast it.
    const text = page.getByTestId(`snack-bar-${kind}`);
    await text.waitFor(within);
    return ((await text.textContent()) ?? '').trim();
  }

  it('a link typed by hand is added, with Add or with Paste on an empty clipboard; Escape closes the sheet', async () => {
    const page = await signedIn('mia.dances');
    const [first, second] = await sandboxVideoAddresses('mia.dances');
    // The test needs two different addresses, one for each way of adding. Failing here is clearer
    // than filling in an undefined link later.
    expect(second).toBeDefined();
    await openPicker(page);
    expect(await textOf(page, 'tiktok-video-menu-title')).toBe(translate('en', 'chooseVideo'));
    expect(await textOf(page, 'tiktok-video-menu-hint')).toBe(translate('en', 'chooseVideoHint'));
    await keepScreenshot(page, 'video-picker-heading-en');
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByTestId('video-add-tile').click();
    await page.getByTestId('add-video-dialog').waitFor(within);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await keepScreenshot(page, 'add-video-dialog-en');
    await page.getByTestId('video-link-input').fill(first!);
    await page.getByTestId('add-video-submit').click();
    await page.getByTestId('add-video-dialog').waitFor({ state: 'detached', ...within });
    // Matches tiles by the start of their test id, whatever video they hold. The add tile is not
    // counted, as its id begins with "video-add".
    await expect.poll(() => page.locator('[data-testid^="video-tile-"]').count(), within).toBe(1);

    // No clipboard permission here: the browser hands Paste nothing, and the typed link stays and goes.
    await page.getByTestId('video-add-tile').click();
    await page.getByTestId('video-link-input').fill(second!);
    await page.getByTestId('add-video-paste').click();
    await page.getByTestId('add-video-dialog').waitFor({ state: 'detached', ...within });
    await expect.poll(() => page.locator('[data-testid^="video-tile-"]').count(), within).toBe(2);
    // The server must hold both videos too, not only the picker.
    expect((await savedVideos(page)).length).toBe(2);

    await page.keyboard.press('Escape');
    await page.getByTestId('tiktok-video-menu').waitFor({ state: 'detached', ...within });
    // Dismissed: no store sheet was asked for.
    expect(await page.getByTestId('product-tiklike100-waiting').count()).toBe(0);
  });

  it.each(LANGUAGES)(
    '%s: fetching the own videos ends in how many were added, and closes',
    async (language, locale) => {
      // Each language gets an account of its own: videos saved by the first run would otherwise
      // already be in the picker in the second.
      const username = language === 'en' ? 'max.jokes' : 'leo.cooks';
      const page = await signedIn(username, { locale });
      const linked = (await sandboxVideoAddresses(username)).length;
      // Without this, a profile with no links would let the test pass with nothing fetched.
      expect(linked).toBeGreaterThan(0);
      await openPicker(page);
      if (language === 'ar') await keepScreenshot(page, 'video-picker-heading-ar');
      await page.getByTestId('fetch-videos-button').click();
      await page.getByTestId('fetch-videos-result').waitFor(within);
      // The message key depends on the language's plural form: 5 is "other" in English but "few"
      // in Arabic, giving `videosAddedMsg_few`. The number itself is expected in Western digits in
      // both.
      const form = new Intl.PluralRules(language).select(linked);
      expect(await textOf(page, 'fetch-videos-result')).toBe(
        translate(language, `videosAddedMsg_${form}`).replace('{{count}}', String(linked)),
      );
      expect(await page.getByTestId('fetch-videos-cancel').count()).toBe(0);
      await keepScreenshot(page, `fetch-videos-result-${language}`);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.getByTestId('fetch-videos-done').click();
      await page.getByTestId('fetch-videos-dialog').waitFor({ state: 'detached', ...within });
      await expect.poll(() => page.locator('[data-testid^="video-tile-"]').count(), within).toBe(linked);
    },
  );

  it.each(LANGUAGES)(
    "%s: the store's sheet is waited for, and a cancel on it says so",
    async (language, locale) => {
      const page = await signedIn(language === 'en' ? 'kai.gamer' : 'lena.books', { locale });
      await page.getByTestId('tab-buy-coins-button').click();
      await page.getByTestId('product-quorix_100coins-buy').waitFor(within);

      // Started before the click and awaited after it, so a popup that opens at once is not
      // missed.
      const sheetOpens = page.waitForEvent('popup', within);
      await page.getByTestId('product-quorix_100coins-buy').click();
      const sheet = await sheetOpens;
      await page.getByTestId('product-quorix_100coins-waiting').waitFor(within);
      await keepScreenshot(page, `store-sheet-waiting-${language}`);
      const closed = sheet.waitForEvent('close', within);
      // Cancelling closes the very window being clicked, so the click may reject although it
      // worked. Its error is dropped, and the close event awaited next is the proof; a click that
      // really missed shows up there as a timeout.
      await sheet
        .getByTestId('sheet-cancel')
        .click({ noWaitAfter: true })
        .catch(() => {});
      await closed;
      expect(await notice(page, 'info')).toBe(translate(language, 'purchaseCanceledMsg'));
      await keepScreenshot(page, `purchase-cancelled-notice-${language}`);
      // The product must stop waiting for the store before it can be bought again below.
      await page.getByTestId('product-quorix_100coins-waiting').waitFor({ state: 'detached', ...within });

      if (language === 'en') {
        // A sheet closed by its window, without a word, is a cancel too.
        const again = page.waitForEvent('popup', within);
        await page.getByTestId('product-quorix_100coins-buy').click();
        await (await again).close();
        expect(await notice(page, 'info')).toBe(translate('en', 'purchaseCanceledMsg'));
        await page.getByTestId('product-quorix_100coins-waiting').waitFor({ state: 'detached', ...within });
      }
    },
  );

  it.each(LANGUAGES)('%s: the contact form handed to the mail program says so', async (language, locale) => {
    const page = await signedIn(language === 'en' ? 'ivy.paints' : 'zoe.music', { locale });
    await page.getByTestId('tab-settings-button').click();
    await page.getByTestId('settings-contact-button').click();
    await page.getByTestId('contact-us-dialog').waitFor(within);
    await page.getByTestId('contact-subject-input').fill('Order');
    await page.getByTestId('contact-feedback-input').fill('Where is it?');
    await page.getByTestId('contact-submit-button').click();
    expect(await notice(page, 'info')).toBe(translate(language, 'contactHandedToMailMsg'));
    await keepScreenshot(page, `contact-handed-notice-${language}`);
    // Checked once without waiting: the dialog must already be gone when the notice has been read.
    expect(await page.getByTestId('contact-us-dialog').count()).toBe(0);
  });

  it.each(LANGUAGES)(
    '%s: a return from TikTok within two seconds says to follow first',
    async (language, locale) => {
      const booster = language === 'en' ? 'nora.travels' : 'omar.fitness';
      const boosterToken = await signInThroughTheServer(suite.quorix, booster);
      // Thirty coins from three days of rewards, the days brought by the server's rollover job.
      for (let day = 0; day < 3; day += 1) {
        await callServer(suite.quorix.serverUrl, boosterToken, 'POST', '/v1/rewards/daily', { take: true });
        // Both runs move the same server's day, so Arabic carries on where English stopped:
        // English brings days 1, 2 and 3 from today, Arabic 4, 5 and 6. Each reward is taken
        // before the day moves on.
        await runDailyRollover(suite.quorix, dayFromToday(language === 'en' ? day + 1 : day + 4));
      }
      await callServer(suite.quorix.serverUrl, boosterToken, 'POST', '/v1/booster', { enabled: true });

      const page = await signedIn(language === 'en' ? 'sam.skates' : 'quorix.demo', { locale });
      await page.getByTestId('follow-button').waitFor(within);
      // Both are started together so that the wait for the new page is in place when the click
      // opens it.
      const [profile] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByTestId('follow-button').click(),
      ]);
      // The page is told it was hidden and then shown again, with nothing in between, so the
      // absence stays far below two seconds.
      await setPageVisibility(page, 'hidden');
      await setPageVisibility(page, 'visible');
      expect(await notice(page, 'info')).toBe(translate(language, 'followTooQuickMsg'));
      await keepScreenshot(page, `follow-too-quick-notice-${language}`);
      await profile.close();
      // A return this quick gets the notice alone, not the dialog about a follow that was not
      // detected.
      expect(await page.getByTestId('follow-not-detected-dialog').count()).toBe(0);
    },
  );
});
