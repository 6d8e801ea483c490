/*
 * Checks which errors reach the crash reporter and that access tokens are removed on the way. A
 * sandbox process plays the receiving service: servers under test are given its address as their
 * DSN, and the tests read back what arrived through an admin route. Request failures are provoked
 * inside a harness server, while the uncaught exception needs a process of its own. The sandbox is
 * shared by the whole file and reset before each test, because the assertions count events.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_RELEASE } from '../../src/crash-reports';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';
import { startSandboxProcess, type SandboxProcess } from '../helpers/sandbox-process';

/**
 * An event as the sandbox hands it back. The parsed fields serve the precise checks, while raw is
 * searched as text so that a token left in any part of the event is found.
 */
type ReceivedEvent = {
  project: string;
  release: string;
  user: { id?: string } | null;
  exception: { type: string; value: string; mechanism?: { handled?: boolean } } | null;
  raw: string;
};

let sandbox: SandboxProcess;
let dsn = '';
beforeAll(async () => {
  sandbox = await startSandboxProcess('crash-report-panel-key');
  // The DSN can be built only once the sandbox is running, because its address comes from there.
  // The path part, 7, is the project and comes back as the string '7' in the events.
  const address = new URL(sandbox.url);
  dsn = `${address.protocol}//publickey@${address.host}/7`;
});
afterAll(() => sandbox.close());
// The tests expect exactly one event or no envelope at all, so leftovers from an earlier test
// would spoil the counts.
beforeEach(() => sandbox.reset());

async function received(): Promise<{ envelopes: number; events: ReceivedEvent[] }> {
  const response = await fetch(`${sandbox.url}/__admin/crash-reports`);
  return (await response.json()) as { envelopes: number; events: ReceivedEvent[] };
}

/**
 * Reports are sent in the background, so this polls up to 100 times with 50 ms between tries,
 * about five seconds plus the requests. It returns as soon as enough events are there and may
 * return more than count; a caller that needs an exact number checks the rest itself.
 */
async function eventsOnceSent(count: number): Promise<ReceivedEvent[]> {
  for (let tries = 0; tries < 100; tries += 1) {
    const { events } = await received();
    if (events.length >= count) return events;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the reporter received fewer than ${count} events: ${JSON.stringify(await received())}`);
}

/** A server whose purchase-target transaction fails with an error naming the caller's token. */
async function failingServer(
  env: Record<string, string>,
): Promise<{ harness: Harness; me: SignedIn; fail(): Promise<number> }> {
  // Signing in needs a running server, but the failing hook is handed over at start. The hook
  // therefore reads this variable when it throws, by which time the real token has been filled in.
  let token = '';
  const harness = await startHarness({
    env,
    hooks: {
      faults: {
        beforePurchaseTransaction: async () => {
          // The token appears in two forms, as a bearer header and as a query parameter, so that
          // the filter has to recognise both.
          throw new Error(`store client broke on Authorization: Bearer ${token} for ?token=${token}`);
        },
      },
    },
  });
  const me = await harness.signIn('crash-reporter-user');
  token = me.token;
  return {
    harness,
    me,
    fail: async () =>
      (await harness.call('POST', '/v1/purchases/targets', { token, body: { productId: 'tikfollow500' } }))
        .status,
  };
}

describe('crash reports of the server', { timeout: 30_000 }, () => {
  it('sends a failed request to the reporter with the release and the account, and no token', async () => {
    const { harness, me, fail } = await failingServer({ QUORIX_CRASH_REPORT_DSN: dsn });
    try {
      expect(await fail()).toBe(500);
      // The rest pattern catches any further events, so one failed request reported twice would
      // fail the next line.
      const [event, ...more] = await eventsOnceSent(1);
      expect(more).toEqual([]);
      expect(event).toMatchObject({
        project: '7',
        release: SERVER_RELEASE,
        user: { id: me.user.id },
        exception: { type: 'Error' },
      });
      // The words around the token must remain readable with only the token replaced. The search
      // through raw then covers the rest of the event.
      expect(event!.exception!.value).toContain('Bearer [Filtered]');
      expect(event!.raw).not.toContain(me.token);
    } finally {
      await harness.close();
    }
  });

  it('sends nothing without the setting', async () => {
    const { harness, fail } = await failingServer({});
    try {
      expect(await fail()).toBe(500);
      // Nothing can be polled for when the expected result is silence, so the test allows a late
      // report 300 ms to arrive before it looks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await received()).envelopes).toBe(0);
    } finally {
      await harness.close();
    }
  });

  // An uncaught exception ends the process, so it is raised in a child and not in the test runner.
  it('reports an uncaught exception before the process ends, unhandled and without its token', async () => {
    const token = 'tok-a-fatal-secret-0123456789';
    const serverDir = path.resolve(import.meta.dirname, '..', '..');
    const child = spawn(
      path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
      ['test/helpers/crash-on-start.ts'],
      {
        cwd: serverDir,
        env: { ...process.env, QUORIX_CRASH_REPORT_DSN: dsn, CRASH_TOKEN: token },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    // The child's error output is collected to serve as the message of the exit-code check, which
    // otherwise would show only a wrong number.
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    // The code is null when a signal ended the child, which also fails the check for 1.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code, stderr).toBe(1);
    // The child has already exited here, so the event can only be present if it was sent before
    // the process ended.
    const [event] = await eventsOnceSent(1);
    expect(event).toMatchObject({ release: SERVER_RELEASE, exception: { mechanism: { handled: false } } });
    expect(event!.exception!.value).toContain('token=[Filtered]');
    expect(event!.raw).not.toContain(token);
  });
});
