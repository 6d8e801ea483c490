import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runPurchasesVoided } from '../../src/jobs/purchases-voided';
import {
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import { boost, expectBooksBalance, type SignedIn } from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';
import type { SandboxProcess } from '../helpers/sandbox-process';

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

type Saved = { video: { cover: string } };

describe('deleting an account', () => {
  let h: CommerceHarness;
  beforeEach(async () => {
    h = await startCommerceHarness(sandbox);
  });
  afterEach(() => h.close());

  const follow = (follower: SignedIn, followed: SignedIn) =>
    h.call('POST', '/v1/exchange/follow', { token: follower.token, body: { followedId: followed.user.id } });
  const verify = (follower: SignedIn, followed: SignedIn) =>
    h.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
      token: follower.token,
      body: { followedId: followed.user.id },
    });
  const saveVideo = async (who: SignedIn, id: string, authorId: string): Promise<string> => {
    const url = h.tiktok.addVideo({ id, authorId, likes: 1, plays: 2, shares: 0 });
    const saved = await h.call<Saved>('POST', '/v1/videos', { token: who.token, body: { url } });
    if (saved.status !== 200) throw new Error(`video not saved: ${saved.status}`);
    return saved.body.ok!.video.cover;
  };
  const buyAndReport = async (who: SignedIn, productId: string): Promise<string> => {
    const purchaseToken = await h.buy(who, productId);
    const reply = await h.report(who, { productId, purchaseToken });
    if (reply.status !== 200) throw new Error(`purchase not recorded: ${reply.status}`);
    return purchaseToken;
  };
  const ofAccount = async (collection: string, field: string, id: string) =>
    (await h.server.documents.query(collection, { orderBy: field, descending: true, limit: 100 })).filter(
      (document) => JSON.stringify(document.data).includes(id),
    );

  it('ends its sessions and booster, ends the follows on their way to it unpaid, removes its documents and pictures, and keeps its purchases for the books without its name', async () => {
    const me = await h.signIn('leaving', { following: 10 });
    const otherDevice = await h.signIn('leaving');
    const fan = await h.signIn('fan', { following: 3 });
    const elsewhere = await h.signIn('elsewhere');
    const looker = await h.signIn('looker');

    const ownCover = await saveVideo(me, '7701', me.user.id);
    const foreignCover = await saveVideo(me, '7702', elsewhere.user.id);
    const paid = [await buyAndReport(me, 'quorix_500coins'), await buyAndReport(me, 'tikfollow500')];
    const target = await h.call('POST', '/v1/purchases/targets', {
      token: me.token,
      body: { productId: 'instafollow500', target: { username: 'leaving.insta' } },
    });
    expect(target.status).toBe(200);
    expect((await h.call('POST', '/v1/session/start', { body: { username: 'leaving' } })).status).toBe(200);
    const avatar = (await h.storedUser(me.user.id)).imageUrl;

    // Its booster is on, a fan's follow of it is on its way, and its own follow of another booster too.
    await boost(h, me, 30);
    await boost(h, elsewhere, 30);
    expect((await follow(fan, me)).status).toBe(200);
    expect((await follow(me, elsewhere)).status).toBe(200);
    const live = [
      await LiveClient.open(h.server.url, me.token),
      await LiveClient.open(h.server.url, otherDevice.token),
    ];
    const coinsBefore =
      (await h.storedUser(fan.user.id)).coins + (await h.storedUser(elsewhere.user.id)).coins;

    expect(await h.call('DELETE', '/v1/me', { token: me.token })).toEqual({
      status: 200,
      body: { ok: null },
    });

    // Every session ends, on every device, and each live socket hears so and closes.
    for (const token of [me.token, otherDevice.token]) {
      expect(await h.call('GET', '/v1/me', { token })).toEqual({
        status: 401,
        body: { failure: 'sessionExpiredMsg' },
      });
    }
    for (const socket of live) {
      expect(await socket.waitClosed()).toBe(4401);
      expect(socket.messages).toContainEqual({ failure: 'sessionExpiredMsg' });
    }

    // The booster is gone from the offer; the fan's follow ends without a coin made or lost.
    const offered = await h.call<{ id: string } | null>('POST', '/v1/exchange/next', {
      token: looker.token,
      body: { skip: [elsewhere.user.id] },
    });
    expect(offered.body.ok).toBeNull();
    h.tiktok.follow('fan');
    expect((await verify(fan, me)).status).toBe(409);
    // Its own follow no longer holds the other booster's coins: ten follows of 3 fit its 30 again.
    expect(await h.server.documents.get('boosterHolds', elsewhere.user.id)).toBeNull();
    const coinsAfter =
      (await h.storedUser(fan.user.id)).coins + (await h.storedUser(elsewhere.user.id)).coins;
    expect(coinsAfter).toBe(coinsBefore);

    // Nothing keyed by it or naming it is left, but what the books need.
    for (const collection of ['users', 'boosterUsers', 'boosterHolds', 'pendingFollows', 'userOrders']) {
      expect(await h.server.documents.get(collection, me.user.id)).toBeNull();
    }
    expect(await ofAccount('pendingFollows', 'startedAt', me.user.id)).toEqual([]);
    expect(await ofAccount('sessions', 'expiresAt', me.user.id)).toEqual([]);
    expect(await ofAccount('signInChallenges', 'expiresAt', me.user.id)).toEqual([]);
    expect(await ofAccount('purchaseTargets', 'expiresAt', me.user.id)).toEqual([]);
    const purchases = await ofAccount('purchases', 'recordedAt', me.user.id);
    expect(purchases.map((purchase) => purchase.data.productId).sort()).toEqual([
      'quorix_500coins',
      'tikfollow500',
    ]);
    const orders = await ofAccount('orders', 'createdAt', me.user.id);
    expect(orders).toHaveLength(1);
    expect(orders[0]!.data).toMatchObject({ userId: me.user.id, productId: 'tikfollow500', link: '' });
    for (const record of [...purchases, ...orders]) {
      expect(record.data.accountDeletedAt).toEqual(expect.any(String));
      expect(JSON.stringify(record.data)).not.toContain('leaving');
    }

    // Its pictures are gone; the cover of another's video, which another account may show too, stays.
    expect((await fetch(new URL(avatar, h.server.url))).status).toBe(404);
    expect((await fetch(ownCover)).status).toBe(404);
    expect((await fetch(foreignCover)).status).toBe(200);

    // Signing in again starts a new account, and the old purchases are nobody's to take back.
    const again = await h.signIn('leaving');
    expect(again.user).toMatchObject({
      id: me.user.id,
      coins: 0,
      payments: [],
      videos: [],
      followedUsers: [],
    });
    expect((await h.call('GET', '/v1/orders', { token: again.token })).body.ok).toEqual([]);
    // The old books closed at 0 and stay; the new account's open beside them, and every coin adds up.
    const books = await expectBooksBalance(h.server.documents);
    expect(books.destroyed).toMatchObject({ closing: 30 });
    await h.patchUser(me.user.id, { coins: 40 });
    for (const purchaseToken of paid) await h.admin('POST', '/billing/void', { purchaseToken });
    const voided = await runPurchasesVoided(h.server.context);
    expect(voided).toMatchObject({ voided: 2, coinsTaken: 0, shortfall: 500 });
    expect((await h.storedUser(me.user.id)).coins).toBe(40);
  });

  it('deletes only the caller, never a barred one, is refused a second time, and a deletion cut off half-way is finished by asking again', async () => {
    const one = await h.signIn('first-leaver');
    const two = await h.signIn('second-leaver');
    const fan = await h.signIn('patient-fan', { following: 1 });
    await boost(h, two, 30);
    expect((await follow(fan, two)).status).toBe(200);

    // A barred account keeps its bar: deleting it would let the next sign-in start afresh.
    await h.patchUser(one.user.id, { isBlock: true });
    expect(await h.call('DELETE', '/v1/me', { token: one.token })).toEqual({
      status: 403,
      body: { failure: 'accountBlock' },
    });
    await h.patchUser(one.user.id, { isBlock: false });

    // The route names no account: a token deletes its own and nobody else's.
    expect((await h.call('DELETE', '/v1/me', { token: one.token })).status).toBe(200);
    expect((await h.call<{ id: string }>('GET', '/v1/me', { token: two.token })).body.ok?.id).toBe(
      two.user.id,
    );
    expect(await h.call('DELETE', '/v1/me', { token: one.token })).toEqual({
      status: 401,
      body: { failure: 'sessionExpiredMsg' },
    });
    expect(await h.call('DELETE', '/v1/me')).toEqual({ status: 401, body: { failure: 'sessionExpiredMsg' } });

    // As if the server stopped right after the account's own documents went: the rest is done on asking again.
    await h.server.documents.delete('users', two.user.id);
    await h.server.documents.delete('boosterUsers', two.user.id);
    expect((await h.call('DELETE', '/v1/me', { token: two.token })).status).toBe(200);
    expect(await h.server.documents.get('pendingFollows', fan.user.id)).toBeNull();
    expect((await h.call('GET', '/v1/me', { token: two.token })).status).toBe(401);
    expect((await h.call('GET', '/v1/me', { token: fan.token })).status).toBe(200);
  });
});
