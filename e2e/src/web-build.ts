import { buildApp, planAppBuild } from '../../scripts/app-build';
import { repoRoot } from '../../scripts/stack-lib';
import path from 'node:path';

export const distDir = path.join(repoRoot, 'app', 'dist');

/**
 * Makes sure app/dist holds a web build at least as new as the app's sources, building it when it is
 * missing or stale. The build's own output goes to stderr, so a failed export explains itself.
 */
export async function ensureWebBuild(log: NodeJS.WritableStream = process.stderr): Promise<'fresh' | 'built'> {
  const plan = planAppBuild(repoRoot);
  if (plan.kind === 'fresh') return 'fresh';
  if (plan.kind === 'unavailable') throw new Error(`The Quorix web build cannot be made: ${plan.reason}`);
  log.write('Building the Quorix web app for the browser tests…\n');
  const failure = await buildApp(repoRoot, log).done;
  if (failure) throw new Error(`The Quorix web build failed: ${failure}`);
  return 'built';
}
