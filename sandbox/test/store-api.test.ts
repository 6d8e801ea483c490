/*
 * Checks the sandbox's store API and its order panel over HTTP against one running sandbox.
 * Purchases are made through the admin routes or the billing sheet's route, then read, consumed or
 * listed through the Google client, whose root address points at the sandbox. The order panel is
 * spoken to with plain POST requests, while an admin route moves its orders from one status to
 * another. A reset before each test clears what the last one left, and the expected list lengths
 * rely on that.
 */
import { androidpublisher, auth as google } from '@googleapis/androidpublisher';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_PACKAGE_NAME } from '../src/billing-ledger';
import type { SandboxHandle } from '../src/main';
import { json, send, startTestSandbox } from './helpers/sandbox';

// The store's server API as the production client calls it: Google's own library, a fixed token.
let sandbox: SandboxHandle;
let publisher: ReturnType<typeof androidpublisher>;

beforeAll(async () => {
  // The order matters: the client needs the sandbox's address, which is known only after the
  // start. The expiry lies an hour ahead so that the library uses the fixed token as it is; an
  // expired one would make it try a refresh, and there is no refresh token. With retry off, a
  // refused call fails at once with its first status.
  sandbox = await startTestSandbox();
  // The OAuth client of the library's own google-auth-library, whichever version the workspace hoists.
  const auth = new google.OAuth2();
  auth.setCredentials({ access_token: 'sandbox-token', expiry_date: Date.now() + 3_600_000 });
  publisher = androidpublisher({ version: 'v3', auth, rootUrl: `${sandbox.url}/`, retry: false });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  await send(`${sandbox.url}/__admin/reset`, 'POST');
});

/**
 * Buys through the admin route and returns only the purchase token, the handle by which the later
 * calls name the purchase.
 */
const buy = async (body: Record<string, unknown>): Promise<string> =>
  (await json(await send(`${sandbox.url}/__admin/billing/purchase`, 'POST', body))).purchaseToken as string;

/**
 * Turns a client call into a number that can be compared. A success counts as 200 whatever its
 * exact status, and a failure gives the status found on the error or on its response. An error
 * with neither, such as a lost connection, gives 0, which matches no expected status and so fails
 * the test.
 */
const statusOf = async (call: Promise<unknown>): Promise<number> =>
  call.then(
    () => 200,
    (error: { status?: number; response?: { status?: number } }) =>
      error.status ?? error.response?.status ?? 0,
  );

describe('the Play Developer API stand-in', () => {
  it('answers a purchase record with the ids the billing call carried', async () => {
    const token = await buy({
      productId: 'tikfollow500',
      obfuscatedAccountId: 'a'.repeat(64),
      obfuscatedProfileId: 'target-1',
    });
    const { data } = await publisher.purchases.products.get({
      packageName: SANDBOX_PACKAGE_NAME,
      productId: 'tikfollow500',
      token,
    });
    expect(data).toMatchObject({
      kind: 'androidpublisher#productPurchase',
      purchaseState: 0,
      consumptionState: 0,
      acknowledgementState: 0,
      obfuscatedExternalAccountId: 'a'.repeat(64),
      obfuscatedExternalProfileId: 'target-1',
      orderId: expect.stringMatching(/^GPA\./),
      purchaseTimeMillis: expect.stringMatching(/^\d+$/),
    });
  });

  // The word "issued" in the token column is a placeholder for the token bought inside the test,
  // since that is not known when the table is built. The purchase is the same in each row, so only
  // the package, product or token asked for makes the difference.
  it.each([
    ['a made-up token', SANDBOX_PACKAGE_NAME, 'quorix_50coins', 'made-up', 404],
    ['a token of another product', SANDBOX_PACKAGE_NAME, 'quorix_100coins', 'issued', 400],
    ['a token of another package', 'com.other.app', 'quorix_50coins', 'issued', 404],
  ])('refuses %s', async (_case, packageName, productId, token, status) => {
    const issued = await buy({ productId: 'quorix_50coins' });
    const call = publisher.purchases.products.get({
      packageName,
      productId,
      token: token === 'issued' ? issued : token,
    });
    expect(await statusOf(call)).toBe(status);
  });

  it('refuses calls without an access token', async () => {
    const token = await buy({ productId: 'quorix_50coins' });
    // A plain fetch is used because the shared client would attach its access token to the call.
    const response = await fetch(
      `${sandbox.url}/androidpublisher/v3/applications/${SANDBOX_PACKAGE_NAME}/purchases/products/quorix_50coins/tokens/${token}`,
    );
    expect(response.status).toBe(401);
  });

  it('consumes a purchase, once it is purchased', async () => {
    const token = await buy({ productId: 'quorix_50coins' });
    await publisher.purchases.products.consume({
      packageName: SANDBOX_PACKAGE_NAME,
      productId: 'quorix_50coins',
      token,
    });
    const { data } = await publisher.purchases.products.get({
      packageName: SANDBOX_PACKAGE_NAME,
      productId: 'quorix_50coins',
      token,
    });
    // Consuming also marks the purchase as acknowledged, though no acknowledge call was made.
    expect(data).toMatchObject({ consumptionState: 1, acknowledgementState: 1 });
    // A pending purchase has a token as well, but consuming it is refused with 400.
    const pending = await buy({ productId: 'quorix_50coins', state: 'pending' });
    const call = publisher.purchases.products.consume({
      packageName: SANDBOX_PACKAGE_NAME,
      productId: 'quorix_50coins',
      token: pending,
    });
    expect(await statusOf(call)).toBe(400);
  });

  it('lists voided purchases from a start time, page by page', async () => {
    const tokens = [
      await buy({ productId: 'quorix_50coins' }),
      await buy({ productId: 'quorix_100coins' }),
      await buy({ productId: 'tiklike100' }),
    ];
    // This purchase is never voided, so it must not turn up in the lists below.
    await buy({ productId: 'quorix_500coins' });
    for (const purchaseToken of tokens) {
      expect((await send(`${sandbox.url}/__admin/billing/void`, 'POST', { purchaseToken })).status).toBe(200);
    }
    const first = await publisher.purchases.voidedpurchases.list({
      packageName: SANDBOX_PACKAGE_NAME,
      maxResults: 2,
    });
    // Three voided purchases with two to a page: the first page holds tokens 0 and 1, the second
    // holds token 2. The comparison also fixes their order.
    expect(first.data.voidedPurchases?.map((p) => p.purchaseToken)).toEqual(tokens.slice(0, 2));
    const second = await publisher.purchases.voidedpurchases.list({
      packageName: SANDBOX_PACKAGE_NAME,
      maxResults: 2,
      token: first.data.tokenPagination?.nextPageToken ?? '',
    });
    expect(second.data.voidedPurchases?.map((p) => p.purchaseToken)).toEqual(tokens.slice(2));
    // The last page carries no pagination object, which is how a caller knows to stop.
    expect(second.data.tokenPagination).toBeUndefined();
    // The start time lies a minute ahead, later than all the voids. An empty result leaves the
    // field out instead of sending an empty list, so callers must cope with undefined.
    const later = await publisher.purchases.voidedpurchases.list({
      packageName: SANDBOX_PACKAGE_NAME,
      startTime: String(Date.now() + 60_000),
    });
    expect(later.data.voidedPurchases).toBeUndefined();
    const { data } = await publisher.purchases.products.get({
      packageName: SANDBOX_PACKAGE_NAME,
      productId: 'quorix_50coins',
      token: tokens[0]!,
    });
    // Voiding shows on the purchase record too: the state goes from 0 to 1.
    expect(data.purchaseState).toBe(1);
  });

  it("carries the sheet's ids into the purchase it issues", async () => {
    const html = await (
      await fetch(
        `${sandbox.url}/billing/sheet?productId=tikview1000&obfuscatedAccountId=acc&obfuscatedProfileId=t-9`,
      )
    ).text();
    // The page holds the ids as JSON text, so the quotes belong to the match. The purchase is then
    // posted directly, without running the page's script.
    expect(html).toContain('"obfuscatedProfileId":"t-9"');
    const issued = await json(
      await send(`${sandbox.url}/billing/purchase`, 'POST', {
        productId: 'tikview1000',
        obfuscatedAccountId: 'acc',
        obfuscatedProfileId: 't-9',
      }),
    );
    expect(issued).toMatchObject({ obfuscatedAccountId: 'acc', obfuscatedProfileId: 't-9' });
    const { data } = await publisher.purchases.products.get({
      packageName: SANDBOX_PACKAGE_NAME,
      productId: 'tikview1000',
      token: issued.purchaseToken as string,
    });
    expect(data).toMatchObject({ obfuscatedExternalAccountId: 'acc', obfuscatedExternalProfileId: 't-9' });
  });
});

describe("the order panel's status answers", () => {
  // The body is spread after the key, so a test can replace the valid key by passing its own, as
  // the wrong-key check does.
  const panel = (body: Record<string, unknown>): Promise<Record<string, unknown>> =>
    send(`${sandbox.url}/api/v2`, 'POST', { key: 'test-panel-key', ...body }).then(json);

  it('follows an order from Pending to Completed, and answers for several at once', async () => {
    const { order } = await panel({ action: 'add', service: 101, link: 'https://x/@a', quantity: 1000 });
    expect(await panel({ action: 'status', order })).toEqual({
      status: 'Pending',
      charge: '1.20000',
      start_count: '0',
      remains: '1000',
      currency: 'USD',
    });
    // The charge follows the delivered part. With 400 of 1000 remaining, 600 were delivered, and
    // 1.20000 × 600 / 1000 gives 0.72000. A cancelled order costs a bare "0", without decimals.
    // Completed comes after Canceled on purpose or not, the admin route accepts the move and the
    // full charge returns.
    for (const [status, remains, charge] of [
      ['In progress', '1000', '1.20000'],
      ['Partial', '400', '0.72000'],
      ['Canceled', '1000', '0'],
      ['Completed', '0', '1.20000'],
    ] as const) {
      // Only Partial needs the remaining count from the caller; for the other statuses the sandbox
      // must work it out itself.
      const body = status === 'Partial' ? { status, remains: 400 } : { status };
      expect((await send(`${sandbox.url}/__admin/orders/${String(order)}`, 'PUT', body)).status).toBe(200);
      expect(await panel({ action: 'status', order })).toMatchObject({ status, remains, charge });
    }
    // An unknown id gets its own error entry and does not spoil the answer for the known one.
    expect(await panel({ action: 'status', orders: `${String(order)},99` })).toEqual({
      [String(order)]: expect.objectContaining({ status: 'Completed' }),
      '99': { error: 'Incorrect order ID' },
    });
    expect(await panel({ action: 'status', order, key: 'wrong' })).toEqual({ error: 'Invalid API key' });
    // Status questions are not orders: the list of received orders holds the one order.
    expect(((await json(await fetch(`${sandbox.url}/__admin/orders`))).orders as unknown[]).length).toBe(1);
  });

  it('refuses to move an order it never took', async () => {
    expect((await send(`${sandbox.url}/__admin/orders/42`, 'PUT', { status: 'Completed' })).status).toBe(404);
  });
});
