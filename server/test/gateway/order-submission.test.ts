import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway } from './gateway-harness';
import type { GatewayHarness } from './gateway-harness';

let gateway: GatewayHarness;
beforeEach(async () => {
  // The short timeout lets the case that never answers fail in about 300 ms.
  gateway = await startGateway({ receiveTimeoutMs: 300 });
});
afterEach(async () => {
  await gateway.close();
});

describe('submitOrder', () => {
  it('posts the order as JSON, numbers as numbers, once', async () => {
    gateway.tiktok.set('/api/v2', { status: 200, type: 'application/json', body: '{"order": 23501}' });
    const result = await gateway.api.submitOrder(1000, 17, 'https://www.tiktok.com/@ana/video/1');
    expect(result.value).toBe(true);
    expect(gateway.tiktok.received).toHaveLength(1);
    const [request] = gateway.tiktok.received;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text, so quoting 17 or 1000, or reordering members, fails the test.
    expect(request?.body).toBe(
      '{"key":"order-key","action":"add","service":17,"link":"https://www.tiktok.com/@ana/video/1","quantity":1000}',
    );
  });

  // A 200 or 201 that yields no accepted order gives `errorPurchase`, even a 201 that carries an
  // order number; a 500, a redirect or silence gives `errorMsg`.
  it.each([
    [
      '200 with an error in the body',
      'errorPurchase',
      { status: 200, body: '{"error": "Not enough funds on balance"}' },
    ],
    ['200 without an order', 'errorPurchase', { status: 200, body: '{}' }],
    ['200 with a body that is not JSON', 'errorPurchase', { status: 200, body: 'OK' }],
    ['201', 'errorPurchase', { status: 201, body: '{"order": 1}' }],
    ['500', 'errorMsg', { status: 500, body: '{"order": 1}' }],
    ['a redirect, which is not followed', 'errorMsg', { status: 302, redirect: '/elsewhere' }],
    ['no answer', 'errorMsg', { hang: true }],
  ])('%s fails with %s and is not retried', async (_case, key, route) => {
    gateway.tiktok.set('/api/v2', route);
    // A valid order waits behind the redirect, so following it would show up as a success and a
    // second path.
    gateway.tiktok.set('/elsewhere', { body: '{"order": 1}' });
    expect((await gateway.api.submitOrder(10, 1, 'link')).failure?.message).toBe(key);
    expect(gateway.tiktok.received.map((request) => request.path)).toEqual(['/api/v2']);
  });

  it('fails with errorMsg when the order service refuses connections', async () => {
    // This gateway is separate from the shared one, which `afterEach` closes, so it needs its own
    // `finally`.
    const closed = await startGateway({ orderUrl: 'http://127.0.0.1:1/api/v2' });
    try {
      expect((await closed.api.submitOrder(10, 1, 'link')).failure?.message).toBe('errorMsg');
    } finally {
      await closed.close();
    }
  });
});
