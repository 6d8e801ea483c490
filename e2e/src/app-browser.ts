import type { Browser, BrowserContext, Page } from 'playwright-core';
import { artefactPath } from './artefacts';
import { launchChromium } from './chromium';

/** A phone held upright, as Quorix is laid out for. */
export const PHONE_VIEWPORT = { width: 412, height: 880 } as const;

/** How long a screen may take to show a change that travels through the server and back. */
export const UI_TIMEOUT_MS = 15_000;

export type DeviceOptions = {
  /** The device language (navigator.language), e.g. "ar-EG". */
  locale?: string;
  /** The device's own light or dark setting (what the "system" theme mode follows). */
  colorScheme?: 'light' | 'dark';
  /** Preferences kept on the device before the app first runs (the app's key-value store is localStorage on the web). */
  preferences?: Record<string, string>;
  /** Runs on the new page before it loads Quorix (e.g. to hold back a request with `page.route`). */
  beforeLoad?: (page: Page) => Promise<void>;
};

export type QuorixBrowser = {
  /** Opens Quorix on a fresh device (empty storage, phone viewport); the caller waits for the screen it expects. */
  open(webUrl: string, options?: DeviceOptions): Promise<Page>;
  /** Closes every device opened so far (after each test); with `keepAs`, keeps a picture of each open page first. */
  closeDevices(keepAs?: string): Promise<void>;
  close(): Promise<void>;
};

/** A fresh browser profile: its own storage, the given device language and kept preferences. */
export async function newDevice(browser: Browser, options: DeviceOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
  if (options.preferences) {
    // Runs before the app's own scripts on every page load; a value the app has since changed is left alone.
    await context.addInitScript((preferences: Record<string, string>) => {
      for (const [key, value] of Object.entries(preferences)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, options.preferences);
  }
  return context;
}

/** Debian's Chromium, with every device it opens tracked so that a test can close them all. */
export async function startBrowser(): Promise<QuorixBrowser> {
  const browser = await launchChromium();
  const devices: BrowserContext[] = [];
  return {
    open: async (webUrl, options) => {
      const device = await newDevice(browser, options);
      devices.push(device);
      const page = await device.newPage();
      await options?.beforeLoad?.(page);
      await page.goto(webUrl);
      return page;
    },
    closeDevices: async (keepAs) => {
      const closing = devices.splice(0);
      if (keepAs) {
        const pages = closing.flatMap((device) => device.pages());
        await Promise.allSettled(pages.map((page, index) => keepScreenshot(page, `${keepAs}-${index + 1}`)));
      }
      await Promise.all(closing.map((device) => device.close()));
    },
    close: () => browser.close(),
  };
}

/** Keeps a full-page picture of what the user sees, under test-results/. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artefactPath(name, 'png'), fullPage: true });
}

/** The visible text of the element with `testId`, trimmed; null while it is not there. */
export async function textOf(page: Page, testId: string): Promise<string | null> {
  const element = page.getByTestId(testId);
  if ((await element.count()) === 0) return null;
  return ((await element.first().textContent()) ?? '').trim();
}
