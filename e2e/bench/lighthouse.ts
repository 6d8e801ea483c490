import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/chromium';

export type LighthouseFigures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Bytes over the wire for the page load (Lighthouse's total byte weight). */
  transferredBytes: number;
  largestContentfulPaintMs: number;
  firstContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  /** The longest main-thread task of the load, as Lighthouse's long-tasks audit gives it (0 when none). */
  longestTaskMs: number;
  /** Every audit as Lighthouse reported it, for a closer look (kept under test-results/). */
  report: unknown;
};

const score = (value: number | null | undefined): number => Math.round((value ?? 0) * 100);

/**
 * What happens in the page besides the load: `beforePage` is a script run in every document before the
 * page's own (Playwright's init script, over the Chromium that Lighthouse drives), for instance to put a
 * kept session in storage or to tap a tab once it is drawn, as a returning user would.
 */
export type LighthouseVisit = {
  beforePage?: string;
  /** Part of the address of a script the load must fetch (the page the visit means to score). */
  loads?: string;
};

function longestTask(details: unknown): number {
  const items = (details as { items?: { duration?: number }[] } | undefined)?.items ?? [];
  return Math.max(0, ...items.map((item) => item.duration ?? 0));
}

/**
 * One Lighthouse run on `url` with its default (mobile) preset: a simulated mid-range phone on a slow
 * 4G network, in Debian's Chromium started by chrome-launcher.
 */
export async function lighthouseFigures(
  url: string,
  visit: LighthouseVisit = {},
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // Playwright turns Chromium's sandbox off too; it cannot run as root with it on.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  // Connected only to add the script: Lighthouse opens its own tab, which the script then reaches too.
  const driver = visit.beforePage ? await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`) : null;
  try {
    if (driver && visit.beforePage) await driver.contexts()[0]?.addInitScript({ content: visit.beforePage });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const requests =
      (audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
    if (visit.loads && !requests.some((request) => request.url?.includes(visit.loads ?? ''))) {
      throw new Error(
        `Lighthouse's load of ${url} never fetched ${visit.loads}: the visit did not reach its page`,
      );
    }
    return {
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      seo: score(categories.seo?.score),
      transferredBytes: audits['total-byte-weight']?.numericValue ?? 0,
      largestContentfulPaintMs: audits['largest-contentful-paint']?.numericValue ?? 0,
      firstContentfulPaintMs: audits['first-contentful-paint']?.numericValue ?? 0,
      totalBlockingTimeMs: audits['total-blocking-time']?.numericValue ?? 0,
      longestTaskMs: longestTask(audits['long-tasks']?.details),
      report: result.lhr,
    };
  } finally {
    await driver?.close();
    chrome.kill();
  }
}

/**
 * Lighthouse's scores move from run to run by a few points; this takes `runs` of them and gives the run
 * with the median performance score, as Lighthouse's own guidance suggests.
 */
export async function medianLighthouseFigures(
  url: string,
  visit: LighthouseVisit = {},
  runs = 3,
): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run += 1) all.push(await lighthouseFigures(url, visit));
  all.sort((a, b) => a.performance - b.performance);
  return all[Math.floor(all.length / 2)]!;
}
