import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { setPageVisibility } from '../src/page-visibility';
import { quorixSuite } from '../src/quorix-suite';
import { callServer } from '../src/server-client';
import { dayFromToday, runDailyRollover } from '../src/server-jobs';
import { signInThroughTheApp, signInThroughTheServer } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };
// A return sooner than this after the follow press counts as no follow; a person takes longer.
const TIME_AWAY_MS = 2_300;
const bare = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');

describe('the free-coins tab with two users', () => {
  const suite = quorixSuite('free-coins');
  // Each rollover is a new day; the job runs once per day, so the days go on across the file.
  let daysAhead = 0;
  const nextDay = async () => {
    daysAhead += 1;
    await runDailyRollover(suite.quorix, dayFromToday(daysAhead));
  };

  /** Takes today's reward through its pop-up and waits for the balance the live document brings. */
  const takeReward = async (page: Page, coins: string, screenshot?: string) => {
    await page.getByTestId('daily-reward-dialog').waitFor(within);
    if (screenshot) await keepScreenshot(page, screenshot);
    await page.getByTestId('daily-reward-get').click();
    await page.getByTestId('daily-reward-layer').waitFor({ state: 'detached', ...within });
    await expect.poll(() => textOf(page, 'coin-balance'), within).toBe(coins);
  };

  /**
   * Waits until the offer card has settled on an account other than `passed`, or on none (null). A
   * skip first counts on the server with the old account still drawn, then loads: reading the card in
   * between would press a next button that the empty card disables for good.
   */
  const offerAfter = async (page: Page, passed: string) => {
    let settled: string | null = null;
    await expect
      .poll(async () => {
        if ((await page.getByTestId('offer-loading').count()) > 0) return false;
        if ((await page.getByTestId('offer-empty').count()) > 0) {
          settled = null;
          return true;
        }
        const username = bare(await textOf(page, 'offer-username'));
        settled = username;
        return username !== '' && username !== passed;
      }, within)
      .toBe(true);
    return settled;
  };

  /** Presses follow and gives the sandbox profile page it opens, with the app's tab left behind. */
  const pressFollow = async (page: Page) => {
    const context = page.context();
    const [profile] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('follow-button').click(),
    ]);
    const pressedAt = Date.now();
    await setPageVisibility(page, 'hidden');
    await profile.waitForLoadState('domcontentloaded');
    return { profile, pressedAt };
  };

  const comeBack = async (page: Page, profile: Page, pressedAt: number) => {
    const left = TIME_AWAY_MS - (Date.now() - pressedAt);
    if (left > 0) await page.waitForTimeout(left);
    await profile.close();
    await setPageVisibility(page, 'visible');
  };

  const followInSandbox = async (profile: Page, actor: string) => {
    await profile.getByTestId('sandbox-actor').selectOption(actor);
    await profile.getByTestId('sandbox-follow').click();
    await expect
      .poll(() => profile.locator('#sandbox-follow-status').textContent(), within)
      .toContain('now follows');
  };

  it('A earns 30 coins and boosts; B follows A and is paid 3, and A sees it live; not detected; a reload while pending', async () => {
    const a = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(a, suite.quorix, 'mia.dances');
    // A third account, signed in on the server side only, boosts later for the other two cases.
    const cToken = await signInThroughTheServer(suite.quorix, 'ivy.paints');

    // Day 1, 2 and 3 of the ladder, each day brought by the server's rollover job.
    await takeReward(a, '5', 'free-coins-daily-reward-en');
    await callServer(suite.quorix.serverUrl, cToken, 'POST', '/v1/rewards/daily', { take: true });
    await nextDay();
    await takeReward(a, '15');
    await callServer(suite.quorix.serverUrl, cToken, 'POST', '/v1/rewards/daily', { take: true });
    await nextDay();
    await takeReward(a, '30');
    await callServer(suite.quorix.serverUrl, cToken, 'POST', '/v1/rewards/daily', { take: true });

    // A switches the booster on through the exchange dialog.
    await a.getByTestId('booster-switch').click();
    await a.getByTestId('exchange-coin-dialog').waitFor(within);
    expect(await textOf(a, 'exchange-coin-message')).toBe(
      translate('en', 'exchangeCoinsMsg').replace('{{coins}}', '30'),
    );
    await keepScreenshot(a, 'free-coins-exchange-dialog-en');
    await a.getByTestId('exchange-coin-confirm').click();
    await a.getByTestId('booster-progress').waitFor(within);

    // B, on another device, closes its reward offer and sees A offered.
    const b = await suite.browser.open(suite.quorix.webUrl);
    await signInThroughTheApp(b, suite.quorix, 'leo.cooks');
    await b.getByTestId('daily-reward-close').click(within);
    await b.getByTestId('daily-reward-layer').waitFor({ state: 'detached', ...within });
    await expect.poll(async () => bare(await textOf(b, 'offer-username')), within).toBe('@mia.dances');
    await keepScreenshot(b, 'free-coins-offering-en');

    // B follows A on the sandbox's profile page, in the tab the follow button opened, and comes back.
    const first = await pressFollow(b);
    expect(first.profile.url()).toBe(`${suite.quorix.sandboxUrl}/@mia.dances`);
    await b.getByTestId('follow-pending-progress').waitFor(within);
    await keepScreenshot(b, 'free-coins-pending-en');
    await followInSandbox(first.profile, 'leo.cooks');
    await comeBack(b, first.profile, first.pressedAt);
    await expect.poll(() => textOf(b, 'coin-balance'), within).toBe('3');
    await expect
      .poll(() => textOf(b, 'snack-bar-success'), within)
      .toBe(translate('en', 'followSuccessfulMsg'));
    // A's dashboard, open all along, follows its document: 3 coins fewer and one more gained follower.
    await expect.poll(() => textOf(a, 'coin-balance'), within).toBe('27');
    await expect.poll(() => textOf(a, 'free-coins-gained-followers'), within).toBe('1');
    await b.getByTestId('offer-empty').waitFor(within);
    await keepScreenshot(b, 'free-coins-empty-en');

    // C (30 coins from the same three days) boosts; B comes back from its profile without following.
    await callServer(suite.quorix.serverUrl, cToken, 'POST', '/v1/booster', { enabled: true });
    await b.getByTestId('offer-refresh-button').click();
    await expect.poll(async () => bare(await textOf(b, 'offer-username')), within).toBe('@ivy.paints');
    const second = await pressFollow(b);
    await comeBack(b, second.profile, second.pressedAt);
    await b.getByTestId('follow-not-detected-dialog').waitFor(within);
    await keepScreenshot(b, 'free-coins-not-detected-en');
    await b.getByTestId('follow-not-detected-ok').click();
    await b.getByTestId('follow-not-detected-dialog').waitFor({ state: 'detached', ...within });
    expect(await textOf(b, 'coin-balance')).toBe('3');

    // Refresh offers C again; B follows, and the app is reloaded before B comes back to it.
    await b.getByTestId('offer-refresh-button').click();
    await expect.poll(async () => bare(await textOf(b, 'offer-username')), within).toBe('@ivy.paints');
    const third = await pressFollow(b);
    await followInSandbox(third.profile, 'leo.cooks');
    await third.profile.close();
    await b.reload();
    await b.getByTestId('dashboard-screen').waitFor(within);
    // The start routine finds the pending follow and verifies it without any press.
    await expect.poll(() => textOf(b, 'coin-balance'), within).toBe('6');
    await b.getByTestId('offer-empty').waitFor(within);
  });

  it.each([
    ['en', 'sam.skates', 'nora.travels'],
    ['ar', 'omar.fitness', 'zoe.music'],
  ])(
    'the tab at phone size in %s: reward, too few coins, offering, pending, not detected, empty',
    async (language, who, boosterName) => {
      const boosterToken = await signInThroughTheServer(suite.quorix, boosterName);
      for (let day = 0; day < 3; day += 1) {
        await callServer(suite.quorix.serverUrl, boosterToken, 'POST', '/v1/rewards/daily', { take: true });
        if (day < 2) await nextDay();
      }
      await callServer(suite.quorix.serverUrl, boosterToken, 'POST', '/v1/booster', { enabled: true });

      const page = await suite.browser.open(suite.quorix.webUrl, { preferences: { locale: language } });
      await signInThroughTheApp(page, suite.quorix, who);
      await page.getByTestId('daily-reward-dialog').waitFor(within);
      expect(await textOf(page, 'daily-reward-get')).toBe(translate(language, 'getRewards'));
      await keepScreenshot(page, `free-coins-daily-reward-${language}`);
      await page.getByTestId('daily-reward-close').click();
      await page.getByTestId('daily-reward-layer').waitFor({ state: 'detached', ...within });

      await page.getByTestId('booster-switch').click();
      await page.getByTestId('insufficient-coin-dialog').waitFor(within);
      await keepScreenshot(page, `free-coins-insufficient-dialog-${language}`);
      await page.getByTestId('insufficient-coin-ok').click();
      await page.getByTestId('insufficient-coin-dialog').waitFor({ state: 'detached', ...within });

      await expect
        .poll(async () => bare(await textOf(page, 'offer-username')), within)
        .toBe(`@${boosterName}`);
      await page.waitForTimeout(1_500); // the sign-in notice has gone
      await keepScreenshot(page, `free-coins-offering-${language}`);
      const { profile, pressedAt } = await pressFollow(page);
      await page.getByTestId('follow-pending-progress').waitFor(within);
      await keepScreenshot(page, `free-coins-pending-${language}`);
      await comeBack(page, profile, pressedAt);
      await page.getByTestId('follow-not-detected-dialog').waitFor(within);
      expect(await textOf(page, 'follow-not-detected-ok')).toBe(translate(language, 'okUnderstand'));
      await keepScreenshot(page, `free-coins-not-detected-${language}`);
      await page.getByTestId('follow-not-detected-ok').click();
      await page.getByTestId('follow-not-detected-dialog').waitFor({ state: 'detached', ...within });
      // Accounts boosted by the earlier test may still be on offer: skip them until none is left.
      let shown = await offerAfter(page, `@${boosterName}`);
      for (let skips = 0; skips < 5 && shown !== null; skips += 1) {
        await page.getByTestId('next-button').click();
        shown = await offerAfter(page, shown);
      }
      await page.getByTestId('offer-empty').waitFor(within);
      await keepScreenshot(page, `free-coins-empty-${language}`);
    },
  );
});
