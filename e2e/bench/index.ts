import { existsSync } from 'node:fs';
import { launchChromium } from '../src/chromium';
import { startQuorix } from '../src/quorix-stack';
import { ensureWebBuild } from '../src/web-build';
import { coldStartMs, median } from './cold-start';
import { medianLighthouseFigures, type LighthouseFigures } from './lighthouse';
import { liveUpdateLatencies, percentile } from './live-update';

const RUNS = 5;
const COLD_START_TARGET_MS = 1000;
const CPU_SLOWDOWN = 4;
/** Lighthouse's targets on the login screen with its mobile preset. */
const LIGHTHOUSE_TARGETS = { performance: 90, accessibility: 100, bestPractices: 100 } as const;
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

function lighthouseRows(label: string, figures: LighthouseFigures, withTargets: boolean): Row[] {
  const row = (name: string, value: number, target?: number): Row => ({
    figure: `${label} Lighthouse ${name}`,
    measured: String(value),
    target: withTargets && target !== undefined ? `>= ${target}` : '',
    isMet: withTargets && target !== undefined ? value >= target : null,
  });
  return [
    row('performance', figures.performance, LIGHTHOUSE_TARGETS.performance),
    row('accessibility', figures.accessibility, LIGHTHOUSE_TARGETS.accessibility),
    row('best practices', figures.bestPractices, LIGHTHOUSE_TARGETS.bestPractices),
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
  ];
}

/**
 * The web build against the real stack: the cold start to the login screen on loopback (and on a CPU
 * four times slower), the live update of a booster's balance after a verified follow, then
 * Lighthouse's mobile preset on the login screen. `QUORIX_BENCH_BEFORE=<dir>`
 * adds the same Lighthouse figures for another export (an older build) beside them. The bundle's gzip
 * size is the app workspace's own figure (`npm run bench -w app`).
 */
async function main(): Promise<void> {
  await ensureWebBuild();
  const rows: Row[] = [];
  const quorix = await startQuorix('bench');
  let runs: number[];
  let slowRuns: number[];
  let figures: LighthouseFigures;
  let live: number[];
  try {
    runs = await coldStarts(quorix.webUrl, 1);
    slowRuns = await coldStarts(quorix.webUrl, CPU_SLOWDOWN);
    const browser = await launchChromium();
    try {
      live = await liveUpdateLatencies(browser, quorix, LIVE_FOLLOWS);
    } finally {
      await browser.close();
    }
    figures = await medianLighthouseFigures(quorix.webUrl);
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
    ...lighthouseRows('login (median of 3):', figures, true),
  );

  const beforeDir = process.env.QUORIX_BENCH_BEFORE;
  if (beforeDir && existsSync(beforeDir)) {
    const before = await startQuorix('bench-before', { webDir: beforeDir });
    try {
      rows.push(...lighthouseRows('before:', await medianLighthouseFigures(before.webUrl), false));
    } finally {
      await before.stop();
    }
  }

  printTable(rows);
  process.stdout.write(`\nruns: ${runs.map(seconds).join(', ')} (a fresh browser profile each, no cache)\n`);
  process.stdout.write(`runs at ${CPU_SLOWDOWN}x: ${slowRuns.map(seconds).join(', ')}\n`);
  process.stdout.write('web bundle gzip size: printed by the app workspace (npm run bench -w app)\n');
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`The Quorix web benchmark could not run: ${message}\n`);
  process.exit(1);
});
