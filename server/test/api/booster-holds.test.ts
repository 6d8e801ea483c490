/*
 * Checks that a booster never promises more follows than its coins cover, at 3 coins a follow.
 * Starting a follow sets coins aside without taking them, and verifying it moves them to the
 * follower once the follower's own count on the fake TikTok has risen. The first group covers
 * crowds, expiry and replacement of open follows. The second covers the comparison with the
 * booster's follower count, which is only recorded by default and decides the payment under
 * enforcement. Each test starts its own harness, since clock and environment differ between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boost, expectBooksBalance, startHarness, type Harness, type SignedIn } from '../helpers/harness';

type Verified = { accepted: boolean };

const follow = (harness: Harness, follower: SignedIn, booster: SignedIn) =>
  harness.call('POST', '/v1/exchange/follow', {
    token: follower.token,
    body: { followedId: booster.user.id },
  });
/**
 * There are two ways not to be paid: a 409 means the follower has no open follow to verify, while
 * a reply with accepted false means the follow was looked at and turned down.
 */
const verify = (harness: Harness, follower: SignedIn, booster: SignedIn) =>
  harness.call<Verified>('POST', '/v1/exchange/verify', {
    token: follower.token,
    body: { followedId: booster.user.id },
  });

async function signInMany(harness: Harness, prefix: string, count: number): Promise<SignedIn[]> {
  const accounts: SignedIn[] = [];
  // A few at a time: sign-in is two profile reads and an image copy each.
  for (let i = 0; i < count; i += 20) {
    // The last batch is cut to what remains: a count of 50 gives batches of 20, 20 and 10. Each
    // account starts with a different following count.
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, j) =>
      harness.signIn(`${prefix}${i + j}`, { following: i + j }),
    );
    // Promise.all keeps the order of its input, so the account at index n is the one named prefix
    // plus n. Callers match replies to followers by that index.
    accounts.push(...(await Promise.all(batch)));
  }
  return accounts;
}

describe('a booster pays only for the follows its coins cover', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  it('200 followers at once on a booster with 30 coins: exactly 10 are paid by it, the rest never start, coins are conserved', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('thin-booster');
    await boost(harness, booster, 30);
    const followers = await signInMany(harness, 'crowd', 200);

    // All 200 requests are sent before any reply is awaited, so they compete for the same 30
    // coins. At 3 coins each, 10 can win, and which 10 is not fixed.
    const started = await Promise.all(followers.map((follower) => follow(harness, follower, booster)));
    const open = followers.filter((_, i) => started[i]!.status === 200);
    expect(open).toHaveLength(10);
    expect(
      started.filter((reply) => reply.status !== 200).map((reply) => [reply.status, reply.body]),
    ).toEqual(Array.from({ length: 190 }, () => [409, { failure: 'errorMsg' }]));
    // The refused followers' counts rise too, so a raised count without an open follow is shown to
    // earn nothing.
    for (const follower of followers) harness.tiktok.follow(follower.user.username);

    const verified = await Promise.all(followers.map((follower) => verify(harness, follower, booster)));
    expect(verified.filter((reply) => reply.body.ok?.accepted === true)).toHaveLength(10);
    expect(verified.filter((reply) => reply.status === 409)).toHaveLength(190);

    const hub = await harness.storedUser(booster.user.id);
    // 10 payments of 3 use up the 30 coins, and a booster that cannot pay another follow is
    // switched off.
    expect(hub).toMatchObject({ coins: 0, gainedFollowers: 10, isBoosterEnabled: false });
    let total = hub.coins;
    for (const follower of followers) {
      const stored = await harness.storedUser(follower.user.id);
      expect(stored.coins).toBe(open.includes(follower) ? 3 : 0);
      total += stored.coins;
    }
    // The booster's 0 plus 10 followers with 3 each: no coin was created or lost.
    expect(total).toBe(30);
    await expectBooksBalance(harness.server.documents);
  }, 60_000);

  it('is not offered while open follows hold its coins, and is again once a pending follow has expired', async () => {
    // The hook reads this variable on each call, so reassigning it later moves the server's clock
    // without any waiting.
    let now = Date.now();
    harness = await startHarness({ hooks: { now: () => now } });
    const booster = await harness.signIn('small-booster');
    await boost(harness, booster, 30);
    // 6 coins cover exactly two follows, which makes the third follower the first to be short.
    await harness.patchUser(booster.user.id, { coins: 6 });
    const [first, second, third] = await signInMany(harness, 'queue', 3);
    const next = (follower: SignedIn) =>
      harness.call<{ id: string } | null>('POST', '/v1/exchange/next', {
        token: follower.token,
        body: { skip: [] },
      });

    expect((await follow(harness, first!, booster)).status).toBe(200);
    // One open follow holds 3 of the 6 coins, and the 3 left still cover a follow for the second
    // follower.
    expect((await next(second!)).body.ok?.id).toBe(booster.user.id);
    expect((await follow(harness, second!, booster)).status).toBe(200);
    // 6 coins hold two open follows; a third follower is neither offered the booster nor let follow it.
    expect((await next(third!)).body.ok).toBeNull();
    expect((await follow(harness, third!, booster)).status).toBe(409);
    // A follower whose own follow is open still sees it (its follow is already counted).
    expect((await next(first!)).body.ok?.id).toBe(booster.user.id);

    // Open follows are counted by the minute they started in, so the hold ends within a minute of the expiry.
    now += 61 * 60 * 1000;
    // Both open follows have expired 61 minutes on, so all 6 coins are available again.
    expect((await next(third!)).body.ok?.id).toBe(booster.user.id);
    harness.tiktok.follow(first!.user.username);
    // An expired follow cannot be verified any more, and pays nothing.
    expect(await verify(harness, first!, booster)).toEqual({ status: 409, body: { failure: 'errorMsg' } });
    expect((await follow(harness, third!, booster)).status).toBe(200);
    // Neither the expired follows nor the newly opened one has taken any coins; only a successful
    // verify does.
    expect((await harness.storedUser(booster.user.id)).coins).toBe(6);
  });

  it('a follow that replaces another stops holding the first booster', async () => {
    harness = await startHarness();
    const a = await harness.signIn('booster-a');
    const b = await harness.signIn('booster-b');
    await boost(harness, a, 30);
    // With 3 coins this booster can hold one follow at a time, so a second follower gets in only
    // if the first hold goes.
    await harness.patchUser(a.user.id, { coins: 3 });
    await boost(harness, b, 30);
    const [one, two] = await signInMany(harness, 'switcher', 2);
    expect((await follow(harness, one!, a)).status).toBe(200);
    expect((await follow(harness, two!, a)).status).toBe(409);
    // A follower has one pending follow at a time. Starting this one on the second booster
    // releases the 3 coins held on the first, and the next call succeeds where it was refused
    // before.
    expect((await follow(harness, one!, b)).status).toBe(200);
    expect((await follow(harness, two!, a)).status).toBe(200);
  });
});

describe('verification looks at the booster too', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  // Fetches the server's tallies of how often the booster's count bore out a follow. Call it after
  // the verifications it should cover and before the harness closes.
  async function figures() {
    const reply = await fetch(`${harness.server.url}/healthz/detail`);
    return ((await reply.json()) as { ok: { boosterCheck: Record<string, unknown> } }).ok.boosterCheck;
  }

  it('measures how often the booster count agrees, and pays on the follower count alone by default', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('measured', { followers: 100 });
    await boost(harness, booster, 30);
    const [honest, elsewhere, second] = await signInMany(harness, 'check', 3);

    // Two follows start while the booster has 100 followers; one settles before the other is verified.
    await follow(harness, honest!, booster);
    await follow(harness, second!, booster);
    harness.tiktok.follow(honest!.user.username);
    // follow is given only the follower's name, so the tests raise the booster's count by hand.
    // Leaving this step out stands for a follow that went to someone else.
    harness.tiktok.account('measured').followers += 1;
    // The booster's count went from 100 to 101 with nothing settled on it since the start, so this
    // one counts as agreed.
    expect((await verify(harness, honest!, booster)).body.ok?.accepted).toBe(true);
    // The second follower's rise is real too, but the booster count rose only for the one already settled.
    harness.tiktok.follow(second!.user.username);
    // The count is still 101 against a start of 100, and the one settled follow already accounts
    // for that rise. It is tallied as disagreed but paid all the same.
    expect((await verify(harness, second!, booster)).body.ok?.accepted).toBe(true);

    // This follower followed someone else: its own count rose, the booster's did not.
    await follow(harness, elsewhere!, booster);
    harness.tiktok.follow(elsewhere!.user.username);
    expect((await verify(harness, elsewhere!, booster)).body.ok?.accepted).toBe(true);

    expect(await figures()).toMatchObject({ mode: 'measure', agreed: 1, disagreed: 2, unmeasured: 0 });
  });

  it('under enforcement pays only when the booster count rose beyond the follows settled on it', async () => {
    harness = await startHarness({ env: { QUORIX_BOOSTER_CHECK: 'enforce' } });
    const booster = await harness.signIn('enforced', { followers: 50 });
    await boost(harness, booster, 30);
    const [real, fake] = await signInMany(harness, 'strict', 2);

    await follow(harness, real!, booster);
    harness.tiktok.follow(real!.user.username);
    harness.tiktok.account('enforced').followers += 1;
    expect((await verify(harness, real!, booster)).body.ok?.accepted).toBe(true);

    await follow(harness, fake!, booster);
    harness.tiktok.follow(fake!.user.username);
    // This follow started when the booster had 51 followers and it still has 51, so the rise in
    // the follower's own count is not enough.
    const refused = await verify(harness, fake!, booster);
    expect(refused.body.ok?.accepted).toBe(false);
    expect(await harness.storedUser(fake!.user.id)).toMatchObject({ coins: 0, followedUsers: [] });
    // Only the first follow was paid: 30 - 3 = 27, with one follower gained.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 27, gainedFollowers: 1 });
    expect(await figures()).toMatchObject({ mode: 'enforce', agreed: 1, disagreed: 1 });
  });
});
