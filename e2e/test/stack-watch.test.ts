import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** The processes under `root` (Linux /proc), so the test can kill one part the stack started. */
async function descendants(root: number): Promise<{ pid: number; command: string }[]> {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
      commands.set(Number(entry), (await readFile(`/proc/${entry}/cmdline`, 'utf8')).replace(/\0/g, ' '));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: { pid: number; command: string }[] = [];
  for (const [pid] of parents) {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === root) {
        found.push({ pid, command: commands.get(pid) ?? '' });
        break;
      }
    }
  }
  return found;
}

describe('npm run stack', () => {
  let dataDir = '';
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('exits non-zero and names the part when a part dies after the stack started', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-stack-'));
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['scripts/stack.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        QUORIX_PORT: '0',
        SANDBOX_PORT: '0',
        QUORIX_DATA_DIR: dataDir,
        QUORIX_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ready line: ${stdout} ${stderr}`)), 60_000);
      child.stdout.on('data', () => {
        if (/^ready /m.test(stdout)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });

    const server = (await descendants(child.pid as number)).filter((process) =>
      process.command.includes('server/src/cli.ts'),
    );
    expect(server.length).toBeGreaterThan(0);
    for (const { pid } of server) process.kill(pid, 'SIGKILL');

    expect(await exited).toBe(1);
    expect(stderr).toMatch(
      /The stack's server stopped \((signal SIGKILL|exit code \d+)\); stopping the rest/,
    );
    // The sandbox went down with it.
    expect(
      (await descendants(child.pid as number)).filter((process) =>
        process.command.includes('sandbox/src/cli.ts'),
      ),
    ).toEqual([]);
  }, 90_000);
});
