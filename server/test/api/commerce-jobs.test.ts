import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runOrdersStatus } from '../../src/jobs/orders-status';
import { runPurchasesVoided } from '../../src/jobs/purchases-voided';
import {
  PANEL_KEY,
  startCommerceHarness,
  startCommerceSandbox,
  startOrderHarness,
  type CommerceHarness,
  type OrderHarness,
} from '../helpers/commerce-harness';
import type { SignedIn } from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';
import type { SandboxProcess } from '../helpers/sandbox-process';

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

const serverDir = path.resolve(import.meta.dirname, '..', '..');

/** Runs one of the job commands on the harness's data folder, as an operator would; gives its JSON report. */
function runCommand(
  h: CommerceHarness,
  script: 'orders-status' | 'purchases-voided',
): Promise<Record<string, unknown>> {
  const entry =
    script === 'orders-status' ? 'src/jobs/orders-status-cli.ts' : 'src/jobs/purchases-voided-cli.ts';
  const child = spawn(path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'), [entry], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...h.storeEnv,
      QUORIX_DATA_DIR: h.config.dataDir,
      QUORIX_MEDIA_SECRET: 'test-media-secret-0123456789abcdef',
      QUORIX_SETTINGS_URL: `${h.sandbox.url}/a4.json`,
      QUORIX_ORDER_KEY: PANEL_KEY,
      QUORIX_PLAY_URL: h.sandbox.url,
      QUORIX_PLAY_ACCESS_TOKEN: 'test-store-token',
      QUORIX_FETCH_ALLOWLIST: h.tiktok.url,
      QUORIX_TIKTOK_URL: h.tiktok.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${script} exited ${code}: ${stderr}`));
      // The report is the command's one line of output, and it never carries the key.
      expect(stdout.trim().split('\n')).toHaveLength(1);
      expect(stdout + stderr).not.toContain(PANEL_KEY);
      resolve(JSON.parse(stdout) as Record<string, unknown>);
    });
  });
}

describe('the order-status job', () => {
  let h: OrderHarness;
  let me: SignedIn;

  beforeEach(async () => {
    h = await startOrderHarness(sandbox);
    me = await h.signIn('cleo');
  });
  afterEach(() => h.close());

  const buyFollowers = async (): Promise<string> => {
    const token = await h.buy(me, 'tikfollow1000');
    return token;
  };

  it('follows an order to Completed, announces each change on the live socket, and then leaves it alone', async () => {
    const token = await buyFollowers();
    const reported = await h.report(me, { productId: 'tikfollow1000', purchaseToken: token });
    expect(reported.body.ok).toMatchObject({ outcome: 'ordered', order: { status: 'Pending' } });
    const live = await LiveClient.open(h.server.url, me.token);
    await live.waitFor((message) => message.orders?.[0]?.status === 'Pending');

    const [panelOrder] = (await h.admin<{ orders: Array<{ id: number }> }>('GET', '/orders/placed')).body
      .orders;
    expect((await h.admin('PUT', `/orders/${panelOrder!.id}`, { status: 'In progress' })).status).toBe(200);
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ seen: 1, asked: 1, changed: 1 });
    await live.waitFor((message) => message.orders?.[0]?.status === 'In progress');
    // Asking again with nothing new changes (and announces) nothing.
    const before = live.messages.length;
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ asked: 1, changed: 0 });

    await h.admin('PUT', `/orders/${panelOrder!.id}`, { status: 'Completed' });
    expect(await runCommand(h, 'orders-status')).toMatchObject({
      seen: 1,
      asked: 1,
      changed: 1,
      noOrderService: false,
    });
    const completed = await live.waitFor((message) => message.orders?.[0]?.status === 'Completed', 5_000);
    expect(live.messages.length).toBeGreaterThan(before);
    expect(completed.orders?.[0]).toMatchObject({
      productId: 'tikfollow1000',
      remains: 0,
      charge: '1.20000',
    });
    const listed = await h.call<Array<Record<string, unknown>>>('GET', '/v1/orders', { token: me.token });
    expect(listed.body.ok).toEqual([expect.objectContaining({ status: 'Completed', remains: 0 })]);
    // A final order is no longer open: the next round does not even look at it.
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ seen: 0, asked: 0 });
    live.close();
  }, 30_000);

  it('sends an order whose purchase stopped before sending, once, after a grace time', async () => {
    const { token } = await h.queuedOrder(me);
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ seen: 1, sent: 0 });
    h.clock += 61_000;
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ seen: 1, sent: 1 });
    const again = await h.report(me, { productId: 'tikfollow1000', purchaseToken: token });
    expect(again.body.ok).toMatchObject({ outcome: 'already', order: { status: 'Pending' } });
    expect(await h.panelOrders()).toHaveLength(1);
  });

  it('marks a send that was cut off half-way "unknown", without sending it again', async () => {
    const token = await buyFollowers();
    await h.report(me, { productId: 'tikfollow1000', purchaseToken: token });
    const order = await h.newestOrder();
    await h.server.documents.set('orders', order.id, {
      ...order.data,
      status: 'sending',
      panelOrderId: null,
      sendingSince: new Date(h.clock).toISOString(),
      openSince: new Date(h.clock).toISOString(),
    });
    h.clock += 121_000;
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ markedUnknown: 1 });
    expect(
      (await h.call<Array<{ status: string }>>('GET', '/v1/orders', { token: me.token })).body.ok?.[0]
        ?.status,
    ).toBe('unknown');
    expect(await h.panelOrders()).toHaveLength(1);
  });
});

describe('the voided-purchase job', () => {
  let h: CommerceHarness;

  beforeEach(async () => {
    h = await startCommerceHarness(sandbox);
  });
  afterEach(() => h.close());

  it('takes back a voided coin pack as far as the balance allows, records the shortfall, and changes nothing a second time', async () => {
    const spender = await h.signIn('spender');
    const saver = await h.signIn('saver');
    const spent = await h.buy(spender, 'quorix_500coins');
    const kept = await h.buy(saver, 'quorix_100coins');
    const order = await h.buy(saver, 'tikfollow500');
    for (const [who, productId, token] of [
      [spender, 'quorix_500coins', spent],
      [saver, 'quorix_100coins', kept],
      [saver, 'tikfollow500', order],
    ] as const) {
      expect((await h.report(who, { productId, purchaseToken: token })).status).toBe(200);
    }
    await h.patchUser(spender.user.id, { coins: 200 });
    await h.patchUser(saver.user.id, { coins: 150 });
    for (const purchaseToken of [spent, kept, order])
      await h.admin('POST', '/billing/void', { purchaseToken });
    // A voided purchase the server never recorded is counted, not touched.
    await h.admin('POST', '/billing/void', { purchaseToken: await h.buy(saver, 'quorix_50coins') });

    expect(await runCommand(h, 'purchases-voided')).toEqual({
      seen: 4,
      voided: 3,
      alreadyVoided: 0,
      unknown: 1,
      coinsTaken: 300,
      shortfall: 300,
      followsReleased: 0,
      noStore: false,
    });
    expect((await h.storedUser(spender.user.id)).coins).toBe(0);
    expect((await h.storedUser(saver.user.id)).coins).toBe(50);
    const purchases = await h.server.documents.query('purchases', {
      orderBy: 'recordedAt',
      descending: true,
      limit: 10,
    });
    const byProduct = Object.fromEntries(purchases.map((p) => [p.data.productId, p.data]));
    expect(byProduct['quorix_500coins']).toMatchObject({ isVoided: true, coinsTaken: 200, shortfall: 300 });
    expect(byProduct['quorix_100coins']).toMatchObject({ isVoided: true, coinsTaken: 100, shortfall: 0 });
    expect(byProduct['tikfollow500']).toMatchObject({ isVoided: true });
    // The payments stay in the history, marked voided.
    expect((await h.storedUser(saver.user.id)).payments.map((p) => p.isVoided)).toEqual([true, true]);

    expect(await runCommand(h, 'purchases-voided')).toMatchObject({ voided: 0, coinsTaken: 0, shortfall: 0 });
    expect((await h.storedUser(spender.user.id)).coins).toBe(0);
    expect((await h.storedUser(saver.user.id)).coins).toBe(50);
  }, 30_000);

  it('shows a voided coin pack and a voided order as voided in the payment history, on GET /v1/me and the live socket, and no other', async () => {
    const buyer = await h.signIn('buyer');
    const bought: Array<[string, string]> = [];
    for (const productId of ['quorix_100coins', 'quorix_50coins', 'tikfollow500', 'tikfollow1000']) {
      const purchaseToken = await h.buy(buyer, productId);
      expect((await h.report(buyer, { productId, purchaseToken, price: '€1.99' })).status).toBe(200);
      bought.push([productId, purchaseToken]);
    }
    const history = async () => {
      const me = await h.call<{ payments: Array<Record<string, unknown>> }>('GET', '/v1/me', {
        token: buyer.token,
      });
      expect(me.status).toBe(200);
      return me.body.ok!.payments.map((payment) => [payment.id, payment.isVoided ?? 'absent']);
    };
    // Not voided: the key is not there at all, so the map is the one older readers know.
    expect(await history()).toEqual(bought.map(([productId]) => [productId, 'absent']));

    const live = await LiveClient.open(h.server.url, buyer.token);
    await live.waitFor((message) => message.user !== undefined);
    for (const [productId, purchaseToken] of bought) {
      if (productId === 'quorix_100coins' || productId === 'tikfollow500')
        await h.admin('POST', '/billing/void', { purchaseToken });
    }
    expect(await runPurchasesVoided(h.server.context)).toMatchObject({ seen: 2, voided: 2 });

    const expected = [
      ['quorix_100coins', true],
      ['quorix_50coins', 'absent'],
      ['tikfollow500', true],
      ['tikfollow1000', 'absent'],
    ];
    expect(await history()).toEqual(expected);
    const pushed = await live.waitFor((message) => {
      const payments = message.user?.payments as Array<Record<string, unknown>> | undefined;
      return payments?.filter((payment) => payment.isVoided === true).length === 2;
    });
    expect(
      (pushed.user!.payments as Array<Record<string, unknown>>).map((p) => [p.id, p.isVoided ?? 'absent']),
    ).toEqual(expected);
    // The payments stay as recorded otherwise: price, quantity, time.
    expect((await h.storedUser(buyer.user.id)).payments.map((p) => [p.price, p.quantity])).toEqual([
      ['€1.99', 100],
      ['€1.99', 50],
      ['€1.99', 500],
      ['€1.99', 1000],
    ]);

    // A second round marks nothing more.
    expect(await runPurchasesVoided(h.server.context)).toMatchObject({ voided: 0, alreadyVoided: 2 });
    expect(await history()).toEqual(expected);
    live.close();
  }, 30_000);
});
