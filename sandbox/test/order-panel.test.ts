/*
 * Tests the sandbox's order panel from three sides: through the server's own `submitOrder`, by raw
 * HTTP requests, and by calling `answerOrder` directly. One sandbox and one gateway serve the
 * whole file. A reset before each test clears the recorded orders and the panel settings, so order
 * numbers start again at 1. The first group sets a mode by the admin route, submits an order, then
 * reads back what the panel recorded.
 */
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

/**
 * Orders refused for a wrong key or a bad quantity are listed too, so a test can check what
 * reached the panel and not only what the server made of the answer.
 */
async function orders(): Promise<Array<Record<string, unknown>>> {
  return (await json(await fetch(`${sandbox.url}/__admin/orders`))).orders as Array<Record<string, unknown>>;
}

describe('the order panel, as the server submits to it', () => {
  // Of these modes only the plain `200` counts as success: even `201`, a success status in HTTP,
  // ends as `errorPurchase`. The ten-second limit replaces Vitest's default of five and has to
  // outlast the server's own wait in `hang`.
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
      // The panel records the order in the failing modes as well, so a failure seen by the server
      // does not mean that the order never arrived.
      const [order] = await orders();
      expect(order).toMatchObject({ isKeyValid: true, action: 'add', service: 103, quantity: 1000, mode });
    },
    10_000,
  );

  it('refuses an order with the wrong key and never keeps the key it was sent', async () => {
    // A second gateway with its own temporary folder, closed in `finally` so that the folder goes
    // even when the expectation fails.
    const stranger = gatewayFor(sandbox.url, 'not-the-panel-key');
    try {
      expect(
        (await stranger.api.submitOrder(500, 101, 'https://www.tiktok.com/@quorix.demo')).failure?.message,
      ).toBe('errorPurchase');
    } finally {
      await stranger.close();
    }
    const [order] = await orders();
    // A wrong key is answered with status 200 and an error in the body, so the server has to read
    // the body to notice the refusal.
    expect(order).toMatchObject({ isKeyValid: false, status: 200, answer: { error: 'Invalid API key' } });
    expect(JSON.stringify(order)).not.toContain('not-the-panel-key');
  });

  it('rejects a mode it does not know', async () => {
    expect((await send(`${sandbox.url}/__admin/orders/mode`, 'PUT', { mode: '302' })).status).toBe(400);
  });
});

describe('the order panel, as panels of this kind read requests', () => {
  const panel = (contentType: string, body: string): Promise<Response> =>
    fetch(`${sandbox.url}/api/v2`, { method: 'POST', headers: { 'content-type': contentType }, body });
  const form = (fields: Record<string, string>): Promise<Response> =>
    panel('application/x-www-form-urlencoded', new URLSearchParams(fields).toString());
  const key = 'test-panel-key';

  it('reads a form as it reads JSON, its whole numbers as numbers', async () => {
    const placed = await form({ key, action: 'add', service: '103', link: 'https://x/@a', quantity: '1000' });
    expect(await json(placed)).toEqual({ order: 1 });
    // `Number` would read `1e3` as 1000, but the panel leaves it as text and refuses the request.
    const odd = await form({ key, action: 'add', service: '103', link: 'https://x/@a', quantity: '1e3' });
    expect(await json(odd)).toEqual({ error: 'Incorrect request' });
    expect(await orders()).toEqual([
      expect.objectContaining({ encoding: 'form', service: 103, quantity: 1000, status: 200 }),
      expect.objectContaining({ encoding: 'form', quantity: '1e3' }),
    ]);
    // `remains` comes back as text, and a new order still has its whole quantity of 1000 to go.
    expect(await json(await form({ key, action: 'status', order: '1' }))).toMatchObject({
      status: 'Pending',
      remains: '1000',
    });
  });

  it.each([
    ['text/plain', 'key=k&action=balance'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('refuses a body sent as %s', async (contentType, body) => {
    const response = await panel(contentType, body);
    expect(response.status).toBe(415);
    // Unlike a wrong key or a bad quantity, a body of an unsupported type leaves no record at all.
    expect(await orders()).toEqual([]);
  });

  it('answers a status list of up to a hundred orders, and refuses a longer one', async () => {
    await form({ key, action: 'add', service: '101', link: 'https://x/@a', quantity: '500' });
    // Gives '1' to '100', of which only order 1 exists. Entry 2 then shows that an unknown ID gets
    // its own error without failing the whole list.
    const hundred = Array.from({ length: 100 }, (_, n) => String(n + 1));
    const answer = await json(await form({ key, action: 'status', orders: hundred.join(',') }));
    expect(Object.keys(answer)).toHaveLength(100);
    expect(answer['1']).toMatchObject({ status: 'Pending' });
    expect(answer['2']).toEqual({ error: 'Incorrect order ID' });
    // One entry over the limit, at 101, and the whole request is refused rather than cut to a
    // hundred.
    const tooMany = [...hundred, '101'].join(',');
    expect(await json(await form({ key, action: 'status', orders: tooMany }))).toEqual({
      error: 'Incorrect request',
    });
  });

  it('gives the balance and the services as the admin routes set them, and nothing for a wrong key', async () => {
    expect((await send(`${sandbox.url}/__admin/panel/balance`, 'PUT', { balance: 3.5 })).status).toBe(200);
    const services = [{ service: 7, name: 'Views', rate: 0.5, min: 100, max: 5000 }];
    expect((await send(`${sandbox.url}/__admin/panel/services`, 'PUT', { services })).status).toBe(200);
    // The admin route takes numbers, while the panel answers in text: 3.5 becomes '3.50000' with
    // five decimals, and the rate 0.5 below becomes '0.50' with two.
    expect(await json(await form({ key, action: 'balance' }))).toEqual({
      balance: '3.50000',
      currency: 'USD',
    });
    expect(await (await form({ key, action: 'services' })).json()).toEqual([
      expect.objectContaining({ service: 7, name: 'Views', rate: '0.50', min: '100', max: '5000' }),
    ]);
    for (const action of ['balance', 'services'])
      expect(await json(await form({ key: 'wrong', action }))).toEqual({ error: 'Invalid API key' });
    const asked = await json(await fetch(`${sandbox.url}/__admin/panel/questions`));
    // Two questions with the right key and two with the wrong one: refused questions are recorded
    // as well.
    expect(asked.questions).toHaveLength(4);
    expect(JSON.stringify(asked)).not.toContain(key);

    // A reset also undoes what the admin routes set, here taking the balance from 3.5 back to
    // 100.84.
    await send(`${sandbox.url}/__admin/reset`, 'POST');
    expect(await json(await fetch(`${sandbox.url}/__admin/panel/balance`))).toEqual({
      balance: 100.84,
      currency: 'USD',
    });
  });

  // Each body breaks one rule: a minimum of 600 above the maximum of 500, a service number of 0, a
  // balance that is text, and the currency `dollars` where the panel's own is `USD`.
  it.each([
    ['/panel/services', { services: [{ service: 7, name: 'Views', rate: 0.5, min: 600, max: 500 }] }],
    ['/panel/services', { services: [{ service: 0, name: 'Views', rate: 0.5, min: 1, max: 500 }] }],
    ['/panel/balance', { balance: 'plenty' }],
    ['/panel/balance', { balance: 1, currency: 'dollars' }],
  ])('refuses PUT %s with %j', async (route, body) => {
    expect((await send(`${sandbox.url}/__admin${route}`, 'PUT', body)).status).toBe(400);
  });
});

describe('answerOrder', () => {
  // Passes as it stands; each case below spoils one field. The text '1000' is refused here
  // although the form test gets it accepted, so turning form text into numbers has to happen
  // before `answerOrder`.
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
    // The order number comes from the caller: 42 passed in gives order 42 back.
    expect(answerOrder(good, 'k', '200', 42)).toEqual({ status: 200, body: { order: 42 } });
  });
});
