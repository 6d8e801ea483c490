import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';

describe('booster and rewards', () => {
  let harness: Harness;
  let me: SignedIn;

  beforeEach(async () => {
    harness = await startHarness();
    me = await harness.signIn('cleo');
  });
  afterEach(() => harness.close());

  const post = (route: string, body?: unknown) =>
    harness.call<Record<string, unknown>>('POST', route, { token: me.token, body });

  it.each([
    [29, 409, 'insufficientCoinsMsg'],
    [30, 200, undefined],
  ])('switching the booster on with %i coins gives %i', async (coins, status, failure) => {
    await harness.patchUser(me.user.id, { coins });
    const reply = await post('/v1/booster', { enabled: true });
    expect(reply.status).toBe(status);
    expect(reply.body.failure).toBe(failure);
    const listed = await harness.server.documents.get('boosterUsers', me.user.id);
    expect(listed !== null).toBe(status === 200);
  });

  it('stamps the switch time in both places and switches off at any balance', async () => {
    await harness.patchUser(me.user.id, { coins: 30 });
    const on = await post('/v1/booster', { enabled: true });
    expect(on.body.ok).toMatchObject({ isBoosterEnabled: true, coins: 30 });
    const stamp = on.body.ok!.boosterEnabledAt as string;
    expect(await harness.server.documents.get('boosterUsers', me.user.id)).toEqual({
      isBoosterEnabled: true,
      boosterEnabledAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}Z$/),
    });
    expect(Date.parse(stamp.replace(' ', 'T'))).toBeGreaterThan(Date.now() - 60_000);

    await harness.patchUser(me.user.id, { coins: 5 });
    expect((await post('/v1/booster', { enabled: false })).body.ok).toMatchObject({
      isBoosterEnabled: false,
      coins: 5,
    });
    expect(await harness.server.documents.get('boosterUsers', me.user.id)).toBeNull();
  });

  it('switching on a booster that is already on changes nothing, not even its place in the offer', async () => {
    await harness.patchUser(me.user.id, { coins: 40 });
    const first = await post('/v1/booster', { enabled: true });
    const listed = await harness.server.documents.get('boosterUsers', me.user.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await post('/v1/booster', { enabled: true });
    expect(again.status).toBe(200);
    expect(again.body.ok).toEqual(first.body.ok);
    expect(await harness.server.documents.get('boosterUsers', me.user.id)).toEqual(listed);
    // Still on below the minimum: the repeat is not a new switch-on, so it is not refused either.
    await harness.patchUser(me.user.id, { coins: 10 });
    expect((await post('/v1/booster', { enabled: true })).body.ok).toMatchObject({
      isBoosterEnabled: true,
      coins: 10,
    });
  });

  it('min-coins sets its flag', async () => {
    expect((await post('/v1/booster/min-coins')).body.ok).toMatchObject({ isMinCoins: true, coins: 0 });
  });

  it.each([
    [3, true, 15, 2],
    [7, true, 50, 2],
    [0, true, 5, 2],
    [3, false, 0, 1],
  ])('daily reward on day %i with take=%s pays %i and sets status %i', async (day, take, coins, status) => {
    await harness.patchUser(me.user.id, { dailyRewardDay: day, dailyRewardStatus: 0 });
    expect((await post('/v1/rewards/daily', { take })).body.ok).toMatchObject({
      coins,
      dailyRewardStatus: status,
      dailyRewardDay: day,
    });
  });

  it.each([
    ['already taken', 3, 2],
    ['already closed', 3, 1],
    ['past day 7', 8, 0],
  ])('daily reward %s is refused', async (_name, day, status) => {
    await harness.patchUser(me.user.id, { dailyRewardDay: day, dailyRewardStatus: status });
    for (const take of [true, false]) {
      expect(await post('/v1/rewards/daily', { take })).toEqual({
        status: 409,
        body: { failure: 'errorMsg' },
      });
    }
    expect(await harness.storedUser(me.user.id)).toMatchObject({ coins: 0, dailyRewardStatus: status });
  });

  it.each([
    ['/v1/rewards/rate', 'isRate', 9],
    ['/v1/rewards/share', 'isShare', 6],
    ['/v1/rewards/daily', 'dailyRewardStatus', 5],
  ])('%s pays once, even to requests that race', async (route, flag, coins) => {
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(route, route.endsWith('daily') ? { take: true } : undefined)),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const stored = await harness.storedUser(me.user.id);
    expect(stored.coins).toBe(coins);
    expect(stored[flag as 'isRate']).toBeTruthy();
  });
});
