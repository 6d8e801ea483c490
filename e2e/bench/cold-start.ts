import type { Browser } from 'playwright-core';
import { newDevice } from '../src/app-browser';

/**
 * One cold start: a fresh browser profile (no cache, no storage) opens Quorix, and the time is read in the
 * page itself, from its navigation start (performance's time origin) to the first frame in which the
 * login screen's root is laid out on screen. `cpuSlowdown` runs the page on a CPU that many times slower.
 */
export async function coldStartMs(browser: Browser, webUrl: string, cpuSlowdown = 1): Promise<number> {
  const device = await newDevice(browser);
  try {
    const page = await device.newPage();
    if (cpuSlowdown > 1) {
      // A slower phone: Chromium runs the page's main thread `cpuSlowdown` times slower.
      const cdp = await device.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(webUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const root = document.querySelector('[data-testid="login-screen"]');
        if (!root) return false;
        const box = root.getBoundingClientRect();
        const isShown = box.width > 0 && box.height > 0 && getComputedStyle(root).visibility !== 'hidden';
        return isShown ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await device.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
