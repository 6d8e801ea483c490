/*
 * Checks the sandbox's profile and video pages in two ways: by the data embedded in their HTML,
 * and by what the server gateway reads out of them. Both sides must agree, so many expectations
 * compare the gateway's result with the seeded account in the sandbox's state. One sandbox and one
 * gateway serve all the tests, with no reset in between, so the accounts and follows that one test
 * adds remain for those after it.
 */
import jpeg from 'jpeg-js';
import { parse } from 'node-html-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxHandle } from '../src/main';
import { gatewayFor, send, startTestSandbox, type TestGateway } from './helpers/sandbox';

let sandbox: SandboxHandle;
let gateway: TestGateway;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  gateway = gatewayFor(sandbox.url);
});
// The gateway is closed before the sandbox it reads from.
afterAll(async () => {
  await gateway.close();
  await sandbox.close();
});

/**
 * Fetches a page and parses the JSON held in the element with the given id. A missing or empty
 * element throws with the id and the path, which tells more than a JSON parse error would.
 */
async function embedded(path: string, id: string): Promise<Record<string, unknown>> {
  const html = await (await fetch(`${sandbox.url}${path}`)).text();
  const text = parse(html).getElementById(id)?.textContent;
  if (!text) throw new Error(`no #${id} on ${path}`);
  return JSON.parse(text) as Record<string, unknown>;
}

describe('profile pages read by the server gateway', () => {
  // The rows cover both page layouts, a private account that still shows its figures, and a like
  // count above 2,147,483,647, the largest signed 32-bit number.
  it.each([
    // username, layout, id, following, followers, likes, private
    ['quorix.demo', 'universal', '7310000000000000001', 12, 34, 560, false],
    ['leo.cooks', 'sigi', '7310000000000000003', 150, 980, 7_300, false],
    ['nora.travels', 'universal', '7310000000000000006', 1_204, 783_427, 3_922_256, false],
    ['zoe.music', 'universal', '7310000000000000009', 42, 2_450_318, 2_500_004_321, false],
    ['private.pia', 'universal', '7310000000000000007', 20, 15, 90, true],
  ] as const)(
    '@%s (%s) gives its seeded figures',
    async (username, _layout, id, following, followers, likes, isPrivate) => {
      const read = await gateway.api.getProfile(username);
      // The second argument puts the gateway's failure message into the test report, so that a
      // failed read explains itself before its value is used.
      expect(read.isOk, `failure ${read.failure?.message}`).toBe(true);
      const { user, signature } = read.value!;
      expect({
        id: user.id,
        username: user.username,
        following: user.following,
        followers: user.followers,
        likes: user.likes,
        isPrivate: user.isPrivate,
      }).toEqual({ id, username, following, followers, likes, isPrivate });
      expect(new URL(user.imageUrl).origin).toBe(sandbox.url);
      expect(signature).toBe(sandbox.state.findAccount(username)?.bio);
    },
  );

  it('gives the missing-account page for an unknown name, which reads as an invalid username', async () => {
    const state = await embedded('/@nobody.at.all', '__UNIVERSAL_DATA_FOR_REHYDRATION__');
    const detail = (state.__DEFAULT_SCOPE__ as Record<string, Record<string, unknown>>)['webapp.user-detail'];
    // The missing account is told by a status code inside the embedded data together with the
    // absent userInfo; the gateway turns that into its invalid-username failure.
    expect(detail).toMatchObject({ statusCode: 10221 });
    expect(detail).not.toHaveProperty('userInfo');
    expect((await gateway.api.getProfile('nobody.at.all')).failure?.message).toBe('invalidUsernameMsg');
  });

  it('rounds large counts in stats and keeps the exact digits in statsV2, as real pages do', async () => {
    const state = await embedded('/@zoe.music', '__UNIVERSAL_DATA_FOR_REHYDRATION__');
    const info = (
      state.__DEFAULT_SCOPE__ as Record<string, Record<string, Record<string, Record<string, unknown>>>>
    )['webapp.user-detail']!.userInfo!;
    // The rounding goes down to a full hundred thousand: 2,450,318 becomes 2,400,000, where
    // rounding to the nearest would give 2,500,000. The exact figures the gateway returns for this
    // account therefore cannot come from stats.
    expect(info.stats).toMatchObject({ followerCount: 2_400_000, followingCount: 42 });
    // The seeded 2,500,004,321 likes do not fit a signed 32-bit number, and the page must show a
    // count below zero here, as a wrapped one would be. The exact digits stand as a string in
    // statsV2.
    expect(info.stats!.heartCount).toBeLessThan(0);
    expect(info.statsV2).toMatchObject({ followerCount: '2450318', heartCount: '2500004321' });
    expect(info.user).toMatchObject({
      uniqueId: 'zoe.music',
      signature: 'New single out now',
      privateAccount: false,
    });
  });

  it('keys the older layout by the exact unique name, so another letter case finds no account', async () => {
    const state = await embedded('/@LEO.cooks', 'SIGI_STATE');
    const users = (state.UserModule as Record<string, Record<string, unknown>>).users!;
    expect(Object.keys(users)).toEqual(['leo.cooks']);
    expect(Object.keys(state.ItemModule as object)).toHaveLength(3);
    // The page is served and holds leo.cooks, yet the gateway finds nothing under LEO.cooks and
    // gives the general failure, not the invalid-username one. In the universal layout Quorix.Demo
    // does work, and the result carries the account's own spelling.
    expect((await gateway.api.getProfile('LEO.cooks')).failure?.message).toBe('errorMsg');
    expect((await gateway.api.getProfile('Quorix.Demo')).value?.user.username).toBe('quorix.demo');
  });

  // The figures show that the repeated follow is accepted with 200 but not counted again:
  // following goes from 7 to 8, and the target ends at 1251 followers. This changes mia.dances for
  // the rest of the run.
  it('follows the admin routes: a new account, a new bio, a follow that counts once', async () => {
    await send(`${sandbox.url}/__admin/accounts`, 'POST', {
      username: 'fresh.one',
      layout: 'sigi',
      following: 7,
    });
    await send(`${sandbox.url}/__admin/accounts/fresh.one`, 'PATCH', { bio: 'hello QX-7KD2PA' });
    const first = await send(`${sandbox.url}/__admin/accounts/fresh.one/follow`, 'POST', {
      target: 'mia.dances',
    });
    const second = await send(`${sandbox.url}/__admin/accounts/fresh.one/follow`, 'POST', {
      target: 'mia.dances',
    });
    expect([first.status, second.status]).toEqual([200, 200]);
    const read = (await gateway.api.getProfile('fresh.one')).value!;
    expect(read.signature).toContain('QX-7KD2PA');
    expect(read.user.following).toBe(8);
    expect((await gateway.api.getProfile('mia.dances')).value?.user.followers).toBe(1251);
  });

  it('serves each account a real JPEG avatar in its own colour', async () => {
    const pixels = await Promise.all(
      ['quorix.demo', 'mia.dances'].map(async (name) => {
        const user = (await gateway.api.getUserInfo(name)).value!;
        const response = await fetch(user.imageUrl);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        const image = jpeg.decode(Buffer.from(await response.arrayBuffer()));
        expect([image.width, image.height]).toEqual([100, 100]);
        // The decoder gives four bytes a pixel, so the first three are the red, green and blue of
        // the top left corner. JPEG is lossy, so the test asks only that the two colours differ,
        // not for exact values.
        return [...image.data.subarray(0, 3)];
      }),
    );
    expect(pixels[0]).not.toEqual(pixels[1]);
  });
});

describe('video pages read by the server gateway', () => {
  it.each([
    ['universal', 'quorix.demo', '7310000000000001101', { likes: 120, plays: 1500, shares: 4 }],
    ['sigi', 'leo.cooks', '7310000000000003102', { likes: 220, plays: 2950, shares: 5 }],
    [
      'universal, large',
      'nora.travels',
      '7310000000000006101',
      { likes: 25_512, plays: 192_134, shares: 2_156 },
    ],
  ] as const)(
    'reads a %s video page into its seeded figures, addressed by author id',
    async (_kind, username, videoId, figures) => {
      const owner = sandbox.state.findAccount(username)!;
      const read = await gateway.api.getVideoInfo(`${sandbox.url}/@${username}/video/${videoId}`);
      expect(read.isOk, `failure ${read.failure?.message}`).toBe(true);
      const video = read.value!;
      expect({ id: video.id, likes: video.likes, plays: video.plays, shares: video.shares }).toEqual({
        id: videoId,
        ...figures,
      });
      // The page was asked for by username, but the address in the result names the author by id.
      // The next test reads an address of that form back.
      expect(video.url).toBe(`${sandbox.url}/@${owner.id}/video/${videoId}`);
      expect((await fetch(video.cover)).headers.get('content-type')).toBe('image/jpeg');
    },
  );

  it('reads the rebuilt address and the short share address too', async () => {
    for (const address of [
      `${sandbox.url}/@7310000000000000001/video/7310000000000001102`,
      `${sandbox.url}/t/7310000000000001102`,
    ]) {
      expect((await gateway.api.getVideoInfo(address)).value?.likes).toBe(85);
    }
  });

  it.each([
    ['an unknown video', '/@quorix.demo/video/7999999999999999999'],
    ['a video of a private account', '/@private.pia/video/7310000000000007101'],
  ])('answers %s with a page that reads as an invalid link', async (_case, path) => {
    // The refusal is not in the HTTP status, which stays 200; the gateway has to recognise it from
    // the page's content.
    expect((await fetch(`${sandbox.url}${path}`)).status).toBe(200);
    expect((await gateway.api.getVideoInfo(`${sandbox.url}${path}`)).failure?.message).toBe('invalidLink');
  });

  it('lists the profile videos as links on the page, for the in-app collection script', async () => {
    const html = await (await fetch(`${sandbox.url}/@quorix.demo`)).text();
    const links = parse(html)
      .querySelectorAll('a[data-e2e="user-post-item"]')
      .map((a) => a.getAttribute('href'));
    // The links must be absolute, use the username and not the id, and stand in the order of the
    // seeded videos, since the whole lists are compared.
    expect(links).toEqual(
      sandbox.state
        .findAccount('quorix.demo')!
        .videos.map((v) => `${sandbox.url}/@quorix.demo/video/${v.id}`),
    );
  });
});
