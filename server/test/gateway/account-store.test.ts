/*
 * Exercises the account side of the gateway against a real document store and a fake TikTok:
 * reading, inserting and updating users, and settling several accounts in one transaction. Each
 * test gets its own gateway, whose fake serves two images. Most tests place an account directly in
 * the store, call the API, then read the document or the copied image back. The failure cases
 * matter as much as the results: a refused change must leave the stored account as it was.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CoinEntryKind, User } from '@quorix/domain';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyUserChangesMany, type UserChanges } from '../../src/gateway/api';
import { startGateway } from './gateway-harness';
import type { GatewayHarness } from './gateway-harness';

const IMAGE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

let gateway: GatewayHarness;
/**
 * The default avatar address is read from the current gateway, so call this only after beforeEach
 * has started one. The username takes the last two digits of the id, which gives user01 and user02
 * to the accounts used below.
 */
const account = (id = '6800000000000000001', imageUrl = '') =>
  User.newAccount({
    id,
    username: `user${id.slice(-2)}`,
    following: 1,
    followers: 2,
    likes: 3,
    imageUrl: imageUrl || `${gateway.tiktok.url}/avatar.jpg`,
    isPrivate: false,
  });
/**
 * Writes the document without going through the API, so no avatar is copied and no boosterUsers
 * entry is made. The account is returned for later comparison with what is stored.
 */
const store = async (user: User) => {
  await gateway.documents.set('users', user.id, user.toMap());
  return user;
};
const stored = async (id = '6800000000000000001') => User.fromMap(await gateway.documents.get('users', id));
/** A blob store that cannot write: the disk is full. */
const brokenBlobs = () => ({
  put: () => Promise.reject(new Error('disk full')),
  downloadUrl: () => Promise.reject(new Error('none')),
});
/**
 * Blob paths use forward slashes; splitting them lets join build the path in the form the platform
 * uses.
 */
const blobBytes = (path: string) => readFile(join(gateway.folder, 'media', ...path.split('/')));

beforeEach(async () => {
  gateway = await startGateway();
  gateway.tiktok.set('/avatar.jpg', { body: IMAGE, type: 'image/jpeg' });
  // The cover is the avatar's bytes twice over, so a test can tell from the stored copy which of
  // the two images was fetched.
  gateway.tiktok.set('/cover.jpg', { body: Buffer.concat([IMAGE, IMAGE]), type: 'image/jpeg' });
});
afterEach(async () => {
  await gateway.close();
});

describe('getUser', () => {
  it('gives none for an id without a document, the user for one with, and errorMsg for an unreadable one', async () => {
    expect((await gateway.api.getUser('1')).value).toBeNull();
    const user = await store(account());
    expect((await gateway.api.getUser(user.id)).value?.equals(user)).toBe(true);
    // A null in this field makes the document unreadable as a User. That must come back as a
    // failure, since a null value already means that there is no document.
    await gateway.documents.update('users', user.id, { isMinCoins: null });
    expect((await gateway.api.getUser(user.id)).failure?.message).toBe('errorMsg');
  });
});

describe('insertUser', () => {
  it('writes a new account with a copy of its avatar', async () => {
    const user = account();
    const inserted = (await gateway.api.insertUser(user)).value;
    // Kept as the media store's path; the server's origin is put back only when the address is answered.
    expect(inserted.imageUrl).toMatch(/^\/media\/profileImages\/6800000000000000001\.jpg\?token=/);
    // Apart from the image address, the inserted account must equal the one passed in.
    expect(inserted.equals(user.copyWith({ imageUrl: inserted.imageUrl }))).toBe(true);
    expect(await blobBytes('profileImages/6800000000000000001.jpg')).toEqual(IMAGE);
  });

  it('refreshes only the six profile fields of an account that has a document', async () => {
    // The stored coins, rate flag and followed list all differ from the fresh account's, so an
    // insert that overwrote the whole document would show up in the assertions.
    const before = await store(account().copyWith({ coins: 50, isRate: true, followedUsers: ['9'] }));
    const fresh = account().copyWith({
      username: 'renamed',
      followers: 500,
      isPrivate: true,
      coins: 0,
      isRate: false,
      followedUsers: [],
    });
    const after = (await gateway.api.insertUser(fresh)).value;
    expect([after.username, after.followers, after.isPrivate]).toEqual(['renamed', 500, true]);
    expect([
      after.coins,
      after.isRate,
      after.followedUsers,
      after.createdAt.equals(before.createdAt),
    ]).toEqual([50, true, ['9'], true]);
  });

  it('fails with errorProfileImageMsg and writes nothing when the avatar cannot be stored', async () => {
    // A second gateway is needed because the blob store is chosen at start. It has a fake TikTok
    // of its own, so the image is registered there and the avatar address below is pointed at it.
    const failing = await startGateway({}, brokenBlobs);
    failing.tiktok.set('/avatar.jpg', { body: IMAGE });
    try {
      const user = User.newAccount({ ...account().toMap(), imageUrl: `${failing.tiktok.url}/avatar.jpg` });
      // The download works here and only the storing fails, which has its own message. A failed
      // download, as in the cases below, gives errorMsg.
      expect((await failing.api.insertUser(user)).failure?.message).toBe('errorProfileImageMsg');
      expect(await failing.documents.get('users', user.id)).toBeNull();
    } finally {
      await failing.close();
    }
  });

  it.each([
    ['cannot be downloaded', (url: string) => `${url}/missing.jpg`],
    ['is on a host the server does not fetch from', () => 'http://10.0.0.1/avatar.jpg'],
  ])('fails with errorMsg and writes nothing when the avatar %s', async (_case, avatar) => {
    const user = account('6800000000000000001', avatar(gateway.tiktok.url));
    expect((await gateway.api.insertUser(user)).failure?.message).toBe('errorMsg');
    expect(await gateway.documents.get('users', user.id)).toBeNull();
  });
});

describe('updateUser', () => {
  it('mirrors the booster into boosterUsers and removes it when the balance falls below 3', async () => {
    // The balance is picked so that one change crosses the limit: 31 - 29 leaves 2, below the 3
    // coins a follow costs.
    await store(account().copyWith({ coins: 31 }));
    const on = (
      await gateway.api.updateUser(
        { isBoosterEnabled: true, boosterEnabledAt: '2024-05-01 09:30:00.000Z' },
        '6800000000000000001',
      )
    ).value;
    expect([on.isBoosterEnabled, on.boosterEnabledAt.toIso()]).toEqual([true, '2024-05-01T09:30:00.000Z']);
    // The mirror keeps the date exactly as it was sent, with a space, while reading the account
    // gives it in the form with a T.
    expect(await gateway.documents.get('boosterUsers', on.id)).toEqual({
      isBoosterEnabled: true,
      boosterEnabledAt: '2024-05-01 09:30:00.000Z',
    });
    const low = (await gateway.api.updateUser({ coins: -29 }, on.id)).value;
    expect([low.coins, low.isBoosterEnabled]).toEqual([2, false]);
    expect(await gateway.documents.get('boosterUsers', on.id)).toBeNull();
  });

  it('stores a new avatar as a copy, and skips only that key when the copy cannot be stored', async () => {
    await store(account());
    const changed = (
      await gateway.api.updateUser(
        { imageUrl: `${gateway.tiktok.url}/cover.jpg`, coins: 5 },
        '6800000000000000001',
      )
    ).value;
    expect(changed.imageUrl).toMatch(/\/media\/profileImages\/6800000000000000001\.jpg\?token=/);
    // The copy's path depends on the account id and not on the source address, so the new image
    // takes the place of any earlier one. The doubled bytes show that it came from the cover.
    expect(await blobBytes('profileImages/6800000000000000001.jpg')).toEqual(Buffer.concat([IMAGE, IMAGE]));
    const failing = await startGateway({}, brokenBlobs);
    try {
      failing.tiktok.set('/avatar.jpg', { body: IMAGE });
      const user = account();
      // The `store` helper writes to the outer gateway, so this account is put into the failing
      // one by hand.
      await failing.documents.set('users', user.id, user.toMap());
      const result = (
        await failing.api.updateUser({ imageUrl: `${failing.tiktok.url}/avatar.jpg`, coins: 5 }, user.id)
      ).value;
      // The two gateways' fakes have different addresses, so the old imageUrl can be told from the
      // requested one. The coins still change, unlike when the download itself fails, which
      // refuses the whole update.
      expect([result.imageUrl, result.coins]).toEqual([user.imageUrl, 5]);
    } finally {
      await failing.close();
    }
  });

  it('saves a video with a copy of its cover, once, copying the cover again on every save', async () => {
    await store(account());
    const video = {
      id: '7300000000000000001',
      url: 'u',
      cover: `${gateway.tiktok.url}/cover.jpg`,
      likes: 1,
      plays: 2,
      shares: 3,
    };
    const first = (await gateway.api.updateUser({ videos: video }, '6800000000000000001')).value;
    const second = (await gateway.api.updateUser({ videos: { ...video, likes: 9 } }, '6800000000000000001'))
      .value;
    expect(first.videos).toHaveLength(1);
    expect(first.videos[0]?.cover).toMatch(/\/media\/videoImages\/7300000000000000001\.jpg\?token=/);
    // The second save carries 9 likes, but the list still holds the first entry unchanged: a video
    // id already saved is not replaced. The cover is fetched both times all the same, hence two
    // requests.
    expect(second.videos.map((saved) => saved.toMap())).toEqual(first.videos.map((saved) => saved.toMap()));
    expect(gateway.tiktok.received.filter((request) => request.path === '/cover.jpg')).toHaveLength(2);
  });

  it.each([
    ['the document is missing', '6800000000000000009', { coins: 1 }],
    ['an arithmetic key has the wrong kind', '6800000000000000001', { coins: 'ten' }],
    ['the result would not read as an account', '6800000000000000001', { isRate: 'yes', coins: 5 }],
    [
      'a video cover cannot be copied',
      '6800000000000000001',
      {
        coins: 5,
        videos: { id: '73', url: 'u', cover: 'http://10.0.0.1/c.jpg', likes: 1, plays: 2, shares: 3 },
      },
    ],
    [
      'a video id is not plain',
      '6800000000000000001',
      { videos: { id: '../73', url: 'u', cover: 'x', likes: 1, plays: 2, shares: 3 } },
    ],
    [
      'a new avatar cannot be downloaded',
      '6800000000000000001',
      { coins: 5, imageUrl: 'http://10.0.0.1/a.jpg' },
    ],
  ])('fails with errorMsg and changes nothing when %s', async (_case, id, changes) => {
    // Several cases pair the bad key with a valid `coins: 5`. If changes were applied key by key,
    // the balance would become 15 before the refusal; it must stay at 10.
    const before = await store(account().copyWith({ coins: 10 }));
    // Some of these are wrongly typed on purpose: data that slipped past the types must still be refused.
    expect((await gateway.api.updateUser(changes as UserChanges, id)).failure?.message).toBe('errorMsg');
    expect((await stored()).equals(before)).toBe(true);
  });

  it('loses no change when 200 callers change one balance at once', async () => {
    await store(account().copyWith({ coins: 1000 }));
    // Every fourth change takes 3 and the others add 2: 50 × -3 + 150 × 2 = 150, so the balance
    // ends at 1150. With 1000 to start from, no order of the changes brings it near zero.
    const changes = Array.from({ length: 200 }, (_, index) => (index % 4 === 0 ? -3 : 2));
    const results = await Promise.all(
      changes.map((coins) => gateway.api.updateUser({ coins, dailyFollowers: 1 }, '6800000000000000001')),
    );
    expect(results.every((result) => result.isOk)).toBe(true);
    // The daily follower count checks the same thing separately: each call adds 1, so a single
    // overwritten update would leave it under 200.
    const after = await stored();
    expect(after.coins).toBe(1000 + changes.reduce((sum, change) => sum + change, 0));
    expect(after.dailyFollowers).toBe(200);
  });
});

describe('applyUserChangesMany', () => {
  it('settles two accounts in one transaction, or neither', async () => {
    await store(account('6800000000000000001').copyWith({ coins: 10 }));
    await store(account('6800000000000000002').copyWith({ coins: 10 }));
    await gateway.documents.runTransaction((tx) =>
      applyUserChangesMany(tx, [
        {
          id: '6800000000000000001',
          changes: { coins: 3, followedUsers: '6800000000000000002' },
          movement: { kind: CoinEntryKind.followEarned, at: Date.now() },
        },
        {
          id: '6800000000000000002',
          changes: { coins: -3, gainedFollowers: 1 },
          movement: { kind: CoinEntryKind.followPaid, at: Date.now() },
        },
      ]),
    );
    // The first account goes from 10 to 13, and the second from 10 to 7 with one gained follower.
    expect([
      (await stored('6800000000000000001')).coins,
      (await stored('6800000000000000002')).gainedFollowers,
    ]).toEqual([13, 1]);
    // The first account's change is valid and comes before the bad one. The balances must still
    // read 13 and 7 afterwards; 16 would mean half of the settlement had been kept.
    await expect(
      gateway.documents.runTransaction((tx) =>
        applyUserChangesMany(tx, [
          {
            id: '6800000000000000001',
            changes: { coins: 3 },
            movement: { kind: CoinEntryKind.grant, at: 1 },
          },
          {
            id: '6800000000000000002',
            changes: { coins: 'x' } as unknown as UserChanges,
            movement: { kind: CoinEntryKind.grant, at: 1 },
          },
        ]),
      ),
    ).rejects.toThrow();
    expect([
      (await stored('6800000000000000001')).coins,
      (await stored('6800000000000000002')).coins,
    ]).toEqual([13, 7]);
  });
});
