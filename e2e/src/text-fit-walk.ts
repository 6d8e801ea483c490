import { randomBytes } from 'node:crypto';
import { obfuscatedAccountId } from '@quorix/domain';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, UI_TIMEOUT_MS } from '../src/app-browser';
import { setPageVisibility } from '../src/page-visibility';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { callServer, SESSION_TOKEN_STORAGE_KEY } from '../src/server-client';
import { dayFromToday, runDailyRollover, runOrdersStatus, runPurchasesVoided } from '../src/server-jobs';
import { signInThroughTheServer } from '../src/sign-in';

const within = { timeout: UI_TIMEOUT_MS };

// The history's order statuses are moved by the server's order-status round, which must talk to the panel
// with the stack's own key: the key is fixed before the stack starts.
process.env.QUORIX_ORDER_KEY ??= randomBytes(24).toString('hex');

export const LANGUAGES = ['en', 'ar', 'es', 'fr', 'hi', 'ja', 'pt', 'tr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The narrowest phone the app is laid out for. */
const NARROW_PHONE = { width: 360, height: 800 } as const;

/** The dialog each service's buy button asks its target in: an account's, or a post's. */
const TARGET_DIALOGS = {
  instagram: { account: 'instagram-username-dialog', post: 'instagram-post-link-dialog' },
  twitter: { account: 'twitter-username-dialog', post: 'twitter-post-link-dialog' },
  youtube: { account: 'youtube-profile-dialog', post: 'youtube-video-dialog' },
} as const;

/** A return from TikTok later than this counts as a visit (a sooner one as no follow at all). */
const TIME_AWAY_MS = 2_300;

/** One text that does not fit: what it says, where it sits (the nearest test id) and how it fails. */
type Misfit = { text: string; at: string; problem: string };
type Report = Record<string, Misfit[]>;

/**
 * Every text the page shows now that is cut or runs out of its place: an ellipsis or clamped lines (more
 * text than its box shows), a single word or value broken over two lines, a text box outside its button,
 * tab or chip or past the screen's edge, and a control pushed past the screen or out of its dialog. Texts
 * in a pager's other pages (wholly off the screen) and in a list that scrolls sideways are where they
 * should be. The ticker is left out: it shows the store's own product titles, not the app's words, one
 * line each as they slide through its frame.
 */
function misfitsOnPage(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const CONTROL =
      '[role="button"], [role="tab"], [role="switch"], [role="link"], [role="checkbox"], [role="radio"], [role="menuitem"], button, a';
    const LEFT_OUT = '[data-testid="purchase-ticker"]';
    const SLACK = 1;
    const screenWidth = document.documentElement.clientWidth;
    const found: Array<{ text: string; at: string; problem: string; element: Element }> = [];
    const at = (element: Element) => element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    const isShown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scrollsSideways = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const { overflowX } = getComputedStyle(node);
        if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth + SLACK)
          return true;
      }
      return false;
    };
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - SLACK ||
      inner.right > outer.right + SLACK ||
      inner.top < outer.top - SLACK ||
      inner.bottom > outer.bottom + SLACK;
    const offScreen = (box: DOMRect) => box.right <= 0 || box.left >= screenWidth;
    const pastScreen = (box: DOMRect) => box.left < -SLACK || box.right > screenWidth + SLACK;

    for (const element of document.body.querySelectorAll('*')) {
      const ownText = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (ownText.length === 0 || element.closest(LEFT_OUT) || !isShown(element)) continue;
      const text = ownText
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || offScreen(box)) continue;
      const style = getComputedStyle(element);
      const report = (problem: string) => found.push({ text, at: at(element), problem, element });

      if (style.display !== 'inline') {
        const clipsSideways = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clipsSideways && element.scrollWidth > element.clientWidth + SLACK) {
          report(`cut: ${element.scrollWidth} px of text in ${element.clientWidth} px`);
          continue;
        }
        const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none';
        if (
          (clamped || style.overflowY !== 'visible') &&
          element.scrollHeight > element.clientHeight + SLACK
        ) {
          report(`cut: ${element.scrollHeight} px of lines in ${element.clientHeight} px`);
          continue;
        }
      }

      const range = document.createRange();
      range.setStartBefore(ownText[0]!);
      range.setEndAfter(ownText[ownText.length - 1]!);
      const textBox = range.getBoundingClientRect();
      // Japanese puts no spaces between words: a sentence of it is one run that breaks anywhere.
      if (!/[\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)) {
        const tops = [...range.getClientRects()].map((line) => line.top).sort((a, b) => a - b);
        if (tops.some((top, index) => index > 0 && top - tops[index - 1]! > 6)) {
          report('one word broken over lines');
          continue;
        }
      }
      const control = element.closest(CONTROL);
      if (control && outside(textBox, control.getBoundingClientRect())) {
        report(`runs out of its ${control.getAttribute('role') ?? control.tagName.toLowerCase()}`);
      } else if (pastScreen(textBox) && !scrollsSideways(element)) {
        report('runs past the edge of the screen');
      }
    }

    for (const control of document.body.querySelectorAll(CONTROL)) {
      if (!isShown(control) || control.closest(LEFT_OUT)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || offScreen(box) || scrollsSideways(control)) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
      const dialog = control.closest('[role="dialog"]');
      if (pastScreen(box)) {
        found.push({
          text: name,
          at: at(control),
          problem: 'control past the edge of the screen',
          element: control,
        });
      } else if (dialog && outside(box, dialog.getBoundingClientRect())) {
        found.push({ text: name, at: at(control), problem: 'control outside its dialog', element: control });
      }
    }

    // Outlined for the picture the caller keeps of a failing screen.
    for (const { element } of found) (element as HTMLElement).style.outline = '2px solid magenta';
    return found.map(({ text, at: where, problem }) => ({ text, at: where, problem }));
  });
}

/** Judges what the page shows now and files its misfits under `where`, with a picture of them. */
async function judge(page: Page, report: Report, where: string): Promise<void> {
  // Let fonts, the newest frame and any fade settle before measuring.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(250);
  const misfits = await misfitsOnPage(page);
  if (misfits.length > 0) {
    report[where] = misfits;
    await keepScreenshot(page, `text-fit-${where}`);
  }
}

/** Closes a dialog or sheet: Escape, else its close, cancel or OK control, else its backdrop. */
async function closeDialog(page: Page, dialog: Locator): Promise<void> {
  const isGone = async () => (await dialog.count()) === 0;
  await page.keyboard.press('Escape');
  await page.waitForTimeout(250);
  if (await isGone()) return;
  const close = dialog.locator(
    '[data-testid$="-close"], [data-testid$="close-button"], [data-testid$="-cancel"], [data-testid$="cancel-button"], [data-testid$="-ok"]',
  );
  if ((await close.count()) > 0) await close.first().click();
  else await page.locator('[aria-label="Close modal"], [data-testid$="-backdrop"]').last().click();
  await dialog.waitFor({ state: 'detached', ...within });
}

/** Opens the dialog `dialogId` by a press, judges it, and closes it again. */
async function judgeDialog(
  page: Page,
  report: Report,
  where: string,
  dialogId: string,
  open: () => Promise<void>,
): Promise<void> {
  await open();
  const dialog = page.getByTestId(dialogId);
  await dialog.waitFor(within);
  await judge(page, report, where);
  await closeDialog(page, dialog);
}

/** The page's app in `language`, as a returning user of `token` (or signed out) opens it. */
async function reopen(page: Page, language: Language, token: string | null): Promise<void> {
  await page.evaluate(
    ([key, value, locale]) => {
      localStorage.setItem('locale', locale);
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    },
    [SESSION_TOKEN_STORAGE_KEY, token, language] as const,
  );
  await page.reload();
}

async function openTab(page: Page, tab: string, shown: string): Promise<void> {
  await page.getByTestId(`tab-${tab}-button`).click();
  await page.getByTestId(shown).waitFor(within);
  await page.getByTestId('tab-loading').waitFor({ state: 'detached', ...within });
}

async function closeDailyReward(page: Page): Promise<void> {
  const layer = page.getByTestId('daily-reward-layer');
  await layer.waitFor({ timeout: 5_000 }).catch(() => {});
  if ((await layer.count()) === 0) return;
  await page.getByTestId('daily-reward-close').click();
  await layer.waitFor({ state: 'detached', ...within });
}

/**
 * The walk of every screen and dialog at 360 px wide, one test per language and screen group, on a stack of
 * its own; the browser files split the eight languages between them so the walks run side by side.
 */
export function textFitSuite(languages: readonly Language[]): void {
  describe(`every text fits at 360 px wide (${languages.join(', ')})`, () => {
    const suite = quorixSuite(`text-fit-${languages.join('-')}`);
    const admin = () => sandboxAdmin(suite.quorix.sandboxUrl);
    // Each language's walk starts on a new day, so that the daily reward is offered again.
    let daysAhead = 0;
    /** Signed in once on the server: one without coins, one with purchases in every state. */
    let without = '';
    let buyer = '';

    /** Opens the app at the narrow size in `language`, for `token` or signed out. */
    const openNarrow = async (language: Language, token: string | null): Promise<Page> => {
      const page = await suite.browser.open(suite.quorix.webUrl);
      await page.setViewportSize(NARROW_PHONE);
      await reopen(page, language, token);
      return page;
    };

    beforeAll(async () => {
      const { quorix } = suite;
      const call = <T>(token: string, method: string, route: string, body?: unknown) =>
        callServer<T>(quorix.serverUrl, token, method, route, body);
      const sandbox = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
        const response = await fetch(`${quorix.sandboxUrl}/__admin${route}`, {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}`);
        return (await response.json()) as T;
      };

      for (const username of ['fit.booster', 'fit.newcomer', 'fit.buyer']) await admin().addAccount(username);
      // An account that boosts, so that the free-coins tab offers it: 30 coins from three days' rewards.
      const booster = await signInThroughTheServer(quorix, 'fit.booster');
      for (let day = 0; day < 3; day += 1) {
        if (day > 0) await runDailyRollover(quorix, dayFromToday((daysAhead += 1)));
        await call(booster, 'POST', '/v1/rewards/daily', { take: true });
      }
      await call(booster, 'POST', '/v1/booster', { enabled: true });

      without = await signInThroughTheServer(quorix, 'fit.newcomer');
      buyer = await signInThroughTheServer(quorix, 'fit.buyer');
      await call(buyer, 'POST', '/v1/rewards/daily', { take: false });

      // The buyer's history: a coin pack and an order in each state the history names.
      const me = await call<{ id: string }>(buyer, 'GET', '/v1/me');
      const buy = async (productId: string) => {
        const { purchaseToken } = await sandbox<{ purchaseToken: string }>('POST', '/billing/purchase', {
          productId,
          obfuscatedAccountId: obfuscatedAccountId(me.id),
        });
        await call(buyer, 'POST', '/v1/purchases', {
          productId,
          purchaseToken,
          title: productId,
          description: productId,
          price: '$9.99',
        });
        return purchaseToken;
      };
      await buy('quorix_100coins');
      await sandbox('PUT', '/orders/mode', { mode: '200-error' });
      await buy('tikfollow1000');
      await sandbox('PUT', '/orders/mode', { mode: '200' });
      const voided = await buy('tikfollow1000');
      const moved = ['In progress', 'Partial', 'Completed', 'Canceled'] as const;
      for (let index = 0; index < moved.length + 1; index += 1) await buy('tikfollow1000');
      const { orders } = await sandbox<{ orders: Array<{ id: number }> }>('GET', '/orders/placed');
      // The first placed order is the voided one; the last stays pending.
      for (const [index, status] of moved.entries()) {
        await sandbox('PUT', `/orders/${orders[index + 1]!.id}`, {
          status,
          remains: status === 'Partial' ? 40 : 0,
        });
      }
      await runOrdersStatus(quorix);
      await sandbox('POST', '/billing/void', { purchaseToken: voided });
      await runPurchasesVoided(quorix);
    }, 180_000);

    it.each(languages)(
      '%s: the notice screens, the login screen and the sign-in dialog',
      async (language) => {
        const report: Report = {};
        const page = await openNarrow(language, null);
        try {
          for (const [mode, screen] of [
            [1, 'alert-one-screen'],
            [2, 'alert-two-screen'],
          ] as const) {
            await admin().setLaunchMode(mode);
            await page.reload();
            await page.getByTestId(screen).waitFor(within);
            await page
              .getByTestId('alert-image')
              .or(page.getByTestId('alert-image-error'))
              .first()
              .waitFor(within);
            await judge(page, report, `${language}-${screen}`);
          }
        } finally {
          await admin().setLaunchMode(0);
        }
        await page.reload();
        await page.getByTestId('login-screen').waitFor(within);
        await judge(page, report, `${language}-login`);
        await page.getByTestId('continue-button').click();
        await page.getByTestId('username-input-error').waitFor(within);
        await judge(page, report, `${language}-login-name-missing`);

        await page.getByTestId('username-input').fill(`fit.${language}`);
        await admin().addAccount(`fit.${language}`);
        await page.getByTestId('continue-button').click();
        await page.getByTestId('ownership-code').waitFor(within);
        await judge(page, report, `${language}-sign-in-dialog`);
        await keepScreenshot(page, `text-fit-${language}-sign-in-dialog`);

        expect(report, `${language}: texts that do not fit, per screen`).toEqual({});
      },
    );

    it.each(languages)(
      '%s: every tab of the dashboard and the dialogs they open',
      async (language) => {
        const report: Report = {};
        await runDailyRollover(suite.quorix, dayFromToday((daysAhead += 1)));

        // The newcomer: no coins, the day's reward offered, an account to follow.
        const page = await openNarrow(language, without);
        await page.getByTestId('daily-reward-dialog').waitFor(within);
        await judge(page, report, `${language}-daily-reward`);
        await closeDailyReward(page);

        await openTab(page, 'free-coins', 'tab-free-coins');
        await page.getByTestId('offer-username').waitFor(within);
        await page.getByTestId('follow-button').waitFor(within);
        await judge(page, report, `${language}-free-coins`);
        await keepScreenshot(page, `text-fit-${language}-free-coins`);
        await judgeDialog(page, report, `${language}-insufficient-coins`, 'insufficient-coin-dialog', () =>
          page.getByTestId('booster-switch').click(),
        );
        const [profile] = await Promise.all([
          page.context().waitForEvent('page'),
          page.getByTestId('follow-button').click(),
        ]);
        await setPageVisibility(page, 'hidden');
        await page.waitForTimeout(TIME_AWAY_MS);
        await profile.close();
        await setPageVisibility(page, 'visible');
        const notDetected = page.getByTestId('follow-not-detected-dialog');
        await notDetected.waitFor(within);
        await judge(page, report, `${language}-follow-not-detected`);
        await closeDialog(page, notDetected);

        await openTab(page, 'buy-coins', 'coin-pack-list');
        await page.locator('[data-testid^="product-"][data-testid$="-buy"]').first().waitFor(within);
        await judge(page, report, `${language}-buy-coins`);
        await keepScreenshot(page, `text-fit-${language}-buy-coins`);

        await openTab(page, 'special-offers', 'special-offer-screen');
        for (const service of ['tiktok', 'instagram', 'twitter', 'youtube'] as const) {
          await page.getByTestId(`offer-tab-${service}`).click();
          const screen = page.getByTestId(`order-screen-${service}`);
          await screen.waitFor(within);
          await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1), within).toBe(0);
          const chips = screen.locator('[data-testid^="chip-"]');
          const chipIds = await chips.evaluateAll((nodes) =>
            nodes.map((node) => node.getAttribute('data-testid')),
          );
          for (const chipId of chipIds) {
            const kind = (chipId ?? '').replace('chip-', '');
            await screen.getByTestId(chipId ?? '').click();
            const buy = screen.locator('[data-testid^="product-"][data-testid$="-buy"]').first();
            await buy.waitFor(within);
            await judge(page, report, `${language}-${service}-${kind}`);
            // TikTok views and likes share the video picker (followers go straight to the store); the others
            // ask for a username or profile for followers and for a post's link for the rest.
            if (service === 'tiktok') {
              if (kind !== 'view') continue;
              await buy.click();
              const picker = page.getByTestId('tiktok-video-menu');
              await picker.waitFor(within);
              await judge(page, report, `${language}-video-picker`);
              await judgeDialog(page, report, `${language}-add-video`, 'add-video-dialog', () =>
                page.getByTestId('video-add-tile').click(),
              );
              await judgeDialog(page, report, `${language}-fetch-videos`, 'fetch-videos-dialog', () =>
                page.getByTestId('fetch-videos-button').click(),
              );
              await closeDialog(page, picker);
            } else if (kind === 'follow' || chipId === chipIds[1]) {
              const dialogId = TARGET_DIALOGS[service][kind === 'follow' ? 'account' : 'post'];
              await judgeDialog(page, report, `${language}-${dialogId}`, dialogId, () => buy.click());
            }
          }
        }
        await keepScreenshot(page, `text-fit-${language}-special-offers`);

        await openTab(page, 'payment-history', 'tab-payment-history');
        await judge(page, report, `${language}-history-empty`);

        await openTab(page, 'settings', 'tab-settings');
        await judge(page, report, `${language}-settings`);
        await keepScreenshot(page, `text-fit-${language}-settings`);
        await judgeDialog(page, report, `${language}-share`, 'share-dialog', () =>
          page.getByTestId('settings-share-button').click(),
        );
        await judgeDialog(page, report, `${language}-contact`, 'contact-us-dialog', async () => {
          await page.getByTestId('settings-contact-button').click();
          await page.getByTestId('contact-submit-button').click();
          await page.getByTestId('contact-subject-input-error').waitFor(within);
        });
        await judgeDialog(page, report, `${language}-notifications`, 'notifications-dialog', async () => {
          await page.getByTestId('settings-notifications-button').click();
          await page.getByTestId('notifications-switch-dailyReward').waitFor(within);
        });
        await judgeDialog(page, report, `${language}-menu`, 'settings-menu', () =>
          page.getByTestId('menu-button').click(),
        );

        // The buyer: coins enough to boost, and a history with an order in every state.
        await reopen(page, language, buyer);
        await closeDailyReward(page);
        await openTab(page, 'payment-history', 'tab-payment-history');
        await page.getByTestId('payment-item-0').waitFor(within);
        await judge(page, report, `${language}-history`);
        await keepScreenshot(page, `text-fit-${language}-history`);
        await openTab(page, 'free-coins', 'tab-free-coins');
        await judgeDialog(page, report, `${language}-exchange-coins`, 'exchange-coin-dialog', () =>
          page.getByTestId('booster-switch').click(),
        );
        await openTab(page, 'buy-coins', 'coin-pack-list');
        const sheetOpens = page.waitForEvent('popup', within);
        await page.getByTestId('product-quorix_100coins-buy').click();
        const sheet = await sheetOpens;
        const sheetCloses = sheet.waitForEvent('close', within).catch(() => {});
        await sheet
          .getByTestId('sheet-buy')
          .click({ noWaitAfter: true })
          .catch(() => {});
        await sheetCloses;
        await page.getByTestId('purchase-confirm-layer').waitFor(within);
        await judge(page, report, `${language}-purchase-confirmed`);
        await page.getByTestId('purchase-confirm-ok').click();

        expect(report, `${language}: texts that do not fit, per screen`).toEqual({});
      },
      300_000,
    );
  });
}
