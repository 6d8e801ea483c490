import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { repoRoot } from '../../scripts/stack-lib';
import { UI_TIMEOUT_MS } from './app-browser';
import type { Quorix } from './quorix-stack';

const run = promisify(execFile);

/** The size the console is laid out for, and the tablet it must still work on. */
export const DESKTOP_VIEWPORT = { width: 1440, height: 900 } as const;
export const TABLET_VIEWPORT = { width: 820, height: 1180 } as const;

async function serverCommand(quorix: Quorix, entry: string, args: readonly string[]): Promise<string> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const { stdout } = await run(tsx, [path.join(repoRoot, 'server', 'src', 'jobs', entry), ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, QUORIX_DATA_DIR: quorix.dataDir, QUORIX_LOG_LEVEL: 'silent' },
  });
  return stdout;
}

/** Creates an operator with the server's own command, as whoever runs Quorix does; gives its password. */
export async function addOperator(quorix: Quorix, name: string, role: string): Promise<string> {
  const printed = await serverCommand(quorix, 'operator-cli.ts', ['add', name, '--role', role]);
  const password = /password \(shown once\): (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`The operator command printed no password: ${printed}`);
  return password;
}

/** Gives an operator a new password with the server's command, which ends that operator's sessions. */
export async function resetOperator(quorix: Quorix, name: string): Promise<void> {
  await serverCommand(quorix, 'operator-cli.ts', ['reset', name]);
}

/** The audit command's report on the stack's store: the sum of all balances and what the ledger expects. */
export async function ledgerAudit(
  quorix: Quorix,
): Promise<{ ok: boolean; balances: number; expected: number }> {
  return JSON.parse(await serverCommand(quorix, 'ledger-audit-cli.ts', [])) as {
    ok: boolean;
    balances: number;
    expected: number;
  };
}

/** Opens the console the server serves and signs in through its sign-in page; ends on the first page. */
export async function signInToConsole(
  page: Page,
  quorix: Quorix,
  name: string,
  password: string,
): Promise<void> {
  await page.setViewportSize(DESKTOP_VIEWPORT);
  await page.goto(`${quorix.serverUrl}/operator/`);
  await page.getByLabel(/^Username/).fill(name);
  await page.getByLabel(/^Password/).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('economy-today').waitFor({ timeout: UI_TIMEOUT_MS });
}

/** Goes to one of the console's pages through its menu. */
export async function openConsolePage(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label }).click();
}
