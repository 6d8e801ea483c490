/*
 * Tests that settling a follow moves the coins and the follow records together or not at all. A
 * boosted account pays, a follower announces the follow through `exchange/follow`, the follow is
 * entered in `harness.tiktok`, and `exchange/verify` then settles it. The steps must run in that
 * order, because verify works on the pending follow left by the first call. Afterwards the stored
 * users are read back and `expectBooksBalance` is run on the documents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boost, expectBooksBalance, startHarness, type Harness, type SignedIn } from '../helpers/harness';

describe('follow settlement is one transaction', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  it(
    '50 concurrent verifications on one booster credit every follower once and conserve coins',
    { timeout: 30_000 },
    async () => {
      harness = await startHarness();
      const booster = await harness.signIn('hub');
      await boost(harness, booster, 200);
      const followers: SignedIn[] = [];
      // Each follower starts with a different `following` count, 0 to 49, which is the number a
      // pending follow keeps as its baseline.
      for (let i = 0; i < 50; i += 1) followers.push(await harness.signIn(`racer${i}`, { following: i }));

      for (const follower of followers) {
        const started = await harness.call('POST', '/v1/exchange/follow', {
          token: follower.token,
          body: { followedId: booster.user.id },
        });
        expect(started.status).toBe(200);
        harness.tiktok.follow(follower.user.username);
      }

      // All 50 requests are sent before any reply is awaited, so their settlements compete for the
      // one booster record. A lost update would leave `gainedFollowers` under 50 or too many coins
      // on the hub.
      const replies = await Promise.all(
        followers.map((follower) =>
          harness.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
            token: follower.token,
            body: { followedId: booster.user.id },
          }),
        ),
      );
      expect(replies.map((reply) => reply.body.ok?.accepted)).toEqual(followers.map(() => true));

      const hub = await harness.storedUser(booster.user.id);
      // Each follow costs the booster 3 coins: 50 × 3 = 150, which leaves 50 of the 200, and the
      // booster is still on with that rest.
      expect(hub).toMatchObject({ coins: 200 - 150, gainedFollowers: 50, isBoosterEnabled: true });
      let credited = 0;
      for (const follower of followers) {
        const stored = await harness.storedUser(follower.user.id);
        expect(stored.followedUsers).toEqual([booster.user.id]);
        credited += stored.coins;
      }
      // The 150 coins earned by the followers and the 50 left on the hub must add up to the 200
      // put in.
      expect(credited + hub.coins).toBe(200);
      await expectBooksBalance(harness.server.documents);
    },
  );

  it('a crash between the two halves leaves neither account changed and the follow still pending', async () => {
    let crash = true;
    harness = await startHarness({
      hooks: {
        faults: {
          // The hook looks at `crash` each time it runs, so clearing the variable later removes
          // the fault without starting a new harness on an empty store.
          duringSettlement: () => {
            if (crash) throw new Error('injected crash');
          },
        },
      },
    });
    const booster = await harness.signIn('payer');
    await boost(harness, booster, 60);
    const follower = await harness.signIn('earner', { following: 5 });
    await harness.call('POST', '/v1/exchange/follow', {
      token: follower.token,
      body: { followedId: booster.user.id },
    });
    harness.tiktok.follow('earner');
    // Taken after the follow request, so a later difference can come only from the failed verify.
    const before = {
      follower: await harness.storedUser(follower.user.id),
      booster: await harness.storedUser(booster.user.id),
    };

    const crashed = await harness.call('POST', '/v1/exchange/verify', {
      token: follower.token,
      body: { followedId: booster.user.id },
    });
    expect(crashed).toEqual({ status: 500, body: { failure: 'errorMsg' } });
    expect(await harness.storedUser(follower.user.id)).toEqual(before.follower);
    expect(await harness.storedUser(booster.user.id)).toEqual(before.booster);
    // The baseline of 5 is the `following` count given at sign-in. This document has to survive
    // the crash, or the second verify would have nothing to settle.
    expect(await harness.server.documents.get('pendingFollows', follower.user.id)).toMatchObject({
      followedId: booster.user.id,
      baseline: 5,
    });

    // Once the fault is gone the same follow settles exactly once.
    crash = false;
    const settled = await harness.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
      token: follower.token,
      body: { followedId: booster.user.id },
    });
    expect(settled.body.ok?.accepted).toBe(true);
    expect(await harness.storedUser(follower.user.id)).toMatchObject({ coins: 3 });
    // The booster pays 60 - 3 = 57 and the follower goes from 0 to 3. A half kept from the crashed
    // attempt would show here as 54 or 6.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 57, gainedFollowers: 1 });
    await expectBooksBalance(harness.server.documents);
  });
});
