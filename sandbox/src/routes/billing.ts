/*
 * Stands in for the app store's billing: it lists products, renders the payment sheet, issues
 * purchase tokens and answers the server API calls that look up, consume and list voided
 * purchases. The routes share the ledger in `state.billing`: `/billing/purchase` adds a purchase,
 * and the lookup and consume routes find it again by its token. Routes under `PUBLISHER` require a
 * bearer header and match the package name, while those under `/billing` do neither. Ledger
 * entries are reshaped on the way out, so the ledger's own field names can differ from those
 * clients see.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PurchaseState, type IssuedPurchase } from '../billing-ledger';
import { STORE_PRODUCTS } from '../catalogue';
import type { SandboxContext } from '../context';
import { paymentSheet } from '../pages/payment-sheet';

type TokenBody = { productId: string; purchaseToken: string };

/**
 * Fastify checks the body against this before the handler runs, so handlers read both fields
 * without guarding. It must stay in step with `TokenBody`, which checks nothing at run time. An
 * empty string still passes and simply has to fail the ledger lookup.
 */
const tokenBodySchema = {
  type: 'object',
  required: ['productId', 'purchaseToken'],
  properties: { productId: { type: 'string' }, purchaseToken: { type: 'string' } },
} as const;

/** The purchase as the store's server API describes it. */
export function productPurchase(purchase: IssuedPurchase): Record<string, unknown> {
  // `PurchaseState` is indexed by the state's name to get the value sent. Voiding is worked out
  // here on each read, so `purchase.state` itself may still say 'purchased'.
  return {
    kind: 'androidpublisher#productPurchase',
    productId: purchase.productId,
    purchaseToken: purchase.purchaseToken,
    orderId: purchase.orderId,
    purchaseTimeMillis: String(purchase.purchaseTimeMillis),
    // A voided purchase reads as canceled from then on.
    purchaseState:
      purchase.voidedTimeMillis === undefined ? PurchaseState[purchase.state] : PurchaseState.canceled,
    consumptionState: purchase.consumed ? 1 : 0,
    acknowledgementState: purchase.acknowledged ? 1 : 0,
    purchaseType: 0,
    quantity: 1,
    regionCode: 'US',
    // The store leaves out what the billing call was not given.
    ...(purchase.obfuscatedAccountId ? { obfuscatedExternalAccountId: purchase.obfuscatedAccountId } : {}),
    ...(purchase.obfuscatedProfileId ? { obfuscatedExternalProfileId: purchase.obfuscatedProfileId } : {}),
  };
}

/** One entry of the store's voided-purchase list. */
export function voidedPurchase(purchase: IssuedPurchase): Record<string, unknown> {
  // Expects a purchase that has been voided: `String()` would turn an unset `voidedTimeMillis`
  // into the text "undefined".
  return {
    kind: 'androidpublisher#voidedPurchase',
    purchaseToken: purchase.purchaseToken,
    orderId: purchase.orderId,
    purchaseTimeMillis: String(purchase.purchaseTimeMillis),
    voidedTimeMillis: String(purchase.voidedTimeMillis),
    voidedSource: 0,
    voidedReason: 1,
    voidedQuantity: 1,
  };
}

const purchaseBodySchema = {
  type: 'object',
  required: ['productId'],
  properties: {
    productId: { type: 'string' },
    obfuscatedAccountId: { type: 'string', maxLength: 64 },
    obfuscatedProfileId: { type: 'string', maxLength: 64 },
  },
} as const;
type PurchaseBody = { productId: string; obfuscatedAccountId?: string; obfuscatedProfileId?: string };

const PUBLISHER = '/androidpublisher/v3/applications/:packageName/purchases';
type TokenParams = { packageName: string; productId: string; token: string };

/** The store's server API takes only OAuth calls; the sandbox checks that one is made, not whose it is. */
async function requireBearer(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  // Returning undefined lets Fastify go on to the handler; returning the sent reply stops the
  // request there. The pattern wants one space and then a token without spaces, so "Bearer abc"
  // passes while "Bearer" and "Bearer a b" get 401.
  if (/^Bearer \S+$/.test(request.headers.authorization ?? '')) return undefined;
  return reply.code(401).send({
    error: {
      code: 401,
      message: 'Request is missing required authentication credential.',
      status: 'UNAUTHENTICATED',
    },
  });
}

function storeError(code: number, message: string): Record<string, unknown> {
  // Every code but 404 is labelled INVALID_ARGUMENT, so a new code needs its own status here. That
  // is why `requireBearer` builds its 401 body by hand.
  return { error: { code, message, status: code === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT' } };
}

/** The store's billing: the product listing, the payment sheet that issues tokens, and token verification. */
export async function billingRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  app.get<{ Querystring: { ids?: string } }>('/billing/products', async (request) => {
    // A missing or empty `ids` means the whole catalogue. Otherwise an unknown id adds nothing to
    // `products`, because `?? []` flattens away, and turns up in `notFound`; an id given twice is
    // listed twice.
    const ids = request.query.ids ? request.query.ids.split(',') : [...STORE_PRODUCTS.keys()];
    return {
      products: ids.flatMap((id) => STORE_PRODUCTS.get(id) ?? []),
      notFound: ids.filter((id) => !STORE_PRODUCTS.has(id)),
    };
  });

  app.get<{
    Querystring: {
      productId?: string;
      origin?: string;
      obfuscatedAccountId?: string;
      obfuscatedProfileId?: string;
    };
  }>('/billing/sheet', async (request, reply) => {
    const {
      productId = '',
      origin = '*',
      obfuscatedAccountId = '',
      obfuscatedProfileId = '',
    } = request.query;
    const product = STORE_PRODUCTS.get(productId);
    // An unknown product still gets a sheet, sent with 404. The ids are cut to 64 characters, the
    // limit `purchaseBodySchema` sets, so an id taken from here is not refused there for its
    // length.
    const html = paymentSheet(product, productId, origin, {
      obfuscatedAccountId: obfuscatedAccountId.slice(0, 64),
      obfuscatedProfileId: obfuscatedProfileId.slice(0, 64),
    });
    return reply
      .code(product ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(html);
  });

  app.post<{ Body: PurchaseBody }>(
    '/billing/purchase',
    { schema: { body: purchaseBodySchema } },
    async (request, reply) => {
      const { productId, obfuscatedAccountId, obfuscatedProfileId } = request.body;
      const purchase = state.billing.issue(productId, { obfuscatedAccountId, obfuscatedProfileId });
      if (!purchase) return reply.code(404).send(storeError(404, 'The product was not found.'));
      return {
        productId: purchase.productId,
        purchaseToken: purchase.purchaseToken,
        orderId: purchase.orderId,
        purchaseTime: purchase.purchaseTimeMillis,
        ...(obfuscatedAccountId ? { obfuscatedAccountId } : {}),
        ...(obfuscatedProfileId ? { obfuscatedProfileId } : {}),
      };
    },
  );

  // The Play Developer API's three calls, at its own paths and in its own shapes, so the server's
  // production client is the one that runs against the sandbox.
  const findUnder = (params: TokenParams): IssuedPurchase | 'missing' | 'otherProduct' => {
    // A token from another package is reported as missing, just like an unknown one; only a wrong
    // product within the right package gets its own answer. Failures are strings and success is an
    // object, which is what the callers' `typeof found === 'string'` relies on.
    const purchase = state.billing.find(params.token);
    if (!purchase || purchase.packageName !== params.packageName) return 'missing';
    return purchase.productId === params.productId ? purchase : 'otherProduct';
  };
  const refusal = (reply: FastifyReply, found: 'missing' | 'otherProduct'): FastifyReply =>
    found === 'missing'
      ? reply.code(404).send(storeError(404, 'The purchase token was not found.'))
      : reply.code(400).send(storeError(400, 'The purchase token does not match the product ID.'));

  app.get<{ Params: TokenParams }>(
    `${PUBLISHER}/products/:productId/tokens/:token`,
    { preHandler: requireBearer },
    async (request, reply) => {
      // Counted before the lookup, so refused tokens count too. Calls without a bearer header
      // never get this far, and `/billing/verify` does not add to the count.
      state.storeLookups += 1;
      const found = findUnder(request.params);
      return typeof found === 'string' ? refusal(reply, found) : productPurchase(found);
    },
  );

  // "…/tokens/<token>:consume": the router reads the action as part of the last segment.
  app.post<{ Params: TokenParams }>(
    `${PUBLISHER}/products/:productId/tokens/:token`,
    { preHandler: requireBearer },
    async (request, reply) => {
      const { token } = request.params;
      if (!token.endsWith(':consume')) return reply.code(404).send(storeError(404, 'Not found.'));
      // The suffix is cut before the lookup because the ledger knows the bare token: "abc:consume"
      // is looked up as "abc".
      const found = findUnder({ ...request.params, token: token.slice(0, -':consume'.length) });
      if (typeof found === 'string') return refusal(reply, found);
      if (found.state !== 'purchased') {
        return reply.code(400).send(storeError(400, 'The purchase is not in a state that can be consumed.'));
      }
      state.billing.consume(found);
      return reply.code(204).send();
    },
  );

  app.get<{
    Params: { packageName: string };
    Querystring: { startTime?: string; endTime?: string; maxResults?: string; token?: string };
  }>(`${PUBLISHER}/voidedpurchases`, { preHandler: requireBearer }, async (request) => {
    const { startTime, endTime, maxResults, token } = request.query;
    // Without `startTime` the range begins at 0; without `endTime` the ledger is given no upper
    // bound.
    const all = state.billing.voided(
      request.params.packageName,
      startTime ? Number(startTime) : 0,
      endTime ? Number(endTime) : undefined,
    );
    // Keeps the page size from 1 to 1000. Missing, non-numeric and "0" all fall back to 1000,
    // "5000" is lowered to 1000 and "-3" is raised to 1.
    const pageSize = Math.min(Math.max(Number(maxResults ?? '1000') || 1000, 1), 1000);
    // The page token is just the next offset in base64url, and text that is no number restarts at
    // 0. It holds no time range, so a client must repeat the same `startTime` and `endTime` on
    // each page or the offset will point into a different list.
    const offset = token ? Number(Buffer.from(token, 'base64url').toString('utf8')) || 0 : 0;
    const page = all.slice(offset, offset + pageSize);
    // With 2500 entries and pages of 1000, offsets 0 and 1000 yield a next token, while offset
    // 2000 does not, as 3000 is past the end. `tokenPagination` is then left out, which tells the
    // client to stop.
    const next =
      offset + pageSize < all.length ? Buffer.from(String(offset + pageSize)).toString('base64url') : null;
    return {
      pageInfo: { totalResults: all.length, resultPerPage: pageSize, startIndex: offset },
      ...(page.length > 0 ? { voidedPurchases: page.map(voidedPurchase) } : {}),
      ...(next ? { tokenPagination: { nextPageToken: next } } : {}),
    };
  });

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
      // Both an unknown token and a product mismatch get 404 here, whereas `/billing/verify`
      // answers a mismatch with 400.
      if (!purchase || purchase.productId !== request.body.productId) {
        return reply.code(404).send(storeError(404, 'The purchase token was not found.'));
      }
      // The reply is built from what `consume` returns, not from the entry found above.
      return productPurchase(state.billing.consume(purchase));
    },
  );
}
