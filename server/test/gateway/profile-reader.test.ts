/*
 * Checks what a profile read gives for a page: the figures, the failure key, what is kept from a
 * stored account, and the path that is requested. Each test starts its own gateway and closes it
 * afterwards, so routes, the request log and stored accounts do not pass from one test to the
 * next. A test puts the page, and the stored account if it needs one, in place before it reads,
 * since the read fetches the page and then looks the account up by the id found there. Failures
 * come back as message keys in the result, not as exceptions.
 */
import { CAPTURED_PAGES, capturedBytes } from '../helpers/captured-pages';
import { DateTime, User } from '@quorix/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collections } from '../../src/storage/account-collections';
import { profileScope, startGateway } from './gateway-harness';
import type { GatewayHarness } from './gateway-harness';
import { universalPage } from './page-server';
import { PROFILE_EXACT_CASES, PROFILE_FAILURE_PAGES, PROFILE_LAYOUT_PAGES, account } from './reader-pages';

const realProfile = capturedBytes(CAPTURED_PAGES.profile);

let gateway: GatewayHarness;
beforeEach(async () => {
  gateway = await startGateway();
});
afterEach(async () => {
  await gateway.close();
});

describe('getUserInfo on a real profile page', () => {
  it('reads the account with the exact figures and writes nothing', async () => {
    gateway.tiktok.set('/@illojuan', { body: realProfile });
    const profile = await gateway.api.getProfile('illojuan');
    // Checked before `value` is used, so a failed read is reported by its key.
    expect(profile.failure).toBeNull();
    const { user, signature, isPrivate } = profile.value;
    expect(user.id).toBe('6781206617314018309');
    expect(user.username).toBe('illojuan');
    // The page's "stats" says 783400 and 3900000; the exact figures are in "statsV2".
    expect([user.following, user.followers, user.likes]).toEqual([0, 783427, 3922256]);
    expect(user.imageUrl).toMatch(
      /^https:\/\/p16-common-sign\.tiktokcdn-eu\.com\/.+~tplv-tiktokx-cropcenter:100:100\.jpeg\?/,
    );
    expect(isPrivate).toBe(false);
    expect(signature).toBe('Timing, saludos desde Almería');
    // Nothing is stored for this account, so these are the starting values of a new one.
    expect([user.coins, user.dailyRewardDay, user.payments.length]).toEqual([0, 1, 0]);
    expect(await gateway.documents.get('users', user.id)).toBeNull();
  });
});

describe('getUserInfo on each page layout', () => {
  it.each(PROFILE_LAYOUT_PAGES)('%s', async (_layout, page) => {
    gateway.tiktok.set('/@ana', { body: page });
    const user = (await gateway.api.getUserInfo('ana')).value;
    // The three counts differ, so two swapped fields would show.
    expect([user.id, user.username, user.following, user.followers, user.likes]).toEqual([
      '6800000000000000001',
      'ana',
      11,
      22,
      33,
    ]);
    expect([user.imageUrl, user.isPrivate]).toEqual(['https://p16.tiktokcdn.com/a.jpeg', false]);
  });

  it.each(PROFILE_FAILURE_PAGES)('%s fails with %s', async (_case, key, page) => {
    gateway.tiktok.set('/@ana', { body: page });
    expect((await gateway.api.getUserInfo('ana')).failure?.message).toBe(key);
  });

  // In the first case the following count has no exact twin and stays 11, 783400 gives way to
  // 783427, and -100 to 4294967396, a figure too large for 32 bits.
  it.each(PROFILE_EXACT_CASES)('%s', async (_case, rounded, statsV2, expected) => {
    const page = universalPage({
      'webapp.user-detail': { userInfo: { user: account, stats: rounded, statsV2 } },
    });
    gateway.tiktok.set('/@ana', { body: page });
    const user = (await gateway.api.getUserInfo('ana')).value;
    expect([user.following, user.followers, user.likes]).toEqual(expected);
  });

  it.each([
    [404, 'errorMsg'],
    [500, 'errorMsg'],
    [203, 'errorMsg'],
  ])('a page answered with status %i fails with %s', async (status, key) => {
    // The body is the same readable page for each status, so the status alone causes the failure.
    // 203 shows that a success status other than 200 is refused too.
    gateway.tiktok.set('/@ana', { status, body: universalPage(profileScope({ uniqueId: 'ana' })) });
    expect((await gateway.api.getUserInfo('ana')).failure?.message).toBe(key);
  });
});

describe('getUserInfo with a stored account', () => {
  it('keeps the stored coins, videos and payments and takes the profile figures from TikTok', async () => {
    // The username, followers, image and private flag differ from the page's, so a field that was
    // not taken over would show. The creation time has microseconds, which a JavaScript `Date`
    // cannot hold, so a detour through one would lose the final 123.
    const stored = User.newAccount({
      id: '6800000000000000001',
      username: 'old',
      following: 1,
      followers: 1,
      likes: 1,
      imageUrl: 'http://127.0.0.1:1/media/profileImages/6800000000000000001.jpg',
      isPrivate: true,
    }).copyWith({
      coins: 42,
      createdAt: DateTime.parse('2024-05-01T09:30:00.000123Z'),
      followedUsers: ['7'],
    });
    // Stored under the id the page shows; the old username could not lead to it.
    await gateway.documents.set('users', stored.id, stored.toMap());
    gateway.tiktok.set('/@ana', {
      body: universalPage(
        profileScope({ uniqueId: 'ana', followers: 99, avatar: 'https://p16.tiktokcdn.com/new.jpeg' }),
      ),
    });
    const user = (await gateway.api.getUserInfo('ana')).value;
    expect([user.username, user.followers, user.imageUrl, user.isPrivate]).toEqual([
      'ana',
      99,
      'https://p16.tiktokcdn.com/new.jpeg',
      false,
    ]);
    expect([user.coins, user.followedUsers, user.createdAt.toIso()]).toEqual([
      42,
      ['7'],
      '2024-05-01T09:30:00.000123Z',
    ]);
    // The merged account is only returned: the stored one still has its old username and figures.
    expect(await gateway.documents.get('users', stored.id)).toEqual(stored.toMap());
  });

  it('fails with errorMsg when the stored document does not read', async () => {
    // This record lacks most account fields. Taking it as absent would yield a new account with 0
    // coins, so the read has to fail instead.
    await gateway.documents.set('users', '6800000000000000001', { id: '6800000000000000001', coins: 3 });
    gateway.tiktok.set('/@ana', { body: universalPage(profileScope({ uniqueId: 'ana' })) });
    expect((await gateway.api.getUserInfo('ana')).failure?.message).toBe('errorMsg');
  });
});

describe('getUserInfo with the account the caller has just read', () => {
  // This account is never put in the store, so 42 coins in a result can only come from the copy
  // passed in.
  const known = () =>
    User.newAccount({
      id: '6800000000000000001',
      username: 'ana',
      following: 1,
      followers: 1,
      likes: 1,
      imageUrl: 'i',
      isPrivate: false,
    }).copyWith({ coins: 42 });

  it('merges the page into that copy without reading the store again', async () => {
    gateway.tiktok.set('/@ana', { body: universalPage(profileScope({ uniqueId: 'ana', followers: 99 })) });
    const reads = vi.spyOn(gateway.documents, 'get');
    const user = (await gateway.api.getUserInfo('ana', known())).value;
    expect([user.coins, user.followers]).toEqual([42, 99]);
    expect(reads).not.toHaveBeenCalled();
  });

  it('reads the store when the page shows another account', async () => {
    gateway.tiktok.set('/@ana', {
      body: universalPage(profileScope({ uniqueId: 'ana', id: '6800000000000000002' })),
    });
    const reads = vi.spyOn(gateway.documents, 'get');
    const user = (await gateway.api.getUserInfo('ana', known())).value;
    // The copy belongs to another id and the store has nothing for this one, so the coins start at
    // 0; 42 would mean they had crossed accounts.
    expect([user.id, user.coins]).toEqual(['6800000000000000002', 0]);
    expect(reads).toHaveBeenCalledWith(Collections.users, '6800000000000000002');
  });
});

describe('the profile address', () => {
  // Slash, question mark, equals sign and hash are escaped, so the whole name stays one path
  // segment. The leading `@` keeps `..` from being resolved as a parent folder, and a name that
  // has its own `@` gets a second one.
  it.each([
    ['ana', '/@ana'],
    ['@ana', '/@@ana'],
    ['a/b?c=1#d', '/@a%2Fb%3Fc%3D1%23d'],
    ['..', '/@..'],
    ['x@evil.example:80', '/@x@evil.example%3A80'],
  ])('%j is asked for as %s on the configured host', async (username, path) => {
    await gateway.api.getUserInfo(username);
    // The outcome of the read does not matter here; the log must hold this one request and no
    // other.
    expect(gateway.tiktok.received.map((request) => request.path)).toEqual([path]);
  });
});

describe('getUserInfo when TikTok misbehaves', () => {
  it.each([
    ['never answers', { hang: true }],
    [
      'sends a page larger than the cap',
      { body: universalPage(profileScope({ uniqueId: 'ana', signature: 'x'.repeat(70_000) })) },
    ],
    ['redirects off the allowed hosts', { redirect: 'http://10.0.0.1/@ana' }],
  ])('fails with errorMsg when it %s', async (_case, route) => {
    // 64 * 1024 is 65,536 bytes, so the signature of 70,000 letters is over the cap by itself. The
    // 300 ms limit keeps the page that never answers from holding up the test. `afterEach` closes
    // only the shared gateway, hence the `finally`.
    const strict = await startGateway({ receiveTimeoutMs: 300, maxBodyBytes: 64 * 1024 });
    try {
      strict.tiktok.set('/@ana', route);
      expect((await strict.api.getUserInfo('ana')).failure?.message).toBe('errorMsg');
    } finally {
      await strict.close();
    }
  });
});
