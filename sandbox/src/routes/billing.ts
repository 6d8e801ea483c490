import type { FastifyInstance } from 'fastify';
import { PurchaseState, type IssuedPurchase } from '../billing-ledger';
import { STORE_PRODUCTS } from '../catalogue';
import type { SandboxContext } from '../context';
import { paymentSheet } from '../pages/payment-sheet';

type TokenBody = { productId: string; purchaseToken: string };

const tokenBodySchema = {
  type: 'object',
  required: ['productId', 'purchaseToken'],
  properties: { productId: { type: 'string' }, purchaseToken: { type: 'string' } },
} as const;

/** The purchase as the store's server API describes it. */
export function productPurchase(purchase: IssuedPurchase): Record<string, unknown> {
  return {
    kind: 'androidpublisher#productPurchase',
    productId: purchase.productId,
    purchaseToken: purchase.purchaseToken,
    orderId: purchase.orderId,
    purchaseTimeMillis: String(purchase.purchaseTimeMillis),
    purchaseState: PurchaseState[purchase.state],
    consumptionState: purchase.consumed ? 1 : 0,
    acknowledgementState: purchase.acknowledged ? 1 : 0,
    purchaseType: 0,
    quantity: 1,
    regionCode: 'US',
  };
}

function storeError(code: number, message: string): Record<string, unknown> {
  return { error: { code, message, status: code === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT' } };
}

/** The store's billing: the product listing, the payment sheet that issues tokens, and token verification. */
export async function billingRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  app.get<{ Querystring: { ids?: string } }>('/billing/products', async (request) => {
    const ids = request.query.ids ? request.query.ids.split(',') : [...STORE_PRODUCTS.keys()];
    return {
      products: ids.flatMap((id) => STORE_PRODUCTS.get(id) ?? []),
      notFound: ids.filter((id) => !STORE_PRODUCTS.has(id)),
    };
  });

  app.get<{ Querystring: { productId?: string; origin?: string } }>(
    '/billing/sheet',
    async (request, reply) => {
      const product = STORE_PRODUCTS.get(request.query.productId ?? '');
      const html = paymentSheet(product, request.query.productId ?? '', request.query.origin ?? '*');
      return reply
        .code(product ? 200 : 404)
        .type('text/html; charset=utf-8')
        .send(html);
    },
  );

  app.post<{ Body: { productId: string } }>(
    '/billing/purchase',
    {
      schema: {
        body: { type: 'object', required: ['productId'], properties: { productId: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const purchase = state.billing.issue(request.body.productId);
      if (!purchase) return reply.code(404).send(storeError(404, 'The product was not found.'));
      return {
        productId: purchase.productId,
        purchaseToken: purchase.purchaseToken,
        orderId: purchase.orderId,
        purchaseTime: purchase.purchaseTimeMillis,
      };
    },
  );

  app.post<{ Body: TokenBody }>(
    '/billing/verify',
    { schema: { body: tokenBodySchema } },
    async (request, reply) => {
      const purchase = state.billing.find(request.body.purchaseToken);
      if (!purchase) return reply.code(404).send(storeError(404, 'The purchase token was not found.'));
      if (purchase.productId !== request.body.productId) {
        return reply.code(400).send(storeError(400, 'The purchase token does not match the product ID.'));
      }
      return productPurchase(purchase);
    },
  );

  app.post<{ Body: TokenBody }>(
    '/billing/consume',
    { schema: { body: tokenBodySchema } },
    async (request, reply) => {
      const purchase = state.billing.find(request.body.purchaseToken);
      if (!purchase || purchase.productId !== request.body.productId) {
        return reply.code(404).send(storeError(404, 'The purchase token was not found.'));
      }
      return productPurchase(state.billing.consume(purchase));
    },
  );
}
