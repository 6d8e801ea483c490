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

/**
 * Runs the server's order-status round once from the command line on the stack's data folder, as an
 * operator would beside `npm start` (the server's own round runs every few minutes): only the data folder
 * is named, and the command takes the panel's address and the stack's random key from the settings file
 * the running stack keeps there. Gives the command's JSON report.
 */
export const runOrdersStatus = (quorix: Quorix): Promise<Record<string, unknown>> =>
  runCommerceCommand(quorix, 'orders-status-cli.ts');

/**
 * Runs the server's voided-purchase round once from the command line on the stack's data folder (the
 * server's own round runs hourly), the store found the same way: the purchases the sandbox store voided
 * are marked, and their payments show as voided. Gives the command's JSON report.
 */
export const runPurchasesVoided = (quorix: Quorix): Promise<Record<string, unknown>> =>
  runCommerceCommand(quorix, 'purchases-voided-cli.ts');

async function runCommerceCommand(quorix: Quorix, entry: string): Promise<Record<string, unknown>> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const { stdout } = await run(tsx, [path.join(repoRoot, 'server', 'src', 'jobs', entry)], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, QUORIX_DATA_DIR: quorix.dataDir, QUORIX_LOG_LEVEL: 'silent' },
  });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
}
