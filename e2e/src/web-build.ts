import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { buildApp, planAppBuild } from '../../scripts/app-build';
import { repoRoot } from '../../scripts/stack-lib';
import { artefactPath } from './artefacts';

export const distDir = path.join(repoRoot, 'app', 'dist');

/**
 * Makes sure app/dist holds a web build at least as new as the app's sources, building it when it is
 * missing or stale. The export's long output goes to test-results/web-build.log, named in any failure.
 */
export async function ensureWebBuild(): Promise<'fresh' | 'built'> {
  const plan = planAppBuild(repoRoot);
  if (plan.kind === 'fresh') return 'fresh';
  if (plan.kind === 'unavailable') throw new Error(`The Quorix web build cannot be made: ${plan.reason}`);
  const logFile = artefactPath('web-build', 'log');
  const log = createWriteStream(logFile);
  process.stderr.write(`Building the Quorix web app (log: ${logFile})…\n`);
  const failure = await buildApp(repoRoot, log).done;
  await new Promise<void>((resolve) => log.end(resolve));
  if (failure) throw new Error(`The Quorix web build failed: ${failure}; see ${logFile}`);
  return 'built';
}
