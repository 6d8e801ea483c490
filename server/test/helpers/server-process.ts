import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { FakeTiktok } from './fake-tiktok';

const serverDir = path.resolve(import.meta.dirname, '..', '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

export type ServerProcess = { readonly child: ChildProcess; readonly url: string };

/** The server command in its own process group on `dataDir`, on the SQLite store, with TikTok at the fake. */
export async function startServerProcess(
  dataDir: string,
  tiktok: FakeTiktok,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(tsx, ['src/cli.ts'], {
    cwd: serverDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUORIX_PORT: '0',
      QUORIX_DATA_DIR: dataDir,
      QUORIX_TIKTOK_URL: tiktok.url,
      QUORIX_FETCH_ALLOWLIST: tiktok.url,
      QUORIX_MEDIA_SECRET: 'server-process-media-secret-0123456789',
      QUORIX_LOG_LEVEL: 'silent',
      QUORIX_STORE: 'sqlite',
      QUORIX_BLOBS: 'disk',
      ...env,
    },
  });
  let stdout = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not listen: ${stdout}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      stdout += String(chunk);
      const match = /^listening (\S+)$/m.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it listened`)));
  });
  return { child, url };
}

/** Sends `signal` to the server's whole process group and waits for it to end; nothing when it has ended. */
export function stopServerProcess(running: ServerProcess | undefined, signal: NodeJS.Signals): Promise<void> {
  if (!running || running.child.exitCode !== null || running.child.signalCode !== null)
    return Promise.resolve();
  const exited = new Promise<void>((resolve) => running.child.once('exit', () => resolve()));
  try {
    process.kill(-(running.child.pid as number), signal);
  } catch {
    return Promise.resolve();
  }
  return exited;
}
