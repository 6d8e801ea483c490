import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** A part of the stack in its own process (the server, the sandbox) and the address it listens on. */
export type Part = { child: ChildProcess; url: string };

export type StartOptions = {
  /** More node flags for the part (a CPU profile). */
  readonly execArgv?: readonly string[];
  /** Collects the part's stderr (a failure is then told by its words); by default it goes to this one's. */
  readonly lines?: string[];
  readonly timeoutMs?: number;
};

/**
 * Starts `entry` under node with tsx and waits for its first word of its address: the server says so over
 * IPC, the sandbox prints its usual line. One that does not start in time is killed, so a failed bench
 * leaves nothing running.
 */
export function startPart(entry: string, env: NodeJS.ProcessEnv, options: StartOptions = {}): Promise<Part> {
  const { lines } = options;
  const child = fork(join(repo, entry), [], {
    cwd: repo,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
    stdio: ['ignore', 'pipe', lines ? 'pipe' : 'inherit', 'ipc'],
  });
  child.stderr?.setEncoding('utf8').on('data', (text: string) => lines?.push(text));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${entry} did not start: ${lines?.join('') ?? ''}`));
    }, options.timeoutMs ?? 60_000);
    child.once('exit', (code) => reject(new Error(`${entry} exited (${code}): ${lines?.join('') ?? ''}`)));
    child.on('message', (message: { kind?: string; url?: string }) => {
      if (message.kind === 'listening' && message.url) {
        clearTimeout(timer);
        resolve({ child, url: message.url });
      }
    });
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      lines?.push(text);
      const match = /listening (\S+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
  });
}

export function stopPart(part: Part, how: 'message' | 'signal'): Promise<void> {
  return new Promise((resolve) => {
    if (part.child.exitCode !== null) return resolve();
    part.child.removeAllListeners('exit');
    part.child.once('exit', () => resolve());
    if (how === 'message') part.child.send('stop');
    else part.child.kill('SIGTERM');
  });
}

/** CPU seconds a process has used so far, from Linux's /proc (user + system ticks at 100 per second). */
export async function procCpuSeconds(pid: number | undefined): Promise<number | null> {
  if (pid === undefined) return null;
  try {
    const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).replace(/^.*\) /, '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}
