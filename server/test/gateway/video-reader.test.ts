import { CAPTURED_PAGES, capturedBytes } from '../helpers/captured-pages';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway } from './gateway-harness';
import type { GatewayHarness } from './gateway-harness';
import { sigiPage } from './page-server';
import { VIDEO_FAILURE_PAGES, VIDEO_LAYOUT_PAGES, item } from './reader-pages';

const realVideo = capturedBytes(CAPTURED_PAGES.video);

let gateway: GatewayHarness;
beforeEach(async () => {
  gateway = await startGateway();
});
afterEach(async () => {
  await gateway.close();
});

describe('getVideoInfo on a real video page', () => {
  it('reads the video and rebuilds its address with the author id', async () => {
    gateway.tiktok.set('/@illojuan/video/7571863205253778710', { body: realVideo });
    const video = (
      await gateway.api.getVideoInfo(`${gateway.tiktok.url}/@illojuan/video/7571863205253778710`)
    ).value;
    expect(video.id).toBe('7571863205253778710');
    expect(video.url).toBe(`${gateway.tiktok.url}/@6781206617314018309/video/7571863205253778710`);
    expect(video.cover).toMatch(/^https:\/\/p16-pu-sign-no\.tiktokcdn-eu\.com\//);
    expect([video.likes, video.plays, video.shares]).toEqual([25500, 192100, 2156]);
  });
});

describe('getVideoInfo on each page layout', () => {
  it.each(VIDEO_LAYOUT_PAGES)('%s', async (_layout, page) => {
    gateway.tiktok.set('/@ana/video/7300000000000000001', { body: page });
    const video = (await gateway.api.getVideoInfo(`${gateway.tiktok.url}/@ana/video/7300000000000000001`))
      .value;
    expect(video.toMap()).toEqual({
      id: '7300000000000000001',
      url: `${gateway.tiktok.url}/@6800000000000000001/video/7300000000000000001`,
      cover: 'https://p16.tiktokcdn.com/cover.jpeg',
      likes: 5,
      plays: 60,
      shares: 7,
    });
  });

  it.each(VIDEO_FAILURE_PAGES)('%s fails with %s', async (_case, key, page) => {
    gateway.tiktok.set('/v', { body: page });
    expect((await gateway.api.getVideoInfo(`${gateway.tiktok.url}/v`)).failure?.message).toBe(key);
  });

  it('fails with errorMsg on a status other than 200', async () => {
    gateway.tiktok.set('/v', { status: 404, body: sigiPage({ ItemModule: { 1: item } }) });
    expect((await gateway.api.getVideoInfo(`${gateway.tiktok.url}/v`)).failure?.message).toBe('errorMsg');
  });
});

describe('which video addresses are fetched', () => {
  it.each([
    ['another host', 'https://evil.example/@ana/video/1'],
    ['a loopback port that is not the configured one', 'http://127.0.0.1:1/@ana/video/1'],
    ['an address with credentials', 'https://user:pw@www.tiktok.com/@ana/video/1'],
    ['not an address', 'tiktok video 7300'],
    ['another scheme', 'file:///etc/passwd'],
  ])('%s is refused with invalidLink, unfetched', async (_case, address) => {
    expect((await gateway.api.getVideoInfo(address)).failure?.message).toBe('invalidLink');
    expect(gateway.tiktok.received).toEqual([]);
  });

  it('follows a redirect on an allowed host but not one that leaves the allowed hosts', async () => {
    gateway.tiktok.set('/short', { redirect: '/@ana/video/7300000000000000001' });
    gateway.tiktok.set('/@ana/video/7300000000000000001', { body: sigiPage({ ItemModule: { 1: item } }) });
    gateway.tiktok.set('/away', { redirect: 'http://10.0.0.1/internal' });
    expect((await gateway.api.getVideoInfo(`${gateway.tiktok.url}/short`)).value.id).toBe(
      '7300000000000000001',
    );
    expect((await gateway.api.getVideoInfo(`${gateway.tiktok.url}/away`)).failure?.message).toBe('errorMsg');
  });
});
