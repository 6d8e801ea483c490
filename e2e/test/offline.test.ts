import { describe, expect, it } from 'vitest';
import { keepScreenshot, textOf, UI_TIMEOUT_MS } from '../src/app-browser';
import { quorixSuite } from '../src/quorix-suite';
import { sandboxAdmin } from '../src/sandbox-admin';
import { signInThroughTheApp } from '../src/sign-in';
import { translate } from '../src/translations';

const within = { timeout: UI_TIMEOUT_MS };

describe('a tab opened while the browser is offline', () => {
  const suite = quorixSuite('offline');

  it.each([
    ['en', 'en-US', 'ona.offline'],
    ['ar', 'ar-EG', 'omar.offline'],
  ] as const)(
    'in %s says it cannot load, the banner says offline, and the tab loads by itself once online',
    async (lang, locale, username) => {
      await sandboxAdmin(suite.quorix.sandboxUrl).addAccount(username);
      const page = await suite.browser.open(suite.quorix.webUrl, { locale });
      await signInThroughTheApp(page, suite.quorix, username);
      await page.getByTestId('tab-free-coins').waitFor(within);
      // The day's reward greets a new account; it is put aside so the tab's page shows.
      await page.getByTestId('daily-reward-close').click(within);
      await page.getByTestId('daily-reward-dialog').waitFor({ state: 'detached', ...within });
      expect(await page.getByTestId('offline-banner').count()).toBe(0);

      await page.context().setOffline(true);
      await page.getByTestId('offline-banner').waitFor(within);
      expect(await textOf(page, 'offline-banner-message')).toBe(translate(lang, 'offlineMsg'));

      // Buy coins has not been opened yet: its page is a bundle the browser cannot fetch now.
      await page.getByTestId('tab-buy-coins-button').click();
      await page.getByTestId('tab-load-failed').waitFor(within);
      expect(await textOf(page, 'tab-load-failed-message')).toBe(translate(lang, 'pageLoadFailedMsg'));
      expect(await page.getByTestId('tab-retry-button').isVisible()).toBe(true);
      expect(await page.getByTestId('tab-loading').count()).toBe(0);
      await keepScreenshot(page, `offline-tab-failed-${lang}`);

      // Back online, with no press: the page arrives and the banner goes.
      await page.context().setOffline(false);
      await page.getByTestId('tab-buy-coins').waitFor(within);
      await page.getByTestId('offline-banner').waitFor({ state: 'detached', ...within });
      expect(await page.getByTestId('tab-load-failed').count()).toBe(0);
      await keepScreenshot(page, `offline-tab-back-${lang}`);
    },
  );
});
