import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newDevice } from '../src/app-browser';

export type FirstScreenJs = {
  /** The gzip size (level 9, as the app's bench counts) of every script fetched before the screen showed. */
  gzipBytes: number;
  /** The scripts, as paths inside the export. */
  scripts: string[];
};

/**
 * The JavaScript a fresh browser fetched from the web build before `screenTestId` was laid out on
 * screen: the scripts index.html names and every bundle the start loaded on its way there (a library
 * loaded early with `import()` counts; one loaded after the first screen does not). `beforePage` runs in
 * the page before its own scripts (a kept session, for a returning user's start).
 */
export async function firstScreenJs(
  browser: Browser,
  webUrl: string,
  distDir: string,
  screenTestId: string,
  beforePage?: string,
): Promise<FirstScreenJs> {
  const device = await newDevice(browser);
  try {
    if (beforePage) await device.addInitScript(beforePage);
    const page = await device.newPage();
    const origin = new URL(webUrl).origin;
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname.slice(1));
    });
    await page.goto(webUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      (testId) => {
        const root = document.querySelector(`[data-testid="${testId}"]`);
        if (!root) return false;
        const box = root.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(root).visibility !== 'hidden';
      },
      screenTestId,
      { polling: 'raf', timeout: 60_000 },
    );
    const fetched = [...scripts].sort();
    const gzipBytes = fetched.reduce(
      (sum, script) => sum + gzipSync(readFileSync(path.join(distDir, script)), { level: 9 }).length,
      0,
    );
    return { gzipBytes, scripts: fetched };
  } finally {
    await device.close();
  }
}
