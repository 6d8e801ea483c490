import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPanelReport, type ServiceCheck } from '../../src/gateway/panel-report';
import { runOrdersStatus } from '../../src/jobs/orders-status';
import {
  PANEL_KEY,
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import type { SandboxProcess } from '../helpers/sandbox-process';

// The panel as the common panel API describes it: the same fields as a JSON body or an HTML form, status
// for up to a hundred orders at once, the reseller's balance and the services sold.

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

let h: CommerceHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

type Question = { action: string; encoding: string; isKeyValid: boolean; orders: string[]; isList: boolean };

const questions = async (harness: CommerceHarness): Promise<Question[]> =>
  (await harness.admin<{ questions: Question[] }>('GET', '/panel/questions')).body.questions;

describe.each(['json', 'form'] as const)('a panel spoken to as %s', (encoding) => {
  it('takes the order, answers where it stands, and reports its balance and services', async () => {
    h = await startCommerceHarness(sandbox, { env: { QUORIX_ORDER_ENCODING: encoding } });
    const me = await h.signIn('cleo');
    const token = await h.buy(me, 'tikfollow1000');
    const reported = await h.report(me, { productId: 'tikfollow1000', purchaseToken: token });
    expect(reported.body.ok).toMatchObject({ outcome: 'ordered', order: { status: 'Pending' } });
    // Numbers arrive as numbers in JSON and as text in a form; the panel reads both the same.
    expect(await h.panelOrders()).toEqual([
      expect.objectContaining({ encoding, isKeyValid: true, action: 'add', service: 101, quantity: 1000 }),
    ]);

    const [placed] = (await h.admin<{ orders: Array<{ id: number }> }>('GET', '/orders/placed')).body.orders;
    await h.admin('PUT', `/orders/${placed!.id}`, { status: 'Partial', remains: 300 });
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ asked: 1, changed: 1, unanswered: 0 });
    const listed = await h.call<Array<Record<string, unknown>>>('GET', '/v1/orders', { token: me.token });
    expect(listed.body.ok).toEqual([expect.objectContaining({ status: 'Partial', remains: 300 })]);

    const report = await readPanelReport(h.server.context);
    expect(report).toMatchObject({ balance: 100.84, currency: 'USD', low: false, lowBelow: 10 });
    expect(report.error).toBeUndefined();
    expect(report.services.filter((check) => check.problem !== undefined)).toEqual([]);
    // One order is asked about in the single-order form.
    expect(await questions(h)).toEqual([
      expect.objectContaining({ action: 'status', encoding, orders: [String(placed!.id)], isList: false }),
      expect.objectContaining({ action: 'balance', encoding, isKeyValid: true }),
      expect.objectContaining({ action: 'services', encoding, isKeyValid: true }),
    ]);
  }, 30_000);
});

describe('a panel that reads forms only', () => {
  it.each([
    ['json', { outcome: 'orderFailed', order: { status: 'failed', failure: 'errorPurchase' } }, false],
    ['form', { outcome: 'ordered', order: { status: 'Pending' } }, true],
  ] as const)(
    'refuses the server spoken to as %s as it would a stranger, or takes the order',
    async (encoding, expected, isKeyValid) => {
      h = await startCommerceHarness(sandbox, { env: { QUORIX_ORDER_ENCODING: encoding } });
      expect((await h.admin('PUT', '/panel/reads', { reads: 'form' })).status).toBe(200);
      const me = await h.signIn('cleo');
      const token = await h.buy(me, 'tikfollow500');
      const reported = await h.report(me, { productId: 'tikfollow500', purchaseToken: token });
      expect(reported.body.ok).toMatchObject(expected);
      expect(await h.panelOrders()).toEqual([expect.objectContaining({ encoding, isKeyValid })]);
    },
    30_000,
  );
});

describe('the order-status job against many open orders', () => {
  it('asks about them a hundred at a time, matches every answer to its order, and leaves the ones the panel does not know open', async () => {
    h = await startCommerceHarness(sandbox, { env: { QUORIX_ORDER_ENCODING: 'form' } });
    const placedCount = 150;
    const at = new Date().toISOString();
    const record = (panelOrderId: string) => ({
      userId: '6800000000000000001',
      purchaseId: `purchase-${panelOrderId}`,
      productId: 'tikfollow1000',
      type: 'follow',
      website: 'tiktok',
      quantity: 1000,
      service: 101,
      link: 'https://www.tiktok.com/@cleo',
      status: 'Pending',
      panelOrderId,
      charge: null,
      startCount: null,
      remains: 1000,
      currency: null,
      failure: null,
      paymentCreatedAt: at,
      createdAt: at,
      updatedAt: at,
      openSince: at,
    });
    for (let n = 1; n <= placedCount; n++) {
      const placed = await fetch(`${sandbox.url}/api/v2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          key: PANEL_KEY,
          action: 'add',
          service: 101,
          link: 'https://www.tiktok.com/@cleo',
          quantity: 1000,
        }),
      });
      expect(await placed.json()).toEqual({ order: n });
      // Each order's own remains, so an answer given to the wrong order shows.
      await h.admin('PUT', `/orders/${n}`, { status: 'In progress', remains: n });
      await h.server.documents.set('orders', `order-${n}`, record(String(n)));
    }
    // Two orders the panel never took: their entries in the answer are errors of their own.
    for (const unknown of ['9001', '9002'])
      await h.server.documents.set('orders', `order-${unknown}`, record(unknown));

    expect(await runOrdersStatus(h.server.context)).toMatchObject({
      seen: placedCount + 2,
      asked: placedCount + 2,
      changed: placedCount,
      unanswered: 2,
    });

    const asked = await questions(h);
    expect(asked.map((question) => [question.isList, question.orders.length])).toEqual([
      [true, 100],
      [true, 52],
    ]);
    const named = asked.flatMap((question) => question.orders);
    expect(new Set(named).size).toBe(placedCount + 2);
    expect(asked.every((question) => question.encoding === 'form')).toBe(true);

    for (let n = 1; n <= placedCount; n++) {
      expect(await h.server.documents.get('orders', `order-${n}`)).toMatchObject({
        status: 'In progress',
        remains: n,
        charge: '1.20000',
      });
    }
    for (const unknown of ['9001', '9002']) {
      const order = await h.server.documents.get('orders', `order-${unknown}`);
      expect(order).toMatchObject({ status: 'Pending', remains: 1000, openSince: at });
    }
  }, 60_000);

  it('counts every order of a batch unanswered when the whole answer is unreadable', async () => {
    h = await startCommerceHarness(sandbox);
    const at = new Date().toISOString();
    for (const id of ['1', '2', '3']) {
      await h.server.documents.set('orders', `order-${id}`, {
        userId: '6800000000000000001',
        purchaseId: `purchase-${id}`,
        productId: 'tikfollow1000',
        type: 'follow',
        website: 'tiktok',
        quantity: 1000,
        service: 101,
        link: 'https://www.tiktok.com/@cleo',
        status: 'Pending',
        panelOrderId: id,
        charge: null,
        startCount: null,
        remains: 1000,
        currency: null,
        failure: null,
        paymentCreatedAt: at,
        createdAt: at,
        updatedAt: at,
        openSince: at,
      });
    }
    // A settings file naming an address that is no panel: a 404 page, not an answer.
    const settings = (await h.admin<Record<string, unknown>>('GET', '/settings')).body;
    const store = (settings['storecontrolapi'] as Array<Record<string, unknown>>)[0]!;
    await h.admin('PUT', '/settings', {
      ...settings,
      storecontrolapi: [{ ...store, storeApiUrl: `${sandbox.url}/no-panel-here` }],
    });
    await h.server.context.commerce.orderSettings.refresh();
    expect(await runOrdersStatus(h.server.context)).toMatchObject({ asked: 3, changed: 0, unanswered: 3 });
  }, 30_000);
});

describe('the panel report', () => {
  const problems = (services: readonly ServiceCheck[]) =>
    services
      .filter((check) => check.problem !== undefined)
      .map((check) => [check.productId, check.service, check.problem]);

  it.each([
    ['below the default threshold', {}, 9.99, true],
    ['at the default threshold', {}, 10, false],
    ['below a threshold of its own', { QUORIX_PANEL_LOW_BALANCE: '250' }, 100, true],
    ['when the panel is in debt', { QUORIX_PANEL_LOW_BALANCE: '0' }, -5, true],
  ])('warns of a balance %s', async (_case, env, balance, low) => {
    h = await startCommerceHarness(sandbox, { env });
    expect((await h.admin('PUT', '/panel/balance', { balance, currency: 'EUR' })).status).toBe(200);
    expect(await readPanelReport(h.server.context)).toMatchObject({ balance, currency: 'EUR', low });
  });

  it('names every product whose service the panel does not sell or whose quantity it does not take', async () => {
    h = await startCommerceHarness(sandbox);
    const sold = (await h.admin<{ services: Array<Record<string, unknown>> }>('GET', '/panel/services')).body
      .services;
    const changed = sold
      // TikTok likes (102) are no longer sold.
      .filter((offer) => offer.service !== 102)
      .map((offer) =>
        // TikTok followers from 1,000, TikTok views up to 10,000.
        offer.service === 101
          ? { ...offer, min: 1000 }
          : offer.service === 103
            ? { ...offer, max: 10_000 }
            : offer,
      );
    expect((await h.admin('PUT', '/panel/services', { services: changed })).status).toBe(200);

    const report = await readPanelReport(h.server.context);
    expect(report.error).toBeUndefined();
    expect(problems(report.services)).toEqual([
      ['tikfollow500', 101, 'quantity'],
      ['tikview15000', 103, 'quantity'],
      ['tikview20000', 103, 'quantity'],
      ['tikview50000', 103, 'quantity'],
      ['tiklike100', 102, 'missing'],
      ['tiklike500', 102, 'missing'],
      ['tiklike1000', 102, 'missing'],
      ['tiklike5000', 102, 'missing'],
      ['tiklike10000', 102, 'missing'],
    ]);
    // Every product sent to the panel is checked, coin packs never.
    expect(report.services).toHaveLength(79 - 7);
    expect(report.services.find((check) => check.productId === 'tikfollow1000')).toEqual({
      productId: 'tikfollow1000',
      service: 101,
      quantity: 1000,
      name: 'TikTok Followers',
      rate: '1.20',
      min: 1000,
      max: 100_000,
    });
  });

  it('checks only the service numbers the settings file gives', async () => {
    h = await startCommerceHarness(sandbox);
    const settings = (await h.admin<Record<string, unknown>>('GET', '/settings')).body;
    await h.admin('PUT', '/settings', { ...settings, youtube: null, twitter: null, instagram: null });
    await h.server.context.commerce.orderSettings.refresh();
    const report = await readPanelReport(h.server.context);
    expect(new Set(report.services.map((check) => check.service))).toEqual(new Set([101, 102, 103]));
  });

  it.each([
    ['no panel key', { QUORIX_ORDER_KEY: '' }, { error: 'noOrderService' }],
    [
      'a key the panel refuses',
      { QUORIX_ORDER_KEY: 'not-the-key' },
      { error: 'refused', detail: 'Invalid API key' },
    ],
  ])('says what is wrong with %s, and claims no service is fine', async (_case, env, expected) => {
    h = await startCommerceHarness(sandbox, { env });
    const report = await readPanelReport(h.server.context);
    expect(report).toMatchObject({ ...expected, low: false, services: [] });
    expect(report.balance).toBeUndefined();
  });
});
