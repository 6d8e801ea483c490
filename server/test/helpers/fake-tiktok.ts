import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { universalPage } from '../gateway/page-server';

export type FakeAccount = {
  id: string;
  username: string;
  following: number;
  followers: number;
  likes: number;
  isPrivate: boolean;
  bio: string;
};

export type FakeVideo = { id: string; authorId: string; likes: number; plays: number; shares: number };

// The smallest JPEG-looking bytes: the server copies images byte for byte, it never decodes them.
const IMAGE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/**
 * A loopback stand-in for TikTok's public pages in their current layout: profile pages, video pages
 * and the images they point to. Tests change accounts between requests (a bio, a follow).
 */
export class FakeTiktok {
  readonly accounts = new Map<string, FakeAccount>();
  readonly videos = new Map<string, FakeVideo>();
  /** Usernames whose profile page answers with a server error, to stand for TikTok being down. */
  readonly failing = new Set<string>();
  /** Usernames whose profile page arrives one byte every `dripMs`, to stand for a host that holds a fetch open. */
  readonly dripping = new Set<string>();
  dripMs = 500;
  /** Responses begun and not yet finished: how many fetches the server has open here. */
  openResponses = 0;
  profileReads = 0;
  private nextId = 7_100_000_000_000_000_000n;
  private readonly server = createServer((request, response) => this.handle(request, response));
  url = '';

  async listen(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  add(username: string, fields: Partial<Omit<FakeAccount, 'username'>> = {}): FakeAccount {
    this.nextId += 1n;
    const account: FakeAccount = {
      id: this.nextId.toString(),
      username,
      following: 10,
      followers: 20,
      likes: 30,
      isPrivate: false,
      bio: '',
      ...fields,
    };
    this.accounts.set(username, account);
    return account;
  }

  account(username: string): FakeAccount {
    const account = this.accounts.get(username);
    if (!account) throw new Error(`no fake account ${username}`);
    return account;
  }

  /** What a tap on "follow" in the TikTok app does to the follower's own profile. */
  follow(username: string): void {
    this.account(username).following += 1;
  }

  addVideo(video: FakeVideo): string {
    this.videos.set(video.id, video);
    return `${this.url}/@${video.authorId}/video/${video.id}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    this.openResponses += 1;
    response.on('close', () => (this.openResponses -= 1));
    const path = decodeURIComponent(new URL(request.url ?? '/', this.url).pathname);
    const image = /^\/(avatar|cover)\/[^/]+\.jpg$/.exec(path);
    if (image) {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(IMAGE);
      return;
    }
    const video = /^\/@[^/]+\/video\/([^/]+)$/.exec(path);
    if (video) return this.sendHtml(response, this.videoState(video[1] as string));
    const profile = /^\/@(.+)$/.exec(path);
    if (profile) {
      this.profileReads += 1;
      const username = profile[1] as string;
      if (this.failing.has(username)) {
        response.writeHead(503).end('unavailable');
        return;
      }
      if (this.dripping.has(username)) return this.drip(response, universalPage(this.profileState(username)));
      return this.sendHtml(response, this.profileState(username), this.videoLinks(username));
    }
    response.writeHead(404).end('not found');
  }

  private drip(response: ServerResponse, page: string): void {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    let at = 0;
    const timer = setInterval(() => {
      if (response.destroyed || at >= page.length) {
        clearInterval(timer);
        response.end();
        return;
      }
      response.write(page[at]);
      at += 1;
    }, this.dripMs);
    response.on('close', () => clearInterval(timer));
  }

  private sendHtml(response: ServerResponse, state: unknown, links = ''): void {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(universalPage(state) + links);
  }

  /** The profile's grid of its videos, as the web page links them (by the author's unique name). */
  private videoLinks(username: string): string {
    const account = this.accounts.get(username);
    if (!account) return '';
    const own = [...this.videos.values()].filter((video) => video.authorId === account.id);
    return own.map((video) => `<a href="/@${account.username}/video/${video.id}?lang=en">▶</a>`).join('');
  }

  private profileState(username: string): unknown {
    const account = this.accounts.get(username);
    if (!account) return { 'webapp.user-detail': { statusCode: 10221, statusMsg: 'user not exist' } };
    return {
      'webapp.user-detail': {
        statusCode: 0,
        userInfo: {
          user: {
            id: account.id,
            uniqueId: account.username,
            nickname: account.username,
            avatarThumb: `${this.url}/avatar/${account.id}.jpg`,
            signature: account.bio,
            privateAccount: account.isPrivate,
          },
          stats: {
            followingCount: account.following,
            followerCount: account.followers,
            heartCount: account.likes,
            heart: account.likes,
          },
          itemList: [],
        },
      },
    };
  }

  private videoState(id: string): unknown {
    const video = this.videos.get(id);
    if (!video) return { 'webapp.video-detail': { statusCode: 10204, statusMsg: 'item not exist' } };
    return {
      'webapp.video-detail': {
        statusCode: 0,
        itemInfo: {
          itemStruct: {
            id: video.id,
            author: { id: video.authorId },
            video: { cover: `${this.url}/cover/${video.id}.jpg` },
            stats: { diggCount: video.likes, playCount: video.plays, shareCount: video.shares },
          },
        },
      },
    };
  }
}

export const startFakeTiktok = (): Promise<FakeTiktok> => new FakeTiktok().listen();
