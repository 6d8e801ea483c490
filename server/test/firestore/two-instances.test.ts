/*
 * Starts two server instances over one Firestore database and one fake TikTok, and checks that
 * what happens on one holds on the other: live messages, sign-outs, daily jobs and coin
 * settlements. The database is emptied before each test, and startPair records the instances it
 * opens so that they are closed afterwards. A follow is settled in steps: a start call, the follow
 * itself on the fake TikTok, then a verify call. Settling moves 3 coins from the followed booster
 * to the follower, so the sum over all accounts must not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFirestoreDocumentStore } from '../../src/storage/firestore-document-store';
import { startFakeTiktok, type FakeTiktok } from '../helpers/fake-tiktok';
import {
  boost,
  expectBooksBalance,
  startHarness,
  type Harness,
  type HarnessOptions,
  type SignedIn,
} from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';
import { firestoreUnderTest } from './target';

const firestore = firestoreUnderTest();

describe('two server instances on one Firestore', () => {
  let tiktok: FakeTiktok;
  const open: Harness[] = [];
  const sockets: LiveClient[] = [];

  /** Instances A and B: each its own process state, sharing the database and the fake TikTok. */
  const startPair = async (options: HarnessOptions = {}): Promise<[Harness, Harness]> => {
    tiktok = await startFakeTiktok();
    // The daily job stays off unless a test's own hooks turn it on, because they are spread after
    // that default. The shared `tiktok` comes after the caller's options, so both instances see
    // the same follows. A credential is passed only for the emulator; a real project has none
    // here.
    const start = () =>
      startHarness({
        ...options,
        tiktok,
        env: firestore.env,
        hooks: {
          runDailyJob: false,
          ...options.hooks,
          ...(firestore.credential ? { firebaseCredential: firestore.credential } : {}),
        },
      });
    const pair = await Promise.all([start(), start()]);
    open.push(...pair);
    return pair;
  };

  beforeEach(() => firestore.reset());
  afterEach(async () => {
    // Taking the items out with splice(0) leaves the list empty, so the next test does not close
    // them again. Sockets go before the servers they are connected to, and the fake TikTok goes
    // last because both servers use it.
    for (const socket of sockets.splice(0)) socket.close();
    await Promise.all(open.splice(0).map((harness) => harness.close()));
    await tiktok.close();
  });

  it('a reward claimed through A reaches a live socket on B, and a sign-out on A ends it', async () => {
    const [a, b] = await startPair();
    const me = await a.signIn('both');
    const socket = await LiveClient.open(b.server.url, me.token);
    sockets.push(socket);
    // Seeing the balance at 0 first proves the socket is live before the claim. Without this wait,
    // the 9 could arrive as the opening state and not as a change pushed from A to B.
    await socket.waitFor((message) => message.user?.coins === 0);
    expect((await a.call('POST', '/v1/rewards/rate', { token: me.token })).status).toBe(200);
    await socket.waitFor((message) => message.user?.coins === 9, 5_000);
    await a.call('DELETE', '/v1/session', { token: me.token });
    expect(await socket.waitFor((message) => message.failure !== undefined, 5_000)).toEqual({
      failure: 'sessionExpiredMsg',
    });
  });

  it('a rollover due on both at start runs once, on one of them', async () => {
    // Both instances get the same hook, so this one list collects the job starts of the pair. A
    // job run by both would appear in it twice.
    const started: string[] = [];
    // Accounts and the last run (three days ago) are in place before either instance starts.
    const seedStore = openFirestoreDocumentStore(firestore.storeOptions());
    try {
      await seedStore.set('jobRuns', 'dailyRollover-2030-03-01', { date: '2030-03-01' });
    } finally {
      await seedStore.close();
    }
    const at = Date.parse('2030-03-04T08:00:00.000Z');
    const [a, b] = await startPair({
      hooks: { now: () => at, runDailyJob: true, onJobStarted: (job) => started.push(job) },
    });
    void b;
    // Only this record is polled for. The rollover's record is read once straight after, so the
    // test relies on it being stored by the time the sweep's record is.
    await expect
      .poll(() => a.server.documents.get('jobRuns', 'expirySweep-2030-03-04'), { timeout: 15_000 })
      .toMatchObject({ job: 'expirySweep' });
    expect(await a.server.documents.get('jobRuns', 'dailyRollover-2030-03-04')).toMatchObject({
      date: '2030-03-04',
    });
    expect(started.sort()).toEqual(['dailyRollover', 'expirySweep']);
  });

  it('a ring of followers who are all boosters, following at once over both instances, settles every follow and conserves coins', async () => {
    // Each round every account follows the one `shift` places on, all at once: shift 1 makes one cycle of
    // the whole ring, shift RING/2 makes pairs who follow each other. Settling a follow locks both
    // accounts, so accounts locked in the order they are named would wait on each other round the cycle.
    const RING = 40;
    // With 40 accounts, shift 20 sends 0 to 20 and 20 back to 0. Shift 3 shares no factor with 40,
    // so it makes one cycle again. The shifts differ, so nobody follows the same account twice,
    // and in each round every account gains exactly one follower.
    const SHIFTS = [1, RING / 2, 3];
    const COINS = 30;
    const [a, b] = await startPair();
    const members = await Promise.all(
      Array.from({ length: RING }, async (_, i) => {
        // Even accounts use A and odd ones B. Under the odd shifts 1 and 3 the two accounts of a
        // follow therefore belong to different instances, while under shift 20 they share one.
        const harness = i % 2 === 0 ? a : b;
        const signedIn = await harness.signIn(`ring${i}`);
        await boost(harness, signedIn, COINS);
        return { harness, signedIn };
      }),
    );
    // Refusals are collected, not asserted one by one, so a failing run names each round and
    // account that was turned down.
    const refused: string[] = [];
    for (const shift of SHIFTS) {
      const pairs = members.map((member, i) => ({
        ...member,
        followedId: (members[(i + shift) % RING] as (typeof members)[number]).signedIn.user.id,
      }));
      const started = await Promise.all(
        pairs.map(({ harness, signedIn, followedId }) =>
          harness.call('POST', '/v1/exchange/follow', { token: signedIn.token, body: { followedId } }),
        ),
      );
      pairs.forEach(({ signedIn }, i) => {
        if (started[i]?.status === 200) tiktok.follow(signedIn.user.username);
        else
          refused.push(`shift ${shift}: start of ring${i} ${started[i]?.status} ${started[i]?.body.failure}`);
      });
      const verified = await Promise.all(
        pairs.map(({ harness, signedIn, followedId }) =>
          harness.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
            token: signedIn.token,
            body: { followedId },
          }),
        ),
      );
      verified.forEach((reply, i) => {
        if (reply.body.ok?.accepted !== true)
          refused.push(
            `shift ${shift}: verify of ring${i} ${reply.status} ${reply.body.failure ?? 'not accepted'}`,
          );
      });
    }
    expect(refused).toEqual([]);

    let total = 0;
    for (const { signedIn } of members) {
      const stored = await a.storedUser(signedIn.user.id);
      // Paid 3 for each of its followers and earned 3 for each of its own follows: even, round by round.
      expect(stored).toMatchObject({ coins: COINS, gainedFollowers: SHIFTS.length });
      expect(stored.followedUsers).toHaveLength(SHIFTS.length);
      total += stored.coins;
      // Every follow ended with its settlement: none is left to hold a booster's coins.
      expect(await a.server.documents.get('pendingFollows', signedIn.user.id)).toBeNull();
      expect(await a.server.documents.get('boosterHolds', signedIn.user.id)).toBeNull();
    }
    expect(total).toBe(RING * COINS);
  }, 120_000);

  it('50 concurrent verifications on one booster, split over both instances, conserve coins and pay each follower once', async () => {
    const [a, b] = await startPair();
    const booster = await a.signIn('hub');
    await boost(a, booster, 200);
    const followers: { harness: Harness; signedIn: SignedIn }[] = [];
    for (let i = 0; i < 50; i += 1) {
      const harness = i % 2 === 0 ? a : b;
      followers.push({ harness, signedIn: await harness.signIn(`racer${i}`, { following: i }) });
    }
    // Starts run one after another, so that only the verifications below compete for the booster's
    // account.
    for (const { harness, signedIn } of followers) {
      const started = await harness.call('POST', '/v1/exchange/follow', {
        token: signedIn.token,
        body: { followedId: booster.user.id },
      });
      expect(started.status).toBe(200);
      tiktok.follow(signedIn.user.username);
    }

    const replies = await Promise.all(
      followers.map(({ harness, signedIn }) =>
        harness.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
          token: signedIn.token,
          body: { followedId: booster.user.id },
        }),
      ),
    );
    expect(replies.map((reply) => reply.body.ok?.accepted)).toEqual(followers.map(() => true));

    const hub = await b.storedUser(booster.user.id);
    // Fifty follows at 3 coins each take 150 from the hub. The 50 left are still enough to pay for
    // a follow, so the booster stays on.
    expect(hub).toMatchObject({ coins: 200 - 150, gainedFollowers: 50, isBoosterEnabled: true });
    let credited = 0;
    for (const { signedIn } of followers) {
      const stored = await b.storedUser(signedIn.user.id);
      expect(stored.followedUsers).toEqual([booster.user.id]);
      credited += stored.coins;
    }
    // The followers' 150 and the hub's 50 make up the original 200; a lost or doubled payment
    // would shift this sum.
    expect(credited + hub.coins).toBe(200);
    // A second verify of a settled follow pays nothing, on either instance.
    const again = await b.call('POST', '/v1/exchange/verify', {
      token: followers[0]!.signedIn.token,
      body: { followedId: booster.user.id },
    });
    // The first follower signed in and was settled on A, yet B accepts the session and refuses the
    // repeat with a conflict.
    expect(again.status).toBe(409);
    await expectBooksBalance(b.server.documents);
  });
});
