/*
 * These tests buy products in a sandbox store, report the purchase tokens to the server and
 * compare four views of the result: the reply, the stored user, the store's token list and the
 * orders the panel received. One sandbox process serves them all, while each test gets a harness
 * of its own that is closed afterwards. Coin packs end at the credit, whereas other products go on
 * to an order that is sent to the panel with the report or later by the status job. The orders
 * suite also steers the server through hooks that shift its clock, inject a crash or act just
 * before a transaction. Tests that change the settings wait briefly, because the server picks the
 * file up on a timer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PANEL_KEY,
  SANDBOX_PACKAGE,
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import { sweepExpired } from '../../src/jobs/expiry-sweep';
import { runOrdersStatus } from '../../src/jobs/orders-status';
import { purchaseKey } from '../../src/operations/purchases';
import type { SignedIn } from '../helpers/harness';
import type { SandboxProcess } from '../helpers/sandbox-process';

/**
 * Shared by all harnesses in this file. Exact counts below, such as 3 look-ups in one test and 4
 * in the next, require those counts to start from zero for each harness.
 */
let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

type SettingsFile = Record<string, Array<Record<string, unknown>>>;
/**
 * Tests change one key of this copy and put the whole object back, because a key that is missing
 * from the file has a meaning of its own, different from one set to null.
 */
const seededSettings = async (h: CommerceHarness): Promise<SettingsFile> =>
  (await h.admin<SettingsFile>('GET', '/settings')).body;

type Answer = {
  outcome: string;
  quantity: number;
  type: string;
  website: string;
  user: { coins: number; payments: Array<Record<string, unknown>> };
  /**
   * Absent for coin packs, which are credited and need nothing from the panel.
   */
  order?: Record<string, unknown>;
};

describe('coin packs', () => {
  let h: CommerceHarness;
  let me: SignedIn;

  beforeEach(async () => {
    h = await startCommerceHarness(sandbox);
    me = await h.signIn('cleo');
  });
  afterEach(() => h.close());

  it('credits once, records one payment from the identifier, and consumes only after recording', async () => {
    const token = await h.buy(me, 'quorix_500coins');
    // The title claims 9999 coins on purpose: the credit has to follow the product identifier, so
    // 500 is expected, while title and price are merely kept as sent.
    const first = await h.report(me, {
      productId: 'quorix_500coins',
      purchaseToken: token,
      title: '9999 Coins',
      price: '$4.99',
    });
    expect(first.status).toBe(200);
    expect(first.body.ok).toMatchObject({
      outcome: 'credited',
      quantity: 500,
      type: 'coin',
      website: 'tiktok',
    });
    expect((first.body.ok as Answer).order).toBeUndefined();
    const stored = await h.storedUser(me.user.id);
    expect(stored.coins).toBe(500);
    expect(stored.payments).toEqual([
      expect.objectContaining({
        id: 'quorix_500coins',
        title: '9999 Coins',
        price: '$4.99',
        quantity: 500,
        type: 'coin',
        website: 'tiktok',
      }),
    ]);
    const { body } = await h.admin<{ tokens: Array<{ purchaseToken: string; consumptionState: number }> }>(
      'GET',
      '/billing/tokens',
    );
    // In the store's API a consumption state of 1 means consumed and 0 means not yet consumed.
    expect(body.tokens.find((t) => t.purchaseToken === token)?.consumptionState).toBe(1);

    // A repeat without title and price is still answered in full from the record: quantity 500,
    // and a balance of 500 rather than 1,000.
    const again = await h.report(me, { productId: 'quorix_500coins', purchaseToken: token });
    expect(again.body.ok).toMatchObject({ outcome: 'already', quantity: 500, user: { coins: 500 } });
    expect((await h.storedUser(me.user.id)).payments).toHaveLength(1);
  });

  it('records nothing for a barred account and leaves the purchase unconsumed, so the store refunds it', async () => {
    const token = await h.buy(me, 'quorix_500coins');
    // The bar comes after the purchase, so the token itself is good and only the account stands in
    // the way.
    await h.patchUser(me.user.id, { isBlock: true });
    expect(await h.report(me, { productId: 'quorix_500coins', purchaseToken: token })).toEqual({
      status: 403,
      body: { failure: 'accountBlock' },
    });
    expect(await h.storedUser(me.user.id)).toMatchObject({ coins: 0, payments: [] });
    const { body } = await h.admin<{ tokens: Array<{ purchaseToken: string; consumptionState: number }> }>(
      'GET',
      '/billing/tokens',
    );
    expect(body.tokens.find((t) => t.purchaseToken === token)?.consumptionState).toBe(0);
  });

  it('credits one of 100 reports of one token that arrive at once', async () => {
    const token = await h.buy(me, 'quorix_100coins');
    // All reports start before any reply is awaited, so they compete for the same record.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => h.report(me, { productId: 'quorix_100coins', purchaseToken: token })),
    );
    // A reply without an outcome yields its status number instead, so an error among the hundred
    // would make the counts below fall short of 1 and 99.
    const outcomes = replies.map((reply) => (reply.body.ok as Answer | undefined)?.outcome ?? reply.status);
    expect(outcomes.filter((outcome) => outcome === 'credited')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'already')).toHaveLength(99);
    const stored = await h.storedUser(me.user.id);
    // One credit of 100; crediting each report would have given 10,000.
    expect(stored.coins).toBe(100);
    expect(stored.payments).toHaveLength(1);
  }, 30_000);

  // Each case builds its token in a function because the table is evaluated while tests are being
  // collected, before `beforeEach` has set `h` and `me`.
  it.each([
    [
      'a token of another account',
      409,
      async (): Promise<[string, string]> => [
        'quorix_50coins',
        await h.buy('7100000000000009999', 'quorix_50coins'),
      ],
    ],
    [
      'a token of another product',
      409,
      async (): Promise<[string, string]> => ['quorix_100coins', await h.buy(me, 'quorix_50coins')],
    ],
    ['a made-up token', 404, async (): Promise<[string, string]> => ['quorix_50coins', 'made-up-token']],
    [
      'a pending purchase',
      409,
      async (): Promise<[string, string]> => [
        'quorix_50coins',
        await h.buy(me, 'quorix_50coins', { state: 'pending' }),
      ],
    ],
    [
      'a purchase made without the account id',
      409,
      async (): Promise<[string, string]> => [
        'quorix_50coins',
        await h.buy(me, 'quorix_50coins', { obfuscatedAccountId: undefined }),
      ],
    ],
    [
      'a purchase of another app',
      404,
      async (): Promise<[string, string]> => [
        'quorix_50coins',
        await h.buy(me, 'quorix_50coins', { packageName: 'com.other.app' }),
      ],
    ],
    [
      'a consumed purchase',
      409,
      async (): Promise<[string, string]> => {
        const token = await h.buy(me, 'quorix_50coins');
        const path = `/androidpublisher/v3/applications/${SANDBOX_PACKAGE}/purchases/products/quorix_50coins/tokens/${token}:consume`;
        // Consumes the token at the store directly, so the server first meets it already used up.
        await fetch(`${h.sandbox.url}${path}`, { method: 'POST', headers: { authorization: 'Bearer t' } });
        return ['quorix_50coins', token];
      },
    ],
  ])('refuses %s and writes nothing', async (_case, status, make) => {
    const [productId, token] = await make();
    const reply = await h.report(me, { productId, purchaseToken: token });
    expect(reply).toEqual({ status, body: { failure: 'errorPurchase' } });
    const stored = await h.storedUser(me.user.id);
    expect(stored).toMatchObject({ coins: 0, payments: [] });
    // The purchases collection is checked as well as the user, because a leftover record would
    // make a later report of the same token look already handled.
    expect(
      await h.server.documents.query('purchases', { orderBy: 'recordedAt', descending: true, limit: 5 }),
    ).toEqual([]);
  });

  it("refuses another account's report of a recorded token, and a product outside the catalogue", async () => {
    // The first report is the rightful one; once it is recorded, both refusals below concern a
    // token the server already knows.
    const token = await h.buy(me, 'quorix_50coins');
    expect((await h.report(me, { productId: 'quorix_50coins', purchaseToken: token })).status).toBe(200);
    const other = await h.signIn('dora');
    expect(await h.report(other, { productId: 'quorix_50coins', purchaseToken: token })).toEqual({
      status: 409,
      body: { failure: 'errorPurchase' },
    });
    expect((await h.storedUser(other.user.id)).coins).toBe(0);
    // The product is checked even though the token is recorded: an identifier outside the
    // catalogue gets 400, not the earlier answer.
    expect((await h.report(me, { productId: 'quorix_999coins', purchaseToken: token })).status).toBe(400);
  });

  it('leaves the purchase unfinished when the store cannot be reached', async () => {
    const token = await h.buy(me, 'quorix_50coins');
    await h.close();
    // A server whose store is out of reach.
    h = await startCommerceHarness(sandbox, { env: { QUORIX_PLAY_URL: 'http://127.0.0.1:1' } });
    // `me` belongs to the harness just closed, so the user signs in again on the new server.
    const cleo = await h.signIn('cleo');
    // A store that cannot be asked gives 502 with the general failure, unlike the `errorPurchase`
    // of a purchase the store has been asked about and the server refuses.
    expect(await h.report(cleo, { productId: 'quorix_50coins', purchaseToken: token })).toEqual({
      status: 502,
      body: { failure: 'errorMsg' },
    });
    expect((await h.storedUser(cleo.user.id)).coins).toBe(0);
  });
});

describe('purchase reports are bounded', () => {
  let h: CommerceHarness;
  afterEach(() => h.close());

  // The count is kept on the store's side, so it shows how many questions reached the store,
  // whatever the server replied.
  const lookups = async (): Promise<number> =>
    (await h.admin<{ lookups: number }>('GET', '/billing/tokens')).body.lookups;
  // User name and index make each token unique, so no report can be answered from an earlier one.
  const madeUp = (who: SignedIn, i: number) =>
    h.report(who, { productId: 'quorix_50coins', purchaseToken: `made-up-${who.user.username}-${i}` });

  it('refuses a flood of made-up tokens from one session past its limit, asking the store nothing more', async () => {
    h = await startCommerceHarness(sandbox, { env: { QUORIX_PURCHASE_LIMITS: 'perSession=3' } });
    const flooder = await h.signIn('flooder');
    const token = await h.buy(flooder, 'quorix_50coins');
    // This good report uses one of the three look-ups the session has, which leaves two for the
    // flood.
    expect((await h.report(flooder, { productId: 'quorix_50coins', purchaseToken: token })).status).toBe(200);
    // Of 200 reports two reach the store and get 404, and the other 198 get 429; together with the
    // good report that makes 3 look-ups.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => madeUp(flooder, i)));
    expect(replies.filter((reply) => reply.status === 404)).toHaveLength(2);
    const limited = replies.filter((reply) => reply.status === 429);
    expect(limited).toHaveLength(198);
    expect(limited[0]?.body).toEqual({ failure: 'tooManyAttemptsMsg' });
    expect(await lookups()).toBe(3);
    // A recorded token costs the store nothing, so it is answered still; another session is not held up.
    expect(
      (await h.report(flooder, { productId: 'quorix_50coins', purchaseToken: token })).body.ok,
    ).toMatchObject({ outcome: 'already' });
    // The bystander's own first look-up brings the total from 3 to 4.
    expect((await madeUp(await h.signIn('bystander'), 0)).status).toBe(404);
    expect(await lookups()).toBe(4);
  }, 30_000);

  it('bounds the look-ups of every session together per instance', async () => {
    h = await startCommerceHarness(sandbox, {
      env: { QUORIX_PURCHASE_LIMITS: 'perSession=50,perInstance=4' },
    });
    // Six reports in all, two from each caller, so nobody comes near the 50 per session and only
    // the shared limit of 4 can refuse.
    const callers = [await h.signIn('ann'), await h.signIn('ben'), await h.signIn('cat')];
    const statuses: number[] = [];
    for (const caller of callers) {
      for (let i = 0; i < 2; i += 1) statuses.push((await madeUp(caller, i)).status);
    }
    // Ann and Ben use up the four look-ups, and Cat is refused on her first try although she has
    // made none herself.
    expect(statuses).toEqual([404, 404, 404, 404, 429, 429]);
    expect(await lookups()).toBe(4);
  });
});

describe('orders', () => {
  let h: CommerceHarness;
  let me: SignedIn;
  // These three variables are read by the hooks below at the moment the server calls them, so a
  // test can change the server's behaviour while it runs.
  let crashOnce = false;
  let clockOffset = 0;
  let beforeTransaction: (() => Promise<void>) | null = null;

  beforeEach(async () => {
    // Reset before the harness starts, so that nothing set by one test reaches the next server.
    crashOnce = false;
    clockOffset = 0;
    beforeTransaction = null;
    h = await startCommerceHarness(sandbox, {
      env: { QUORIX_SETTINGS_REFRESH_SECONDS: '0.01' },
      hooks: {
        // Adding to the real time lets a test pass minutes or days without waiting, for whatever
        // the server times by this clock.
        now: () => Date.now() + clockOffset,
        faults: {
          beforePurchaseTransaction: async () => {
            const run = beforeTransaction;
            // Cleared before it runs, so the action happens once; a test that needs it again has
            // to set it again.
            beforeTransaction = null;
            await run?.();
          },
          // Runs when the purchase is already stored but no order has been sent, the gap in which
          // a crash would leave a payment without its order.
          afterPurchaseRecorded: () => {
            if (!crashOnce) return;
            // Disarmed before throwing, so the next report of the same token gets through.
            crashOnce = false;
            throw new Error('injected crash between the transaction and the order call');
          },
        },
      },
    });
    // The operator's file still holds a (public) key; the server must send its own.
    const file = await seededSettings(h);
    file.storecontrolapi = [{ ...file.storecontrolapi?.[0], storeApiKey: 'key-published-in-the-file' }];
    // These numbers are unlike those of the other services, so a case that expects 911, 912 or 913
    // proves that the file's current content was used.
    file.tiktok = [{ tikFollowerServiceId: 911, tikLikeServiceId: 912, tikViewServiceId: 913 }];
    await h.admin('PUT', '/settings', file);
    me = await h.signIn('cleo');
  });
  afterEach(() => h.close());

  // Registers what an order is for and returns its id. Without a `body` the `target` field is left
  // out of the request altogether; a refusal throws with its status, so the test stops here and
  // not at some later assertion.
  const target = async (productId: string, body?: unknown): Promise<string> => {
    const reply = await h.call<{ id: string }>('POST', '/v1/purchases/targets', {
      token: me.token,
      body: { productId, ...(body === undefined ? {} : { target: body }) },
    });
    if (reply.status !== 200) throw new Error(`target refused: ${reply.status} ${reply.body.failure}`);
    return reply.body.ok!.id;
  };

  // Runs the whole path: target, purchase, report. The target's id travels inside the purchase as
  // the profile id, which is how the server finds the link again. The word 'none' skips the
  // target, and the purchase then carries no such id.
  const order = async (productId: string, targetBody?: unknown): Promise<Answer> => {
    const id = targetBody === 'none' ? undefined : await target(productId, targetBody);
    const token = await h.buy(me, productId, id ? { obfuscatedProfileId: id } : {});
    const reply = await h.report(me, { productId, purchaseToken: token });
    // A failed order is still a 200, because the payment was recorded; callers have to look at
    // `outcome`.
    expect(reply.status).toBe(200);
    return reply.body.ok as Answer;
  };

  // The expected links are functions because the profile address depends on `h.tiktok.url`, which
  // exists only once a harness runs. Services 201 and 303 come from the seeded settings, as
  // `beforeEach` replaces only the TikTok numbers.
  it.each([
    ['own profile', 'tikfollow500', 'none', 911, (): string => `${h.tiktok.url}/@cleo`],
    [
      'saved video',
      'tikview1000',
      { video: 'https://www.tiktok.com/@cleo/video/42' },
      913,
      (): string => 'https://www.tiktok.com/@cleo/video/42',
    ],
    [
      'typed username',
      'instafollow500',
      { username: 'ana.b' },
      201,
      (): string => 'https://www.instagram.com/ana.b',
    ],
    [
      'typed link, as typed',
      'youtview1000',
      { link: ' youtube.com/watch?v=x ' },
      303,
      (): string => ' youtube.com/watch?v=x ',
    ],
  ])(
    'sends one order for a %s with the server key and the file service number',
    async (_case, productId, targetBody, service, link) => {
      // Only the saved-video case needs this entry, since a video target has to name one of the
      // user's saved videos; for the other cases it does no harm.
      await h.patchUser(me.user.id, {
        videos: [
          {
            id: '42',
            url: 'https://www.tiktok.com/@cleo/video/42',
            cover: '',
            likes: 0,
            plays: 0,
            shares: 0,
          },
        ],
      });
      const answer = await order(productId, targetBody);
      expect(answer).toMatchObject({
        outcome: 'ordered',
        order: { status: 'Pending', link: link(), productId },
      });
      const received = await h.panelOrders();
      // Comparing with a list of one also rules out a second order.
      expect(received).toEqual([
        expect.objectContaining({ isKeyValid: true, action: 'add', service, link: link() }),
      ]);
      const stored = await h.storedUser(me.user.id);
      // Products that lead to an order add a payment but no coins.
      expect(stored.coins).toBe(0);
      expect(stored.payments).toHaveLength(1);
    },
  );

  it('keeps a target 30 days, then the daily sweep removes it', async () => {
    const id = await target('instafollow500', { username: 'ana' });
    const day = 24 * 60 * 60 * 1000;
    // Only the attempt counters of the sign-in have expired by then.
    const counters = await h.server.documents.query('rateCounters', {
      orderBy: 'expiresAt',
      descending: true,
      limit: 100,
    });
    // The sweep returns how many documents it removed. At 29 days that equals the number of
    // counters, so the target was passed over.
    expect(await sweepExpired(h.server.documents, Date.now() + 29 * day)).toBe(counters.length);
    expect(await h.server.documents.get('purchaseTargets', id)).toMatchObject({
      userId: me.user.id,
      link: 'https://www.instagram.com/ana',
    });
    // The counters went in the first sweep, so the single removal at 31 days is the target.
    expect(await sweepExpired(h.server.documents, Date.now() + 31 * day)).toBe(1);
    expect(await h.server.documents.get('purchaseTargets', id)).toBeNull();
  });

  it('refuses targets that do not fit the product', async () => {
    const post = (body: unknown) => h.call('POST', '/v1/purchases/targets', { token: me.token, body });
    expect(
      (
        await post({
          productId: 'tikview1000',
          target: { video: 'https://www.tiktok.com/@cleo/video/not-saved' },
        })
      ).status,
    ).toBe(422);
    // A target of the wrong kind for the product is a malformed request and gets 400, while the
    // well-formed but unsaved video above gets 422.
    expect((await post({ productId: 'tikview1000', target: { username: 'ana' } })).status).toBe(400);
    // A coin pack leads to no order, so it cannot have a target.
    expect((await post({ productId: 'quorix_50coins' })).status).toBe(400);
    expect((await post({ productId: 'instafollow500', target: { username: 'x'.repeat(2049) } })).status).toBe(
      400,
    );
    // A target names its object in one way only; two kinds together are refused even though each
    // is a text.
    expect((await post({ productId: 'instafollow500', target: { username: 'ana', link: 'l' } })).status).toBe(
      400,
    );
  });

  it.each([
    ['500', 'errorMsg'],
    ['200-error', 'errorPurchase'],
    ['201-empty', 'errorPurchase'],
  ])(
    'keeps the payment and fails the order, never to send it again, when the panel answers %s',
    async (mode, failure) => {
      // In each of these modes the panel does receive the order and may have acted on it, so
      // sending it again could place it twice.
      await h.admin('PUT', '/orders/mode', { mode });
      const answer = await order('instalike100', { link: 'https://instagram.com/p/1' });
      expect(answer).toMatchObject({ outcome: 'orderFailed', order: { status: 'failed', failure } });
      expect((await h.storedUser(me.user.id)).payments).toHaveLength(1);
      await h.admin('PUT', '/orders/mode', { mode: '200' });
      // With the panel answering normally again and five minutes gone by, neither a broken panel
      // nor a retry delay can explain why the job sends nothing.
      clockOffset += 5 * 60_000;
      expect(await runOrdersStatus(h.server.context)).toMatchObject({ seen: 0, sent: 0 });
      expect(await h.panelOrders()).toHaveLength(1);
    },
  );

  it('takes a 201 that names the order as placed, and follows it with the status job', async () => {
    await h.admin('PUT', '/orders/mode', { mode: '201' });
    const answer = await order('instalike100', { link: 'https://instagram.com/p/1' });
    expect(answer).toMatchObject({ outcome: 'ordered', order: { status: 'Pending' } });
    // The number is taken from the panel's own list, so the status is changed on the very order
    // the server has to ask about.
    const [placed] = (await h.admin<{ orders: Array<{ id: number }> }>('GET', '/orders/placed')).body.orders;
    await h.admin('PUT', `/orders/${placed!.id}`, { status: 'Completed' });
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ asked: 1, changed: 1 });
    const listed = await h.call<Array<Record<string, unknown>>>('GET', '/v1/orders', { token: me.token });
    expect(listed.body.ok).toEqual([expect.objectContaining({ status: 'Completed', remains: 0 })]);
    // Following an order only asks for its status; the panel still holds the one order it was
    // sent.
    expect(await h.panelOrders()).toHaveLength(1);
  });

  // Nothing listens on port 1, and the sandbox speaks plain HTTP, so an https address on its port
  // fails in the handshake. In both cases no request has left the server, which makes sending
  // again harmless.
  it.each([
    ['refuses the connection', (): string => 'http://127.0.0.1:1/api/v2'],
    ['fails the TLS handshake', (): string => `https://127.0.0.1:${new URL(h.sandbox.url).port}/api/v2`],
  ])(
    'queues an order again for the status job when the panel %s before anything was sent',
    async (_case, address) => {
      const file = await seededSettings(h);
      // Kept so that the working address can be put back after the first attempt has failed.
      const panel = file.storecontrolapi?.[0]?.storeApiUrl;
      file.storecontrolapi = [{ storeApiUrl: address() }];
      await h.admin('PUT', '/settings', file);
      // The settings are reread every 0.01 s, that is 10 ms, so 30 ms leaves time for the server
      // to see the new file.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const answer = await order('instalike100', { link: 'https://instagram.com/p/1' });
      expect(answer).toMatchObject({ outcome: 'ordered', order: { status: 'queued' } });
      expect(await h.panelOrders()).toEqual([]);

      file.storecontrolapi = [{ storeApiUrl: panel }];
      await h.admin('PUT', '/settings', file);
      // The clock is moved on two minutes before the job looks at the queued order.
      clockOffset += 2 * 60_000;
      expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 1 });
      // The second run finds nothing to send, because the first one left the order pending.
      expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 0 });
      const listed = await h.call<Array<Record<string, unknown>>>('GET', '/v1/orders', { token: me.token });
      expect(listed.body.ok).toEqual([expect.objectContaining({ status: 'Pending' })]);
      expect(await h.panelOrders()).toHaveLength(1);
    },
  );

  it('does not use a target past its 30 days: the payment is kept and the order fails for the operator', async () => {
    const id = await target('instafollow500', { username: 'ana' });
    const token = await h.buy(me, 'instafollow500', { obfuscatedProfileId: id });
    // The target was still valid at the time of buying; it is the report that comes on day 31, one
    // day past the limit.
    clockOffset = 31 * 24 * 60 * 60 * 1000;
    const reply = await h.report(me, { productId: 'instafollow500', purchaseToken: token });
    expect(reply.body.ok).toMatchObject({
      outcome: 'orderFailed',
      order: { status: 'failed', failure: 'errorPurchase', link: '' },
    });
    expect((await h.storedUser(me.user.id)).payments).toHaveLength(1);
    // Unlike an order held up by missing settings, this one is not taken up by the job, as there
    // is no valid target to send.
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ seen: 0, sent: 0 });
    expect(await h.panelOrders()).toEqual([]);
  });

  it('checks the bar in the transaction that records a purchase or writes a target', async () => {
    // Passed to the hook, this bars the account after the request has begun and just before its
    // transaction, so a check made only at the start of the request would miss it.
    const bar = (): Promise<void> => h.patchUser(me.user.id, { isBlock: true });
    const token = await h.buy(me, 'tikfollow500');
    beforeTransaction = bar;
    expect(await h.report(me, { productId: 'tikfollow500', purchaseToken: token })).toEqual({
      status: 403,
      body: { failure: 'accountBlock' },
    });
    expect(await h.storedUser(me.user.id)).toMatchObject({ payments: [] });
    // Neither a payment nor a purchase record may remain, or the token would later count as
    // handled.
    expect(await h.server.documents.get('purchases', purchaseKey(token))).toBeNull();
    expect(await h.panelOrders()).toEqual([]);

    await h.patchUser(me.user.id, { isBlock: false });
    // The hook emptied itself during the report, so it is set again; writing a target passes
    // through the same point.
    beforeTransaction = bar;
    const refused = await h.call('POST', '/v1/purchases/targets', {
      token: me.token,
      body: { productId: 'instafollow500', target: { username: 'ana' } },
    });
    expect(refused).toEqual({ status: 403, body: { failure: 'accountBlock' } });
    expect(
      await h.server.documents.query('purchaseTargets', { orderBy: 'expiresAt', descending: true, limit: 5 }),
    ).toEqual([]);
  });

  it('keeps the last good panel when a readable file lacks it, and removes it only when emptied with null', async () => {
    const file = await seededSettings(h);
    // Taking the key out of the copy gives a file that is readable but says nothing about the
    // panel.
    const { storecontrolapi, ...withoutPanel } = file;
    await h.admin('PUT', '/settings', withoutPanel);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await order('tikfollow500', 'none')).toMatchObject({
      outcome: 'ordered',
      order: { status: 'Pending' },
    });

    // An explicit null is a statement that there is no panel, and so it replaces the remembered
    // copy.
    await h.admin('PUT', '/settings', { ...withoutPanel, storecontrolapi: null });
    await new Promise((resolve) => setTimeout(resolve, 30));
    const emptied = await order('tikfollow1000', 'none');
    expect(emptied).toMatchObject({
      outcome: 'orderFailed',
      order: { status: 'failed', failure: 'errorPurchase' },
    });
    // The one order here is the first, sent with the remembered panel; the second never left the
    // server.
    expect(await h.panelOrders()).toHaveLength(1);
    // Nothing reached the panel, so once the file names it again the status job sends it, once.
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 0 });
    // The original entry goes back, so the job can deliver the order that failed for want of a
    // panel.
    await h.admin('PUT', '/settings', { ...withoutPanel, storecontrolapi });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 1 });
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 0 });
    const listed = await h.call<Array<Record<string, unknown>>>('GET', '/v1/orders', { token: me.token });
    expect(listed.body.ok?.map((entry) => entry.status)).toEqual(['Pending', 'Pending']);
    expect(await h.panelOrders()).toHaveLength(2);
  });

  it('marks an order unanswered by a hanging panel "unknown" and never sends it again', async () => {
    await h.admin('PUT', '/orders/mode', { mode: 'hang' });
    // Target and purchase are made step by step here, because the same token is reported twice and
    // `order` does not return it.
    const id = await target('twitretweet100', { link: 'https://x.com/a/status/1' });
    const token = await h.buy(me, 'twitretweet100', { obfuscatedProfileId: id });
    const first = await h.report(me, { productId: 'twitretweet100', purchaseToken: token });
    // The request went out but its result is not known, so the outcome is 'ordered' and the doubt
    // is kept in the order's status.
    expect(first.body.ok).toMatchObject({ outcome: 'ordered', order: { status: 'unknown' } });
    await h.admin('PUT', '/orders/mode', { mode: '200' });
    // The panel works again by now, so only the 'unknown' status holds the order back; a second
    // sending might place it twice.
    const again = await h.report(me, { productId: 'twitretweet100', purchaseToken: token });
    expect(again.body.ok).toMatchObject({ outcome: 'already', order: { status: 'unknown' } });
    expect(await h.panelOrders()).toHaveLength(1);
  }, 15_000);

  it('refuses the order of a product whose service number the file empties, keeps the payment, and sends it once the number is back', async () => {
    const file = await seededSettings(h);
    // Emptied on purpose: a key the file merely lacked would keep its last good copy.
    file.youtube = [{ youtFollowerServiceId: 301, youtLikeServiceId: null }];
    await h.admin('PUT', '/settings', file);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The order fails before any request is made, which is what allows the job to send it later.
    const answer = await order('youtlike100', { link: 'https://youtu.be/x' });
    expect(answer).toMatchObject({
      outcome: 'orderFailed',
      order: { status: 'failed', failure: 'errorPurchase' },
    });
    expect(await h.panelOrders()).toEqual([]);
    expect((await h.storedUser(me.user.id)).payments).toHaveLength(1);

    // The number is back: the order that never went out is sent, once, by the status job.
    file.youtube = [{ youtFollowerServiceId: 301, youtLikeServiceId: 302 }];
    await h.admin('PUT', '/settings', file);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 1 });
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ sent: 0 });
    // Service 302 shows that the number is read from the settings when the order is sent, not
    // frozen when it failed.
    expect(await h.panelOrders()).toEqual([expect.objectContaining({ service: 302 })]);
  });

  it('sends the order of a purchase delivered again after a crash between recording and sending, once', async () => {
    await h.patchUser(me.user.id, {
      videos: [
        { id: '42', url: 'https://www.tiktok.com/@cleo/video/42', cover: '', likes: 0, plays: 0, shares: 0 },
      ],
    });
    const id = await target('tiklike500', { video: 'https://www.tiktok.com/@cleo/video/42' });
    const token = await h.buy(me, 'tiklike500', { obfuscatedProfileId: id });
    // Armed only now, once the target is stored and the purchase made, so it strikes in the report
    // that follows.
    crashOnce = true;
    const crashed = await h.report(me, { productId: 'tiklike500', purchaseToken: token });
    expect(crashed).toEqual({ status: 500, body: { failure: 'errorMsg' } });
    expect(await h.panelOrders()).toEqual([]);
    const { body } = await h.admin<{ tokens: Array<{ purchaseToken: string; consumptionState: number }> }>(
      'GET',
      '/billing/tokens',
    );
    // The crash came before the consumption, so the store still counts the purchase as open and
    // can deliver it again.
    expect(body.tokens.find((t) => t.purchaseToken === token)?.consumptionState).toBe(0);

    // Three reports at once compete to send the missing order. Each answers 'already', because the
    // payment was recorded before the crash, yet the panel may receive only one order.
    const redelivered = await Promise.all(
      [1, 2, 3].map(() => h.report(me, { productId: 'tiklike500', purchaseToken: token })),
    );
    for (const reply of redelivered) expect(reply.body.ok).toMatchObject({ outcome: 'already' });
    const received = await h.panelOrders();
    // The status job is not run in this test, so it is the repeated report itself that sends the
    // order.
    expect(received).toEqual([
      expect.objectContaining({ service: 912, link: 'https://www.tiktok.com/@cleo/video/42', quantity: 500 }),
    ]);
    expect((await h.storedUser(me.user.id)).payments).toHaveLength(1);
  });

  it('never records a token again whose stored purchase no longer reads as one', async () => {
    const token = await h.buy(me, 'tiklike500', { obfuscatedProfileId: 'none' });
    // The crash leaves a recorded purchase whose order has not been sent, so the next report has
    // to read that record again.
    crashOnce = true;
    expect((await h.report(me, { productId: 'tiklike500', purchaseToken: token })).status).toBe(500);
    // A text where a number belongs makes the record unreadable as a purchase, although it still
    // exists under its key.
    await h.server.documents.update('purchases', purchaseKey(token), { quantity: 'many' });
    const again = await h.report(me, { productId: 'tiklike500', purchaseToken: token });
    // The server has to fail here: if it took the damaged record for a missing one, it would
    // record the token afresh and the user would have two payments.
    expect(again).toEqual({ status: 500, body: { failure: 'errorMsg' } });
    expect((await h.storedUser(me.user.id)).payments).toHaveLength(1);
    // The damaged value stays as it is, so the report has not overwritten it.
    expect(await h.server.documents.get('purchases', purchaseKey(token))).toMatchObject({ quantity: 'many' });
  });

  it('lists the orders paired to their payments', async () => {
    await order('tikfollow1000', 'none');
    await order('instaview5000', { link: 'https://instagram.com/reel/1' });
    const listed = await h.call<Array<Record<string, unknown>>>('GET', '/v1/orders', { token: me.token });
    const payments = (await h.storedUser(me.user.id)).payments as Array<{ id: string; createdAt: string }>;
    // The list is newest first, the reverse of the order in which the two were bought.
    expect(listed.body.ok?.map((o) => o.productId)).toEqual(['instaview5000', 'tikfollow1000']);
    for (const entry of listed.body.ok ?? []) {
      // `paymentCreatedAt` must equal the time of the payment for the same product; the two
      // products differ, so `find` cannot pick the wrong one.
      expect(payments.find((p) => p.id === entry.productId)?.createdAt).toBe(entry.paymentCreatedAt);
    }
    const other = await h.signIn('dora');
    // A user without orders gets an empty list, not an error, and sees nothing of another user's
    // orders.
    expect((await h.call('GET', '/v1/orders', { token: other.token })).body).toEqual({ ok: [] });
    expect((await h.call('GET', '/v1/orders')).status).toBe(401);
  });

  it('uses its own key whatever the file publishes', async () => {
    await order('tikfollow500', 'none');
    const [received] = await h.panelOrders();
    expect(received).toMatchObject({ isKeyValid: true });
    // If the two keys were equal, the check above would pass whichever of them the server had
    // sent.
    expect(PANEL_KEY).not.toBe('key-published-in-the-file');
  });
});
