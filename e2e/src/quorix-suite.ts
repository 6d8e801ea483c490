import { afterAll, afterEach, beforeAll } from 'vitest';
import { startBrowser, type QuorixBrowser } from './app-browser';
import { startQuorix, type Quorix, type QuorixOptions } from './quorix-stack';

export type QuorixSuite = { readonly quorix: Quorix; readonly browser: QuorixBrowser };

/**
 * One stack and one browser for the tests of a file: started before the first, devices closed after each
 * (a failed test leaves a picture of its pages in test-results/), everything stopped after the last.
 */
export function quorixSuite(label: string, options: QuorixOptions = {}): QuorixSuite {
  let quorix: Quorix | undefined;
  let browser: QuorixBrowser | undefined;
  beforeAll(async () => {
    quorix = await startQuorix(label, options);
    browser = await startBrowser();
  });
  afterEach(async ({ task }) => {
    await browser?.closeDevices(task.result?.state === 'fail' ? `failed-${label}-${task.name}` : undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await quorix?.stop();
  });
  return {
    get quorix() {
      if (!quorix) throw new Error('The Quorix stack has not started');
      return quorix;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started');
      return browser;
    },
  };
}
