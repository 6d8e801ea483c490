import { PRODUCT_IDS, classifyProduct, productCount } from '@quorix/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxHandle } from '../src/main';
import { json, send, startTestSandbox } from './helpers/sandbox';

let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(async () => {
  await sandbox.close();
});

const verify = (productId: string, purchaseToken: string): Promise<Response> =>
  send(`${sandbox.url}/billing/verify`, 'POST', { productId, purchaseToken });

describe('the store listing', () => {
  it("lists all 79 products with titles whose number is the identifier's", async () => {
    const { products, notFound } = await json(await fetch(`${sandbox.url}/billing/products`));
    const listed = products as Array<{ id: string; title: string; price: string; rawPrice: number }>;
    // Order counts as well as content, since arrays are compared position by position.
    expect(listed.map((p) => p.id)).toEqual([...PRODUCT_IDS]);
    expect(notFound).toEqual([]);
    for (const product of listed) {
      // The first run of digits in the id must equal the count read from the title:
      // 'tikfollow1000' gives '1000', and so must '1,000 TikTok Followers (Quorix)'. The second
      // argument of `expect` names the product that failed.
      expect(productCount(product.title), product.id).toBe(/\d+/.exec(product.id)?.[0]);
      // Holds in both directions: a coin product must say 'Coins' in its title, and no other
      // product may.
      expect(classifyProduct(product.id, product.title).type === 'coin', product.id).toBe(
        product.title.includes('Coins'),
      );
      expect(product.price).toBe(`$${product.rawPrice.toFixed(2)}`);
    }
  });

  it('reports the identifiers it does not know', async () => {
    // An unknown id does not fail the request; the known one is still returned beside it.
    const { products, notFound } = await json(
      await fetch(`${sandbox.url}/billing/products?ids=tikfollow1000,tikretweet100`),
    );
    expect((products as Array<{ id: string }>).map((p) => p.id)).toEqual(['tikfollow1000']);
    expect(notFound).toEqual(['tikretweet100']);
  });
});

describe('purchase tokens', () => {
  it('verifies a token the payment sheet issued, as purchased and not yet consumed', async () => {
    const issued = await json(
      await send(`${sandbox.url}/billing/purchase`, 'POST', { productId: 'quorix_500coins' }),
    );
    const response = await verify('quorix_500coins', issued.purchaseToken as string);
    expect(response.status).toBe(200);
    expect(await json(response)).toMatchObject({
      productId: 'quorix_500coins',
      orderId: issued.orderId,
      purchaseState: 0,
      consumptionState: 0,
    });
  });

  it.each([
    ['an unknown token', 'tikfollow1000', 'made-up-token', 404],
    ['a token of another product', 'tikfollow2000', 'issued', 400],
  ])('refuses %s', async (_case, productId, token, status) => {
    const issued = await json(
      await send(`${sandbox.url}/__admin/billing/purchase`, 'POST', { productId: 'tikfollow1000' }),
    );
    // The table is built before any token exists, so 'issued' marks the row that takes the real
    // one. That token was bought for tikfollow1000 but is checked against tikfollow2000, which
    // gives 400; the made-up token is unknown altogether, which gives 404.
    const response = await verify(productId, token === 'issued' ? (issued.purchaseToken as string) : token);
    expect(response.status).toBe(status);
    expect(await json(response)).toHaveProperty('error.code', status);
  });

  it('issues pending purchases on request and marks consumed ones', async () => {
    const pending = await json(
      await send(`${sandbox.url}/__admin/billing/purchase`, 'POST', {
        productId: 'tiklike100',
        state: 'pending',
      }),
    );
    // Of the `purchaseState` values used here, 2 is pending and 0 is purchased.
    expect(await json(await verify('tiklike100', pending.purchaseToken as string))).toMatchObject({
      purchaseState: 2,
    });
    const bought = await json(
      await send(`${sandbox.url}/__admin/billing/purchase`, 'POST', { productId: 'tiklike500' }),
    );
    await send(`${sandbox.url}/billing/consume`, 'POST', {
      productId: 'tiklike500',
      purchaseToken: bought.purchaseToken,
    });
    expect(await json(await verify('tiklike500', bought.purchaseToken as string))).toMatchObject({
      consumptionState: 1,
    });
    const { tokens } = await json(await fetch(`${sandbox.url}/__admin/billing/tokens`));
    // Checks for these two tokens among others, because the ledger still holds those from earlier
    // tests.
    expect((tokens as Array<{ purchaseToken: string }>).map((t) => t.purchaseToken)).toEqual(
      expect.arrayContaining([pending.purchaseToken, bought.purchaseToken]),
    );
  });

  it('issues no token for a product outside the catalogue', async () => {
    // Both ways into a purchase are checked, the direct request and the sheet, so neither accepts
    // an unknown product.
    expect((await send(`${sandbox.url}/billing/purchase`, 'POST', { productId: 'free_coins' })).status).toBe(
      404,
    );
    expect((await fetch(`${sandbox.url}/billing/sheet?productId=free_coins`)).status).toBe(404);
  });

  it('shows the payment sheet with the product and its price', async () => {
    const html = await (await fetch(`${sandbox.url}/billing/sheet?productId=tikfollow1000`)).text();
    expect(html).toContain('1,000 TikTok Followers (Quorix)');
    expect(html).toContain('data-testid="sheet-buy"');
  });
});
