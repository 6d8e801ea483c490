import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where Debian's google-cloud-cli-firestore-emulator puts its launcher. */
const DEFAULT_LAUNCHERS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];
const READY_LINE = 'Dev App Server is now running';
const START_TIMEOUT_MS = 60_000;

export type RunningEmulator = { readonly host: string; stop(): Promise<void> };

export function findEmulatorLauncher(): string {
  const given = process.env.QUORIX_FIRESTORE_EMULATOR;
  const candidates = given ? [given] : DEFAULT_LAUNCHERS;
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) {
    throw new Error(
      `The Firestore emulator is not installed (looked for ${candidates.join(', ')}). ` +
        'Install it with `apt-get install google-cloud-cli-firestore-emulator default-jre-headless`, ' +
        'point QUORIX_FIRESTORE_EMULATOR at its cloud_firestore_emulator launcher, ' +
        'or set FIRESTORE_EMULATOR_HOST to an emulator that is already running.',
    );
  }
  return found;
}

/** A loopback port free at the time of asking, for an emulator to listen on. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the official emulator on a free loopback port and resolves once it serves. */
export async function startFirestoreEmulator(projectId: string): Promise<RunningEmulator> {
  const launcher = findEmulatorLauncher();
  const port = await freePort();
  const child: ChildProcess = spawn(
    launcher,
    ['start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${projectId}`],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Its log is chatty (stack traces of every aborted transaction); only the tail is kept, for a failed start.
  let tail = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the Firestore emulator did not start within ${START_TIMEOUT_MS} ms:\n${tail}`)),
      START_TIMEOUT_MS,
    );
    const onOutput = (chunk: Buffer): void => {
      tail = (tail + String(chunk)).slice(-4000);
      if (tail.includes(READY_LINE)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the Firestore emulator exited with ${code} before it was ready:\n${tail}`));
    });
  });
  child.stdout?.removeAllListeners('data').resume();
  child.stderr?.removeAllListeners('data').resume();
  // Started in its own process group (the launcher is a shell script that starts Java), so a run that
  // ends without its teardown must still take the emulator with it.
  const killGroup = (): void => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killGroup);
  return {
    host: `127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // The launcher is a shell script that starts Java: the whole process group goes.
      process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
      process.off('exit', killGroup);
    },
  };
}

/** Empties every collection of the emulator's database, between tests. */
export async function resetEmulator(host: string, projectId: string): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok)
    throw new Error(`resetting the Firestore emulator failed: ${response.status} ${await response.text()}`);
}
