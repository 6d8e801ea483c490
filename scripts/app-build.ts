import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import path from 'node:path';

const SKIPPED = new Set([
  'node_modules',
  'dist',
  '.expo',
  'web-build',
  'android',
  'ios',
  'coverage',
  'test',
  'test-results',
]);

/** Newest modification time of the files under `dir`, leaving out outputs and tests. */
export function newestSource(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export type BuildPlan = { kind: 'fresh' } | { kind: 'build' } | { kind: 'unavailable'; reason: string };

/** Whether the web build in app/dist can be used as it is, must be made again, or cannot be made yet. */
export function planAppBuild(repoRoot: string): BuildPlan {
  const appDir = path.join(repoRoot, 'app');
  const manifest = path.join(appDir, 'package.json');
  if (!existsSync(manifest)) return { kind: 'unavailable', reason: 'the app workspace is not there yet' };
  const scripts =
    (JSON.parse(readFileSync(manifest, 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
  const index = path.join(appDir, 'dist', 'index.html');
  if (!scripts['export:web']) {
    return existsSync(index)
      ? { kind: 'fresh' }
      : { kind: 'unavailable', reason: 'the app has no "export:web" script yet' };
  }
  if (!existsSync(index)) return { kind: 'build' };
  const sources = Math.max(newestSource(appDir), newestSource(path.join(repoRoot, 'domain', 'src')));
  return sources > statSync(index).mtimeMs ? { kind: 'build' } : { kind: 'fresh' };
}

/** Runs `npm run export:web -w app`, its output prefixed on `log`; resolves with the failure, if any. */
export function buildApp(
  repoRoot: string,
  log: NodeJS.WritableStream,
): { done: Promise<string | undefined>; cancel(): void } {
  return runNpm(repoRoot, ['run', 'export:web', '-w', 'app'], 'app', log);
}

/** Runs npm with `args` in its own process group, its output prefixed with `[label]` on `log`. */
export function runNpm(
  repoRoot: string,
  args: readonly string[],
  label: string,
  log: NodeJS.WritableStream,
): { done: Promise<string | undefined>; cancel(): void } {
  const child = spawn('npm', [...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => log.write(`[${label}] ${line}\n`));
  }
  const done = new Promise<string | undefined>((resolve) => {
    child.once('error', (error) => resolve(`the build could not start (${error.message})`));
    child.once('exit', (code, signal) =>
      resolve(code === 0 ? undefined : `the build failed (${signal ?? `exit code ${code}`})`),
    );
  });
  return {
    done,
    cancel: () => {
      if (child.exitCode === null && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already finished
        }
      }
    },
  };
}
