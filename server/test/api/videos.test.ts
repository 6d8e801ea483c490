import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    expect(await harness.storedUser(me.user.id)).toMatchObject({ videos: [] });

    const saved = await harness.call<Saved>('POST', '/v1/videos', { token: me.token, body: { url } });
    expect(saved.status).toBe(200);
    const cover = saved.body.ok!.video.cover as string;
    expect(cover.startsWith(`${harness.server.url}/media/`)).toBe(true);
    expect((await fetch(cover)).status).toBe(200);
    expect(saved.body.ok!.user.videos).toHaveLength(1);

    const again = await harness.call<Saved>('POST', '/v1/videos', { token: me.token, body: { url } });
    expect(again.body.ok!.user.videos).toHaveLength(1);
  });

  it('passes an unavailable video through as invalidLink', async () => {
    const url = `${harness.tiktok.url}/@${me.user.id}/video/404404`;
    expect(await harness.call('POST', '/v1/videos', { token: me.token, body: { url } })).toEqual({
      status: 422,
      body: { failure: 'invalidLink' },
    });
  });
});
