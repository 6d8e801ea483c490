import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..', '..');

describe('the server command', () => {
  let dataDir = '';
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('prints one listening line, logs to stderr without secrets, and exits cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-cli-'));
    const child = spawn(path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/cli.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        QUORIX_PORT: '0',
        QUORIX_DATA_DIR: dataDir,
        QUORIX_LOG_LEVEL: 'info',
        QUORIX_ORDER_KEY: 'sekrit-order-key',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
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
    const secret = 'Zm9vYmFyLXNlY3JldC10b2tlbi0xMjM0NTY3ODkw';
    const refused = await fetch(`${url}/v1/me`, { headers: { authorization: `Bearer ${secret}` } });
    expect(refused.status).toBe(401);
    const requestId = refused.headers.get('x-request-id');
    await fetch(`${url}/v1/live?token=${secret}&x=1`);
    await fetch(`${url}/media/profileImages/1.jpg?token=${secret}`);

    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    expect(stdout).toBe(`listening ${url}\n`);
    expect(stderr).toContain(`"reqId":"${requestId}"`);
    expect(stderr).toContain('token=[redacted]&x=1');
    expect(stderr).not.toContain(secret);
    expect(stderr).not.toContain('sekrit-order-key');
  }, 30_000);
});
