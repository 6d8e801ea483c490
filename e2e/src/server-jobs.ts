import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../../scripts/stack-lib';
import type { Quorix } from './quorix-stack';

const run = promisify(execFile);

/**
 * Runs the server's daily rollover once for `date` on the stack's database, as the operator's scheduler
 * would from the command line: every account whose offer was answered moves to the next day of the ladder.
 */
export async function runDailyRollover(quorix: Quorix, date: string): Promise<Record<string, unknown>> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const { stdout } = await run(
    tsx,
    [path.join(repoRoot, 'server', 'src', 'jobs', 'rollover-cli.ts'), '--date', date],
    {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, QUORIX_DATA_DIR: quorix.dataDir, QUORIX_LOG_LEVEL: 'silent' },
    },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
}

/** The UTC calendar day `days` after today, as YYYY-MM-DD. */
export function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
