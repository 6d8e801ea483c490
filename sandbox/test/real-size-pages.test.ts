/*
 * Checks the sandbox's pages in the `real` size: that they have the bulk and structure of captured
 * pages, that the server's gateway reads the sandbox accounts' own figures out of them, and that
 * HTTP delivers them byte for byte. Most tests share one sandbox and gateway with no reset in
 * between, so a change made by one stays for those after it. Expected figures are mostly taken
 * from the sandbox's live state instead of being written out.
 */
import { parse } from 'node-html-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressesOf } from '../src/context';
import type { SandboxHandle } from '../src/main';
import { missingProfilePage, profilePage } from '../src/pages/profile-page';
import type { PagePieces } from '../src/pages/real-size';
import { videoPage } from '../src/pages/video-page';
import {
  readProfilePageBy,
  readVideoPageBy,
  type PageReader,
} from '../../server/test/gateway/whole-state-reader';
import { gatewayFor, json, send, startTestSandbox, type TestGateway } from './helpers/sandbox';

let sandbox: SandboxHandle;
let gateway: TestGateway;

beforeAll(async () => {
  sandbox = await startTestSandbox([], 'real');
  gateway = gatewayFor(sandbox.url, 'test-panel-key');
});
afterAll(async () => {
  await gateway.close();
  await sandbox.close();
});

const page = async (path: string) => (await fetch(`${sandbox.url}${path}`)).text();

/** What a reader makes of a page: its figures, or the failure it throws. */
function readWith(read: () => unknown): unknown {
  // A failure becomes a value, so two readers compare as equal only when both give the same
  // figures or both fail with the same name and message. The separate keys keep a figure from
  // being mistaken for a failure.
  try {
    return { read: read() };
  } catch (error) {
    return { thrown: error instanceof Error ? `${error.name} ${error.message}` : String(error) };
  }
}

describe('pages of real size', () => {
  it('are the size and shape of the captured pages, with the account in place of the captured one', async () => {
    const html = await page('/@nora.travels');
    expect(html.length).toBeGreaterThan(450_000);
    const document = parse(html);
    // The page's data is JSON inside this script element. If the element is missing the text is
    // empty, and the length check fails before `JSON.parse` could throw.
    const text = document.getElementById('__UNIVERSAL_DATA_FOR_REHYDRATION__')?.textContent ?? '';
    expect(text.length).toBeGreaterThan(200_000);
    const scope = (JSON.parse(text) as { __DEFAULT_SCOPE__: Record<string, unknown> }).__DEFAULT_SCOPE__;
    // The captured members stay, in their order, around the page's own detail.
    expect(Object.keys(scope)).toEqual([
      'webapp.app-context',
      'webapp.biz-context',
      'webapp.i18n-translation',
      'seo.abtest',
      'webapp.user-detail',
      'webapp.a-b',
    ]);
    // Neither the name nor the ID of the captured account may be left anywhere in the markup, in
    // any letter case.
    expect(html).not.toMatch(/illojuan|6781206617314018309/i);
    expect(document.querySelector('title')?.textContent).toContain('nora.travels');
    expect(document.querySelector('[data-testid="sandbox-follow"]')).not.toBeNull();
  });

  it('read with the server’s reader to every account’s own figures, in both layouts', async () => {
    // Walks the live state, so an account added to the sandbox is covered without a change here.
    for (const account of sandbox.state.accounts.values()) {
      const read = await gateway.api.getProfile(account.username);
      // Checked before `read.value!`, which has nothing to give after a failure. The second
      // argument is printed when the check fails and tells which account broke.
      expect(read.failure?.message, account.username).toBeUndefined();
      const { user, signature, isPrivate } = read.value!;
      expect([
        user.id,
        user.username,
        user.following,
        user.followers,
        user.likes,
        isPrivate,
        signature,
      ]).toEqual([
        account.id,
        account.username,
        account.following,
        account.followers,
        account.likes,
        account.isPrivate,
        account.bio,
      ]);
    }
  });

  it('read with the server’s reader to every video’s figures, and to the failures of small pages', async () => {
    const { api } = gateway;
    for (const account of sandbox.state.accounts.values()) {
      for (const video of account.videos) {
        const read = await api.getVideoInfo(`${sandbox.url}/@${account.username}/video/${video.id}`);
        // The videos of a private account give no figures to compare: the link itself is refused.
        if (account.isPrivate) {
          expect(read.failure?.message).toBe('invalidLink');
          continue;
        }
        // The address that comes back is not the one asked for: it has the account's ID after the
        // `@` in place of the username.
        expect(read.value?.toMap(), `${account.username} ${video.id}`).toEqual({
          id: video.id,
          url: `${sandbox.url}/@${account.id}/video/${video.id}`,
          cover: expect.stringContaining(`/img/cover/${video.id}.jpeg`) as unknown,
          likes: video.likes,
          plays: video.plays,
          shares: video.shares,
        });
      }
    }
    // An unknown username has a message of its own, while an unknown video gives the same
    // `invalidLink` as a private one.
    expect((await api.getProfile('nobody.at.all')).failure?.message).toBe('invalidUsernameMsg');
    expect((await api.getVideoInfo(`${sandbox.url}/@x/video/7999999999999999999`)).failure?.message).toBe(
      'invalidLink',
    );
  });

  it('read whole, by the reference reader, to what the server’s reader makes of every page', async () => {
    // `parts` is the server's way of reading and `whole` the reference. The order of this list
    // decides which result lands in which name when the arrays are taken apart below.
    const readers: readonly PageReader[] = ['parts', 'whole'];
    for (const account of sandbox.state.accounts.values()) {
      // Fetched once and given to both readers, so that a difference can only come from the
      // reading.
      const profile = await page(`/@${account.username}`);
      const [parts, whole] = readers.map((reader) =>
        readWith(() => readProfilePageBy(profile, account.username, reader)),
      );
      expect(whole, account.username).toEqual(parts);
      for (const video of account.videos) {
        const html = await page(`/@${account.username}/video/${video.id}`);
        const [partsVideo, wholeVideo] = readers.map((reader) =>
          readWith(() => readVideoPageBy(html, sandbox.url, reader).toMap()),
        );
        expect(wholeVideo, `${account.username} ${video.id}`).toEqual(partsVideo);
      }
    }
  });

  it('go out over HTTP as exactly the bytes of the page, with their length and the CORS headers of pages', async () => {
    // This test needs an allowed web origin, and the shared sandbox was started with none.
    const web = await startTestSandbox(['http://web.test'], 'real');
    try {
      const joined = (made: string | PagePieces) => {
        if (typeof made === 'string') throw new Error('a real-size page is made in pieces');
        const bytes = Buffer.concat(made.pieces);
        // The length a page declares must be the sum of its pieces, or the `content-length` built
        // on it would not fit the body.
        expect(bytes.length).toBe(made.byteLength);
        return bytes;
      };
      // The expected pages are built in this process from the running sandbox's own state, which
      // is what lets them match the served ones to the last byte.
      const at = addressesOf(web.state);
      const accounts = [...web.state.accounts.values()];
      const expected: Array<[string, Buffer]> = accounts.flatMap((account) => {
        const others = accounts.filter((other) => other !== account);
        // An account that is private or has no video adds only its profile page to the list.
        const video = account.videos[0];
        return [
          [`/@${account.username}`, joined(profilePage(account, others, at, 'real'))] as [string, Buffer],
          ...(video && !account.isPrivate
            ? [
                [
                  `/@${account.username}/video/${video.id}`,
                  joined(videoPage(account, video, at, 'real')),
                ] as [string, Buffer],
              ]
            : []),
        ];
      });
      // The page for an unknown account also goes out with status 200, so the loop below can treat
      // it like the others.
      expected.push(['/@nobody.at.all', joined(missingProfilePage('nobody.at.all', 'real'))]);
      for (const [path, bytes] of expected) {
        const response = await fetch(`${web.url}${path}`, { headers: { origin: 'http://web.test' } });
        expect(response.status, path).toBe(200);
        expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
        // The header counts bytes, so it is compared with the buffer's length; a string's length
        // would be too low wherever the page has characters outside ASCII.
        expect(response.headers.get('content-length')).toBe(String(bytes.length));
        expect(response.headers.get('access-control-allow-origin')).toBe('http://web.test');
        expect(Buffer.from(await response.arrayBuffer()).equals(bytes), path).toBe(true);
      }
      // HEAD sends no body but still announces the length of the full page.
      const head = await fetch(`${web.url}/@nora.travels`, { method: 'HEAD' });
      expect([head.status, await head.text()]).toEqual([200, '']);
      expect(Number(head.headers.get('content-length'))).toBeGreaterThan(450_000);
    } finally {
      await web.close();
    }
  });

  it('follow the accounts as they change', async () => {
    // This changes the shared sandbox, and the follow stays until the reset in the next test.
    await send(`${sandbox.url}/__admin/accounts/kai.gamer/follow`, 'POST', { target: 'mia.dances' });
    const [follower, followed] = await Promise.all([
      gateway.api.getUserInfo('kai.gamer'),
      gateway.api.getUserInfo('mia.dances'),
    ]);
    // One follow moves both sides by 1: from 0 to 1 followed accounts, and from 1250 to 1251
    // followers.
    expect([follower.value?.following, followed.value?.followers]).toEqual([1, 1251]);
  });

  it('are switched by the admin route, and a reset brings back the size the sandbox started with', async () => {
    expect(await json(await send(`${sandbox.url}/__admin/page-size`, 'PUT', { size: 'small' }))).toEqual({
      size: 'small',
    });
    expect((await page('/@mia.dances')).length).toBeLessThan(20_000);
    expect((await send(`${sandbox.url}/__admin/page-size`, 'PUT', { size: 'huge' })).status).toBe(400);
    await send(`${sandbox.url}/__admin/reset`, 'POST');
    // The reset returns to the `real` this sandbox was started with, not to the `small` that
    // `startTestSandbox` uses by default.
    expect(await json(await fetch(`${sandbox.url}/__admin/page-size`))).toEqual({ size: 'real' });
    expect((await page('/@mia.dances')).length).toBeGreaterThan(450_000);
  });
});
