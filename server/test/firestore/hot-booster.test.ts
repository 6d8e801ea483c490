/*
 * Puts one boosted account under simultaneous load from several server instances that share a
 * Firestore database and a fake TikTok. Followers are spread over the instances, start their
 * exchange together, follow on the fake, then verify together. Afterwards the booster, its shards
 * and each follower are read back to show that no payment was lost or made twice. Every phase
 * waits for the previous one to finish, so contention arises within a phase and not between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOSTER_SHARDS, MAX_SHARDS } from '../../src/gateway/booster-shards';
import { startFakeTiktok, type FakeTiktok } from '../helpers/fake-tiktok';
import { boost, expectBooksBalance, startHarness, type Harness, type SignedIn } from '../helpers/harness';
import { firestoreUnderTest } from './target';

const firestore = firestoreUnderTest();

describe('one booster followed by many at once over several instances on one Firestore', () => {
  let tiktok: FakeTiktok;
  const open: Harness[] = [];

  beforeEach(() => firestore.reset());
  afterEach(async () => {
    // The instances share one fake TikTok, so they are all closed before it is.
    await Promise.all(open.splice(0).map((harness) => harness.close()));
    await tiktok.close();
  });

  it.each([
    [2, 30],
    [4, 40],
  ])(
    'over %i instances, %i followers all settle on the shards, each paid once, and every coin is conserved',
    async (instances, count) => {
      tiktok = await startFakeTiktok();
      const harnesses = await Promise.all(
        Array.from({ length: instances }, () =>
          startHarness({
            tiktok,
            env: firestore.env,
            hooks: {
              runDailyJob: false,
              ...(firestore.credential ? { firebaseCredential: firestore.credential } : {}),
            },
          }),
        ),
      );
      open.push(...harnesses);
      const [first] = harnesses as [Harness];
      // Pays for each follow at 3 coins and leaves 30 over: 30 followers need 90 of 120, and 40
      // need 120 of 150.
      const coins = 3 * count + 30;
      const booster = await first.signIn('hot');
      await boost(first, booster, coins);
      const followers: { harness: Harness; signedIn: SignedIn }[] = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          // Deals the followers out in turn: with 2 instances, fan0 goes to the first, fan1 to the
          // second and fan2 to the first again.
          const harness = harnesses[i % instances] as Harness;
          return { harness, signedIn: await harness.signIn(`fan${i}`, { following: i }) };
        }),
      );

      const started = await Promise.all(
        followers.map(({ harness, signedIn }) =>
          harness.call('POST', '/v1/exchange/follow', {
            token: signedIn.token,
            body: { followedId: booster.user.id },
          }),
        ),
      );
      expect(started.map((reply) => reply.status)).toEqual(followers.map(() => 200));
      // The follows appear on the fake only after every exchange has started and before any is
      // verified.
      for (const { signedIn } of followers) tiktok.follow(signedIn.user.username);
      const verified = await Promise.all(
        followers.map(({ harness, signedIn }) =>
          harness.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
            token: signedIn.token,
            body: { followedId: booster.user.id },
          }),
        ),
      );
      expect(verified.map((reply) => [reply.status, reply.body.ok?.accepted])).toEqual(
        followers.map(() => [200, true]),
      );

      const hub = await first.storedUser(booster.user.id);
      // With 30 followers this expects 120 - 90 = 30 coins; a follow charged twice or dropped
      // would change the figure.
      expect(hub).toMatchObject({ coins: coins - 3 * count, gainedFollowers: count, isBoosterEnabled: true });
      // The follows wrote the shards, never the account: it still holds what did not fill a whole follow.
      expect((await first.server.documents.get('users', booster.user.id))?.coins).toBe(0);
      const shards = await first.server.documents.query(BOOSTER_SHARDS, {
        orderBy: 'booster',
        descending: true,
        where: [{ field: 'booster', op: '==', value: booster.user.id }],
        limit: MAX_SHARDS,
      });
      // More shards than instances means the load was not simply split into one shard per server.
      expect(shards.records.length).toBeGreaterThan(instances);
      let total = hub.coins;
      for (const { signedIn } of followers) {
        const stored = await first.storedUser(signedIn.user.id);
        // Exactly 3 coins and a single entry per follower rule out a double payment.
        expect([stored.coins, stored.followedUsers]).toEqual([3, [booster.user.id]]);
        total += stored.coins;
      }
      // The booster's remaining 30 plus 30 followers at 3 each gives back the 120 coins it started
      // with.
      expect(total).toBe(coins);
      await expectBooksBalance(first.server.documents);
    },
    120_000,
  );
});
