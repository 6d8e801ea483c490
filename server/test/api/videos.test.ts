/*
 * Exercises the video routes over HTTP against a freshly started server and a fake TikTok, then
 * the link parser on its own. In the route tests a signed-in user's videos are registered with the
 * fake, requested through the harness, and checked in the reply and in the stored user. Each test
 * starts and closes its own harness, so videos and failures set on the fake do not carry over. The
 * last test calls the parser directly with a handwritten page, which needs no server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { videoLinksOf } from '../../src/gateway/video-links';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';

type Saved = { video: Record<string, unknown>; user: { videos: Record<string, unknown>[] } };

describe('saving a video', () => {
  let harness: Harness;
  let me: SignedIn;

  beforeEach(async () => {
    harness = await startHarness();
    me = await harness.signIn('vera');
  });
  afterEach(() => harness.close());

  it('reads, then saves once with the cover copied to the server', async () => {
    const url = harness.tiktok.addVideo({ id: '7301', authorId: me.user.id, likes: 5, plays: 50, shares: 1 });
    const read = await harness.call('POST', '/v1/videos/read', { token: me.token, body: { url } });
    expect(read.body.ok).toMatchObject({ id: '7301', likes: 5, plays: 50, shares: 1 });
    // Reading leaves the stored user as it was; only the later POST to /v1/videos may add to the
    // list.
    expect(await harness.storedUser(me.user.id)).toMatchObject({ videos: [] });

    const saved = await harness.call<Saved>('POST', '/v1/videos', { token: me.token, body: { url } });
    expect(saved.status).toBe(200);
    const cover = saved.body.ok!.video.cover as string;
    expect(cover.startsWith(`${harness.server.url}/media/`)).toBe(true);
    // The fetch carries no token, so the copied cover has to be readable by its address alone.
    expect((await fetch(cover)).status).toBe(200);
    expect(saved.body.ok!.user.videos).toHaveLength(1);

    // Saving the same address again must succeed without a second entry: the list stays at length
    // 1.
    const again = await harness.call<Saved>('POST', '/v1/videos', { token: me.token, body: { url } });
    expect(again.body.ok!.user.videos).toHaveLength(1);
  });

  it('passes an unavailable video through as invalidLink', async () => {
    // No video 404404 was registered with the fake, so the address is well formed but leads to
    // nothing.
    const url = `${harness.tiktok.url}/@${me.user.id}/video/404404`;
    expect(await harness.call('POST', '/v1/videos', { token: me.token, body: { url } })).toEqual({
      status: 422,
      body: { failure: 'invalidLink' },
    });
  });
});

describe("the own profile's video addresses", () => {
  let harness: Harness;
  let me: SignedIn;

  beforeEach(async () => {
    harness = await startHarness();
    me = await harness.signIn('vera');
  });
  afterEach(() => harness.close());

  it('lists the videos the own profile page links to, each once, without the query', async () => {
    harness.tiktok.addVideo({ id: '7401', authorId: me.user.id, likes: 1, plays: 10, shares: 0 });
    harness.tiktok.addVideo({ id: '7402', authorId: me.user.id, likes: 2, plays: 20, shares: 0 });
    // Belongs to another author, so its absence from the expected list shows that the listing is
    // limited to the signed-in user's profile.
    harness.tiktok.addVideo({ id: '7499', authorId: '999', likes: 0, plays: 0, shares: 0 });
    const listed = await harness.call<{ urls: string[] }>('GET', '/v1/videos/own', { token: me.token });
    expect(listed).toEqual({
      status: 200,
      body: {
        ok: { urls: [`${harness.tiktok.url}/@vera/video/7401`, `${harness.tiktok.url}/@vera/video/7402`] },
      },
    });
    // Each address is one the save route reads.
    const saved = await harness.call<Saved>('POST', '/v1/videos', {
      token: me.token,
      body: { url: listed.body.ok!.urls[1] },
    });
    expect(saved.body.ok!.video).toMatchObject({ id: '7402', plays: 20 });
  });

  it('gives an empty list for a profile without videos, and errorMsg when the page cannot be read', async () => {
    expect((await harness.call('GET', '/v1/videos/own', { token: me.token })).body).toEqual({
      ok: { urls: [] },
    });
    // The failure is keyed by username, and is set only after the empty list was read, so the two
    // outcomes stay distinct: no videos is a 200, an unreadable page a 502.
    harness.tiktok.failing.add('vera');
    expect(await harness.call('GET', '/v1/videos/own', { token: me.token })).toEqual({
      status: 502,
      body: { failure: 'errorMsg' },
    });
  });
});

describe('reading the links of a page', () => {
  it('keeps video pages of the allowed host only, resolved, each once, in page order', () => {
    const page = [
      '<a href="/@vera/video/2">x</a>',
      '<a href="https://evil.example/@vera/video/3">x</a>',
      '<a href="/@vera/video/2?is_copy_url=1">again</a>',
      '<a href="/@vera">profile</a>',
      '<a href="/@vera/video/abc">not a video</a>',
      '<a href="https://www.tiktok.com/@vera/video/1">x</a>',
      '<a href="javascript:alert(1)">x</a>',
    ].join('');
    // Parsing without a base throws on a relative address, so links must be resolved before this
    // check sees them.
    const allows = (url: string) => new URL(url).origin === 'https://www.tiktok.com';
    // Of seven links two remain: video/2 comes first, its copy with a query collapses into it, and
    // video/1 keeps its later place although its number is lower.
    expect(videoLinksOf(page, 'https://www.tiktok.com/@vera', allows)).toEqual([
      'https://www.tiktok.com/@vera/video/2',
      'https://www.tiktok.com/@vera/video/1',
    ]);
  });
});
