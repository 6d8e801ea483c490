/*
 * Starts the whole stack through npm as a child process and walks one sign-in against it from
 * outside. Everything hangs on the ready line on stdout: it carries JSON with both addresses, and
 * the later requests are built from those. The steps have a fixed order, since the code returned
 * by the session start must stand in the sandbox bio before the confirm call looks for it. At the
 * end the child gets SIGTERM, and both addresses must stop answering.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../scripts/stack-lib';

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorix-stack-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Resolves to true once the child has exited and to false when the time runs out, so it never
 * rejects. The exit code is looked at first because the exit event does not fire a second time for
 * a listener added late.
 */
function exited(child: ReturnType<typeof spawn>, withinMs: number): Promise<boolean> {
  if (child.exitCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), withinMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('npm run stack', () => {
  it('prints one ready line, signs a seeded account in through its sandbox bio, and stops on SIGTERM', async () => {
    const child = spawn('npm', ['run', '--silent', 'stack'], {
      cwd: repoRoot,
      env: { ...process.env, QUORIX_PORT: '0', SANDBOX_PORT: '0', QUORIX_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines: string[] = [];
      // Whichever comes first settles the promise: the ready line or an early exit. The exit after
      // SIGTERM also calls reject, but by then the promise is settled and the call has no effect.
      // The lines gathered so far go into the error message.
      const ready = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          lines.push(line);
          if (line.startsWith('ready ')) resolve(line);
        });
        child.once('exit', (code) =>
          reject(new Error(`the stack exited early (${code}): ${lines.join('\n')}`)),
        );
      });
      const urls = JSON.parse(ready.slice('ready '.length)) as { server: string; sandbox: string };
      // Comparing the key lists also fails on an extra key or a changed order.
      expect(Object.keys(urls)).toEqual(['server', 'sandbox']);

      expect(await (await fetch(`${urls.server}/healthz`)).json()).toEqual({ ok: true });
      const settings = (await (await fetch(`${urls.sandbox}/a4.json`)).json()) as {
        storecontrolapi: Array<{ storeApiUrl: string }>;
      };
      expect(settings.storecontrolapi[0]?.storeApiUrl).toBe(`${urls.sandbox}/api/v2`);
      const start = await fetch(`${urls.server}/v1/session/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'quorix.demo' }),
      });
      const started = (await start.json()) as {
        ok: { user: { id: string; username: string }; challenge: { id: string; code: string } };
      };
      expect(started.ok.user).toMatchObject({ id: '7310000000000000001', username: 'quorix.demo' });
      // The demo by hand: the code goes into the bio on the sandbox, and the server finds it there.
      const bio = await fetch(`${urls.sandbox}/__admin/accounts/quorix.demo`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ bio: `Quorix ${started.ok.challenge.code}` }),
      });
      expect(bio.status).toBe(200);
      const confirm = await fetch(`${urls.server}/v1/session/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challengeId: started.ok.challenge.id }),
      });
      const confirmed = (await confirm.json()) as { ok: { token: string; user: { imageUrl: string } } };
      expect(confirmed.ok.token.length).toBeGreaterThan(20);
      // The avatar was copied from the sandbox into the server's own media store.
      expect(new URL(confirmed.ok.user.imageUrl).origin).toBe(urls.server);
      expect(lines.filter((line) => line.startsWith('ready '))).toHaveLength(1);

      child.kill('SIGTERM');
      expect(await exited(child, 5_000)).toBe(true);
      // fetch rejects when no connection can be made, not on an error status, so a rejection here
      // means that nothing answers at that address any more.
      for (const url of [urls.server, urls.sandbox]) await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too, when SIGTERM may never have been sent.
      child.kill('SIGKILL');
    }
  }, 90_000);
});
