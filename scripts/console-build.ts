import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { newestSource, runNpm } from './app-build';

/** Where the server finds the operator console's build by default (`QUORIX_OPERATOR_CONSOLE_DIR`). */
export const consoleDist = (repoRoot: string): string => path.join(repoRoot, 'operator', 'dist');

/** Whether operator/dist is older than the console's sources or the domain's, or missing. */
export function consoleNeedsBuild(repoRoot: string): boolean {
  const index = path.join(consoleDist(repoRoot), 'index.html');
  if (!existsSync(index)) return true;
  const sources = Math.max(
    newestSource(path.join(repoRoot, 'operator')),
    newestSource(path.join(repoRoot, 'domain', 'src')),
  );
  return sources > statSync(index).mtimeMs;
}

/**
 * Builds the operator console when it is missing or stale (a few seconds). The server decides at start
 * whether it serves /operator/, so this runs before the server starts; resolves with the failure, if any.
 */
export async function ensureConsoleBuild(
  repoRoot: string,
  log: NodeJS.WritableStream,
): Promise<string | undefined> {
  if (!consoleNeedsBuild(repoRoot)) return undefined;
  return runNpm(repoRoot, ['run', 'build', '-w', 'operator'], 'operator', log).done;
}
