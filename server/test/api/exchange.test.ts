/*
 * Runs the follow exchange through its HTTP routes: a follower is offered a boosted account,
 * starts a follow, follows on the fake TikTok and has it verified. Verification reads the
 * follower's profile and compares its following count with the stored one; a rise of exactly one
 * pays the follower 3 coins. The pending follow links the two requests, so the start must come
 * before the change on the profile and the verification after it. Each test gets a new harness
 * with one follower and one booster, and results are checked both in the replies and in the stored
 * documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boost, startHarness, type Harness, type SignedIn } from '../helpers/harness';

type UserReply = Record<string, unknown> & { id: string };

describe('the follow exchange', () => {
  let harness: Harness;
  let follower: SignedIn;
  let booster: SignedIn;

  beforeEach(async () => {
    harness = await startHarness();
    // The count of 40 is the starting point for the numbers below: one real follow makes it 41.
    follower = await harness.signIn('fern', { following: 40 });
    booster = await harness.signIn('bo');
    // Without a booster switched on, the account could be neither offered nor followed. Its 100
    // coins are what the follows are paid from.
    await boost(harness, booster, 100);
  });
  afterEach(() => harness.close());

  const post = <T = UserReply>(route: string, token: string, body?: unknown) =>
    harness.call<T>('POST', route, { token, body });
  // Only starts a follow and leaves it pending; no coins move until verify.
  const follow = (who: SignedIn, followedId: string) =>
    post('/v1/exchange/follow', who.token, { followedId });
  // The reply says whether the follow was accepted and carries the caller's updated record. A
  // refused count is still a 200 with accepted false, while a request without a matching pending
  // follow is a 409.
  const verify = (who: SignedIn, followedId: string) =>
    post<{ accepted: boolean; user: UserReply }>('/v1/exchange/verify', who.token, { followedId });

  it('offers the newest boosted account as a public record, never one already followed', async () => {
    const newer = await harness.signIn('newer');
    await boost(harness, newer, 40);
    // Gives the account a gained count of 9 besides its 40 coins, so the zeros expected below can
    // only come from hiding the stored values.
    await harness.patchUser(newer.user.id, { payments: [], videos: [], gainedFollowers: 9 });

    const first = await post('/v1/exchange/next', follower.token, { skip: [] });
    expect(first.body.ok).toMatchObject({
      id: newer.user.id,
      username: 'newer',
      coins: 0,
      gainedFollowers: 0,
    });
    // The booster flag reads false although the account is offered precisely because it is on; the
    // public record does not reveal it.
    expect(first.body.ok).toMatchObject({
      isBoosterEnabled: false,
      followedUsers: [],
      payments: [],
      videos: [],
    });

    const skipped = await post('/v1/exchange/next', follower.token, { skip: [newer.user.id] });
    expect(skipped.body.ok).toMatchObject({ id: booster.user.id, coins: 0 });

    // One account is now excluded by the skip list and the other by followedUsers, so nothing
    // remains. That is a successful answer with null and not a failure.
    await harness.patchUser(follower.user.id, { followedUsers: [booster.user.id] });
    expect((await post('/v1/exchange/next', follower.token, { skip: [newer.user.id] })).body).toEqual({
      ok: null,
    });
  });

  it('reads on past a skip list, followed accounts and passed-over boosters each longer than a page', async () => {
    // Thirty boosters switched on a second apart, straight in the store; `b29` is the newest.
    const template = (await harness.storedUser(booster.user.id)) as Record<string, unknown>;
    // Padding to two digits gives b00 to b29, so the order by name is the order in which they were
    // switched on.
    const ids = Array.from({ length: 30 }, (_, index) => `b${String(index).padStart(2, '0')}`);
    const newestFirst = [...ids].reverse();
    // b29…b18 are in the skip list, b17…b8 followed already, b07…b03 have too few coins for a follow.
    const [skipped, followed, broke] = [newestFirst.slice(0, 12), newestFirst.slice(12, 22), ids.slice(3, 8)];
    // The groups leave only b02, b01 and b00 to be offered. Finding b02 means passing 27 newer
    // entries, 12 skipped, 10 followed and 5 with too few coins.
    await harness.server.documents.runTransaction((tx) => {
      ids.forEach((id, index) => {
        const at = new Date(Date.UTC(2030, 0, 1, 0, 0, index)).toISOString();
        // A follow costs 3 coins, so 2 are just too few.
        const coins = broke.includes(id) ? 2 : 50;
        tx.set('users', id, { ...template, id, username: id, coins, boosterEnabledAt: at });
        // The boosterUsers entry carries the same time as the user document, so both agree on the
        // order.
        tx.set('boosterUsers', id, { isBoosterEnabled: true, boosterEnabledAt: at });
      });
    });
    await harness.patchUser(follower.user.id, { followedUsers: followed });

    // Gives the id of the offered account, or undefined when the answer is null.
    const offered = async (skip: readonly string[]) =>
      (await post('/v1/exchange/next', follower.token, { skip })).body.ok?.id;
    // The 20 ids that belong to no account make the skip list 32 long; they must be tolerated and
    // must not hide a real offer.
    expect(await offered([...skipped, ...Array.from({ length: 20 }, (_, index) => `gone${index}`)])).toBe(
      'b02',
    );
    expect(await offered([...skipped, 'b02', 'b01'])).toBe('b00');
    // Older than all thirty: the booster signed in at the start.
    expect(await offered([...skipped, 'b02', 'b01', 'b00'])).toBe(booster.user.id);
    expect(await offered([...skipped, 'b02', 'b01', 'b00', booster.user.id])).toBeUndefined();
  });

  it('counts a skip and a follow in dailyFollowers', async () => {
    // Both actions raise the same counter, and a skip does so without naming an account.
    expect((await post('/v1/exchange/skip', follower.token)).body.ok).toMatchObject({ dailyFollowers: 1 });
    expect((await follow(follower, booster.user.id)).body.ok).toMatchObject({ dailyFollowers: 2 });
  });

  it('settles an accepted follow on both accounts', async () => {
    // The order matters: the follow is registered while the profile still shows 40, and only then
    // does the fake raise it to 41.
    await follow(follower, booster.user.id);
    harness.tiktok.follow('fern');
    // Verification reads the profile anyway, so a changed privacy flag must reach the stored
    // account along with the new count.
    harness.tiktok.account('fern').isPrivate = true;

    const verified = await verify(follower, booster.user.id);
    expect(verified.status).toBe(200);
    expect(verified.body.ok!.accepted).toBe(true);
    expect(verified.body.ok!.user).toMatchObject({
      coins: 3,
      following: 41,
      isPrivate: true,
      followedUsers: [booster.user.id],
    });
    // The booster pays the same 3 coins the follower receives, from 100 down to 97, and stays on
    // because enough remain.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({
      coins: 97,
      gainedFollowers: 1,
      isBoosterEnabled: true,
    });

    // The same follow cannot be paid twice.
    expect(await verify(follower, booster.user.id)).toEqual({ status: 409, body: { failure: 'errorMsg' } });
  });

  it('leaves out the caller’s own boosted account and its followed accounts whatever the skip list says', async () => {
    // Boosting the follower makes it a candidate for its own offer, which the skip list below does
    // nothing to prevent.
    await boost(harness, follower, 60);
    // The follower boosted last, so it would head its own offer.
    expect((await post('/v1/exchange/next', follower.token, { skip: [] })).body.ok).toMatchObject({
      id: booster.user.id,
    });
    await harness.patchUser(follower.user.id, { followedUsers: [booster.user.id] });
    expect((await post('/v1/exchange/next', follower.token, { skip: [] })).body).toEqual({ ok: null });
    // Someone else still sees the follower first.
    const third = await harness.signIn('third');
    expect((await post('/v1/exchange/next', third.token, { skip: [] })).body.ok).toMatchObject({
      id: follower.user.id,
    });
  });

  it('refuses a follow of an account already followed, so one follower is not paid for twice', async () => {
    await harness.patchUser(follower.user.id, { followedUsers: [booster.user.id] });
    expect(await follow(follower, booster.user.id)).toEqual({ status: 409, body: { failure: 'errorMsg' } });
    // The refusal must come before anything is written: the daily counter stays at 0 and no
    // pending follow is created.
    expect(await harness.storedUser(follower.user.id)).toMatchObject({ dailyFollowers: 0 });
    expect(await harness.server.documents.get('pendingFollows', follower.user.id)).toBeNull();
  });

  it('adds a followed account to followedUsers only once', async () => {
    // Followed through another device while this follow was pending.
    await follow(follower, booster.user.id);
    await harness.patchUser(follower.user.id, { followedUsers: [booster.user.id] });
    harness.tiktok.follow('fern');
    const verified = await verify(follower, booster.user.id);
    // The follow was pending and the count rose by one, so it is still paid, but the id already in
    // the list is not added again.
    expect(verified.body.ok!.user).toMatchObject({ coins: 3, followedUsers: [booster.user.id] });
  });

  it.each([
    ['stayed the same', 0],
    ['rose by two', 2],
    ['fell', -1],
  ])(
    'does not accept a following count that %s, ends the pending follow and counts the next one from the count read',
    async (_name, change) => {
      await follow(follower, booster.user.id);
      // Starting from 40, the three rows give 40, 42 and 39. Only 41 would have been accepted,
      // since any other change cannot be put down to this one follow.
      harness.tiktok.account('fern').following += change;
      const verified = await verify(follower, booster.user.id);
      // Although the follow is refused, the count just read is stored, so it becomes the base for
      // the next comparison.
      expect(verified.body.ok).toMatchObject({
        accepted: false,
        user: { coins: 0, following: 40 + change, followedUsers: [] },
      });
      expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 100, gainedFollowers: 0 });
      // The first verification used up the pending follow even though it was refused, so repeating
      // it gets 409 and a new follow must be started.
      expect((await verify(follower, booster.user.id)).status).toBe(409);
      // Measured from the stale count instead, this honest follow would be refused too, and every one after it.
      await follow(follower, booster.user.id);
      harness.tiktok.follow('fern');
      // In the row that rose by two, the new base is 42 and the follow makes it 43, a rise of one.
      // Against the old 40 it would be a rise of three.
      expect((await verify(follower, booster.user.id)).body.ok).toMatchObject({
        accepted: true,
        user: { coins: 3, following: 41 + change },
      });
    },
  );

  it.each([
    ['3 coins ends at 0', 3, 0],
    ['2 coins keeps 2', 2, 2],
  ])(
    'a followed account with %s and its booster off; the follower is still paid',
    async (_name, coins, left) => {
      await follow(follower, booster.user.id);
      // The coins drop only after the follow has started, so the settlement meets a booster poorer
      // than when the follow was allowed.
      await harness.patchUser(booster.user.id, { coins });
      harness.tiktok.follow('fern');
      expect((await verify(follower, booster.user.id)).body.ok).toMatchObject({
        accepted: true,
        user: { coins: 3 },
      });
      // With 3 coins the booster pays them all and ends at 0. With 2 it cannot pay the price and
      // keeps them, so the balance never goes negative. The gained follower counts in both rows.
      expect(await harness.storedUser(booster.user.id)).toMatchObject({
        coins: left,
        isBoosterEnabled: false,
        gainedFollowers: 1,
      });
      // The entry that offers are drawn from must go as well, or an account with its booster off
      // could still be handed out.
      expect(await harness.server.documents.get('boosterUsers', booster.user.id)).toBeNull();
    },
  );

  it('refuses to verify without a pending follow of that account', async () => {
    expect(await verify(follower, booster.user.id)).toEqual({ status: 409, body: { failure: 'errorMsg' } });
    const other = await harness.signIn('other');
    await boost(harness, other, 50);
    // The follower has a pending follow, but of the other account, and the profile has risen by
    // one. Only comparing the requested id with the pending one can refuse this.
    await follow(follower, other.user.id);
    harness.tiktok.follow('fern');
    expect(await verify(follower, booster.user.id)).toEqual({ status: 409, body: { failure: 'errorMsg' } });
    expect(await harness.storedUser(follower.user.id)).toMatchObject({ coins: 0 });
  });

  // The targets are functions because the harness and the follower do not exist yet when the table
  // is built; each is called inside the test.
  it.each([
    ['an account without its booster on', async () => (await harness.signIn('plain')).user.id],
    ['an unknown account', async () => '999'],
    ['oneself', async () => follower.user.id],
  ])('refuses to start a follow of %s', async (_name, target) => {
    // The follower is given coins and a booster of its own, so the row for oneself is refused for
    // that reason and not because the booster is off.
    await harness.patchUser(follower.user.id, { coins: 50 });
    await post('/v1/booster', follower.token, { enabled: true });
    expect(await follow(follower, await target())).toEqual({ status: 409, body: { failure: 'errorMsg' } });
    expect(await harness.storedUser(follower.user.id)).toMatchObject({ dailyFollowers: 0 });
  });

  it('keeps the pending follow when the profile cannot be read, so it can be verified later', async () => {
    await follow(follower, booster.user.id);
    harness.tiktok.follow('fern');
    // Makes the profile read fail after the follow has happened. The 502 must leave the pending
    // follow in place, and the retry once the profile answers again is accepted.
    harness.tiktok.failing.add('fern');
    expect(await verify(follower, booster.user.id)).toEqual({ status: 502, body: { failure: 'errorMsg' } });
    harness.tiktok.failing.delete('fern');
    expect((await verify(follower, booster.user.id)).body.ok).toMatchObject({ accepted: true });
  });

  it('treats a profile name that moved to another account as not found', async () => {
    await follow(follower, booster.user.id);
    // The name is taken away and given to a newly added account with 41 as its count, which alone
    // would pass as a rise of one. The refusal therefore has to come from noticing that the
    // profile is a different account.
    harness.tiktok.accounts.delete('fern');
    harness.tiktok.add('fern', { following: 41 });
    expect(await verify(follower, booster.user.id)).toEqual({
      status: 404,
      body: { failure: 'invalidUsernameMsg' },
    });
    // Nothing is paid, even though name and count both looked right.
    expect(await harness.storedUser(follower.user.id)).toMatchObject({ coins: 0 });
  });
});
