import { createWriteStream } from 'node:fs';
import { ensureConsoleBuild } from '../scripts/console-build';
import { repoRoot } from '../scripts/stack-lib';
import { artefactPath } from './src/artefacts';
import { ensureWebBuild } from './src/web-build';

/** One web build of the app and one of the operator console per run, before any browser test opens them. */
export default async function setup(): Promise<void> {
  const logFile = artefactPath('console-build', 'log');
  const log = createWriteStream(logFile);
  const [, consoleFailure] = await Promise.all([ensureWebBuild(), ensureConsoleBuild(repoRoot, log)]);
  await new Promise<void>((resolve) => log.end(resolve));
  if (consoleFailure) throw new Error(`The operator console build failed: ${consoleFailure}; see ${logFile}`);
}
