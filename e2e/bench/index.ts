import { existsSync, writeFileSync } from 'node:fs';
import { measureWebBundle } from '../../app/scripts/bench.mjs';
import { artefactPath } from '../src/artefacts';
import { launchChromium } from '../src/chromium';
import { startQuorix, type Quorix } from '../src/quorix-stack';
import { distDir, ensureWebBuild } from '../src/web-build';
import { coldStartMs, median } from './cold-start';
import { firstScreenJs, type FirstScreenJs } from './first-screen-js';
import { medianLighthouseFigures, type LighthouseFigures } from './lighthouse';
import { liveUpdateLatencies, percentile } from './live-update';
import { returningUser, returningVisit } from './returning-user';

const RUNS = 5;
const COLD_START_TARGET_MS = 1000;
const CPU_SLOWDOWN = 4;
type LighthouseTargets = { performance: number; accessibility: number; bestPractices: number };
/** Lighthouse's targets with its mobile preset: the login screen, and a returning user's tabs. */
const LIGHTHOUSE_TARGETS: LighthouseTargets = { performance: 90, accessibility: 100, bestPractices: 100 };
const SIGNED_IN_LIGHTHOUSE_TARGETS: LighthouseTargets = { ...LIGHTHOUSE_TARGETS, performance: 95 };
/**
 * The JavaScript budgets (gzip, 1 kB = 1000 bytes): what a fresh browser fetches before the login screen
 * shows (index.html's scripts and any bundle the start loads on its way, so a library moved behind an
 * `import()` that still loads before the first screen is counted), and every bundle of the export, the
 * lazy pages included, so what later pages add is counted too.
 */
const FIRST_SCREEN_JS_BUDGET_BYTES = 350_000;
const ALL_JS_BUDGET_BYTES = 600_000;
const LIVE_FOLLOWS = 50;
const LIVE_P95_TARGET_MS = 100;

type Row = { figure: string; measured: string; target: string; isMet: boolean | null };

function printTable(rows: readonly Row[]): void {
  const header = { figure: 'Quorix web', measured: 'measured', target: 'target', status: 'status' };
  const status = (isMet: boolean | null) => (isMet === null ? '' : isMet ? 'ok' : 'OVER TARGET');
  const lines = [header, ...rows.map((row) => ({ ...row, status: status(row.isMet) }))];
  const width = (key: 'figure' | 'measured' | 'target') => Math.max(...lines.map((line) => line[key].length));
  for (const line of lines) {
    const cells = [
      line.figure.padEnd(width('figure')),
      line.measured.padStart(width('measured')),
      line.target.padEnd(width('target')),
    ];
    process.stdout.write(`${[...cells, line.status].join('  ')}\n`);
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const decimalKilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function coldStarts(webUrl: string, cpuSlowdown: number): Promise<number[]> {
  const browser = await launchChromium();
  try {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await coldStartMs(browser, webUrl, cpuSlowdown));
    return runs;
  } finally {
    await browser.close();
  }
}

function lighthouseRows(label: string, figures: LighthouseFigures, targets: LighthouseTargets | null): Row[] {
  const row = (name: string, value: number, target?: number): Row => ({
    figure: `${label} Lighthouse ${name}`,
    measured: String(value),
    target: target !== undefined ? `>= ${target}` : '',
    isMet: target !== undefined ? value >= target : null,
  });
  return [
    row('performance', figures.performance, targets?.performance),
    row('accessibility', figures.accessibility, targets?.accessibility),
    row('best practices', figures.bestPractices, targets?.bestPractices),
    row('SEO', figures.seo),
    {
      figure: `${label} transferred`,
      measured: kilobytes(figures.transferredBytes),
      target: '',
      isMet: null,
    },
    {
      figure: `${label} LCP / TBT (simulated phone)`,
      measured: `${seconds(figures.largestContentfulPaintMs)} / ${Math.round(figures.totalBlockingTimeMs)} ms`,
      target: '',
      isMet: null,
    },
    {
      figure: `${label} longest main-thread task (simulated phone)`,
      measured: `${Math.round(figures.longestTaskMs)} ms`,
      target: '',
      isMet: null,
    },
  ];
}

/**
 * Lighthouse on the login screen, then as a returning user on the free-coins tab and in the coin shop.
 * Each page's median report is kept as test-results/lighthouse-<label>-<page>.json, to read what a score lost.
 */
async function lighthousePages(quorix: Quorix, label: string) {
  const login = await medianLighthouseFigures(quorix.webUrl);
  const token = await returningUser(quorix, 'bench.returning');
  const freeCoins = await medianLighthouseFigures(
    quorix.webUrl,
    returningVisit(quorix.webUrl, token, 'FreeCoinScreen'),
  );
  const shop = await medianLighthouseFigures(
    quorix.webUrl,
    returningVisit(quorix.webUrl, token, 'BuyCoinScreen', 'tab-buy-coins-button'),
  );
  for (const [page, figures] of Object.entries({ login, freeCoins, shop })) {
    writeFileSync(artefactPath(`lighthouse-${label}-${page}`, 'json'), JSON.stringify(figures.report));
  }
  return { login, freeCoins, shop };
}

function lighthousePageRows(
  label: string,
  pages: Awaited<ReturnType<typeof lighthousePages>>,
  withTargets: boolean,
): Row[] {
  return [
    ...lighthouseRows(`${label}login:`, pages.login, withTargets ? LIGHTHOUSE_TARGETS : null),
    ...lighthouseRows(
      `${label}free-coins tab, signed in:`,
      pages.freeCoins,
      withTargets ? SIGNED_IN_LIGHTHOUSE_TARGETS : null,
    ),
    ...lighthouseRows(
      `${label}coin shop, signed in:`,
      pages.shop,
      withTargets ? SIGNED_IN_LIGHTHOUSE_TARGETS : null,
    ),
  ];
}

/** The JavaScript fetched before the first screen: a new user's login, a returning user's free-coins tab. */
async function firstScreens(quorix: Quorix, dist: string, username: string) {
  const token = await returningUser(quorix, username);
  const browser = await launchChromium();
  try {
    const login = await firstScreenJs(browser, quorix.webUrl, dist, 'login-screen');
    const { beforePage } = returningVisit(quorix.webUrl, token, 'FreeCoinScreen');
    const freeCoins = await firstScreenJs(browser, quorix.webUrl, dist, 'tab-free-coins', beforePage);
    return { login, freeCoins };
  } finally {
    await browser.close();
  }
}

function javaScriptRows(
  label: string,
  dist: string,
  screens: { login: FirstScreenJs; freeCoins: FirstScreenJs },
  withTargets: boolean,
): Row[] {
  const { gzip, startGzip } = measureWebBundle(dist);
  const row = (figure: string, bytes: number, budget?: number): Row => ({
    figure: `${label}${figure}`,
    measured: decimalKilobytes(bytes),
    target: withTargets && budget !== undefined ? `<= ${decimalKilobytes(budget)}` : '',
    isMet: withTargets && budget !== undefined ? bytes <= budget : null,
  });
  return [
    row('JavaScript index.html loads (gzip)', startGzip),
    row(
      'JavaScript fetched before the login screen shows (gzip)',
      screens.login.gzipBytes,
      FIRST_SCREEN_JS_BUDGET_BYTES,
    ),
    row("JavaScript fetched before a returning user's free-coins tab (gzip)", screens.freeCoins.gzipBytes),
    row('JavaScript in all, lazy pages included (gzip)', gzip, ALL_JS_BUDGET_BYTES),
  ];
}

/**
 * The web build against the real stack: the cold start to the login screen on loopback (and on a CPU
 * four times slower), the live update of a booster's balance after a verified follow, then
 * Lighthouse's mobile preset on the login screen and, for a returning user (a kept session), on the
 * free-coins tab the start opens and in the coin shop (its tab pressed as soon as it is drawn); last the
 * JavaScript the first screen waits for and all of it, against their budgets. `QUORIX_BENCH_BEFORE=<dir>`
 * adds the same figures for another export (an older build) beside them.
 */
async function main(): Promise<void> {
  await ensureWebBuild();
  const rows: Row[] = [];
  const quorix = await startQuorix('bench');
  let runs: number[];
  let slowRuns: number[];
  let pages: Awaited<ReturnType<typeof lighthousePages>>;
  let live: number[];
  let screens: Awaited<ReturnType<typeof firstScreens>>;
  try {
    runs = await coldStarts(quorix.webUrl, 1);
    slowRuns = await coldStarts(quorix.webUrl, CPU_SLOWDOWN);
    // Lighthouse before the live update: that step leaves a booster on the stack, whose account the
    // free-coins tab would then offer (its picture and card), which another export's fresh stack has not.
    pages = await lighthousePages(quorix, 'now');
    const browser = await launchChromium();
    try {
      live = await liveUpdateLatencies(browser, quorix, LIVE_FOLLOWS);
    } finally {
      await browser.close();
    }
    screens = await firstScreens(quorix, distDir, 'bench.first_screen');
  } finally {
    await quorix.stop();
  }
  rows.push(
    {
      figure: `cold start to the login screen (median of ${RUNS})`,
      measured: seconds(median(runs)),
      target: `<= ${COLD_START_TARGET_MS / 1000} s`,
      isMet: median(runs) <= COLD_START_TARGET_MS,
    },
    {
      figure: `the same, CPU ${CPU_SLOWDOWN}x slower`,
      measured: seconds(median(slowRuns)),
      target: '',
      isMet: null,
    },
    {
      figure: `live update, verified follow to the booster's balance (p50 of ${live.length})`,
      measured: `${percentile(live, 0.5).toFixed(1)} ms`,
      target: '',
      isMet: null,
    },
    {
      figure: `live update, verified follow to the booster's balance (p95 of ${live.length})`,
      measured: `${percentile(live, 0.95).toFixed(1)} ms`,
      target: `<= ${LIVE_P95_TARGET_MS} ms`,
      isMet: percentile(live, 0.95) <= LIVE_P95_TARGET_MS,
    },
    ...lighthousePageRows('', pages, true),
    ...javaScriptRows('', distDir, screens, true),
  );

  const beforeDir = process.env.QUORIX_BENCH_BEFORE;
  if (beforeDir && existsSync(beforeDir)) {
    const before = await startQuorix('bench-before', { webDir: beforeDir });
    try {
      rows.push(...lighthousePageRows('before: ', await lighthousePages(before, 'before'), false));
      rows.push(
        ...javaScriptRows(
          'before: ',
          beforeDir,
          await firstScreens(before, beforeDir, 'bench.first_screen'),
          false,
        ),
      );
    } finally {
      await before.stop();
    }
  }

  printTable(rows);
  process.stdout.write(`\nruns: ${runs.map(seconds).join(', ')} (a fresh browser profile each, no cache)\n`);
  process.stdout.write(`runs at ${CPU_SLOWDOWN}x: ${slowRuns.map(seconds).join(', ')}\n`);
  process.stdout.write(
    'Lighthouse figures are the run of median performance of 3, each in a fresh profile\n',
  );
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`The Quorix web benchmark could not run: ${message}\n`);
  process.exit(1);
});
