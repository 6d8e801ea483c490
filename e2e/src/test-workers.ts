import { availableParallelism } from 'node:os';

/** The most files run at once by default: beyond it, more stacks only share the same cores more thinly. */
export const MAX_DEFAULT_WORKERS = 8;

/**
 * How many browser test files run at once. Each file runs a server, a sandbox, a web host and a Chromium,
 * busy in bursts (a page's first paint, an axe scan) and idle between them while the test waits on the
 * screen, so the default is half the cores, at least one and at most {@link MAX_DEFAULT_WORKERS}.
 * `QUORIX_E2E_WORKERS` (`setting`) sets it outright; 1 runs the files one after another.
 */
export function browserTestWorkers(setting: string | undefined, cores: number): number {
  if (setting !== undefined && setting.trim() !== '') {
    const workers = Number(setting);
    if (!Number.isInteger(workers) || workers < 1) {
      throw new Error(`QUORIX_E2E_WORKERS must be a whole number of at least 1, not "${setting}"`);
    }
    return workers;
  }
  return Math.min(MAX_DEFAULT_WORKERS, Math.max(1, Math.floor(cores / 2)));
}

/** The number for this machine and environment. */
export const workersHere = (): number =>
  browserTestWorkers(process.env.QUORIX_E2E_WORKERS, availableParallelism());
