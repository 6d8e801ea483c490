import { createWriteStream } from 'node:fs';
import { artefactPath } from './src/artefacts';
import { ensureWebBuild } from './src/web-build';

/** One web build per run, before any browser test opens the app; its long output goes to a log file. */
export default async function setup(): Promise<void> {
  const logFile = artefactPath('web-build', 'log');
  const log = createWriteStream(logFile);
  try {
    const outcome = await ensureWebBuild(log);
    if (outcome === 'built') process.stderr.write(`Built the Quorix web app (log: ${logFile})\n`);
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}; see ${logFile}`, { cause: error });
  } finally {
    await new Promise<void>((resolve) => log.end(resolve));
  }
}
