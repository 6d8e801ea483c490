import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  removeStackSettings,
  writeStackSettings,
  type StackSettingName,
} from '../server/src/jobs/stack-settings';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsxBin = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

export type StackOptions = {
  /** 0 = any free port. Defaults: QUORIX_PORT, else 8787. */
  serverPort?: number;
  /** 0 = any free port. Defaults: SANDBOX_PORT, else 8788. */
  sandboxPort?: number;
  /** Where the server keeps its data. Defaults: QUORIX_DATA_DIR, else <repo>/data/server. */
  dataDir?: string;
  /** Origins of the web app, allowed to call the server and read the sandbox's pages. */
  webOrigins?: readonly string[];
  /** Where the children's own output goes (their log lines); stderr by default. */
  log?: NodeJS.WritableStream;
  /** Extra environment for the server (its QUORIX_* settings win over the stack's defaults). */
  serverEnv?: Record<string, string>;
  /** How long each part may take to start. */
  startTimeoutMs?: number;
};

export type Stack = {
  serverUrl: string;
  sandboxUrl: string;
  /** The server's data folder; it holds the stack's settings file while the stack runs. */
  dataDir: string;
  stop(): Promise<void>;
  /** Settles when a part exits on its own after it started (never after `stop`): which one, and how. */
  readonly died: Promise<{ part: string; how: string }>;
};

type Part = { name: string; child: ChildProcess; url: string };

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${value}`);
  return port;
}

/** What to tell someone whose port is taken: the setting that moves it. */
export function portTakenHint(port: number | string, setting: string): string {
  return `port ${port} is taken by another program: set ${setting} to a free port (0 = any free port)`;
}

/**
 * Runs one part with tsx in its own process group, and waits for its `listening <url>` line. `portSetting`
 * names the setting that moves the part's port, for the message when the port is taken.
 */
function startPart(
  name: string,
  entry: string,
  env: NodeJS.ProcessEnv,
  log: NodeJS.WritableStream,
  timeoutMs: number,
  portSetting: { name: string; port: string },
): Promise<Part> {
  const child = spawn(tsxBin, [entry], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // The last lines are kept for the error message should the part fail to start.
  const tail: string[] = [];
  const echo = (line: string): void => {
    tail.push(line);
    if (tail.length > 20) tail.shift();
    log.write(`[${name}] ${line}\n`);
  };
  createInterface({ input: child.stderr! }).on('line', echo);
  return new Promise((resolve, reject) => {
    const fail = (why: string): void => {
      clearTimeout(timer);
      const taken = tail.some((line) => line.includes('EADDRINUSE'))
        ? `: ${portTakenHint(portSetting.port, portSetting.name)}`
        : '';
      stopPart({ name, child, url: '' }).finally(() =>
        reject(new Error(`${name} ${why}${taken}\n${tail.join('\n')}`)),
      );
    };
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs} ms`), timeoutMs);
    let url = '';
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (\S+)$/.exec(line);
      if (match?.[1] && !url) {
        url = match[1].replace(/\/$/, '');
        clearTimeout(timer);
        resolve({ name, child, url });
        return;
      }
      echo(line);
    });
    // 'close', not 'exit': its last lines (the EADDRINUSE that names the setting) are read by then.
    child.once('close', (code, signal) => {
      if (!url) fail(`exited before it listened (${signal ?? `code ${code}`})`);
    });
    child.once('error', (error) => fail(`could not be started: ${error.message}`));
  });
}

/** SIGTERM to the part's whole process group (tsx and the node it runs), SIGKILL if it lingers. */
function stopPart(part: Part, graceMs = 4000): Promise<void> {
  const { child } = part;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  const pid = child.pid;
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-pid, name);
    } catch {
      // The group is already gone.
    }
  };
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal('SIGKILL');
      resolve();
    }, graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      signal('SIGKILL'); // anything tsx left behind in the group
      resolve();
    });
    signal('SIGTERM');
  });
}

/**
 * Starts the sandbox, then the server with every outside host pointed at the sandbox. The order panel's key
 * is a fresh development value shared by the two processes only; it is never printed. The server's outside
 * settings (the key among them) go to `stack-settings.json` in its data folder, mode 0600, for the job
 * commands run by hand beside the stack; `stop` removes it.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? process.stderr;
  const timeoutMs = options.startTimeoutMs ?? 60_000;
  const webOrigins = options.webOrigins ?? [];
  const orderKey = process.env.QUORIX_ORDER_KEY || randomBytes(24).toString('hex');
  const baseEnv = { ...process.env, FORCE_COLOR: '0' };

  const sandboxPort = String(options.sandboxPort ?? portFrom(process.env.SANDBOX_PORT, 8788));
  const sandbox = await startPart(
    'sandbox',
    'sandbox/src/cli.ts',
    {
      ...baseEnv,
      SANDBOX_PORT: sandboxPort,
      SANDBOX_ORDER_KEY: orderKey,
      SANDBOX_WEB_ORIGINS: webOrigins.join(','),
    },
    log,
    timeoutMs,
    { name: 'SANDBOX_PORT', port: sandboxPort },
  );
  const dataDir = path.resolve(
    options.dataDir ?? process.env.QUORIX_DATA_DIR ?? path.join(repoRoot, 'data', 'server'),
  );
  const serverPort = String(options.serverPort ?? portFrom(process.env.QUORIX_PORT, 8787));
  let server: Part;
  let serverEnv: NodeJS.ProcessEnv;
  try {
    serverEnv = {
      ...baseEnv,
      QUORIX_PORT: serverPort,
      QUORIX_HOST: process.env.QUORIX_HOST ?? '127.0.0.1',
      QUORIX_DATA_DIR: dataDir,
      QUORIX_TIKTOK_URL: sandbox.url,
      QUORIX_FETCH_ALLOWLIST: new URL(sandbox.url).origin,
      // The panel's address and service numbers come from the settings file; its key only from here.
      QUORIX_SETTINGS_URL: `${sandbox.url}/a4.json`,
      QUORIX_ORDER_KEY: orderKey,
      // The sandbox serves the Play Developer API's paths; any bearer token is accepted there.
      QUORIX_PLAY_URL: sandbox.url,
      QUORIX_PLAY_ACCESS_TOKEN: 'sandbox-store-token',
      // FCM and the push service are the sandbox's too; the VAPID pair is made for this run of the stack.
      QUORIX_FCM_URL: sandbox.url,
      QUORIX_FCM_PROJECT: 'quorix-sandbox',
      QUORIX_FCM_ACCESS_TOKEN: 'sandbox-fcm-token',
      ...vapidPair(),
      QUORIX_VAPID_SUBJECT: 'mailto:push@quorix.invalid',
      QUORIX_PUSH_HOSTS: new URL(sandbox.url).origin,
      QUORIX_INSTAGRAM_URL: `${sandbox.url}/instagram`,
      QUORIX_TWITTER_URL: `${sandbox.url}/twitter`,
      QUORIX_CORS_ORIGINS: [...webOrigins, ...(process.env.QUORIX_CORS_ORIGINS ?? '').split(',')]
        .filter(Boolean)
        .join(','),
      ...options.serverEnv,
    };
    server = await startPart('server', 'server/src/cli.ts', serverEnv, log, timeoutMs, {
      name: 'QUORIX_PORT',
      port: serverPort,
    });
  } catch (error) {
    await stopPart(sandbox);
    throw error;
  }
  // Where the server really keeps its data: a test's own server settings may name another folder.
  const settingsDir = path.resolve(serverEnv.QUORIX_DATA_DIR ?? dataDir);
  try {
    const env: Partial<Record<StackSettingName, string>> = {};
    for (const [name, value] of Object.entries(serverEnv)) {
      if (name.startsWith('QUORIX_') && value !== undefined) env[name as StackSettingName] = value;
    }
    await writeStackSettings(settingsDir, {
      pid: process.pid,
      serverUrl: server.url,
      sandboxUrl: sandbox.url,
      env,
    });
  } catch (error) {
    await Promise.all([stopPart(server), stopPart(sandbox)]);
    throw error;
  }
  let stopping: Promise<void> | undefined;
  const died = new Promise<{ part: string; how: string }>((resolve) => {
    for (const part of [server, sandbox]) {
      const report = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (!stopping) resolve({ part: part.name, how: signal ? `signal ${signal}` : `exit code ${code}` });
      };
      if (part.child.exitCode !== null || part.child.signalCode !== null) {
        report(part.child.exitCode, part.child.signalCode);
      } else {
        part.child.once('exit', report);
      }
    }
  });
  return {
    serverUrl: server.url,
    sandboxUrl: sandbox.url,
    dataDir: settingsDir,
    died,
    stop: () =>
      (stopping ??= Promise.all([
        stopPart(server),
        stopPart(sandbox),
        removeStackSettings(settingsDir, process.pid).catch(() => undefined),
      ]).then(() => undefined)),
  };
}

/** The stack's one ready line, for tools that wait on it. */
export function readyLine(stack: Stack): string {
  return `ready {"server": ${JSON.stringify(stack.serverUrl)}, "sandbox": ${JSON.stringify(stack.sandboxUrl)}}`;
}

/** A VAPID key pair (P-256, URL-safe base64, as browsers take the public key), for one run of the stack. */
function vapidPair(): { QUORIX_VAPID_PUBLIC_KEY: string; QUORIX_VAPID_PRIVATE_KEY: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    QUORIX_VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
    // The private key is 32 bytes; one the library gives shorter lost its leading zeros.
    QUORIX_VAPID_PRIVATE_KEY: Buffer.from(
      ecdh.getPrivateKey().toString('hex').padStart(64, '0'),
      'hex',
    ).toString('base64url'),
  };
}
