import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runPurchasesVoided } from '../../src/jobs/purchases-voided';
import { startCommerceSandbox, startOrderHarness, type OrderHarness } from '../helpers/commerce-harness';
import { grantCoins, type SignedIn } from '../helpers/harness';
import { operatorWith, type OperatorClient } from '../helpers/operator-client';
import type { SandboxProcess } from '../helpers/sandbox-process';

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

type Row = { id: string; status: string; account: { id: string; username: string }; panelOrderId?: string };
const REASON = 'Customer wrote in';

describe('operator orders and purchases', () => {
  let h: OrderHarness;
  let me: SignedIn;
  let support: OperatorClient;
  let viewer: OperatorClient;

  beforeEach(async () => {
    h = await startOrderHarness(sandbox);
    me = await h.signIn('cleo');
    [support, viewer] = await Promise.all([
      operatorWith(h, 'sam', 'support'),
      operatorWith(h, 'vic', 'viewer'),
    ]);
  });
  afterEach(() => h.close());

  const queuedOrder = async (): Promise<string> => (await h.queuedOrder(me)).id;
  const needingHand = async (): Promise<Row[]> =>
    (await viewer.call<{ orders: Row[] }>('GET', '/orders?need=hand')).body.ok?.orders ?? [];

  it('lists an order queued over 5 minutes and sends it again once, where the panel cannot have it', async () => {
    const id = await queuedOrder();
    expect(await needingHand()).toEqual([]);
    h.clock += 5 * 60_000 + 1;
    expect(await needingHand()).toMatchObject([
      { id, status: 'queued', account: { id: me.user.id, username: 'cleo' } },
    ]);

    expect((await viewer.call('POST', `/orders/${id}/resend`, { body: { reason: REASON } })).status).toBe(
      403,
    );
    expect(await support.call('POST', `/orders/${id}/resend`, { body: { reason: '' } })).toEqual({
      status: 400,
      body: { failure: 'operatorReasonMsg' },
    });
    const sent = await support.call<Row>('POST', `/orders/${id}/resend`, { body: { reason: REASON } });
    expect(sent.body.ok).toMatchObject({ id, status: 'Pending', panelOrderId: expect.any(String) });
    expect(await h.panelOrders()).toHaveLength(1);
    // Now the panel has it: never twice.
    expect(await support.call('POST', `/orders/${id}/resend`, { body: { reason: REASON } })).toEqual({
      status: 409,
      body: { failure: 'operatorResendMsg' },
    });
    expect(await h.panelOrders()).toHaveLength(1);
    const record = await viewer.call<{ actions: unknown[] }>('GET', `/actions?target=${id}`);
    expect(record.body.ok?.actions).toMatchObject([
      { action: 'resend', operator: 'sam', reason: REASON, detail: { from: 'queued', status: 'Pending' } },
    ]);
  });

  it('sends again an order the panel refused, and never one that may have been placed', async () => {
    const id = await queuedOrder();
    const stored = (await h.server.documents.get('orders', id))!;
    const cases: [string, Record<string, unknown>, number][] = [
      ['maybe placed', { status: 'unknown', failure: 'errorMsg' }, 409],
      ['on its way out', { status: 'sending', sendingSince: new Date(h.clock).toISOString() }, 409],
      ['placed, then canceled', { status: 'Canceled', panelOrderId: '991' }, 409],
      ['refused by the panel', { status: 'failed', failure: 'errorPurchase' }, 200],
    ];
    for (const [name, fields, status] of cases) {
      await h.server.documents.set('orders', id, { ...stored, ...fields });
      const reply = await support.call<Row>('POST', `/orders/${id}/resend`, { body: { reason: REASON } });
      expect([name, reply.status]).toEqual([name, status]);
    }
    expect(await h.panelOrders()).toHaveLength(1);
    expect(await support.call('POST', '/orders/no-such-order/resend', { body: { reason: REASON } })).toEqual({
      status: 404,
      body: { failure: 'errorMsg' },
    });
  });

  it("lists failed, unknown, partial and canceled orders, and shows one with its purchase and the panel's answers", async () => {
    const id = await queuedOrder();
    const stored = (await h.server.documents.get('orders', id))!;
    for (const [status, listed] of [
      ['Partial', true],
      ['Completed', false],
      ['unknown', true],
      ['Pending', false],
    ] as const) {
      await h.server.documents.set('orders', id, { ...stored, status, panelOrderId: '77', remains: 12 });
      expect([status, (await needingHand()).map((row) => row.id)]).toEqual([status, listed ? [id] : []]);
    }
    const detail = await viewer.call<Record<string, unknown>>('GET', `/orders/${id}`);
    expect(detail.body.ok).toMatchObject({
      id,
      status: 'Pending',
      remains: 12,
      panelOrderId: '77',
      purchase: { productId: 'tikfollow1000', orderId: id, state: 'paid' },
      answers: [{ status: 'Pending', remains: 12 }],
    });
  });

  it('marks a purchase refunded in the store with its note, and the voided job then takes it back', async () => {
    const token = await h.buy(me, 'tikfollow500');
    const reported = await h.report(me, { productId: 'tikfollow500', purchaseToken: token });
    const id = (reported.body.ok as { order: { id: string } }).order.id;
    expect(await support.call('POST', `/orders/${id}/refunded`, { body: { reason: 'ok' } })).toEqual({
      status: 400,
      body: { failure: 'operatorReasonMsg' },
    });
    const marked = await support.call<Row>('POST', `/orders/${id}/refunded`, {
      body: { reason: 'Refunded in the store console, ticket 4411' },
    });
    expect(marked.status).toBe(200);
    const purchaseOf = async () =>
      (await viewer.call<{ purchase: { state: string } }>('GET', `/orders/${id}`)).body.ok?.purchase.state;
    expect(await purchaseOf()).toBe('refunded');
    expect(
      (await viewer.call<{ actions: unknown[] }>('GET', `/actions?target=${id}`)).body.ok?.actions,
    ).toMatchObject([{ action: 'refunded', reason: 'Refunded in the store console, ticket 4411' }]);
    await h.admin('POST', '/billing/void', { purchaseToken: token });
    await runPurchasesVoided(h.server.context);
    expect(await purchaseOf()).toBe('voided');
  });

  it('lists voided coin packs whose coins were already spent, with the shortfall', async () => {
    const token = await h.buy(me, 'quorix_500coins');
    expect((await h.report(me, { productId: 'quorix_500coins', purchaseToken: token })).status).toBe(200);
    await grantCoins(h, me.user.id, 120);
    await h.admin('POST', '/billing/void', { purchaseToken: token });
    expect(await viewer.call('GET', '/voided')).toEqual({ status: 200, body: { ok: { voided: [] } } });
    await runPurchasesVoided(h.server.context);
    const voided = await viewer.call<{ voided: unknown[] }>('GET', '/voided');
    expect(voided.body.ok?.voided).toMatchObject([
      {
        purchase: { productId: 'quorix_500coins', state: 'voided' },
        account: { id: me.user.id, username: 'cleo' },
        shortfall: 380,
      },
    ]);
  });
});
