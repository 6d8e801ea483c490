/*
 * Sends requests to two harnesses in mixed order and checks at which one the status turns to 429.
 * It covers sign-in starts per address, failed confirms per challenge and profile reads per
 * session. `startPair` opens the instances and notes them in `open`, which `afterEach` empties
 * again while closing them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from '../helpers/harness';

// Two instances on one SQLite file, as two processes on one machine would run: a limit counted in the
// store refuses at the limit, however the attempts are spread over the instances.
describe('attempt limits shared by two instances on one store', () => {
  const open: Harness[] = [];
  afterEach(async () => {
    // The second instance first: the first one's close removes the folder they share.
    for (const harness of open.splice(0).reverse()) await harness.close();
  });

  const startPair = async (options: HarnessOptions): Promise<[Harness, Harness]> => {
    const a = await startHarness(options);
    // Noted before the second start, so this instance is still closed if that start throws.
    open.push(a);
    // The second instance gets the same `tiktok` object, so an account added through `a` is known
    // to both. The data folder comes last in `env` and so wins over a value from the options.
    const b = await startHarness({
      ...options,
      tiktok: a.tiktok,
      env: { ...options.env, QUORIX_DATA_DIR: a.config.dataDir },
    });
    open.push(b);
    return [a, b];
  };

  it('refuses sign-in attempts from one address at the limit, not at twice it', async () => {
    const [a, b] = await startPair({ signInLimits: { perAddress: 5, failedConfirms: 50, windowMs: 60_000 } });
    a.tiktok.add('shared');
    const statuses: number[] = [];
    // Each instance gets four of the eight attempts, so two separate counters with a limit of 5
    // would let all of them through. A shared count refuses from the sixth on.
    for (const instance of [a, b, a, b, b, a, a, b])
      statuses.push(
        (await instance.call('POST', '/v1/session/start', { body: { username: 'shared' } })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  });

  it("counts a challenge's failed confirms on every instance", async () => {
    const [a, b] = await startPair({
      signInLimits: { perAddress: 100, failedConfirms: 2, windowMs: 60_000 },
    });
    a.tiktok.add('guessed');
    const started = await a.call<{ challenge: { id: string } }>('POST', '/v1/session/start', {
      body: { username: 'guessed' },
    });
    const confirm = (instance: Harness) =>
      instance.call('POST', '/v1/session/confirm', { body: { challengeId: started.body.ok!.challenge.id } });
    // The code is never put in the bio, so each confirm fails. One failure on `a` and one on `b`
    // reach the limit of 2, and the third is refused although `a` has seen just one before it. The
    // address limit of 100 is far off and plays no part.
    const statuses = [(await confirm(a)).status, (await confirm(b)).status, (await confirm(a)).status];
    expect([...statuses, (await confirm(b)).status]).toEqual([409, 409, 429, 429]);
  });

  it("refuses a session's outside reads at the limit across both instances; another session goes on", async () => {
    const [a, b] = await startPair({ env: { QUORIX_FETCH_LIMITS: 'perSession=3' } });
    const busy = await a.signIn('busy-reader');
    const calm = await a.signIn('calm-reader');
    const statuses: number[] = [];
    // The first three reads go to `b`, `a` and `b` and use up the limit of 3. The fourth is
    // refused on `a`, which has served a single read for this session.
    for (const instance of [b, a, b, a, b])
      statuses.push((await instance.call('GET', '/v1/me/profile', { token: busy.token })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await b.call('GET', '/v1/me/profile', { token: calm.token })).status).toBe(200);
  });
});
