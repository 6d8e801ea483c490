import { spawn } from 'node:child_process';
import path from 'node:path';
import { CoinEntryKind } from '@quorix/domain';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COIN_LEDGER, type CoinEntry } from '../../src/gateway/api';
import { BOOSTER_SHARDS, MAX_SHARDS, shardId } from '../../src/gateway/booster-shards';
import { openLedger } from '../../src/jobs/ledger-opening';
import { runPurchasesVoided } from '../../src/jobs/purchases-voided';
import { Collections } from '../../src/storage/account-collections';
import {
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import { boost, expectBooksBalance, grantCoins, type SignedIn } from '../helpers/harness';
import type { SandboxProcess } from '../helpers/sandbox-process';

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

const serverDir = path.resolve(import.meta.dirname, '..', '..');

/** `npm run audit` on the harness's store, as an operator runs it: its exit code and its JSON report. */
async function auditCommand(
  h: CommerceHarness,
): Promise<{ code: number | null; report: Record<string, unknown> }> {
  const child = spawn(
    path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
    ['src/jobs/ledger-audit-cli.ts'],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...h.storeEnv, QUORIX_DATA_DIR: h.config.dataDir, QUORIX_LOG_LEVEL: 'silent' },
    },
  );
  let stdout = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, report: JSON.parse(stdout) as Record<string, unknown> };
}

type Entry = CoinEntry & { id: string };

/** Every ledger entry of the store, by id. */
async function allEntries(h: CommerceHarness): Promise<Map<string, Entry>> {
  const page = await h.server.documents.query(COIN_LEDGER, {
    orderBy: 'account',
    descending: true,
    limit: 1000,
  });
  return new Map(page.records.map(({ id, data }) => [id, { id, ...data }]));
}

/** The entries `act` wrote, as (account, kind, amount, balance after, ref) rows. */
async function booked(h: CommerceHarness, act: () => Promise<unknown>): Promise<unknown[][]> {
  const before = await allEntries(h);
  await act();
  const after = await allEntries(h);
  for (const [id, entry] of before) expect(after.get(id)).toEqual(entry);
  return [...after.values()]
    .filter((entry) => !before.has(entry.id))
    .map((entry) => [
      entry.account,
      entry.kind,
      entry.amount,
      entry.balance,
      entry.ref,
      entry.shortfall ?? null,
    ])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])) || String(a[1]).localeCompare(String(b[1])));
}

describe('the coin ledger', () => {
  let h: CommerceHarness;
  beforeEach(async () => {
    h = await startCommerceHarness(sandbox);
  });
  afterEach(() => h.close());

  const post = (who: SignedIn, route: string, body?: unknown) =>
    h.call('POST', route, { token: who.token, ...(body !== undefined ? { body } : {}) });

  /** A follow of `booster` by a fresh account, started and (on TikTok) done; gives the follower. */
  async function startedFollow(booster: SignedIn, name: string): Promise<SignedIn> {
    const follower = await h.signIn(name, { following: 4 });
    expect((await post(follower, '/v1/exchange/follow', { followedId: booster.user.id })).status).toBe(200);
    h.tiktok.follow(name);
    return follower;
  }
  const verify = (follower: SignedIn, booster: SignedIn) =>
    post(follower, '/v1/exchange/verify', { followedId: booster.user.id });

  it('opens the books of a new account with its balance, once', async () => {
    const me = await h.signIn('newcomer');
    const entries = [...(await allEntries(h)).values()].filter((entry) => entry.account === me.user.id);
    expect(entries).toMatchObject([
      { id: `${me.user.id}.0.opening`, kind: 'opening', amount: 0, balance: 0 },
    ]);
    await h.signIn('newcomer');
    expect([...(await allEntries(h)).values()].filter((entry) => entry.account === me.user.id)).toHaveLength(
      1,
    );
  });

  // Every way coins move writes exactly one entry per account whose balance changed, in its transaction.
  it('books every movement once, with its kind, amount, balance after and what it refers to', async () => {
    const me = await h.signIn('mover');
    const id = me.user.id;
    await h.patchUser(id, { dailyRewardDay: 3, dailyRewardStatus: 0 });
    expect(await booked(h, () => post(me, '/v1/rewards/daily', { take: true }))).toEqual([
      [id, 'dailyReward', 15, 15, { day: 3 }, null],
    ]);
    expect(await booked(h, () => post(me, '/v1/rewards/rate'))).toEqual([
      [id, 'rateReward', 9, 24, {}, null],
    ]);
    expect(await booked(h, () => post(me, '/v1/rewards/share'))).toEqual([
      [id, 'shareReward', 6, 30, {}, null],
    ]);
    // Refused (already paid): nothing moves, nothing is booked.
    expect(await booked(h, () => post(me, '/v1/rewards/share'))).toEqual([]);

    const token = await h.buy(me, 'quorix_100coins');
    const pack = await booked(h, () => h.report(me, { productId: 'quorix_100coins', purchaseToken: token }));
    expect(pack).toEqual([[id, 'coinPack', 100, 130, { purchase: expect.any(String) }, null]]);
    expect(
      await booked(h, () => h.report(me, { productId: 'quorix_100coins', purchaseToken: token })),
    ).toEqual([]);

    expect(await booked(h, () => grantCoins(h, id, 140))).toEqual([[id, 'grant', 10, 140, {}, null]]);
    expect(await booked(h, () => grantCoins(h, id, 125))).toEqual([[id, 'removal', -15, 125, {}, null]]);

    await h.admin('POST', '/billing/void', { purchaseToken: token });
    expect(await booked(h, () => runPurchasesVoided(h.server.context))).toEqual([
      [id, 'packVoided', -100, 25, pack[0]![4], null],
    ]);
    await expectBooksBalance(h.server.documents);
  }, 30_000);

  it.each<[string, (booster: SignedIn) => Promise<void>, string, boolean]>([
    ['a booster that pays', async () => undefined, CoinEntryKind.followEarned, true],
    // Below the price the account rules keep the booster's coins: the follower's coins come from nothing.
    [
      'a booster left with 2 coins',
      (booster) => grantCoins(h, booster.user.id, 2),
      CoinEntryKind.followUnbacked,
      false,
    ],
  ])(
    'books a follow settled with %s',
    async (_case, change, kind, boosterPays) => {
      const booster = await h.signIn('payer');
      await boost(h, booster, 30);
      const follower = await startedFollow(booster, 'earner');
      await change(booster);
      const rows = await booked(h, async () => expect((await verify(follower, booster)).status).toBe(200));
      const earned = [follower.user.id, kind, 3, 3, { account: booster.user.id }, null];
      const paid = [booster.user.id, 'followPaid', -3, 27, { account: follower.user.id }, null];
      expect(rows).toEqual(
        boosterPays ? [paid, earned].sort((a, b) => String(a[0]).localeCompare(String(b[0]))) : [earned],
      );
      const audit = await expectBooksBalance(h.server.documents);
      expect(audit.sourceless[kind as CoinEntryKind] ?? 0).toBe(boosterPays ? 0 : 3);
    },
    30_000,
  );

  it('books nothing for a follow whose booster account is gone: it ends unpaid, no coin made', async () => {
    const booster = await h.signIn('payer');
    await boost(h, booster, 30);
    const follower = await startedFollow(booster, 'earner');
    // Gone as a deletion leaves it: the account and the shards that held its coins.
    await h.server.documents.delete(Collections.users, booster.user.id);
    for (let slot = 0; slot < MAX_SHARDS; slot++)
      await h.server.documents.delete(BOOSTER_SHARDS, shardId(booster.user.id, slot));
    const rows = await booked(h, async () => {
      const reply = await verify(follower, booster);
      expect(reply.status).toBe(200);
      expect(reply.body.ok).toMatchObject({ accepted: false });
    });
    expect(rows).toEqual([]);
    expect((await h.storedUser(follower.user.id)).coins).toBe(0);
  });

  it('opens accounts from before the ledger once, and the audit then agrees', async () => {
    const me = await h.signIn('old-timer');
    // An account as an older server left it: coins, and no books.
    await h.server.documents.delete(COIN_LEDGER, `${me.user.id}.0.opening`);
    await h.patchUser(me.user.id, { coins: 42 });
    await h.server.documents.set(Collections.users, '6899999999999999999', {
      ...(await h.storedUser(me.user.id)),
      id: '6899999999999999999',
      coins: 7,
    });
    expect((await auditCommand(h)).code).toBe(1);
    expect(await openLedger(h.server.documents, { again: true })).toMatchObject({ opened: 2, skipped: 0 });
    expect(await openLedger(h.server.documents)).toMatchObject({ alreadyDone: true });
    expect(await openLedger(h.server.documents, { again: true })).toMatchObject({ opened: 0 });
    const { code, report } = await auditCommand(h);
    expect(code).toBe(0);
    expect(report).toMatchObject({ ok: true, balances: 49, made: { opening: 49 }, mismatched: [] });
  }, 30_000);

  it('audits a store after normal activity as adding up, and one with a balance changed by hand as not', async () => {
    const booster = await h.signIn('hub');
    const token = await h.buy(booster, 'quorix_100coins');
    await h.report(booster, { productId: 'quorix_100coins', purchaseToken: token });
    expect((await post(booster, '/v1/booster', { enabled: true })).status).toBe(200);
    const followers = [await startedFollow(booster, 'fan0'), await startedFollow(booster, 'fan1')];
    for (const follower of followers) expect((await verify(follower, booster)).status).toBe(200);

    const clean = await auditCommand(h);
    expect(clean).toMatchObject({
      code: 0,
      report: {
        ok: true,
        accounts: 3,
        mismatched: [],
        made: { coinPack: 100, opening: 0 },
        transfers: { followEarned: 6, followPaid: -6 },
        balances: 100,
        expected: 100,
      },
    });
    await h.patchUser(followers[1]!.user.id, { coins: 300 });
    const { code, report } = await auditCommand(h);
    expect(code).toBe(1);
    expect(report).toMatchObject({
      ok: false,
      mismatched: [{ id: followers[1]!.user.id, balance: 300, entries: 3 }],
      balances: 397,
      expected: 100,
    });
  }, 30_000);
});

// A booster's pack, voided while its coins back open follows, must not leave those follows to be paid
// from nothing: reported as 48 coins made from 50 paid back (16 follows started on a 50-coin pack).
describe('a voided pack behind open follows', () => {
  let h: CommerceHarness;
  beforeEach(async () => {
    h = await startCommerceHarness(sandbox);
  });
  afterEach(() => h.close());

  it.each([
    // own coins beside the pack, follows paid by the booster after the void, follows ended by it
    [0, 0, 16],
    [20, 6, 10],
  ])(
    'with %i coins of its own: the void takes 50, %i follows are still paid, %i end',
    async (own, paid, ended) => {
      const booster = await h.signIn('voider');
      const token = await h.buy(booster, 'quorix_50coins');
      expect((await h.report(booster, { productId: 'quorix_50coins', purchaseToken: token })).status).toBe(
        200,
      );
      if (own > 0) await grantCoins(h, booster.user.id, 50 + own);
      const on = await h.call('POST', '/v1/booster', { token: booster.token, body: { enabled: true } });
      expect(on.status).toBe(200);
      const followers: SignedIn[] = [];
      for (let i = 0; i < 16; i += 1) {
        const follower = await h.signIn(`taker${i}`, { following: i });
        const started = await h.call('POST', '/v1/exchange/follow', {
          token: follower.token,
          body: { followedId: booster.user.id },
        });
        expect(started.status).toBe(200);
        h.tiktok.follow(follower.user.username);
        followers.push(follower);
      }

      await h.admin('POST', '/billing/void', { purchaseToken: token });
      expect(await runPurchasesVoided(h.server.context)).toMatchObject({
        voided: 1,
        coinsTaken: 50,
        shortfall: 0,
        followsReleased: ended,
      });
      const replies = await Promise.all(
        followers.map((follower) =>
          h.call<{ accepted: boolean }>('POST', '/v1/exchange/verify', {
            token: follower.token,
            body: { followedId: booster.user.id },
          }),
        ),
      );
      expect(replies.filter((reply) => reply.body.ok?.accepted === true)).toHaveLength(paid);
      expect(replies.filter((reply) => reply.status === 409)).toHaveLength(ended);

      let total = (await h.storedUser(booster.user.id)).coins;
      for (const follower of followers) total += (await h.storedUser(follower.user.id)).coins;
      // Only the booster's own coins are left in circulation, wherever they went.
      expect(total).toBe(own);
      const audit = await expectBooksBalance(h.server.documents);
      expect(audit.sourceless).toEqual({});
      expect(audit.balances).toBe(own);
    },
    60_000,
  );
});

describe('GET /v1/coins/entries', () => {
  let h: CommerceHarness;
  beforeEach(async () => {
    h = await startCommerceHarness(sandbox);
  });
  afterEach(() => h.close());

  type Page = {
    entries: Array<{ id: string; kind: string; amount: number; balance: number }>;
    next: string | null;
  };
  const page = (who: SignedIn, query = '') =>
    h.call<Page>('GET', `/v1/coins/entries${query}`, { token: who.token });

  it('gives the caller’s own movements newest first, in pages, and nobody else’s', async () => {
    const me = await h.signIn('pager');
    const other = await h.signIn('stranger');
    await grantCoins(h, other.user.id, 500);
    for (const coins of [10, 30, 60, 100, 150]) await grantCoins(h, me.user.id, coins);

    const seen: Page['entries'] = [];
    let query = '?limit=2';
    const sizes: number[] = [];
    for (;;) {
      const reply = await page(me, query);
      expect(reply.status).toBe(200);
      const { entries, next } = reply.body.ok!;
      sizes.push(entries.length);
      seen.push(...entries);
      if (next === null) break;
      query = `?limit=2&before=${encodeURIComponent(next)}`;
    }
    expect(seen.map((entry) => [entry.kind, entry.amount, entry.balance])).toEqual([
      ['grant', 50, 150],
      ['grant', 40, 100],
      ['grant', 30, 60],
      ['grant', 20, 30],
      ['grant', 10, 10],
      ['opening', 0, 0],
    ]);
    expect(sizes).toEqual([2, 2, 2, 0]);
    expect(Object.keys(seen[0]!).sort()).toEqual(['amount', 'at', 'balance', 'id', 'kind', 'ref']);

    // A cursor naming another account's entry is only a place in the caller's own list.
    const theirs = (await page(other)).body.ok!.entries[0]!.id;
    const after = await page(me, `?before=${encodeURIComponent(theirs)}`);
    expect(after.status).toBe(200);
    expect(after.body.ok!.entries.every((entry) => entry.id.startsWith(`${me.user.id}.`))).toBe(true);
    expect((await page(me)).body.ok!.entries).toHaveLength(6);
  });

  it('names the other account of a follow by its TikTok name, on both sides', async () => {
    const booster = await h.signIn('mia.dances');
    const follower = await h.signIn('leo.cooks', { following: 4 });
    await boost(h, booster, 30);
    const body = { followedId: booster.user.id };
    expect((await h.call('POST', '/v1/exchange/follow', { token: follower.token, body })).status).toBe(200);
    h.tiktok.follow('leo.cooks');
    expect((await h.call('POST', '/v1/exchange/verify', { token: follower.token, body })).status).toBe(200);
    const first = async (who: SignedIn) => {
      const entries = (
        await h.call<{ entries: Array<{ kind: string; ref: object }> }>('GET', '/v1/coins/entries', {
          token: who.token,
        })
      ).body.ok!.entries;
      return entries[0];
    };
    expect(await first(follower)).toMatchObject({
      kind: 'followEarned',
      ref: { account: booster.user.id, username: 'mia.dances' },
    });
    expect(await first(booster)).toMatchObject({
      kind: 'followPaid',
      ref: { account: follower.user.id, username: 'leo.cooks' },
    });
  });

  it.each([['?limit=0'], ['?limit=101'], ['?limit=ten'], ['?before=']])(
    'refuses %s with 400',
    async (query) => {
      const me = await h.signIn('asker');
      expect(await page(me, query)).toEqual({ status: 400, body: { failure: 'errorMsg' } });
    },
  );

  it('needs a session', async () => {
    expect((await h.call('GET', '/v1/coins/entries')).status).toBe(401);
  });
});
