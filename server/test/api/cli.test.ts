import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..', '..');

describe('the server command', () => {
  let dataDir = '';
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('prints one listening line, serves, and exits cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-cli-'));
    const child = spawn(path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/cli.ts'], {
      cwd: serverDir,
      env: { ...process.env, QUORIX_PORT: '0', QUORIX_DATA_DIR: dataDir, QUORIX_LOG_LEVEL: 'silent', QUORIX_ORDER_KEY: 'sekrit-order-key' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line: ${stdout}`)), 20_000);
      child.stdout.on('data', () => {
        const match = /^listening (http:\/\/\S+)\n/.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1] as string);
        }
      });
    });
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });

    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    expect(stdout).toBe(`listening ${url}\n`);
  }, 30_000);
});
