import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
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
  /** Every audit as Lighthouse reported it, for a closer look (kept under test-results/). */
  report: unknown;
};

const score = (value: number | null | undefined): number => Math.round((value ?? 0) * 100);

/**
 * One Lighthouse run on `url` with its default (mobile) preset: a simulated mid-range phone on a slow
 * 4G network, in Debian's Chromium started by chrome-launcher.
 */
export async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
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
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    return {
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      seo: score(categories.seo?.score),
      transferredBytes: audits['total-byte-weight']?.numericValue ?? 0,
      largestContentfulPaintMs: audits['largest-contentful-paint']?.numericValue ?? 0,
      firstContentfulPaintMs: audits['first-contentful-paint']?.numericValue ?? 0,
      totalBlockingTimeMs: audits['total-blocking-time']?.numericValue ?? 0,
      report: result.lhr,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse's scores move from run to run by a few points; this takes `runs` of them and gives the run
 * with the median performance score, as Lighthouse's own guidance suggests.
 */
export async function medianLighthouseFigures(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run += 1) all.push(await lighthouseFigures(url));
  all.sort((a, b) => a.performance - b.performance);
  return all[Math.floor(all.length / 2)]!;
}
