/*
 * Each test starts its own server through the harness, calls it over HTTP and compares the reply
 * with what the harness saw on its side. The first suite runs twice, once for each way of reading
 * pages, and sets the fetch limits through the environment at start-up. It relies on counters in
 * `harness.tiktok`, which tell a request refused early from one that still caused a page read. The
 * later suites change a figure, an address or a stored image and check both the answer and what is
 * left in storage.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../helpers/harness';

// Pages read on the request thread, and on page workers: the cap, the deadline and the limit hold for both.
describe.each([
  ['on the request thread', {}],
  ['on page workers', { QUORIX_PAGE_WORKERS: '2' }],
])('outside reads are bounded, pages read %s', (_where, workers: Record<string, string>) => {
  // Each test assigns this itself, because the limits are given when the server starts;
  // `afterEach` then closes that instance.
  let harness: Harness;
  afterEach(() => harness.close());

  it('ends a fetch of a page that drips one byte every 500 ms at its one overall deadline', async () => {
    harness = await startHarness({ env: { ...workers, QUORIX_FETCH_LIMITS: 'deadlineMs=2000' } });
    const caller = await harness.signIn('slowpoke');
    // Dripping is switched on only after the sign-in, so the slow page can affect nothing but the
    // call being timed.
    harness.tiktok.dripping.add('slowpoke');
    const startedAt = Date.now();
    const reply = await harness.call('GET', '/v1/me/profile', { token: caller.token });
    const took = Date.now() - startedAt;
    expect(reply).toEqual({ status: 502, body: { failure: 'errorMsg' } });
    // Every byte comes well within the idle time-outs, so only the overall deadline can end it.
    expect(took).toBeGreaterThanOrEqual(1_900);
    // With the deadline at 2,000 ms the accepted window runs from 1,900 to just under 3,500: an
    // early failure misses the lower bound, and a wait that each new byte prolongs misses this
    // one.
    expect(took).toBeLessThan(3_500);
  });

  it('gives each session only so many fetching requests per window; other sessions and plain reads go on', async () => {
    harness = await startHarness({ env: { ...workers, QUORIX_FETCH_LIMITS: 'perSession=3' } });
    const busy = await harness.signIn('busy');
    const calm = await harness.signIn('calm');
    // Taken after both sign-ins, so any page read they cause stays out of the difference below.
    const readsBefore = harness.tiktok.profileReads;
    const statuses: number[] = [];
    // The calls are awaited one by one, which fixes the order of the statuses: with a limit of 3,
    // calls one to three pass and four and five are refused.
    for (let i = 0; i < 5; i += 1)
      statuses.push((await harness.call('GET', '/v1/me/profile', { token: busy.token })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Five calls but three reads: a refused call is turned away before it fetches anything.
    expect(harness.tiktok.profileReads - readsBefore).toBe(3);
    // This route has not been called before, yet it is refused too, so the allowance belongs to
    // the session and not to a route.
    expect(
      (
        await harness.call('POST', '/v1/videos/read', {
          token: busy.token,
          body: { url: `${harness.tiktok.url}/@x/video/1` },
        })
      ).body,
    ).toEqual({
      failure: 'tooManyAttemptsMsg',
    });
    expect((await harness.call('GET', '/v1/me/profile', { token: calm.token })).status).toBe(200);
    expect((await harness.call('GET', '/v1/me', { token: busy.token })).status).toBe(200);
  });

  it('counts the own-videos list, which reads the profile page, against the same limit', async () => {
    harness = await startHarness({ env: { ...workers, QUORIX_FETCH_LIMITS: 'perSession=2' } });
    const busy = await harness.signIn('lister');
    const list = async (): Promise<number> =>
      (await harness.call('GET', '/v1/videos/own', { token: busy.token })).status;
    expect([await list(), await list()]).toEqual([200, 200]);
    const readsAllowed = harness.tiktok.profileReads;
    // Array elements are evaluated left to right, so these are the third and fourth calls, one
    // after the other.
    expect([await list(), await list()]).toEqual([429, 429]);
    expect(harness.tiktok.profileReads).toBe(readsAllowed);
  });

  it('keeps outbound fetches under the server-wide cap, however many requests wait', async () => {
    harness = await startHarness({
      env: { ...workers, QUORIX_FETCH_LIMITS: 'concurrent=2,deadlineMs=8000' },
    });
    // Six callers against a cap of 2 means that at least four have to wait at first.
    const callers = [];
    for (let i = 0; i < 6; i += 1) callers.push(await harness.signIn(`crowd${i}`));
    for (const caller of callers) harness.tiktok.dripping.add(caller.user.username);
    // Dripping keeps responses open long enough to be sampled, and the 1 ms step keeps six whole
    // pages well within the deadline.
    harness.tiktok.dripMs = 1;
    const watcher = setInterval(() => {
      peak = Math.max(peak, harness.tiktok.openResponses);
    }, 2);
    // The timer callback cannot run before this synchronous stretch ends, so `peak` is set by the
    // time it is first read.
    let peak = 0;
    const replies = await Promise.all(
      callers.map((caller) => harness.call('GET', '/v1/me/profile', { token: caller.token })),
    );
    clearInterval(watcher);
    expect(replies.map((reply) => reply.status)).toEqual(callers.map(() => 200));
    // An exact 2 shows that the cap is reached as well as kept; the 200s above show that waiting
    // requests are served, not refused.
    expect(peak).toBe(2);
  }, 30_000);
});

describe('figures from pages are checked', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  it.each([
    ['a negative count', -5],
    ['a count that is not whole', 10.5],
  ])('refuses %s as a read failure and writes nothing', async (_case, following) => {
    harness = await startHarness();
    const caller = await harness.signIn('minus', { following: 10 });
    const before = await harness.storedUser(caller.user.id);
    // The sign-in used a valid 10, so the stored user is sound and the bad figure is first met by
    // the calls below.
    harness.tiktok.account('minus').following = following;
    expect(await harness.call('POST', '/v1/me/refresh', { token: caller.token })).toEqual({
      status: 502,
      body: { failure: 'errorMsg' },
    });
    expect(await harness.call('GET', '/v1/me/profile', { token: caller.token })).toEqual({
      status: 502,
      body: { failure: 'errorMsg' },
    });
    expect(await harness.storedUser(caller.user.id)).toEqual(before);
  });
});

describe('addresses and media', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  it('answers a malformed address with the failure body', async () => {
    harness = await startHarness();
    const { port } = new URL(harness.server.url);
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `%zz` is not a valid percent escape, and decoders such as `decodeURIComponent` throw on
      // it; the reply must still be an ordinary 400.
      const sent = httpRequest({ host: '127.0.0.1', port, path: '/v1/%zz', method: 'GET' }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += String(chunk)));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      sent.on('error', reject);
      sent.end();
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ failure: 'errorMsg' });
  });

  it('answers a body over 64 KiB with 413 and the failure body', async () => {
    harness = await startHarness();
    const caller = await harness.signIn('wordy');
    // 70 × 1024 is 71,680 one-byte characters, already above the 65,536 allowed before the JSON
    // around them is counted.
    const reply = await harness.call('POST', '/v1/exchange/next', {
      token: caller.token,
      body: { skip: ['x'.repeat(70 * 1024)] },
    });
    expect(reply).toEqual({ status: 413, body: { failure: 'errorMsg' } });
  });

  it('stores media addresses as paths and answers them on the present origin, after a move too', async () => {
    harness = await startHarness();
    const caller = await harness.signIn('pictured');
    const stored = await harness.storedUser(caller.user.id);
    // The pattern is anchored at the leading slash, so a stored value with a scheme or host in it
    // fails.
    expect(stored.imageUrl).toMatch(/^\/media\/profileImages\/\d+\.jpg\?token=/);
    const answered = (await harness.call<{ imageUrl: string }>('GET', '/v1/me', { token: caller.token })).body
      .ok!;
    expect(answered.imageUrl).toBe(`${harness.server.url}${stored.imageUrl}`);
    expect((await fetch(answered.imageUrl)).status).toBe(200);

    // An address written out in full by an older server on another port is moved to this one.
    const old = `http://127.0.0.1:1${stored.imageUrl}`;
    // Only the origin differs here; path and token are the ones the server stored itself, which is
    // why it may move the address.
    await harness.patchUser(caller.user.id, { imageUrl: old });
    const moved = (await harness.call<{ imageUrl: string }>('GET', '/v1/me', { token: caller.token })).body
      .ok!;
    expect(moved.imageUrl).toBe(`${harness.server.url}${stored.imageUrl}`);
    // A foreign address, or one whose token is not ours, is given as it is.
    const foreign = 'http://127.0.0.1:1/media/profileImages/1.jpg?token=forged';
    await harness.patchUser(caller.user.id, { imageUrl: foreign });
    expect(
      (await harness.call<{ imageUrl: string }>('GET', '/v1/me', { token: caller.token })).body.ok!.imageUrl,
    ).toBe(foreign);
  });
});
