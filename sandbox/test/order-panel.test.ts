import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxHandle } from '../src/main';
import { answerOrder } from '../src/order-panel';
import { gatewayFor, json, send, startTestSandbox, type TestGateway } from './helpers/sandbox';

let sandbox: SandboxHandle;
let gateway: TestGateway;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  gateway = gatewayFor(sandbox.url);
});
afterAll(async () => {
  await gateway.close();
  await sandbox.close();
});
beforeEach(async () => {
  await send(`${sandbox.url}/__admin/reset`, 'POST');
});

async function orders(): Promise<Array<Record<string, unknown>>> {
  return (await json(await fetch(`${sandbox.url}/__admin/orders`))).orders as Array<Record<string, unknown>>;
}

describe('the order panel, as the server submits to it', () => {
  it.each([
    ['200', { ok: true }],
    ['201', { failure: 'errorPurchase' }],
    ['201-empty', { failure: 'errorPurchase' }],
    ['500', { failure: 'errorMsg' }],
    ['200-error', { failure: 'errorPurchase' }],
    ['hang', { failure: 'errorMsg' }],
  ] as const)(
    'in mode %s the submission ends as %o',
    async (mode, expected) => {
      expect((await send(`${sandbox.url}/__admin/orders/mode`, 'PUT', { mode })).status).toBe(200);
      const result = await gateway.api.submitOrder(
        1000,
        103,
        `${sandbox.url}/@7310000000000000001/video/7310000000000001101`,
      );
      expect(result.isOk ? { ok: result.value } : { failure: result.failure?.message }).toEqual(expected);
      const [order] = await orders();
      expect(order).toMatchObject({ isKeyValid: true, action: 'add', service: 103, quantity: 1000, mode });
    },
    10_000,
  );

  it('refuses an order with the wrong key and never keeps the key it was sent', async () => {
    const stranger = gatewayFor(sandbox.url, 'not-the-panel-key');
    try {
      expect(
        (await stranger.api.submitOrder(500, 101, 'https://www.tiktok.com/@quorix.demo')).failure?.message,
      ).toBe('errorPurchase');
    } finally {
      await stranger.close();
    }
    const [order] = await orders();
    expect(order).toMatchObject({ isKeyValid: false, status: 200, answer: { error: 'Invalid API key' } });
    expect(JSON.stringify(order)).not.toContain('not-the-panel-key');
  });

  it('rejects a mode it does not know', async () => {
    expect((await send(`${sandbox.url}/__admin/orders/mode`, 'PUT', { mode: '302' })).status).toBe(400);
  });
});

describe('answerOrder', () => {
  const good = { key: 'k', action: 'add', service: 101, link: 'https://x/@a', quantity: 1000 };
  it.each([
    ['quantity as text', { ...good, quantity: '1000' }],
    ['service as text', { ...good, service: '101' }],
    ['another action', { ...good, action: 'status' }],
    ['no link', { ...good, link: undefined }],
    ['a zero quantity', { ...good, quantity: 0 }],
  ])('refuses %s as an incorrect request', (_case, body) => {
    expect(answerOrder(body, 'k', '200', 1)).toEqual({ status: 200, body: { error: 'Incorrect request' } });
  });

  it('numbers accepted orders', () => {
    expect(answerOrder(good, 'k', '200', 42)).toEqual({ status: 200, body: { order: 42 } });
  });
});
