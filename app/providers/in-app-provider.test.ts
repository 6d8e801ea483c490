import { createHash } from 'node:crypto';
import { PRODUCT_IDS, Video } from '@quorix/domain';
import { FakeServer } from '../test/fake-server';
import { userFixture } from '../test/fixtures';
import { TestStore, purchased, storeProduct } from '../test/test-store';
import { initLocalization } from '../shared/i18n/i18n';
import type { PurchaseUpdate } from '../shared/platform/billing';
import { Api } from './api-provider';
import { InAppNotifier } from './in-app-provider';
import { StoreNotifier } from './store-provider';

let fake: FakeServer;
let store: TestStore;
let storeNotifier: StoreNotifier;
let notices: { key: string; type: string }[];
let debugLines: string[];
const user = userFixture();

beforeAll(() => initLocalization());
beforeEach(async () => {
  fake = await FakeServer.start();
  store = new TestStore();
  storeNotifier = new StoreNotifier(() => ({ cancel: () => {} }));
  notices = [];
  debugLines = [];
});
afterEach(() => fake.stop());

function notifier(): InAppNotifier {
  const api = new Api({ baseUrl: () => fake.url, token: () => 'tok', onUnauthorized: () => {} });
  return new InAppNotifier({
    billing: store,
    api: () => api,
    storeNotifier: () => storeNotifier,
    notify: (key, type) => notices.push({ key, type }),
    debugLog: (line) => debugLines.push(line),
  });
}

const outcome = (fields: Record<string, unknown>) => ({
  outcome: 'credited',
  quantity: 100,
  type: 'coin',
  website: 'tiktok',
  user: user.toMap(),
  ...fields,
});

/** Waits until the purchase handling started by an update has settled. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('the catalogue', () => {
  it('classifies every product by its identifier and title, in the order the store returned them', async () => {
    store.products = [
      storeProduct('quorix_1000coins', '1000 Coins (Quorix)'),
      storeProduct('quorix_50coins', '50 Coins (Quorix)'),
      storeProduct('twitretweet10000', '10000 Retweets (Quorix)'),
      storeProduct('instaview1000', '1,000 Views (Quorix)'),
      storeProduct('tikfollow7500', '7,500 Followers (Quorix)'),
    ];
    const inApp = notifier();
    await inApp.loadProducts();
    expect(
      inApp.state.products.map((p) => [p.productDetails.id, p.type, p.website, p.count, p.discount]),
    ).toEqual([
      ['quorix_1000coins', 'coin', 'tiktok', '1000', 20],
      ['quorix_50coins', 'coin', 'tiktok', '50', 0],
      ['twitretweet10000', 'retweet', 'twitter', '10000', 25],
      ['instaview1000', 'view', 'instagram', '1000', 0],
      ['tikfollow7500', 'follow', 'tiktok', '7500', 30],
    ]);
    expect(inApp.state.products[4]!.getTypeName()).toBe('Followers');
  });

  it('asks for the 79 identifiers and prints one line per identifier the store does not know', async () => {
    const known = PRODUCT_IDS.filter((id) => id !== 'tiklike500' && id !== 'youtview50000');
    store.products = known.map((id) => storeProduct(id, `${id.replace(/\D/g, '')} things (Quorix)`));
    const inApp = notifier();
    await inApp.loadProducts();
    expect(inApp.state.products).toHaveLength(77);
    expect(debugLines).toEqual(['Purchase youtview50000 not found', 'Purchase tiklike500 not found']);
  });

  it('replaces the catalogue as a whole on each load, and keeps it when the store answers nothing', async () => {
    store.products = [storeProduct('tikfollow500', '500 Followers (Quorix)')];
    const inApp = notifier();
    await inApp.loadProducts();
    store.products = [storeProduct('tikfollow1000', '1000 Followers (Quorix)')];
    await inApp.loadProducts();
    expect(inApp.state.products.map((p) => p.productDetails.id)).toEqual(['tikfollow1000']);
    store.products = [];
    await inApp.loadProducts();
    expect(inApp.state.products.map((p) => p.productDetails.id)).toEqual(['tikfollow1000']);
  });

  it('loads the catalogue first and then asks the store for its unfinished purchases', async () => {
    storeNotifier.login(user);
    store.products = [storeProduct('quorix_100coins', '100 Coins (Quorix)')];
    store.unfinished = [purchased('quorix_100coins', 'tok-left')];
    fake.ok('POST /v1/purchases', outcome({}));
    const inApp = notifier();
    await inApp.loadData();
    await settled();
    const report = fake.requests.find((request) => request.path === '/v1/purchases');
    // The report already carries the store's texts: the catalogue was there before the restore.
    expect(report?.body).toEqual({
      productId: 'quorix_100coins',
      purchaseToken: 'tok-left',
      title: '100 Coins (Quorix)',
      description: '',
      price: '$1.00',
    });
  });
});

describe('the purchase stream', () => {
  beforeEach(() => storeNotifier.login(user));

  it.each([
    [
      'credited',
      'quorix_500coins',
      { quantity: 500, type: 'coin', website: 'tiktok' },
      'Thank you! Your purchase of 500 coins (TikTok) is confirmed.',
    ],
    [
      'ordered',
      'twitview5000',
      { quantity: 5000, type: 'view', website: 'twitter' },
      'Thank you! Your purchase of 5000 video views (Twitter) is confirmed.',
    ],
  ])(
    'a purchase the server %s shows the confirmation and is finished',
    async (kind, productId, fields, message) => {
      fake.ok('POST /v1/purchases', outcome({ outcome: kind, ...fields }));
      const inApp = notifier();
      store.push(purchased(productId, 'tok-1'));
      await settled();
      expect(storeNotifier.state.isShowPurchaseConfirmDialog).toBe(true);
      expect(storeNotifier.state.msgPurchaseConfirmDialog).toBe(message);
      expect(store.finished.map((update) => update.purchaseToken)).toEqual(['tok-1']);
      expect(notices).toEqual([]);
      inApp.dispose();
    },
  );

  it('a restored purchase the server already had shows nothing and is finished', async () => {
    fake.ok('POST /v1/purchases', outcome({ outcome: 'already' }));
    notifier();
    store.push({ ...purchased('quorix_100coins', 'tok-2'), status: 'restored' });
    await settled();
    expect(fake.count('POST /v1/purchases')).toBe(1);
    expect(storeNotifier.state.isShowPurchaseConfirmDialog).toBe(false);
    expect(store.finished).toHaveLength(1);
  });

  it('an order the panel refused shows "errorPurchase"; the payment is the server\'s, so it is finished', async () => {
    fake.ok('POST /v1/purchases', outcome({ outcome: 'orderFailed', type: 'follow' }));
    notifier();
    store.push(purchased('tikfollow500', 'tok-3'));
    await settled();
    expect(notices).toEqual([{ key: 'errorPurchase', type: 'ERROR' }]);
    expect(storeNotifier.state.isShowPurchaseConfirmDialog).toBe(false);
    expect(store.finished).toHaveLength(1);
  });

  it.each([
    ['a refused token', 409, 'errorMsg'],
    ['a server failure', 500, 'errorMsg'],
    ['a failed store check', 502, 'errorPurchase'],
  ])('%s shows its key and leaves the purchase unfinished for the next start', async (_case, status, key) => {
    fake.fail('POST /v1/purchases', status, key);
    notifier();
    store.push(purchased('quorix_100coins', 'tok-4'));
    await settled();
    expect(notices).toEqual([{ key, type: 'ERROR' }]);
    expect(store.finished).toEqual([]);
  });

  it.each(['pending', 'error', 'canceled'] as const)(
    'a %s update of no sheet opened here changes nothing',
    async (status) => {
      notifier();
      store.push({
        productID: 'quorix_100coins',
        status,
        purchaseToken: null,
        pendingCompletePurchase: false,
      });
      await settled();
      expect(fake.requests).toEqual([]);
      expect(store.finished).toEqual([]);
      expect(notices).toEqual([]);
    },
  );

  it('handles the updates of one batch side by side, each reported once', async () => {
    fake.on('POST /v1/purchases', async ({ body }) => {
      const { purchaseToken } = body as { purchaseToken: string };
      await new Promise((resolve) => setTimeout(resolve, purchaseToken === 'slow' ? 60 : 0));
      return { status: 200, body: { ok: outcome({}) } };
    });
    notifier();
    store.push(purchased('quorix_100coins', 'slow'), purchased('quorix_100coins', 'fast'));
    await settled();
    expect(fake.requests.map((request) => (request.body as { purchaseToken: string }).purchaseToken)).toEqual(
      ['slow', 'fast'],
    );
    expect(store.finished.map((update) => update.purchaseToken).sort()).toEqual(['fast', 'slow']);
  });
});

describe('a purchase of another account on this device', () => {
  it('is neither reported nor finished while someone else is signed in', async () => {
    storeNotifier.login(user);
    notifier();
    store.push({
      ...purchased('quorix_100coins', 'tok-6'),
      status: 'restored',
      obfuscatedAccountId: 'f'.repeat(64),
    });
    await settled();
    expect(fake.requests).toEqual([]);
    expect(store.finished).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('is reported for the account it belongs to', async () => {
    storeNotifier.login(user);
    fake.ok('POST /v1/purchases', outcome({ outcome: 'already' }));
    notifier();
    const own = createHash('sha256').update(user.id).digest('hex');
    store.push({ ...purchased('quorix_100coins', 'tok-7'), status: 'restored', obfuscatedAccountId: own });
    await settled();
    expect(fake.count('POST /v1/purchases')).toBe(1);
  });
});

describe('purchases delivered before sign-in', () => {
  it('are held until a user is signed in, then reported', async () => {
    fake.ok('POST /v1/purchases', outcome({ outcome: 'already' }));
    notifier();
    const update: PurchaseUpdate = { ...purchased('quorix_100coins', 'tok-5'), status: 'restored' };
    store.push(update);
    await settled();
    expect(fake.count('POST /v1/purchases')).toBe(0);
    storeNotifier.login(user);
    await settled();
    expect(fake.count('POST /v1/purchases')).toBe(1);
    expect(store.finished).toHaveLength(1);
  });
});

describe('buy', () => {
  beforeEach(async () => {
    storeNotifier.login(user);
    store.products = [
      storeProduct('quorix_100coins', '100 Coins (Quorix)'),
      storeProduct('tikfollow1000', '1000 Followers (Quorix)'),
      storeProduct('tiklike100', '100 Likes (Quorix)'),
      storeProduct('instafollow500', '500 Followers (Quorix)'),
      storeProduct('youtview1000', '1000 Views (Quorix)'),
    ];
  });
  const accountHash = createHash('sha256').update(user.id).digest('hex');

  it.each([
    ['quorix_100coins', 'a coin pack'],
    ['tikfollow1000', 'TikTok followers (the own account)'],
  ])('%s (%s) goes to the store with the account only, no target', async (productId) => {
    const inApp = notifier();
    await inApp.loadProducts();
    await expect(
      inApp.buy(inApp.state.products.find((p) => p.productDetails.id === productId)!),
    ).resolves.toBe(true);
    expect(fake.count('POST /v1/purchases/targets')).toBe(0);
    expect(store.buyRequests).toEqual([
      { productId, obfuscatedAccountId: accountHash, obfuscatedProfileId: undefined },
    ]);
    expect(accountHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [
      'tiklike100',
      () => storeNotifier.selectVideo(videoOf('https://www.tiktok.com/@1/video/9')),
      { video: 'https://www.tiktok.com/@1/video/9' },
    ],
    ['instafollow500', () => storeNotifier.setInstagramUsername('@maya'), { username: '@maya' }],
    ['youtview1000', () => storeNotifier.setYoutubeVideoLink('  yt/watch?v=1 '), { link: '  yt/watch?v=1 ' }],
  ])(
    '%s registers its target first and hands the target id to the store',
    async (productId, choose, target) => {
      choose();
      fake.ok('POST /v1/purchases/targets', { id: 'target-7' });
      const inApp = notifier();
      await inApp.loadProducts();
      await inApp.buy(inApp.state.products.find((p) => p.productDetails.id === productId)!);
      expect(fake.requests[0]?.body).toEqual({ productId, target });
      expect(store.buyRequests).toEqual([
        { productId, obfuscatedAccountId: accountHash, obfuscatedProfileId: 'target-7' },
      ]);
    },
  );

  it('does not open the store when the target cannot be registered', async () => {
    storeNotifier.setInstagramUsername('maya');
    fake.fail('POST /v1/purchases/targets', 400, 'errorMsg');
    const inApp = notifier();
    await inApp.loadProducts();
    await expect(
      inApp.buy(inApp.state.products.find((p) => p.productDetails.id === 'instafollow500')!),
    ).resolves.toBe(false);
    expect(store.buyRequests).toEqual([]);
    expect(notices).toEqual([{ key: 'errorMsg', type: 'ERROR' }]);
    expect(inApp.state.waitingFor).toBeNull();
  });
});

describe("while the store's sheet is open", () => {
  beforeEach(() => {
    storeNotifier.login(user);
    store.products = [
      storeProduct('quorix_100coins', '100 Coins (Quorix)'),
      storeProduct('quorix_500coins', '500 Coins (Quorix)'),
    ];
  });

  async function buying(productId = 'quorix_100coins') {
    const inApp = notifier();
    await inApp.loadProducts();
    await inApp.buy(inApp.state.products.find((p) => p.productDetails.id === productId)!);
    return inApp;
  }

  it.each([
    ['canceled', [{ key: 'purchaseCanceledMsg', type: 'INFO' }]],
    ['error', [{ key: 'purchaseFailedMsg', type: 'ERROR' }]],
    ['pending', []],
  ] as const)(
    'the product waits for it, and a %s sheet ends the wait with its notice',
    async (status, said) => {
      const inApp = await buying();
      expect(inApp.state.waitingFor).toBe('quorix_100coins');
      store.push({
        productID: 'quorix_100coins',
        status,
        purchaseToken: null,
        pendingCompletePurchase: false,
      });
      await settled();
      expect(inApp.state.waitingFor).toBeNull();
      expect(notices).toEqual(said);
      expect(fake.requests).toEqual([]);
      inApp.dispose();
    },
  );

  it("a cancelled sheet that does not name its product (the phone's store may not) still ends the wait", async () => {
    const inApp = await buying();
    store.push({ productID: '', status: 'canceled', purchaseToken: null, pendingCompletePurchase: false });
    await settled();
    expect(inApp.state.waitingFor).toBeNull();
    expect(notices).toEqual([{ key: 'purchaseCanceledMsg', type: 'INFO' }]);
  });

  it("another product's outcome leaves the wait, and says nothing of a sheet not waited for", async () => {
    const inApp = await buying('quorix_500coins');
    store.push({
      productID: 'quorix_100coins',
      status: 'canceled',
      purchaseToken: null,
      pendingCompletePurchase: false,
    });
    await settled();
    expect(inApp.state.waitingFor).toBe('quorix_500coins');
    expect(notices).toEqual([]);
  });

  it('a paid sheet keeps the product waiting until the server has answered', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fake.on('POST /v1/purchases', async () => {
      await answered;
      return { status: 200, body: { ok: outcome({}) } };
    });
    const inApp = await buying();
    store.push(purchased('quorix_100coins', 'tok-9'));
    await settled();
    expect(inApp.state.waitingFor).toBe('quorix_100coins');
    answer();
    await settled();
    expect(inApp.state.waitingFor).toBeNull();
    expect(storeNotifier.state.isShowPurchaseConfirmDialog).toBe(true);
  });

  it('a store that cannot be asked ends the wait at once', async () => {
    store.buyConsumable = async () => false;
    const inApp = await buying();
    expect(inApp.state.waitingFor).toBeNull();
  });
});

function videoOf(url: string): Video {
  return Video.fromMap({ id: '9', url, cover: '', likes: 0, plays: 0, shares: 0 });
}
