/*
 * Exercises the browser's billing with a fake window, an in-memory storage and a local HTTP
 * server, then checks how the phone's form reads store errors. Outcomes are posted to the fake
 * window as the payment sheet would post them, and the updates that come out gather in
 * `delivered`. The sheet-closing cases run on real timers, so their waits are multiples of
 * `SHEET_WATCH_MS`.
 */
import type * as WebBilling from './billing';
import type { BillingService, PurchaseUpdate } from './billing';
import { FakeServer } from '../../test/fake-server';

// The browser's form of the billing, in place of the phone's that jest picks by default.
jest.mock('./billing', () => jest.requireActual('./billing.ts'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked module, read after the mock.
const WebForm = require('./billing') as typeof WebBilling;
const { createWebBilling, SHEET_WATCH_MS, UNFINISHED_PURCHASES_KEY } = WebForm;

/** A browser window for the billing: it records the windows opened and lets a test post messages. */
class TestWindow {
  readonly opened: string[] = [];
  /** The sheet's window as the app holds it: the user may close it by its own close button. */
  readonly sheet = { closed: false };
  /**
   * The billing passes this origin to the sheet as its `origin` parameter.
   */
  readonly location = { origin: 'http://app.test' };
  private listeners: ((event: MessageEvent) => void)[] = [];
  /**
   * Hands out the same `sheet` object every time, so a test closes the window by setting `closed`
   * on it.
   */
  open(url: string) {
    this.opened.push(url);
    return this.sheet as unknown as Window;
  }
  addEventListener(_type: string, listener: (event: MessageEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: (event: MessageEvent) => void) {
    this.listeners = this.listeners.filter((known) => known !== listener);
  }
  /**
   * Calls the listeners synchronously, so `delivered` can be checked right after a post.
   */
  post(origin: string, data: unknown) {
    for (const listener of this.listeners) listener({ origin, data } as MessageEvent);
  }
}

/**
 * Holds just the two methods the billing calls, with null for a missing key as in a real
 * `Storage`.
 */
class MemoryStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

let fake: FakeServer;
let win: TestWindow;
let storage: MemoryStorage;
let billing: BillingService;
let delivered: PurchaseUpdate[];
let subscription: { cancel(): Promise<void> };

beforeEach(async () => {
  fake = await FakeServer.start();
  win = new TestWindow();
  storage = new MemoryStorage();
  delivered = [];
  // No `fetchImpl` is given, so product queries go over real HTTP to the fake server.
  billing = createWebBilling({
    billingUrl: () => `${fake.url}/billing`,
    win: win as never,
    storage: storage as never,
  });
  // The billing attaches its `message` listener only when someone listens; without this call every
  // post would go unheard.
  subscription = billing.listen({
    onUpdates: (updates) => delivered.push(...updates),
    onDone: () => {},
    onError: () => {},
  });
});
afterEach(async () => {
  // Cancelling the last subscription also stops the sheet watch, whose interval would otherwise
  // run on after the test.
  await subscription.cancel();
  await fake.stop();
});

const watchedFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Supplies the `source` and `productId` without which the billing drops a message.
 */
const sheet = (fields: Record<string, unknown>) => ({
  source: 'quorix-billing',
  productId: 'quorix_100coins',
  ...fields,
});

describe('the web billing', () => {
  it('reads the store listing: the products found and the identifiers it does not know', async () => {
    fake.on('GET /billing/products', {
      status: 200,
      body: {
        products: [
          {
            id: 'quorix_100coins',
            title: '100 Coins',
            description: 'd',
            price: '$1.99',
            rawPrice: 1.99,
            currencyCode: 'USD',
          },
        ],
        notFound: ['tiklike500'],
      },
    });
    // The reply's `currencyCode` is gone, because the billing copies just the five fields of
    // `StoreProduct`.
    await expect(billing.queryProductDetails(['quorix_100coins', 'tiklike500'])).resolves.toEqual({
      products: [
        { id: 'quorix_100coins', title: '100 Coins', description: 'd', price: '$1.99', rawPrice: 1.99 },
      ],
      notFound: ['tiklike500'],
    });
  });

  it('counts every identifier as not found when the store cannot be reached', async () => {
    fake.fail('GET /billing/products', 503, 'down');
    await expect(billing.queryProductDetails(['quorix_50coins'])).resolves.toEqual({
      products: [],
      notFound: ['quorix_50coins'],
    });
  });

  it('opens the payment sheet with the product, the app origin and both obfuscated ids', async () => {
    await expect(
      billing.buyConsumable({
        productId: 'tiklike100',
        obfuscatedAccountId: 'a'.repeat(64),
        obfuscatedProfileId: 'p1',
      }),
    ).resolves.toBe(true);
    const url = new URL(win.opened[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(`${fake.url}/billing/sheet`);
    // Comparing the whole set of parameters also catches an extra one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      productId: 'tiklike100',
      origin: 'http://app.test',
      obfuscatedAccountId: 'a'.repeat(64),
      obfuscatedProfileId: 'p1',
    });
  });

  it("ignores messages from any other origin than the store's", () => {
    // The message is otherwise a complete paid purchase, so its origin alone is what gets it
    // refused, before anything is stored.
    win.post('http://evil.test', sheet({ status: 'purchased', purchaseToken: 'forged' }));
    expect(delivered).toEqual([]);
    expect(storage.getItem(UNFINISHED_PURCHASES_KEY)).toBeNull();
  });

  it('keeps a paid purchase until it is finished, and delivers it again as restored meanwhile', async () => {
    win.post(fake.url, sheet({ status: 'purchased', purchaseToken: 'tok-1', obfuscatedAccountId: 'acc' }));
    expect(delivered).toEqual([
      {
        productID: 'quorix_100coins',
        status: 'purchased',
        purchaseToken: 'tok-1',
        pendingCompletePurchase: true,
        obfuscatedAccountId: 'acc',
      },
    ]);
    await billing.restorePurchases();
    // Restoring changes only the status; token, product and account come back from storage as they
    // were posted.
    expect(delivered[1]).toEqual({ ...delivered[0], status: 'restored' });
    // The stored entry is matched by its token, so finishing the restored copy also settles the
    // original purchase.
    await billing.completePurchase(delivered[1]!);
    delivered.length = 0;
    await billing.restorePurchases();
    expect(delivered).toEqual([]);
  });

  it.each(['canceled', 'error'])('passes a %s sheet on and keeps nothing', async (status) => {
    win.post(fake.url, sheet({ status }));
    expect(delivered).toEqual([
      {
        productID: 'quorix_100coins',
        status,
        purchaseToken: null,
        pendingCompletePurchase: false,
        obfuscatedAccountId: undefined,
      },
    ]);
    // Only a `purchased` message with a token is stored, so restoring adds nothing to the single
    // update.
    await billing.restorePurchases();
    expect(delivered).toHaveLength(1);
  });

  it('reports a sheet closed by its window without a word as cancelled, once', async () => {
    await billing.buyConsumable({ productId: 'quorix_500coins', obfuscatedAccountId: 'acc' });
    // About two looks at a window that is still open must produce nothing.
    await watchedFor(SHEET_WATCH_MS * 2);
    expect(delivered).toEqual([]);
    win.sheet.closed = true;
    // With looks every 500 ms, the first after closing only notes it and the second reports it, so
    // the update comes within about 1000 ms. The rest of the 2000 ms shows that it is not
    // repeated.
    await watchedFor(SHEET_WATCH_MS * 4);
    expect(delivered).toEqual([
      {
        productID: 'quorix_500coins',
        status: 'canceled',
        purchaseToken: null,
        pendingCompletePurchase: false,
      },
    ]);
  });

  it('says nothing more of a sheet that told its outcome before it closed', async () => {
    await billing.buyConsumable({ productId: 'quorix_100coins', obfuscatedAccountId: 'acc' });
    // Any accepted message ends the watch, so the closing on the next line goes unnoticed.
    win.post(fake.url, sheet({ status: 'purchased', purchaseToken: 'tok-5' }));
    win.sheet.closed = true;
    await watchedFor(SHEET_WATCH_MS * 4);
    expect(delivered.map((update) => update.status)).toEqual(['purchased']);
  });
});

describe("the phone's billing", () => {
  // jest resolves the phone's form by default; its store's error stream is the library's listener.
  // The phone's module itself: the mock above stands the browser's form in its place.
  const native = jest.requireActual<typeof WebBilling>('./billing.native.ts');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's stand-in of jest.setup.
  const iap = require('expo-iap') as { purchaseErrorListener: jest.Mock };

  it.each([
    ['user-cancelled', 'canceled'],
    ['E_USER_CANCELLED', 'canceled'],
    ['network-error', 'error'],
  ])('reads the store error %s as %s', (code, status) => {
    const updates: PurchaseUpdate[] = [];
    native.resetBillingService();
    const listening = native
      .billingService()
      .listen({ onUpdates: (batch) => updates.push(...batch), onDone: () => {}, onError: () => {} });
    // The mock may still hold registrations from earlier cases; the last one belongs to the
    // `listen` call just made.
    const onError = iap.purchaseErrorListener.mock.calls.at(-1)?.[0] as (error: unknown) => void;
    onError({ code, message: 'sheet closed', productId: 'quorix_100coins' });
    expect(updates).toEqual([
      { productID: 'quorix_100coins', status, purchaseToken: null, pendingCompletePurchase: false },
    ]);
    // Nothing inside `cancel` awaits, so the handlers are already removed when it returns its
    // promise.
    void listening.cancel();
  });
});
