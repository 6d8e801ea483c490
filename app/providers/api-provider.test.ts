import type { Result } from '@quorix/domain';
import { FakeServer } from '../test/fake-server';
import { userFixture } from '../test/fixtures';
import { Api } from './api-provider';

let fake: FakeServer;
let unauthorized: string[];
let token: string | null;

const api = () =>
  new Api({
    baseUrl: () => fake.url,
    token: () => token,
    onUnauthorized: (key) => unauthorized.push(key),
    timeoutMs: 2000,
  });

beforeEach(async () => {
  fake = await FakeServer.start();
  unauthorized = [];
  token = 'tok-1';
});
afterEach(() => fake.stop());

const failureOf = async <T>(call: Promise<Result<T>>) => (await call).failure?.message ?? null;

describe('Api calls', () => {
  it('sends the bearer token and reads the user in the ok value', async () => {
    const user = userFixture({ coins: 42 });
    fake.ok('GET /v1/me', user.toMap());
    const result = await api().getMe();
    expect(result.value?.equals(user)).toBe(true);
    expect(fake.requests[0]?.authorization).toBe('Bearer tok-1');
  });

  it('reads the session start with its ownership challenge and sends the username as typed', async () => {
    const user = userFixture();
    fake.ok('POST /v1/session/start', {
      user: user.toMap(),
      challenge: { id: 'c1', code: 'QX-4821', expiresAt: '2026-01-01T00:15:00.000Z' },
    });
    const result = await api().startSession('@maya ');
    expect(result.value.challenge).toEqual({
      id: 'c1',
      code: 'QX-4821',
      expiresAt: '2026-01-01T00:15:00.000Z',
    });
    expect(result.value.user.equals(user)).toBe(true);
    expect(fake.requests[0]?.body).toEqual({ username: '@maya ' });
  });

  it.each([
    [
      'the server failure key of a 4xx',
      { status: 400, body: { failure: 'ownershipCodeMissingMsg' } },
      'ownershipCodeMissingMsg',
    ],
    ['the failure key of a 5xx', { status: 503, body: { failure: 'errorPurchase' } }, 'errorPurchase'],
    ['"errorMsg" for an error without a readable body', { status: 500, raw: 'Internal' }, 'errorMsg'],
    ['"errorMsg" for a 200 without the ok envelope', { status: 200, body: { user: {} } }, 'errorMsg'],
    ['"errorMsg" for an ok value that is not a user', { status: 200, body: { ok: { id: 5 } } }, 'errorMsg'],
  ])('gives %s', async (_name, reply, key) => {
    fake.on('POST /v1/me/refresh', reply);
    expect(await failureOf(api().refreshMe())).toBe(key);
    expect(unauthorized).toEqual([]);
  });

  it('reports a 401 to the sign-out hook and still returns the failure', async () => {
    fake.fail('POST /v1/rewards/rate', 401, 'sessionExpiredMsg');
    expect(await failureOf(api().claimRateReward())).toBe('sessionExpiredMsg');
    expect(unauthorized).toEqual(['sessionExpiredMsg']);
  });

  it('gives "serverUnreachableMsg" when the server cannot be reached', async () => {
    const url = fake.url;
    await fake.stop();
    const offline = new Api({
      baseUrl: () => url,
      token: () => null,
      onUnauthorized: () => unauthorized.push('x'),
    });
    expect(await failureOf(offline.getMe())).toBe('serverUnreachableMsg');
    fake = await FakeServer.start();
  });

  it('sends no Authorization header before sign-in', async () => {
    token = null;
    fake.ok('POST /v1/session/confirm', { token: 't2', user: userFixture().toMap() });
    expect((await api().confirmSession('c1')).value.token).toBe('t2');
    expect(fake.requests[0]?.authorization).toBeUndefined();
    expect(fake.requests[0]?.body).toEqual({ challengeId: 'c1' });
  });
});

describe('the live feed of the client', () => {
  it('asks over HTTP after a refused upgrade and ends the session on a 401', async () => {
    fake.refuseLiveWith = 401;
    fake.fail('GET /v1/me', 401, 'sessionExpiredMsg');
    const failures: string[] = [];
    const live = api().openLive(
      () => {},
      (key) => failures.push(key),
    );
    for (let i = 0; i < 200 && failures.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(failures).toEqual(['sessionExpiredMsg']);
    expect(fake.count('GET /v1/me')).toBe(1);
    expect(fake.requests.find((r) => r.path === '/v1/me')?.authorization).toBe('Bearer tok-1');
    // The check itself does not sign out a second time; the feed's failure does that.
    expect(unauthorized).toEqual([]);
    await new Promise((r) => setTimeout(r, 700));
    expect(fake.refusedUpgrades).toBe(1);
    live.cancel();
  });

  it('reconnects after a refused upgrade while the session still stands', async () => {
    fake.refuseLiveWith = 503;
    fake.ok('GET /v1/me', userFixture().toMap());
    const failures: string[] = [];
    const live = api().openLive(
      () => {},
      (key) => failures.push(key),
    );
    for (let i = 0; i < 200 && fake.refusedUpgrades < 2; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(fake.refusedUpgrades).toBe(2);
    expect(failures).toEqual([]);
    live.cancel();
  });
});
