import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';

const GUARDED: [string, string, unknown][] = [
  ['DELETE', '/v1/session', undefined],
  ['GET', '/v1/me', undefined],
  ['DELETE', '/v1/me', undefined],
  ['POST', '/v1/me/refresh', undefined],
  ['GET', '/v1/me/profile', undefined],
  ['POST', '/v1/exchange/next', { skip: [] }],
  ['POST', '/v1/exchange/skip', undefined],
  ['POST', '/v1/exchange/follow', { followedId: '1' }],
  ['POST', '/v1/exchange/verify', { followedId: '1' }],
  ['POST', '/v1/booster', { enabled: false }],
  ['POST', '/v1/booster/min-coins', undefined],
  ['POST', '/v1/rewards/daily', { take: true }],
  ['POST', '/v1/rewards/rate', undefined],
  ['POST', '/v1/rewards/share', undefined],
  ['POST', '/v1/videos/read', { url: 'https://www.tiktok.com/@1/video/2' }],
  ['POST', '/v1/videos', { url: 'https://www.tiktok.com/@1/video/2' }],
  ['GET', '/v1/videos/own', undefined],
  ['POST', '/v1/purchases/targets', { productId: 'tikfollow500' }],
  ['POST', '/v1/purchases', { productId: 'quorix_50coins', purchaseToken: 't' }],
  ['GET', '/v1/orders', undefined],
  ['GET', '/v1/coins/entries', undefined],
];

const EXPIRED = { status: 401, body: { failure: 'sessionExpiredMsg' } };

/** "METHOD /path" for each route in Fastify's route tree, whose lines nest paths four columns a level. */
function servedRoutes(tree: string): string[] {
  const paths: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    const depth = (match[1] as string).length / 4;
    const path = (paths[depth - 1] ?? '') + (match[2] as string);
    paths[depth] = path;
    for (const method of (match[3] as string).split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path}`);
    }
  }
  return routes;
}

describe('every route needs a live session of its own', () => {
  let clock = Date.now();
  let harness: Harness;
  let revoked: SignedIn;
  let live: SignedIn;
  let stale: SignedIn;
  let foreign: SignedIn;

  beforeAll(async () => {
    // A real token, but issued by another Quorix server on another database.
    const elsewhere = await startHarness();
    foreign = await elsewhere.signIn('live');
    await elsewhere.close();
    harness = await startHarness({ hooks: { now: () => clock } });
    stale = await harness.signIn('stale');
    clock += 89 * 24 * 60 * 60 * 1000;
    revoked = await harness.signIn('revoked');
    live = await harness.signIn('live');
    await harness.call('DELETE', '/v1/session', { token: revoked.token });
    // The first session is now past its 90 days, the others are young.
    clock += 2 * 24 * 60 * 60 * 1000;
  });
  afterAll(() => harness.close());

  const tokens: [string, () => Record<string, string>][] = [
    ['no header', () => ({})],
    ['a made-up token', () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}` })],
    ['a token of another server', () => ({ authorization: `Bearer ${foreign.token}` })],
    ['a revoked token', () => ({ authorization: `Bearer ${revoked.token}` })],
    ['an expired token', () => ({ authorization: `Bearer ${stale.token}` })],
    ['another scheme', () => ({ authorization: `Basic ${live.token}` })],
  ];

  describe.each(tokens)('with %s', (_name, headers) => {
    it.each(GUARDED)('%s %s gives 401', async (method, route, body) => {
      expect(await harness.call(method, route, { body, headers: headers() })).toEqual(EXPIRED);
    });

    it.each(GUARDED.filter(([, , body]) => body !== undefined))(
      '%s %s gives 401 before it reads a body it would refuse',
      async (method, route) => {
        expect(await harness.call(method, route, { body: { junk: [1] }, headers: headers() })).toEqual(
          EXPIRED,
        );
      },
    );

    it('the live socket opens only to say the session ended, then closes with 4401', async () => {
      const socket = new WebSocket(`${harness.server.url.replace('http', 'ws')}/v1/live`, {
        headers: headers(),
      });
      const messages: unknown[] = [];
      socket.on('message', (data) => messages.push(JSON.parse(String(data))));
      const code = await new Promise<number>((resolve, reject) => {
        socket.on('unexpected-response', (_request, response) =>
          reject(new Error(`upgrade refused: ${response.statusCode}`)),
        );
        socket.on('close', (closeCode) => resolve(closeCode));
        socket.on('error', () => undefined);
      });
      expect(code).toBe(4401);
      expect(messages).toEqual([{ failure: 'sessionExpiredMsg' }]);
    });
  });

  it('the table above names every route served under /v1 but sign-in, the live socket and the operator API', () => {
    const unguarded = ['POST /v1/session/start', 'POST /v1/session/confirm', 'GET /v1/live'];
    // The operator API has a guard of its own (test/api/operator-session.test.ts).
    const served = servedRoutes(harness.server.app.printRoutes({ commonPrefix: false })).filter(
      (route) => route.includes(' /v1/') && !route.includes(' /v1/operator/') && !unguarded.includes(route),
    );
    expect(served.sort()).toEqual(GUARDED.map(([method, route]) => `${method} ${route}`).sort());
  });

  it('the live token still works on the same routes', async () => {
    expect((await harness.call('GET', '/v1/me', { token: live.token })).body.ok).toMatchObject({
      username: 'live',
    });
  });

  it('a token in the query counts only for the live socket', async () => {
    expect(await harness.call('GET', `/v1/me?token=${live.token}`)).toEqual(EXPIRED);
  });
});

describe('request bodies are checked before anything runs', () => {
  let harness: Harness;
  let me: SignedIn;
  beforeAll(async () => {
    harness = await startHarness();
    me = await harness.signIn('checked');
    await harness.patchUser(me.user.id, { coins: 100 });
  });
  afterAll(() => harness.close());

  it.each([
    ['/v1/booster', { enabled: 'true' }],
    ['/v1/booster', {}],
    ['/v1/rewards/daily', { take: 1 }],
    ['/v1/exchange/next', { skip: 'abc' }],
    ['/v1/exchange/next', { skip: [1, 2] }],
    ['/v1/exchange/follow', { followedId: 42 }],
    ['/v1/exchange/verify', undefined],
    ['/v1/videos', { url: '' }],
    ['/v1/videos/read', '[1,'],
  ])('POST %s with %j gives 400 errorMsg and changes nothing', async (route, body) => {
    const reply = await harness.call('POST', route, {
      token: me.token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply).toEqual({ status: 400, body: { failure: 'errorMsg' } });
    expect(await harness.storedUser(me.user.id)).toMatchObject({
      coins: 100,
      isBoosterEnabled: false,
      dailyRewardStatus: 0,
    });
  });
});

describe('cross-origin requests', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ env: { QUORIX_CORS_ORIGINS: 'http://app.quorix.test' } });
  });
  afterAll(() => harness.close());

  it.each([
    ['the app', 'http://app.quorix.test', 'http://app.quorix.test'],
    ['any other site', 'http://evil.test', undefined],
  ])('a preflight from %s', async (_name, origin, allowed) => {
    const response = await fetch(`${harness.server.url}/v1/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
