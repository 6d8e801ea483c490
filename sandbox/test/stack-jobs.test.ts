/*
 * Runs the development stack and the server's job commands as real child processes, to check that
 * a job finds the stack through the settings file in their common data folder. The first group
 * starts one stack and depends on the order of its tests: the earlier ones need it running, and
 * the last stops it to see how the jobs fail without it. The second group checks the message each
 * part gives when its port is taken.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { obfuscatedAccountId } from '@quorix/domain';
import { repoRoot, startStack } from '../../scripts/stack-lib';

/** The environment of a shell with none of the stack's settings in it: only the data folder is named. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Settings from the developer's own shell are dropped, because a job could use them and so hide
  // whether it found the settings file.
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('QUORIX_') && !name.startsWith('SANDBOX_')) env[name] = value;
  }
  // `FORCE_COLOR` keeps colour codes out of output that the tests match as text and parse as JSON.
  // `extra` comes last, so its values win.
  return { ...env, FORCE_COLOR: '0', ...extra };
}

/**
 * `code` is null when a signal ended the command.
 */
type Ran = { code: number | null; stdout: string; stderr: string };

/** Runs a command to its end (bounded by `withinMs`) and gives what it printed. */
function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv, withinMs = 60_000): Promise<Ran> {
  // Both outputs are piped and read by the listeners below; a pipe that nobody reads can fill up
  // and block the child.
  const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise((resolve, reject) => {
    // After a timeout, the exit caused by the kill still calls `resolve`, which does nothing on a
    // promise already rejected.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} did not end within ${withinMs} ms`));
    }, withinMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** A job command exactly as the sandbox's README gives it, on the data folder `dataDir`. */
const job = (name: 'orders-status' | 'purchases-voided', dataDir: string): Promise<Ran> =>
  runToEnd('npm', ['run', '--workspace', 'server', name], cleanEnv({ QUORIX_DATA_DIR: dataDir }));

/** npm echoes the script before it runs: the command's report is its last line. */
const reportOf = (ran: Ran): Record<string, unknown> =>
  JSON.parse(ran.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;

/**
 * `T` is only the caller's word for the shape of the answer; the parsed body is not checked
 * against it.
 */
async function call<T>(
  url: string,
  method: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because `response.json()` would throw on an empty answer, which becomes
  // `null` here.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

describe('the job commands beside a running stack', () => {
  // Shared by the stack and the jobs: it is the only setting that leads a job to this stack.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorix-stack-jobs-'));
  const settingsFile = path.join(dataDir, 'stack-settings.json');
  let child: ReturnType<typeof spawn>;
  // Gathers both streams of the stack, for the error at an early exit and for the check that the
  // order key is not printed.
  let output = '';
  let urls: { server: string; sandbox: string };

  beforeAll(async () => {
    // Port 0 lets the system choose for both parts, so their real addresses are known only from
    // the `ready` line.
    child = spawn('npm', ['run', '--silent', 'stack'], {
      cwd: repoRoot,
      env: cleanEnv({ QUORIX_PORT: '0', SANDBOX_PORT: '0', QUORIX_DATA_DIR: dataDir }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.on('data', (chunk) => (output += String(chunk)));
    // The stack prints `ready ` followed by its addresses as JSON. An exit before that rejects
    // with the output so far; an exit after it, as in the last test of this group, changes
    // nothing. A stack that does neither runs into the 90-second limit.
    const ready = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        output += `${line}\n`;
        if (line.startsWith('ready ')) resolve(line);
      });
      child.once('exit', (code) => reject(new Error(`the stack exited early (${code}): ${output}`)));
    });
    urls = JSON.parse(ready.slice('ready '.length)) as typeof urls;
  }, 90_000);

  afterAll(async () => {
    // Both are null only while the process runs. The last test has normally ended it already, and
    // waiting for a second `exit` would then use up the full five seconds.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    }
    // For a stack that did not stop within five seconds; on a process already gone it does
    // nothing. The folder is removed only after this.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves its settings for its owner only, with the random order key that it never prints', () => {
    // The mask drops the file type from `mode` and leaves the permissions: 0o600 is read and write
    // for the owner alone.
    expect(statSync(settingsFile).mode & 0o777).toBe(0o600);
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as {
      env: Record<string, string>;
      sandboxUrl: string;
    };
    expect(settings.sandboxUrl).toBe(urls.sandbox);
    expect(settings.env).toMatchObject({
      QUORIX_DATA_DIR: dataDir,
      QUORIX_SETTINGS_URL: `${urls.sandbox}/a4.json`,
      QUORIX_PLAY_URL: urls.sandbox,
    });
    // Read back from the file, so the search in `output` is for the key this stack really uses.
    // Its 48 hex digits make 24 bytes.
    const key = settings.env.QUORIX_ORDER_KEY ?? '';
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(output).not.toContain(key);
  });

  it('serves the app store page that "Rate us" opens, for the app package only', async () => {
    const page = await fetch(`${urls.sandbox}/store/apps/details?id=com.quorix.app`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<h1>Quorix</h1>');
    expect((await fetch(`${urls.sandbox}/store/apps/details?id=com.other.app`)).status).toBe(404);
  });

  it('orders-status and purchases-voided, run as the README says, act on the stack', async () => {
    // Signs in as a user would: the start gives a code, the code is put in the account's bio on
    // the sandbox, and the confirmation gives the token. The bio has to change between the two
    // calls to the server.
    const started = await call<{ ok: { challenge: { id: string; code: string } } }>(
      `${urls.server}/v1/session/start`,
      'POST',
      { username: 'quorix.demo' },
    );
    const { challenge } = started.body.ok;
    await call(`${urls.sandbox}/__admin/accounts/quorix.demo`, 'PATCH', { bio: challenge.code });
    const confirmed = await call<{ ok: { token: string; user: { id: string } } }>(
      `${urls.server}/v1/session/confirm`,
      'POST',
      { challengeId: challenge.id },
    );
    const { token, user } = confirmed.body.ok;
    // The purchase carries an ID derived from the signed-in user, and the same user's token
    // reports it below.
    const bought = await call<{ purchaseToken: string }>(`${urls.sandbox}/__admin/billing/purchase`, 'POST', {
      productId: 'tikfollow1000',
      obfuscatedAccountId: obfuscatedAccountId(user.id),
    });
    const reported = await call<{ ok: { outcome: string } }>(
      `${urls.server}/v1/purchases`,
      'POST',
      { productId: 'tikfollow1000', purchaseToken: bought.body.purchaseToken },
      token,
    );
    // `ordered` means that the order has already gone to the panel, so the sandbox's list read
    // next holds it.
    expect(reported.body.ok.outcome).toBe('ordered');
    const placed = await call<{ orders: Array<{ id: number }> }>(
      `${urls.sandbox}/__admin/orders/placed`,
      'GET',
    );
    const orderId = placed.body.orders[0]!.id;
    // Changes the status on the panel's side only; the server's own record follows when the job
    // asks, which is why the report counts one change.
    await call(`${urls.sandbox}/__admin/orders/${orderId}`, 'PUT', { status: 'Completed' });

    const status = await job('orders-status', dataDir);
    expect(status.code, status.stderr).toBe(0);
    expect(reportOf(status)).toMatchObject({ seen: 1, asked: 1, changed: 1, noOrderService: false });
    // `cleanEnv` gave the job only the data folder, so this line shows that the rest came from the
    // stack's file.
    expect(status.stderr).toContain('using the settings of the stack running on this data folder');
    const orders = await call<{ ok: Array<{ status: string; remains: number }> }>(
      `${urls.server}/v1/orders`,
      'GET',
      undefined,
      token,
    );
    // The job ran in a process of its own, and its change has to show in the answers of the
    // running server.
    expect(orders.body.ok[0]).toMatchObject({ status: 'Completed', remains: 0 });

    await call(`${urls.sandbox}/__admin/billing/void`, 'POST', { purchaseToken: bought.body.purchaseToken });
    const voided = await job('purchases-voided', dataDir);
    expect(voided.code, voided.stderr).toBe(0);
    expect(reportOf(voided)).toMatchObject({ seen: 1, voided: 1, noStore: false });

    // The jobs work with this key as well, so both streams of both runs are searched for it.
    const key = (JSON.parse(readFileSync(settingsFile, 'utf8')) as { env: Record<string, string> }).env
      .QUORIX_ORDER_KEY!;
    for (const ran of [status, voided]) expect(ran.stdout + ran.stderr).not.toContain(key);
  }, 120_000);

  it('takes its file away when it stops; the commands then say they found no panel or store, and fail', async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // `child` is the npm process, so the file has to be gone by the time npm itself has ended.
    expect(existsSync(settingsFile)).toBe(false);

    const status = await job('orders-status', dataDir);
    expect(status.code).not.toBe(0);
    expect(status.stderr).toContain('orders-status failed: found no order panel to ask');
    // The report is printed on failure too, so the reason can be read from the last line of output
    // as well as from the message.
    expect(reportOf(status)).toMatchObject({ noOrderService: true });
    const voided = await job('purchases-voided', dataDir);
    expect(voided.code).not.toBe(0);
    expect(voided.stderr).toContain('purchases-voided failed: found no store to ask');

    // A file left by a stack that was killed outright names a process that is gone: it is not used.
    writeFileSync(
      settingsFile,
      JSON.stringify({ pid: 2 ** 22 + 1, serverUrl: urls.server, sandboxUrl: urls.sandbox, env: {} }),
      { mode: 0o600 },
    );
    // The pid in the file, 2 ** 22 + 1, is 4194305, above the highest that Linux hands out, so no
    // live process there can match it.
    const stale = await job('orders-status', dataDir);
    expect(stale.code).not.toBe(0);
    expect(stale.stderr).toContain('was left by a stack that has stopped');
  }, 120_000);
});

describe('a taken port', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 takes a free port, and the server holds it until `afterAll`, so `port` stays in use
    // throughout the test.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('names the setting that moves each part', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorix-port-'));
    try {
      // Only the part under test gets the taken port. The other gets 0, so it cannot fail on a
      // port of its own.
      await expect(
        startStack({ sandboxPort: port, serverPort: 0, dataDir, log: { write: () => true } as never }),
      ).rejects.toThrow(`port ${port} is taken by another program: set SANDBOX_PORT`);
      await expect(
        startStack({ sandboxPort: 0, serverPort: port, dataDir, log: { write: () => true } as never }),
      ).rejects.toThrow(`port ${port} is taken by another program: set QUORIX_PORT`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    // The web port is set through the environment, so the start script runs as a child process. If
    // it did not stop at the taken port, `runToEnd` would kill it after 60 seconds, inside the 120
    // this test has.
    const web = await runToEnd(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['scripts/start.ts'],
      cleanEnv({ QUORIX_WEB_PORT: String(port) }),
    );
    expect(web.code).toBe(1);
    expect(web.stderr).toContain(`port ${port} is taken by another program: set QUORIX_WEB_PORT`);
  }, 120_000);
});
