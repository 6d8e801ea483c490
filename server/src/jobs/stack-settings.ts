import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A development stack (`npm start`, `npm run stack`) starts the server with settings made up on the spot: the
 * sandbox's addresses and a random order key. It leaves them in this file of the server's data folder, so a
 * job command run by hand beside it (`npm run --workspace server orders-status`) acts on that stack without
 * anyone copying a secret around. The file holds the order key: it is readable by its owner only.
 */
export const STACK_SETTINGS_FILE = 'stack-settings.json';

/** The server settings a job command takes from the file when its own environment leaves them unset. */
export const STACK_SETTING_NAMES = [
  'QUORIX_DATA_DIR',
  'QUORIX_TIKTOK_URL',
  'QUORIX_FETCH_ALLOWLIST',
  'QUORIX_SETTINGS_URL',
  'QUORIX_ORDER_KEY',
  'QUORIX_PLAY_URL',
  'QUORIX_PLAY_ACCESS_TOKEN',
  'QUORIX_INSTAGRAM_URL',
  'QUORIX_TWITTER_URL',
] as const;

export type StackSettingName = (typeof STACK_SETTING_NAMES)[number];

export type StackSettings = {
  /** The process that started the stack; the file speaks for a running stack only while it lives. */
  pid: number;
  serverUrl: string;
  sandboxUrl: string;
  env: Partial<Record<StackSettingName, string>>;
};

export const stackSettingsPath = (dataDir: string): string => path.join(dataDir, STACK_SETTINGS_FILE);

/** Writes the file whole (a reader never sees half of it), mode 0600 from its first byte. */
export async function writeStackSettings(dataDir: string, settings: StackSettings): Promise<void> {
  const target = stackSettingsPath(dataDir);
  const env: StackSettings['env'] = {};
  for (const name of STACK_SETTING_NAMES) {
    const value = settings.env[name];
    if (value !== undefined) env[name] = value;
  }
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ ...settings, env }, null, 2)}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  await rename(temporary, target);
}

/** Removes the file when it is still the one `pid` wrote (a later stack on the same folder keeps its own). */
export async function removeStackSettings(dataDir: string, pid: number): Promise<void> {
  const found = readStackSettings(dataDir);
  if (found?.pid === pid) await rm(stackSettingsPath(dataDir), { force: true });
}

function readStackSettings(dataDir: string): StackSettings | null {
  let text: string;
  try {
    text = readFileSync(stackSettingsPath(dataDir), 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<StackSettings>;
    if (typeof parsed.pid !== 'number' || typeof parsed.env !== 'object' || parsed.env === null) return null;
    return parsed as StackSettings;
  } catch {
    return null;
  }
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

export type StackLookup =
  | { kind: 'none' }
  | { kind: 'stale'; file: string; pid: number }
  | { kind: 'running'; file: string; pid: number; env: NodeJS.ProcessEnv };

/**
 * The environment a job command runs with: its own, with each stack setting it leaves unset (or empty) taken
 * from the file of a stack that still runs on `dataDir`. A file left by a stack that ended is not used.
 */
export function withRunningStack(env: NodeJS.ProcessEnv, dataDir: string): StackLookup {
  const found = readStackSettings(dataDir);
  if (found === null) return { kind: 'none' };
  const file = stackSettingsPath(dataDir);
  if (!isRunning(found.pid)) return { kind: 'stale', file, pid: found.pid };
  const merged: NodeJS.ProcessEnv = { ...env };
  for (const name of STACK_SETTING_NAMES) {
    const own = env[name]?.trim();
    const stacks = found.env[name];
    if (!own && typeof stacks === 'string') merged[name] = stacks;
  }
  return { kind: 'running', file, pid: found.pid, env: merged };
}
