/*
 * Checks how a switched-on booster's coins are divided between its account record and a set of
 * shard records, and that no coin is lost as they move. Switching on, or a follow that finds the
 * shards short, moves coins out to them in multiples of 3; a debit, switching off or running dry
 * brings them back. A follow holds coins on one shard and verify spends them there, or from the
 * account if the shard has been emptied. The tests read raw records to see where the coins lie and
 * harness.storedUser for the combined balance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOOSTER_SHARDS, MAX_SHARDS, heldFollows, readHolds } from '../../src/gateway/booster-shards';
import { PENDING_FOLLOWS } from '../../src/operations/follow';
import { countingDocumentStore } from '../../src/storage/counting-document-store';
import {
  boost,
  expectBooksBalance,
  grantCoins,
  startHarness,
  type Harness,
  type SignedIn,
} from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';

type Verified = { accepted: boolean };

/**
 * Starting a follow places the hold; the coins stay where they are until verify settles it.
 */
const follow = (harness: Harness, follower: SignedIn, booster: SignedIn) =>
  harness.call('POST', '/v1/exchange/follow', {
    token: follower.token,
    body: { followedId: booster.user.id },
  });
const verify = (harness: Harness, follower: SignedIn, booster: SignedIn) =>
  harness.call<Verified>('POST', '/v1/exchange/verify', {
    token: follower.token,
    body: { followedId: booster.user.id },
  });

/** The booster's shards by slot: coins and open follows. */
async function shardsOf(harness: Harness, booster: SignedIn) {
  // One page is read and no further ones, so the result is complete as long as a booster has no
  // more than MAX_SHARDS shards.
  const page = await harness.server.documents.query(BOOSTER_SHARDS, {
    orderBy: 'booster',
    descending: true,
    where: [{ field: 'booster', op: '==', value: booster.user.id }],
    limit: MAX_SHARDS,
  });
  // Record ids have the form booster id, underscore, slot, so "77_4" gives slot 4. Holds are
  // evaluated at the real current time, which fits these tests because none of them shifts the
  // harness's clock.
  return new Map(
    page.records.map((record) => [
      Number(record.id.split('_')[1]),
      {
        coins: record.data.coins,
        held: heldFollows(readHolds(record.data, Date.now())),
        gained: record.data.gained,
      },
    ]),
  );
}

/**
 * Counts the coins in the shards alone; whatever lies in the account record comes on top.
 */
const sum = (shards: Map<number, { coins: number }>) => [...shards.values()].reduce((n, s) => n + s.coins, 0);

describe("a booster's coins in escrow shards", () => {
  let harness: Harness;
  const sockets: LiveClient[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its contents, so the next test does
    // not close these sockets again. They are closed before the server they are connected to.
    for (const socket of sockets.splice(0)) socket.close();
    await harness.close();
  });

  // Signs everyone in at once, in index order, which suits the handful of followers used here. It
  // reads the harness variable when called, so a test must start its harness first.
  const signInMany = (prefix: string, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => harness.signIn(`${prefix}${i}`, { following: i })));

  it('switching on spreads the coins over shards in whole follows, and a follow holds and settles on one of them without writing the account', async () => {
    // Filled in by the wrapDocuments hook while the harness starts, which is why later uses assert
    // that it is not null.
    let counting: ReturnType<typeof countingDocumentStore> | null = null;
    harness = await startHarness({
      hooks: { runDailyJob: false, wrapDocuments: (store) => (counting = countingDocumentStore(store)) },
    });
    const booster = await harness.signIn('spread');
    await boost(harness, booster, 100);
    const shards = await shardsOf(harness, booster);
    // 33 follows over 33 shards of 3, one coin (less than a follow) left in the account.
    expect([
      shards.size,
      sum(shards),
      (await harness.server.documents.get('users', booster.user.id))?.coins,
    ]).toEqual([33, 99, 1]);
    // storedUser adds the shards to the account record: 99 + 1 = 100, while the raw record above
    // shows only 1.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 100 });

    const [follower] = await signInMany('spread-f', 1);
    // Clears the writes made by the sign-ins and by switching on, so the counts below cover one
    // follow and its verification.
    counting!.resetWrites();
    expect((await follow(harness, follower!, booster)).status).toBe(200);
    // The pending follow is stored under the follower's id and names the slot that holds its
    // coins. Slots are not predictable here, so the test looks it up while the follow is open.
    const slot = (await harness.server.documents.get(PENDING_FOLLOWS, follower!.user.id))?.shard;
    // A hold is counted beside the coins and not subtracted from them: the shard still shows 3.
    expect((await shardsOf(harness, booster)).get(slot!)).toEqual({ coins: 3, held: 1, gained: 0 });
    harness.tiktok.follow(follower!.user.username);
    expect((await verify(harness, follower!, booster)).body.ok?.accepted).toBe(true);
    // Its coins are spent; the follower it gained waits there until the booster switches off.
    expect((await shardsOf(harness, booster)).get(slot!)).toEqual({ coins: 0, held: 0, gained: 1 });
    const writes = counting!.writes();
    // One write for the hold and one for the settlement. The account record has no entry at all,
    // so many follows can settle without contending for it.
    expect(writes.get(`boosterShards/${booster.user.id}_${slot}`)).toBe(2);
    expect(writes.get(`users/${booster.user.id}`)).toBeUndefined();
    // 32 untouched shards of 3 and the 1 coin in the account make 97. The gained follower is also
    // read from the shard, as the account was not written.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 97, gainedFollowers: 1 });
    await expectBooksBalance(harness.server.documents);
  });

  it('a follow falls to another shard when its first is short, and is refused only when every shard and the account are', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('fall');
    // grantCoins brings the balance to the figure it is given instead of adding that figure, so
    // the next call turns 30 into 6.
    await boost(harness, booster, 30);
    // A removal takes the shards' coins back first; the 6 left move into two shards of 3 at the first follow.
    await grantCoins(harness, booster.user.id, 6);
    const followers = await signInMany('fall-f', 3);
    expect((await follow(harness, followers[0]!, booster)).status).toBe(200);
    // The first shard's 3 coins are already held, so this follow has to end up on the other one.
    expect((await follow(harness, followers[1]!, booster)).status).toBe(200);
    const shards = await shardsOf(harness, booster);
    expect([...shards.values()].map((shard) => [shard.coins, shard.held])).toEqual([
      [3, 1],
      [3, 1],
    ]);
    // Both shards are fully held and the account has nothing left to move, so there is nowhere to
    // place a third hold.
    expect((await follow(harness, followers[2]!, booster)).status).toBe(409);
  });

  it('coins the account gains while on move into the shards when a follow finds them short', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('refill');
    await boost(harness, booster, 30);
    await grantCoins(harness, booster.user.id, 3);
    // Going from 30 to 3 empties the shards into the account. Going from 3 to 12 is a credit and
    // lands in the account too, which leaves the shards at 0 while the booster is still on.
    await grantCoins(harness, booster.user.id, 12);
    expect(sum(await shardsOf(harness, booster))).toBe(0);
    const [follower] = await signInMany('refill-f', 1);
    expect((await follow(harness, follower!, booster)).status).toBe(200);
    const shards = await shardsOf(harness, booster);
    // The follow moved all 12 coins out of the account, not just the 3 it needed. The total stays
    // 12 because a hold spends nothing.
    expect(sum(shards)).toBe(12);
    expect((await harness.server.documents.get('users', booster.user.id))?.coins).toBe(0);
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 12, isBoosterEnabled: true });
    await expectBooksBalance(harness.server.documents);
  });

  it('the settlement that leaves less than one follow switches the booster off and gives back what the shards hold', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('drain');
    await boost(harness, booster, 30);
    // 5 coins: one follow on a shard of 3, and 2 in the account.
    await grantCoins(harness, booster.user.id, 5);
    const [follower] = await signInMany('drain-f', 1);
    expect((await follow(harness, follower!, booster)).status).toBe(200);
    harness.tiktok.follow(follower!.user.username);
    // Settling pays 3 of the 5 coins. The 2 left cannot pay another follow, so this same
    // settlement switches the booster off.
    expect((await verify(harness, follower!, booster)).body.ok?.accepted).toBe(true);
    expect(await harness.storedUser(booster.user.id)).toMatchObject({
      coins: 2,
      gainedFollowers: 1,
      isBoosterEnabled: false,
    });
    // The raw record is read to show that the coins and the gained follower were really moved into
    // it, and not merely added up by storedUser.
    const raw = await harness.server.documents.get('users', booster.user.id);
    expect([raw?.coins, raw?.gainedFollowers]).toEqual([2, 1]);
    // The shard records themselves are gone, and so is the booster's entry in boosterUsers checked
    // next.
    expect(await shardsOf(harness, booster)).toEqual(new Map());
    expect(await harness.server.documents.get('boosterUsers', booster.user.id)).toBeNull();
    await expectBooksBalance(harness.server.documents);
  });

  it('switching off gives every shard coin back to the account; the follows still open settle on it', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('off');
    await boost(harness, booster, 60);
    const followers = await signInMany('off-f', 2);
    // Both follows are open when the booster switches off, so their holds are still outstanding at
    // that moment.
    for (const follower of followers) expect((await follow(harness, follower, booster)).status).toBe(200);
    const off = await harness.call('POST', '/v1/booster', { token: booster.token, body: { enabled: false } });
    // The reply shows the full 60, because the two open follows have held coins but not taken
    // them.
    expect(off.body.ok).toMatchObject({ coins: 60, isBoosterEnabled: false });
    expect((await harness.server.documents.get('users', booster.user.id))?.coins).toBe(60);
    expect(sum(await shardsOf(harness, booster))).toBe(0);
    for (const follower of followers) harness.tiktok.follow(follower.user.username);
    for (const follower of followers)
      expect((await verify(harness, follower, booster)).body.ok?.accepted).toBe(true);
    // Each open follow is still paid 3, now from the account: 60 - 2 × 3 = 54. Once both have
    // settled, no shard records remain.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 54, gainedFollowers: 2 });
    expect(await shardsOf(harness, booster)).toEqual(new Map());
    await expectBooksBalance(harness.server.documents);
  });

  it('a follow whose shard a debit emptied after this instance last listed it still settles, on the account', async () => {
    harness = await startHarness();
    const booster = await harness.signIn('drained');
    // Enough for two follows on every shard, so that the listing promises this follow its shard.
    await boost(harness, booster, 6 * MAX_SHARDS);
    const [follower] = await signInMany('drained-f', 1);
    // The follow must start before the debit below, so that its pending record names a shard which
    // is then emptied.
    expect((await follow(harness, follower as SignedIn, booster)).status).toBe(200);
    // A debit drains every shard into the account; this instance's listing still shows them full.
    await grantCoins(harness, booster.user.id, 20);
    expect(sum(await shardsOf(harness, booster))).toBe(0);
    harness.tiktok.follow((follower as SignedIn).user.username);
    expect((await verify(harness, follower as SignedIn, booster)).body.ok?.accepted).toBe(true);
    // The payment came out of the account instead of the shard: 20 - 3 = 17.
    expect(await harness.storedUser(booster.user.id)).toMatchObject({ coins: 17, gainedFollowers: 1 });
    await expectBooksBalance(harness.server.documents);
  });

  it.each([2, 6])(
    '%i followers racing for the last follow a booster can pay: one holds it, the rest are refused, coins conserved',
    async (racers) => {
      harness = await startHarness();
      const booster = await harness.signIn(`race${racers}`);
      await boost(harness, booster, 30);
      // 3 coins pay for exactly one follow, whatever the number of racers.
      await grantCoins(harness, booster.user.id, 3);
      const followers = await signInMany(`race${racers}-f`, racers);
      const started = await Promise.all(followers.map((follower) => follow(harness, follower, booster)));
      // Sorting makes the check independent of who wins: two racers give [200, 409], six give one
      // 200 and five 409s.
      expect(started.map((reply) => reply.status).sort()).toEqual([200, ...Array(racers - 1).fill(409)]);
      // The losers' counts rise as well, so only the missing hold keeps them from being paid.
      for (const follower of followers) harness.tiktok.follow(follower.user.username);
      const verified = await Promise.all(followers.map((follower) => verify(harness, follower, booster)));
      expect(verified.filter((reply) => reply.body.ok?.accepted === true)).toHaveLength(1);
      const hub = await harness.storedUser(booster.user.id);
      expect(hub).toMatchObject({ coins: 0, gainedFollowers: 1, isBoosterEnabled: false });
      let total = hub.coins;
      for (const follower of followers) total += (await harness.storedUser(follower.user.id)).coins;
      // The booster ends at 0 and the single winner has the 3 coins.
      expect(total).toBe(3);
      await expectBooksBalance(harness.server.documents);
    },
  );

  it("the booster's live socket, GET /v1/me and the ledger show the balance with its shards", async () => {
    harness = await startHarness();
    const booster = await harness.signIn('seen');
    await boost(harness, booster, 30);
    const socket = await LiveClient.open(harness.server.url, booster.token);
    // Registered for afterEach at once, so the socket is closed even if a later assertion fails.
    sockets.push(socket);
    // Seeing 30 first means the 27 awaited below is a change pushed to an open socket, not its
    // opening state.
    await socket.waitFor((message) => message.user?.coins === 30);
    const [follower] = await signInMany('seen-f', 1);
    expect((await follow(harness, follower!, booster)).status).toBe(200);
    harness.tiktok.follow(follower!.user.username);
    expect((await verify(harness, follower!, booster)).body.ok?.accepted).toBe(true);
    await socket.waitFor(
      (message) => message.user?.coins === 27 && message.user.gainedFollowers === 1,
      5_000,
    );
    const me = await harness.call<{ coins: number; gainedFollowers: number }>('GET', '/v1/me', {
      token: booster.token,
    });
    expect(me.body.ok).toMatchObject({ coins: 27, gainedFollowers: 1 });
    const ledger = await harness.call<{ entries: { kind: string; balance: number }[] }>(
      'GET',
      '/v1/coins/entries',
      {
        token: booster.token,
      },
    );
    // The payment is the first entry listed, and its balance covers account and shards together:
    // 30 - 3 = 27.
    expect(ledger.body.ok?.entries[0]).toMatchObject({ kind: 'followPaid', balance: 27 });
  });
});
