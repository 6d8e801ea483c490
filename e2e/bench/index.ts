import { launchChromium } from '../src/chromium';
import { startQuorix } from '../src/quorix-stack';
import { ensureWebBuild } from '../src/web-build';
import { coldStartMs, median } from './cold-start';
import { liveUpdateLatencies, percentile } from './live-update';

const RUNS = 5;
const COLD_START_TARGET_MS = 2000;
const LIVE_FOLLOWS = 50;
const LIVE_P95_TARGET_MS = 100;

type Row = { figure: string; measured: string; target: string; isMet: boolean };

function printTable(rows: readonly Row[]): void {
  const header = { figure: 'Quorix web', measured: 'measured', target: 'target', status: 'status' };
  const lines = [header, ...rows.map((row) => ({ ...row, status: row.isMet ? 'ok' : 'OVER TARGET' }))];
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

/**
 * The cold start of the web build against the real stack, and the live update of a booster's balance
 * after a verified follow. The bundle's gzip size is the app workspace's
 * own figure (`npm run bench -w app`), so it is not printed a second time here.
 */
async function main(): Promise<void> {
  await ensureWebBuild();
  const quorix = await startQuorix('bench');
  const browser = await launchChromium().catch(async (error: unknown) => {
    await quorix.stop();
    throw error;
  });
  const runs: number[] = [];
  let live: number[];
  try {
    for (let run = 0; run < RUNS; run += 1) runs.push(await coldStartMs(browser, quorix.webUrl));
    live = await liveUpdateLatencies(browser, quorix, LIVE_FOLLOWS);
  } finally {
    await browser.close();
    await quorix.stop();
  }
  const coldStart = median(runs);

  printTable([
    {
      figure: `cold start to the login screen (median of ${RUNS})`,
      measured: seconds(coldStart),
      target: `<= ${COLD_START_TARGET_MS / 1000} s`,
      isMet: coldStart <= COLD_START_TARGET_MS,
    },
    {
      figure: `live update, verified follow to the booster's balance (p50 of ${live.length})`,
      measured: `${percentile(live, 0.5).toFixed(1)} ms`,
      target: '',
      isMet: true,
    },
    {
      figure: `live update, verified follow to the booster's balance (p95 of ${live.length})`,
      measured: `${percentile(live, 0.95).toFixed(1)} ms`,
      target: `<= ${LIVE_P95_TARGET_MS} ms`,
      isMet: percentile(live, 0.95) <= LIVE_P95_TARGET_MS,
    },
  ]);
  process.stdout.write(`\nruns: ${runs.map(seconds).join(', ')} (a fresh browser profile each, no cache)\n`);
  process.stdout.write('web bundle gzip size: printed by the app workspace (npm run bench -w app)\n');
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`The Quorix web benchmark could not run: ${message}\n`);
  process.exit(1);
});
