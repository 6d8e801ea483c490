/*
 * Runs the phone's billing service, the in-app notifier and the API client together against a fake
 * Play store and a fake HTTP server. A purchase is followed from the payment sheet through the
 * report to `/v1/purchases` to the consuming call, with the rule that only a 200 answer leads to
 * that call. Tests steer the store through `play` and the server through `fake`, then read the
 * recorded calls, requests and notices. `restart` stands for the process ending, which is how
 * redelivery of unfinished purchases is exercised.
 */
import { createHash } from 'node:crypto';
import type { FakePlayStore } from '../../test/fake-play-store';
import { playProduct } from '../../test/fake-play-store';
import { FakeServer, type Reply } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { initLocalization } from '../i18n/i18n';
import { Api } from '../../providers/api-provider';
import { InAppNotifier } from '../../providers/in-app-provider';
import { StoreNotifier } from '../../providers/store-provider';
import { billingService, resetBillingService } from './billing';

// The phone's billing itself runs here; only the store's native module is played, by a fake of Play
// that keeps the library's order of events.
jest.mock('expo-iap', () => {
  // Jest hoists this factory above the imports, so it has to load the fake itself instead of using
  // an imported name.
  const { FakePlayStore: Store } = jest.requireActual('../../test/fake-play-store');
  const store = new Store();
  return {
    ...store.module,
    isUserCancelledError: jest.requireActual('expo-iap/build/utils/errorMapping').isUserCancelledError,
    __store: store,
  };
});
/**
 * The same store instance the billing code calls through the mocked module, so what a test does
 * here is what the service sees.
 */
const play = (jest.requireMock('expo-iap') as { __store: FakePlayStore }).__store;

const user = userFixture();
/**
 * The store should receive this hex digest of the user's id, never the id itself.
 */
const accountHash = createHash('sha256').update(user.id).digest('hex');
const COINS = 'quorix_100coins';

let fake: FakeServer;
let storeNotifier: StoreNotifier;
let notices: { key: string; type: string }[];
let inApp: InAppNotifier;

/**
 * Builds a 200 reply; `fields` is spread last, so a case can replace a default, such as `outcome:
 * 'already'`.
 */
const credited = (fields: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: {
    ok: {
      outcome: 'credited',
      quantity: 100,
      type: 'coin',
      website: 'tiktok',
      user: user.toMap(),
      ...fields,
    },
  },
});

/** The app as it starts: a fresh billing service and notifier, the catalogue and the store's leftovers. */
async function startApp(): Promise<InAppNotifier> {
  // Without the reset the notifier would get the previous service back, with its connection
  // already made, and `initConnection` would not run again.
  resetBillingService();
  const api = new Api({ baseUrl: () => fake.url, token: () => 'tok', onUnauthorized: () => {} });
  // A request still in flight when a test ends must not speak into the next test's notices.
  const sink = notices;
  const notifier = new InAppNotifier({
    billing: billingService(),
    api: () => api,
    storeNotifier: () => storeNotifier,
    notify: (key, type) => sink.push({ key, type }),
    debugLog: () => {},
  });
  await notifier.loadData();
  return notifier;
}

/** The app's process ends and starts again; the store keeps what it holds. */
async function restart(): Promise<void> {
  // Disposing first takes the old notifier's listeners off the store, so only the new one hears
  // the events after the start.
  inApp.dispose();
  play.restart();
  inApp = await startApp();
}

/**
 * Polls every 10 ms for about a second at most; the closing expectation turns a timeout into a
 * test failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 100 && !condition(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/** Lets whatever the last event started run its course. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * Counts over the whole test, restarts included, since the server is replaced only between tests.
 */
const reports = () => fake.requests.filter((request) => request.path === '/v1/purchases');
const finishes = () => play.calls.filter((call) => call.startsWith('finishTransaction'));

/**
 * Resolving to true means only that the sheet was requested. The payment itself happens when the
 * test calls `play.pay()`.
 */
async function buyCoins(): Promise<void> {
  const product = inApp.state.products.find((entry) => entry.productDetails.id === COINS)!;
  await expect(inApp.buy(product)).resolves.toBe(true);
}

beforeAll(() => initLocalization());
beforeEach(async () => {
  // The order matters: `startApp` loads the catalogue straight away and keeps a reference to the
  // current `notices` array, so the server, the products, the signed-in user and the new array
  // must be in place before it.
  fake = await FakeServer.start();
  play.reset();
  play.products = [playProduct(COINS, '100 Coins (Quorix)', 1)];
  storeNotifier = new StoreNotifier(() => ({ cancel: () => {} }));
  storeNotifier.login(user);
  notices = [];
  inApp = await startApp();
});
afterEach(async () => {
  inApp.dispose();
  await fake.stop();
});

describe('the phone billing against the store', () => {
  it('starts by connecting, lists the catalogue and then asks for the unfinished purchases', () => {
    expect(play.calls).toEqual(['initConnection', 'fetchProducts', 'getAvailablePurchases']);
    expect(
      inApp.state.products.map((entry) => [entry.productDetails.id, entry.productDetails.price]),
    ).toEqual([[COINS, '$1.00']]);
  });

  it('finishes a purchase only once the server has answered 200 for it', async () => {
    let answer!: (reply: Reply) => void;
    // Holds the reply open: `answer` is set only once the request reaches this handler, so the
    // test waits for the report before calling it.
    fake.on('POST /v1/purchases', () => new Promise<Reply>((resolve) => (answer = resolve)));
    await buyCoins();
    expect(play.sheet).toEqual({ sku: COINS, obfuscatedAccountId: accountHash, obfuscatedProfileId: null });
    const { purchaseToken } = play.pay();
    await until(() => reports().length === 1);
    expect(reports()[0]!.body).toMatchObject({
      productId: COINS,
      purchaseToken,
      title: '100 Coins (Quorix)',
    });
    // A missing call can only be shown by giving it time to happen, hence the wait before both
    // checks.
    await quiet();
    expect(finishes()).toEqual([]);
    expect(inApp.state.waitingFor).toBe(COINS);

    answer(credited());
    await until(() => play.consumed.length === 1);
    expect(finishes()).toEqual([`finishTransaction ${purchaseToken}`]);
    expect(storeNotifier.state.isShowPurchaseConfirmDialog).toBe(true);
    expect(inApp.state.waitingFor).toBeNull();
  });

  it.each([
    ['a refused token', 409, 'errorMsg'],
    ['a server failure', 500, 'errorMsg'],
    ['a failed store check', 502, 'errorPurchase'],
  ])(
    'never finishes after %s, and the store delivers it again after a restart',
    async (_case, status, key) => {
      // Whatever the status, a failed report must leave the purchase unconsumed, because consuming
      // it would end the store's redelivery.
      fake.fail('POST /v1/purchases', status, key);
      await buyCoins();
      const { purchaseToken } = play.pay();
      await until(() => notices.length === 1);
      await quiet();
      expect(notices).toEqual([{ key, type: 'ERROR' }]);
      expect(finishes()).toEqual([]);

      // The second report carries a token the server has seen before; `already` also comes with a
      // 200, so the purchase is finished this time.
      fake.on('POST /v1/purchases', credited({ outcome: 'already' }));
      await restart();
      await until(() => play.consumed.length === 1);
      expect(reports().map((request) => (request.body as { purchaseToken: string }).purchaseToken)).toEqual([
        purchaseToken,
        purchaseToken,
      ]);
      expect(finishes()).toEqual([`finishTransaction ${purchaseToken}`]);
    },
  );

  it('reports a purchase the app closed on before the server answered at the next start, once', async () => {
    // A reply that never comes leaves the report in flight when the app goes away.
    fake.on('POST /v1/purchases', () => new Promise<Reply>(() => {}));
    await buyCoins();
    const { purchaseToken } = play.pay();
    await until(() => reports().length === 1);

    fake.on('POST /v1/purchases', credited());
    await restart();
    await until(() => play.consumed.length === 1);
    // One report from before the restart and one after it, both for the same payment.
    expect(reports()).toHaveLength(2);
    expect(finishes()).toEqual([`finishTransaction ${purchaseToken}`]);
    // The finished purchase is gone from the store: a further start reports nothing.
    await restart();
    await quiet();
    expect(reports()).toHaveLength(2);
  });

  it.each([
    ['while the app runs', false],
    ['while the app is closed', true],
  ])('reports a pending payment only once it turns purchased %s', async (_case, closedMeanwhile) => {
    fake.on('POST /v1/purchases', credited());
    await buyCoins();
    const { purchaseToken } = play.pay('pending');
    await quiet();
    // Nothing is credited or finished for money not received yet, and the sheet no longer waits.
    expect(reports()).toEqual([]);
    expect(finishes()).toEqual([]);
    expect(inApp.state.waitingFor).toBeNull();
    expect(notices).toEqual([]);

    // A restart in between delivers it again, still pending: still nothing to report.
    await restart();
    await quiet();
    expect(reports()).toEqual([]);

    // Settling between the two processes means no listener is there to hear it, so the purchase
    // has to come from the unfinished list read at the next start. In the other branch the running
    // app is still listening.
    if (closedMeanwhile) {
      inApp.dispose();
      play.restart();
      play.settle(purchaseToken!);
      inApp = await startApp();
    } else {
      play.settle(purchaseToken!);
    }
    await until(() => play.consumed.length === 1);
    // Exactly one report proves that the earlier pending deliveries sent none.
    expect(reports().map((request) => (request.body as { purchaseToken: string }).purchaseToken)).toEqual([
      purchaseToken,
    ]);
    expect(finishes()).toEqual([`finishTransaction ${purchaseToken}`]);
  });

  it('tells a dismissed sheet apart from a payment and reports nothing for it', async () => {
    await buyCoins();
    play.dismiss();
    await until(() => notices.length === 1);
    expect(notices).toEqual([{ key: 'purchaseCanceledMsg', type: 'INFO' }]);
    expect(inApp.state.waitingFor).toBeNull();
    expect(fake.requests.filter((request) => request.path === '/v1/purchases')).toEqual([]);
  });

  it('leaves another account’s purchase on this device unreported and unfinished', async () => {
    fake.on('POST /v1/purchases', credited());
    // Sets the sheet by hand, since `buyCoins` would always use the signed-in user's hash.
    play.sheet = { sku: COINS, obfuscatedAccountId: 'someone-else', obfuscatedProfileId: null };
    play.pay();
    // The restart offers the purchase a second time, from the store's unfinished list, and it must
    // be left alone there too.
    await restart();
    await quiet();
    expect(reports()).toEqual([]);
    expect(finishes()).toEqual([]);
  });

  it('stops listening to the store when the notifier goes', () => {
    // One listener for purchases and one for errors, both registered by a single `listen` call.
    expect(play.listenerCount).toBe(2);
    inApp.dispose();
    expect(play.listenerCount).toBe(0);
  });
});
