import { obfuscatedAccountId } from '@quorix/domain';
import type { DocumentData, StoredRecord } from '../../src/storage/ports';
import { startHarness, type Harness, type HarnessOptions, type SignedIn } from './harness';
import { startSandboxProcess, type SandboxProcess } from './sandbox-process';

export const PANEL_KEY = 'server-own-panel-key';
/** The package the sandbox store sells under. */
export const SANDBOX_PACKAGE = 'com.quorix.app';

/** One sandbox process per test file, reset before each test; its panel takes the server's own key. */
export const startCommerceSandbox = (): Promise<SandboxProcess> => startSandboxProcess(PANEL_KEY);

export type CommerceHarness = Harness & {
  readonly sandbox: SandboxProcess;
  /** A sandbox admin call; gives the status and the decoded body. */
  admin<T = Record<string, unknown>>(
    method: string,
    route: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }>;
  /** A store purchase of `productId` by `who`, as the billing call makes it (the account's obfuscated id, a target id). */
  buy(who: SignedIn | string, productId: string, extra?: Record<string, unknown>): Promise<string>;
  /** What the panel received, as `/__admin/orders` lists it. */
  panelOrders(): Promise<Array<Record<string, unknown>>>;
  report(who: SignedIn, body: Record<string, unknown>): ReturnType<Harness['call']>;
};

/** The API harness with the sandbox (reset first) as store, order panel and settings file; the server holds its own key. */
export async function startCommerceHarness(
  sandbox: SandboxProcess,
  options: HarnessOptions = {},
): Promise<CommerceHarness> {
  await sandbox.reset();
  const harness = await startHarness({
    ...options,
    hooks: { runCommerceJobs: false, ...options.hooks },
    env: {
      QUORIX_SETTINGS_URL: `${sandbox.url}/a4.json`,
      QUORIX_ORDER_KEY: PANEL_KEY,
      QUORIX_PLAY_URL: sandbox.url,
      QUORIX_PLAY_ACCESS_TOKEN: 'test-store-token',
      QUORIX_INSTAGRAM_URL: 'https://www.instagram.com',
      QUORIX_TWITTER_URL: 'https://twitter.com',
      ...options.env,
    },
  });

  const admin = async <T>(
    method: string,
    route: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }> => {
    const response = await fetch(`${sandbox.url}/__admin${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : {}) as T };
  };

  return {
    ...harness,
    sandbox,
    admin,
    async buy(who, productId, extra = {}) {
      const accountId = typeof who === 'string' ? who : who.user.id;
      const bought = await admin<{ purchaseToken: string }>('POST', '/billing/purchase', {
        productId,
        obfuscatedAccountId: obfuscatedAccountId(accountId),
        ...extra,
      });
      if (bought.status !== 201) throw new Error(`purchase failed: ${bought.status}`);
      return bought.body.purchaseToken;
    },
    async panelOrders() {
      return (await admin<{ orders: Array<Record<string, unknown>> }>('GET', '/orders')).body.orders;
    },
    report(who, body) {
      return harness.call('POST', '/v1/purchases', { token: who.token, body });
    },
    close: () => harness.close(),
  };
}

export type OrderHarness = CommerceHarness & {
  /** The server's clock: it stands still from the start until a test moves it. */
  clock: number;
  /** The order created last. */
  newestOrder(): Promise<StoredRecord<DocumentData>>;
  /** An order left queued: its purchase was recorded, then the process stopped before sending it. */
  queuedOrder(who: SignedIn, productId?: string): Promise<{ id: string; token: string }>;
};

/** The commerce harness for following orders: a clock the test moves, and a report that can stop half-way. */
export async function startOrderHarness(
  sandbox: SandboxProcess,
  options: HarnessOptions = {},
): Promise<OrderHarness> {
  let clock = Date.now();
  let crashOnce = false;
  const harness = await startCommerceHarness(sandbox, {
    ...options,
    hooks: {
      ...options.hooks,
      now: () => clock,
      faults: {
        ...options.hooks?.faults,
        afterPurchaseRecorded: () => {
          if (!crashOnce) return;
          crashOnce = false;
          throw new Error('injected crash');
        },
      },
    },
  });
  const newestOrder = async (): Promise<StoredRecord<DocumentData>> => {
    const [order] = await harness.server.documents.query('orders', {
      orderBy: 'createdAt',
      descending: true,
      limit: 1,
    });
    if (!order) throw new Error('no order stored');
    return order;
  };
  return {
    ...harness,
    get clock() {
      return clock;
    },
    set clock(at: number) {
      clock = at;
    },
    newestOrder,
    async queuedOrder(who, productId = 'tikfollow1000') {
      const token = await harness.buy(who, productId);
      crashOnce = true;
      const reported = await harness.report(who, { productId, purchaseToken: token });
      if (reported.status !== 500) throw new Error(`the report was not cut off: ${reported.status}`);
      return { id: (await newestOrder()).id, token };
    },
  };
}
