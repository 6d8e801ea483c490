import { execFile } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Result } from '@quorix/domain';
import { CAPTURED_PAGES, capturedBytes } from '../helpers/captured-pages';
import { PageWorkers, RESTART_DELAY_MS, type PageWorkerSetup } from '../../src/gateway/page-workers';
import { startGateway } from './gateway-harness';
import type { GatewayHarness } from './gateway-harness';
import type { Route } from './page-server';
import {
  PROFILE_FAILURE_PAGES,
  PROFILE_LAYOUT_PAGES,
  VIDEO_FAILURE_PAGES,
  VIDEO_LAYOUT_PAGES,
} from './reader-pages';

const realProfile = capturedBytes(CAPTURED_PAGES.profile);
const realVideo = capturedBytes(CAPTURED_PAGES.video);

// The same pages served to a gateway that reads on its request thread and to one with page workers.
let inThread: GatewayHarness;
let onWorkers: GatewayHarness;
beforeAll(async () => {
  // The two gateways differ only in `pageWorkers`, so a difference in answers comes from where the
  // page is read. The cap of 700,000 bytes lies below the 800,000 of `bigPage`, and the 1,500 ms
  // deadline ends the reads of pages that never answer.
  inThread = await startGateway({ deadlineMs: 1500, maxBodyBytes: 700_000 });
  onWorkers = await startGateway({ deadlineMs: 1500, maxBodyBytes: 700_000, pageWorkers: 2 });
  // Until its threads have loaded, a gateway reads on its own thread: these reads must reach the workers.
  await onWorkers.api.whenPageWorkersReady();
});
afterAll(async () => {
  await inThread.close();
  await onWorkers.close();
});

/**
 * A function is called here, once per gateway with that gateway's own origin, and its result is
 * stored as a fixed route. That keeps a redirect to the same host on the host that sent it.
 */
const serve = (path: string, route: Route | ((origin: string) => Route)) => {
  for (const gateway of [inThread, onWorkers])
    gateway.tiktok.set(path, typeof route === 'function' ? route(gateway.tiktok.url) : route);
};

/** What a caller can see of an answer: the value as its map, or the failure key. */
const seen = (result: Result<{ toMap(): unknown }>) =>
  result.isOk ? { value: result.value.toMap() } : { failure: result.failure?.message };

/** A new account's record is stamped with the time it is made; the rest must be the same. */
const withoutStamps = (map: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(map).filter(([key]) => !key.endsWith('At')));

/**
 * Reduces a read to plain data that `toEqual` can compare. A failure leaves only its key, so a
 * success never equals a failure, nor one key another.
 */
const profileOf = async (gateway: GatewayHarness, username: string) => {
  const read = await gateway.api.getProfile(username);
  return read.isOk
    ? {
        user: withoutStamps(read.value.user.toMap()),
        signature: read.value.signature,
        isPrivate: read.value.isPrivate,
      }
    : { failure: read.failure?.message };
};

// Each gateway has its own stand-in host, which the video's address is rebuilt on.
const videoOf = async (gateway: GatewayHarness, path: string) =>
  JSON.parse(
    JSON.stringify(seen(await gateway.api.getVideoInfo(`${gateway.tiktok.url}${path}`))).replaceAll(
      gateway.tiktok.url,
      '<origin>',
    ),
  ) as unknown;

const bigPage = Buffer.alloc(800_000, 'a');

/**
 * The expected keys of the failure pages are dropped here, because the answer read on the request
 * thread is the expectation.
 */
const profileCases: ReadonlyArray<readonly [string, Route | ((origin: string) => Route)]> = [
  ['the real capture', { body: realProfile }],
  ...PROFILE_LAYOUT_PAGES.map(([layout, page]) => [`layout ${layout}`, { body: page }] as const),
  ...PROFILE_FAILURE_PAGES.map(([name, , page]) => [`failure: ${name}`, { body: page }] as const),
  ['a page that is not there', { status: 404, body: 'gone' }],
  ['a server error', { status: 500, body: 'oops' }],
  ['a body over the cap', { body: bigPage }],
  ['a redirect to a host not allowed', { redirect: 'http://10.1.2.3/@ana' }],
  ['a redirect to the same host', (origin) => ({ redirect: `${origin}/moved/ana` })],
  ['a page that never answers', { hang: true }],
];

describe('page reads on workers answer as reads on the request thread', () => {
  it.each(profileCases)('profile: %s', async (_case, route) => {
    serve('/@ana', route);
    serve('/moved/ana', { body: PROFILE_LAYOUT_PAGES[0]?.[1] ?? '' });
    // Both reads run side by side, so a page that never answers costs one deadline, not two.
    const [expected, actual] = await Promise.all([profileOf(inThread, 'ana'), profileOf(onWorkers, 'ana')]);
    expect(actual).toEqual(expected);
  });

  it('reads the real profile to its figures (the comparison above is not of two failures)', async () => {
    serve('/@illojuan', { body: realProfile });
    const read = await profileOf(onWorkers, 'illojuan');
    expect(read).toMatchObject({ user: { id: '6781206617314018309', followers: 783427 }, isPrivate: false });
  });

  it.each([
    ['the real capture', '/@illojuan/video/7571863205253778710', { body: realVideo }],
    ...VIDEO_LAYOUT_PAGES.map(
      ([layout, page]) => [`layout ${layout}`, '/@ana/video/7300000000000000001', { body: page }] as const,
    ),
    ...VIDEO_FAILURE_PAGES.map(([name, , page]) => [`failure: ${name}`, '/v', { body: page }] as const),
    ['a page that is not there', '/v404', { status: 404, body: 'gone' }],
    ['a page that never answers', '/vhang', { hang: true }],
  ] as const)('video: %s', async (_case, path, route) => {
    // The failure pages share the path `/v`; setting the route anew gives each case its own page.
    serve(path, route);
    const [expected, actual] = await Promise.all([videoOf(inThread, path), videoOf(onWorkers, path)]);
    expect(actual).toEqual(expected);
  });

  it('reads many pages at once, each to its own account', async () => {
    const names = Array.from({ length: 24 }, (_, i) => `many${i}`);
    for (const name of names)
      serve(`/@${name}`, { body: realProfile.toString('utf8').replaceAll('illojuan', name) });
    // 24 reads share 2 workers, and `Promise.all` keeps the order of the names. An answer handed
    // to the wrong read would show as, say, `many4` at index 3, and a failed read as `false`.
    const reads = await Promise.all(names.map((name) => onWorkers.api.getProfile(name)));
    expect(reads.map((read) => read.isOk && read.value.user.username)).toEqual(names);
  });

  it('ends a read at its deadline on the request thread, and the worker goes on with the next', async () => {
    serve('/@stuck', { hang: true });
    serve('/@ana', { body: PROFILE_LAYOUT_PAGES[0]?.[1] ?? '' });
    const startedAt = Date.now();
    const stuck = await onWorkers.api.getProfile('stuck');
    expect(stuck.failure?.message).toBe('errorMsg');
    expect(Date.now() - startedAt).toBeLessThan(1500 + 1000);
    expect((await onWorkers.api.getProfile('ana')).isOk).toBe(true);
  });
});

describe('a process waiting only on a page worker', () => {
  it('stays alive until its read is answered', async () => {
    serve('/@ana', { body: PROFILE_LAYOUT_PAGES[0]?.[1] ?? '' });
    const tsx = new URL('../../../node_modules/.bin/tsx', import.meta.url).pathname;
    const script = new URL('./page-worker-reader.ts', import.meta.url).pathname;
    // If the child ended before its read was answered, stdout would hold no JSON to parse. Its
    // limit of 30 s is below the test's 40 s, so a child that hangs is killed before the test
    // itself times out.
    const { stdout } = await promisify(execFile)(tsx, [script], {
      env: { ...process.env, QUORIX_TEST_PAGES: onWorkers.tiktok.url },
      timeout: 30_000,
    });
    expect(JSON.parse(stdout)).toEqual({ id: '6800000000000000001' });
  }, 40_000);
});

describe('a pool whose threads die', () => {
  // Real threads: one whose module throws as it loads, one that loads and dies when the test says.
  const cannotLoad = 'throw new Error("cannot load")';
  // The message listener keeps the thread alive after it has reported ready; messages other than
  // `die` are ignored.
  const diesWhenTold = `const { parentPort } = require('node:worker_threads');
    parentPort.postMessage({ ready: true });
    parentPort.on('message', (message) => message === 'die' && process.exit(1));`;

  it('starts a thread that cannot load again only after a pause that doubles, and one that loaded at once', async () => {
    // Both variables are read at each call: raising `now` stands for waiting, and a new `code`
    // affects the next thread started, not a running one.
    let now = 0;
    let code = cannotLoad;
    const started: Worker[] = [];
    const pool = new PageWorkers(1, {} as PageWorkerSetup, {
      spawn: () => {
        const worker = new Worker(code, { eval: true });
        started.push(worker);
        return worker;
      },
      now: () => now,
    });
    // Must be called before the newest thread has gone: `exit` fires once, and a listener added
    // later would wait forever.
    const lastExit = () =>
      new Promise<void>((resolve) => (started.at(-1) as Worker).once('exit', () => resolve()));
    try {
      await lastExit();
      // Every read asks the pool; none of these asks may start a thread during the pause.
      for (let ask = 0; ask < 5; ask += 1) expect(pool.isReady).toBe(false);
      expect(started).toHaveLength(1);
      now += RESTART_DELAY_MS;
      expect(pool.isReady).toBe(false);
      expect(started).toHaveLength(2);
      await lastExit();
      // With a delay of D, the first thread failed at 0 and the second started at D. That one
      // failed too, so its pause is 2D: nothing starts at 2D, and the third thread starts at 3D.
      now += RESTART_DELAY_MS;
      // Read for its effect: asking whether the pool is ready is also what makes it start a thread
      // that is due.
      void pool.isReady;
      expect(started).toHaveLength(2);

      code = diesWhenTold;
      now += RESTART_DELAY_MS;
      void pool.isReady;
      expect(started).toHaveLength(3);
      await expect.poll(() => pool.isReady).toBe(true);
      expect(started).toHaveLength(3);
      const exited = lastExit();
      (started.at(-1) as Worker).postMessage('die');
      await exited;
      // It had loaded: the failed starts before it are forgotten, and its place is filled at once.
      void pool.isReady;
      expect(started).toHaveLength(4);
    } finally {
      // Ends the last thread even when an expectation fails, since its listener would keep it
      // running.
      await pool.close();
    }
  });
});
