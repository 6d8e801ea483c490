/*
 * Checks what barring an account does, from three sides: the HTTP routes called with a session
 * that is still valid, the operator command run as a separate process on the harness's store, and
 * setBarred called directly on a store that counts what it reads. Each test gets a fresh harness
 * and signs its accounts in before the bar, because a barred account can no longer sign in. The
 * assertions then compare stored records, sessions and live sockets after the bar with what they
 * were before, for the barred account and for bystanders.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBarred } from '../../src/operations/barring';
import type { Collection, DocumentData, DocumentStore, QueryOptions } from '../../src/storage/ports';
import { boost, startHarness, type Harness } from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';

/**
 * The promise resolves with stdout and stderr, and rejects when the child exits with a non-zero
 * code. The rejection carries that code and the stderr text, which the unknown-username check
 * reads.
 */
const run = promisify(execFile);
/**
 * Two levels up from this directory is the server package. It is the working directory of the
 * child processes, so the relative path to block-cli.ts resolves from there.
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

describe('a barred account', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness.close());

  it('changes nothing on any route that writes the account, even with the session it already holds', async () => {
    const booster = await harness.signIn('open-booster');
    await boost(harness, booster, 60);
    const barred = await harness.signIn('barred', { following: 4 });
    await harness.patchUser(barred.user.id, { coins: 40 });
    const video = harness.tiktok.addVideo({
      id: '7300000000000000001',
      authorId: barred.user.id,
      likes: 1,
      plays: 2,
      shares: 3,
    });
    // A follow started before the bar must not be paid after it.
    expect(
      (
        await harness.call('POST', '/v1/exchange/follow', {
          token: barred.token,
          body: { followedId: booster.user.id },
        })
      ).status,
    ).toBe(200);
    // The follower's own count has risen by the time verify is called, so the refusal below comes
    // from the bar and not from a missing follow.
    harness.tiktok.follow('barred');
    // The flag is written straight to the store, so the session survives. That is why the routes
    // answer 403 accountBlock here, where the operator command leads to a 401.
    await harness.patchUser(barred.user.id, { isBlock: true });
    // Taken after the flag is set, so the whole record can be compared at the end, isBlock
    // included.
    const before = await harness.storedUser(barred.user.id);

    const writes: [string, string, unknown][] = [
      ['POST', '/v1/rewards/daily', { take: true }],
      ['POST', '/v1/rewards/rate', undefined],
      ['POST', '/v1/rewards/share', undefined],
      ['POST', '/v1/booster', { enabled: true }],
      ['POST', '/v1/booster/min-coins', undefined],
      ['POST', '/v1/exchange/skip', undefined],
      ['POST', '/v1/exchange/verify', { followedId: booster.user.id }],
      ['POST', '/v1/exchange/follow', { followedId: booster.user.id }],
      ['POST', '/v1/videos', { url: video }],
      ['POST', '/v1/me/refresh', undefined],
    ];
    for (const [method, route, body] of writes) {
      const reply = await harness.call(method, route, { token: barred.token, body });
      // The route sits in the compared tuple so that a failure names the route that let the
      // account through.
      expect([route, reply.status, reply.body]).toEqual([route, 403, { failure: 'accountBlock' }]);
    }
    expect(await harness.storedUser(barred.user.id)).toEqual(before);
    expect((await harness.storedUser(booster.user.id)).coins).toBe(60);
  });

  it('is barred and cleared by the operator command, which ends its sessions and live sockets at once', async () => {
    const barred = await harness.signIn('to-bar');
    await boost(harness, barred, 45);
    const other = await harness.signIn('bystander');
    const live = await LiveClient.open(harness.server.url, barred.token);
    // Waiting for the first user message makes sure the socket is being served before the bar;
    // otherwise its closing would prove little.
    await live.waitFor((message) => message.user !== undefined);
    // The child gets the harness's store settings and data directory, so it works on the same
    // accounts as the running server. Its stdout is parsed whole as JSON, so a stray log line
    // there would break the test.
    const env = {
      ...process.env,
      ...harness.storeEnv,
      QUORIX_DATA_DIR: harness.config.dataDir,
      QUORIX_LOG_LEVEL: 'silent',
    };

    const { stdout } = await run(tsx, ['src/jobs/block-cli.ts', '--username', 'to-bar'], {
      cwd: serverDir,
      env,
    });
    // One session ended, because the account signed in once, and the booster stopped, because
    // boost had switched it on.
    expect(JSON.parse(stdout)).toEqual({
      username: 'to-bar',
      id: barred.user.id,
      isBlock: true,
      sessionsEnded: 1,
      boosterStopped: true,
    });
    expect(await live.waitClosed(5_000)).toBe(4401);
    // 401 rather than 403: the session itself is gone, so the request fails before the bar
    // matters.
    expect(await harness.call('GET', '/v1/me', { token: barred.token })).toEqual({
      status: 401,
      body: { failure: 'sessionExpiredMsg' },
    });
    expect((await harness.call('GET', '/v1/me', { token: other.token })).status).toBe(200);
    // Stopping the booster takes no coins: all 45 are still on the account.
    expect(await harness.storedUser(barred.user.id)).toMatchObject({
      isBlock: true,
      isBoosterEnabled: false,
      coins: 45,
    });
    // Not offered any more, and no sign-in gets through.
    expect(
      (await harness.call('POST', '/v1/exchange/next', { token: other.token, body: { skip: [] } })).body.ok,
    ).toBeNull();
    await expect(harness.signIn('to-bar')).rejects.toThrow(/403 accountBlock/);

    const cleared = await run(tsx, ['src/jobs/block-cli.ts', '--username', 'to-bar', '--off'], {
      cwd: serverDir,
      env,
    });
    // Nothing is left to end: the bar removed the only session and the refused sign-in made no new
    // one.
    expect(JSON.parse(cleared.stdout)).toMatchObject({
      id: barred.user.id,
      isBlock: false,
      sessionsEnded: 0,
    });
    expect((await harness.signIn('to-bar')).user.isBlock).toBe(false);

    const unknown = run(tsx, ['src/jobs/block-cli.ts', '--username', 'nobody-here'], { cwd: serverDir, env });
    await expect(unknown).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no account is stored under the username "nobody-here"'),
    });
  }, 30_000);

  it('reads only the account named and its own sessions, and ends them all', async () => {
    const named = await harness.signIn('named-one');
    // A second sign-in under the same username adds a session beside the first, so two must end.
    const again = await harness.signIn('named-one');
    const bystander = await harness.signIn('named-two');
    const documents = harness.server.documents;
    const at = new Date().toISOString();
    const later = new Date(Date.now() + 86_400_000).toISOString();
    // These strangers are written directly to the store, with sessions valid for another day, so
    // that a scan of either collection would show up in the count.
    for (let i = 0; i < 120; i += 1) {
      await documents.set('sessions', `other-${i}`, { userId: `77${i}`, createdAt: at, expiresAt: later });
      await documents.set('users', `77${i}`, { id: `77${i}`, username: `someone-${i}` });
    }
    let read = 0;
    // The wrapper inherits everything from the real store and replaces only query, which calls the
    // real store and adds up the records returned. Reads by id through get are not counted.
    const counted = Object.create(documents, {
      query: {
        value: async (collection: Collection<DocumentData>, options: QueryOptions) => {
          const page = await documents.query(collection, options);
          read += page.records.length;
          return page;
        },
      },
    }) as DocumentStore;

    const report = await setBarred(counted, 'named-one', true);
    expect(report).toMatchObject({ id: named.user.id, isBlock: true, sessionsEnded: 2 });
    // The account by its name, then its two sessions: nothing of the other 120 accounts and sessions.
    expect(read).toBe(3);
    // setBarred ran outside the server, yet the server must refuse both tokens on their next
    // request.
    for (const token of [named.token, again.token])
      expect((await harness.call('GET', '/v1/me', { token })).status).toBe(401);
    expect((await harness.call('GET', '/v1/me', { token: bystander.token })).status).toBe(200);
    expect(await documents.get('sessions', 'other-0')).not.toBeNull();
  });
});
