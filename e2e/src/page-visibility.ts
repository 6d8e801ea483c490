import type { Page } from 'playwright-core';

/**
 * Tells the app's page that the user left it for another tab ("hidden") or came back ("visible"). Headless
 * Chromium keeps every tab "visible" whatever is in front, so the change a person's browser makes when
 * they switch tabs is made here: the page's visibility and its `visibilitychange` event.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
