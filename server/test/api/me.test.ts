/*
 * Covers what a signed-in user can read and renew of their own account. The simulated TikTok
 * account and the stored user are changed independently, so a test can tell which of the two an
 * answer came from and whether anything was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';

describe('the caller’s own account', () => {
  let harness: Harness;
  let me: SignedIn;

  beforeEach(async () => {
    harness = await startHarness();
    me = await harness.signIn('mila', { following: 3, followers: 4, likes: 5 });
    // Coins exist just in the store and not on TikTok, so 25 shows whether a refresh leaves the
    // account's other fields alone.
    await harness.patchUser(me.user.id, { coins: 25 });
  });
  afterEach(() => harness.close());

  it('refresh stores the six profile fields and keeps the rest', async () => {
    Object.assign(harness.tiktok.account('mila'), { following: 8, followers: 900, likes: 1000 });
    const refreshed = await harness.call<{ user: Record<string, unknown> }>('POST', '/v1/me/refresh', {
      token: me.token,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.ok!.user).toMatchObject({ following: 8, followers: 900, likes: 1000, coins: 25 });
    // The picture has to be served from the server's own media path, not from the address TikTok
    // gave.
    expect(refreshed.body.ok!.user.imageUrl).toMatch(new RegExp(`^${harness.server.url}/media/`));
    expect(await harness.storedUser(me.user.id)).toMatchObject({ followers: 900, coins: 25 });
  });

  it('profile reads TikTok without writing', async () => {
    harness.tiktok.account('mila').followers = 777;
    const profile = await harness.call('GET', '/v1/me/profile', { token: me.token });
    // The answer mixes both sources: 777 followers from TikTok and 25 coins from the store. The
    // stored count of 4 staying put proves nothing was saved.
    expect(profile.body.ok).toMatchObject({ followers: 777, coins: 25 });
    expect(await harness.storedUser(me.user.id)).toMatchObject({ followers: 4 });
  });

  it('refresh refuses an account that turned private and writes nothing', async () => {
    // Followers is changed along with the private flag, so even a partial write would show: the
    // stored value would be 1 instead of 4.
    Object.assign(harness.tiktok.account('mila'), { isPrivate: true, followers: 1 });
    expect(await harness.call('POST', '/v1/me/refresh', { token: me.token })).toEqual({
      status: 403,
      body: { failure: 'accountPrivate' },
    });
    expect(await harness.storedUser(me.user.id)).toMatchObject({ followers: 4, isPrivate: false });
  });

  it('refresh refuses a barred account', async () => {
    await harness.patchUser(me.user.id, { isBlock: true });
    expect(await harness.call('POST', '/v1/me/refresh', { token: me.token })).toEqual({
      status: 403,
      body: { failure: 'accountBlock' },
    });
  });

  it('me gives null once the document is gone', async () => {
    // The session outlives the user document here, so the request still passes sign-in and answers
    // with null rather than a failure.
    await harness.server.documents.delete('users', me.user.id);
    expect((await harness.call('GET', '/v1/me', { token: me.token })).body).toEqual({ ok: null });
  });
});
