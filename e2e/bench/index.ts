import { launchChromium } from '../src/chromium';
import { startQuorix } from '../src/quorix-stack';
import { distDir, ensureWebBuild } from '../src/web-build';
import { measureBundle } from './bundle-size';
import { coldStartMs, median } from './cold-start';

const RUNS = 5;
const BUNDLE_TARGET_KB = 800;
const COLD_START_TARGET_MS = 2000;
const KB = 1024;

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

async function main(): Promise<void> {
  await ensureWebBuild();
  const bundle = measureBundle(distDir);
  const bundleKb = bundle.gzipBytes / KB;

  const quorix = await startQuorix('bench');
  const browser = await launchChromium().catch(async (error: unknown) => {
    await quorix.stop();
    throw error;
  });
  const runs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) runs.push(await coldStartMs(browser, quorix.webUrl));
  } finally {
    await browser.close();
    await quorix.stop();
  }
  const coldStart = median(runs);

  printTable([
    {
      figure: `web bundle: all JS of app/dist, gzip -9 (${bundle.files} files)`,
      measured: `${bundleKb.toFixed(0)} KB`,
      target: `<= ${BUNDLE_TARGET_KB} KB`,
      isMet: bundleKb <= BUNDLE_TARGET_KB,
    },
    {
      figure: `cold start to the login screen (median of ${RUNS})`,
      measured: `${(coldStart / 1000).toFixed(2)} s`,
      target: `<= ${COLD_START_TARGET_MS / 1000} s`,
      isMet: coldStart <= COLD_START_TARGET_MS,
    },
  ]);
  process.stdout.write(`\ncold start runs: ${runs.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}\n`);
  process.stdout.write(
    `(KB = 1024 bytes; uncompressed JS ${(bundle.rawBytes / KB).toFixed(0)} KB; fresh browser profile per run)\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The Quorix web benchmark could not run: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
