/*
 * Registers the control routes through which tests and demos read and change the sandbox's shared
 * `state`: accounts, page settings, orders, the panel and billing. A request passes the loopback
 * hook, then the route's schema if it has one, and only then the handler, which can rely on the
 * checked shape. Handlers mostly delegate to `state` and turn its outcomes into status codes: 404
 * for something unknown, 409 for a clash, 400 for a rule the schema cannot express. Changes are
 * made on the one `state` object the context supplies, so they last beyond the request.
 */
import type { FastifyInstance } from 'fastify';
import { accountView, type AccountInput } from '../accounts';
import {
  ORDER_MODES,
  PANEL_READS,
  PANEL_STATUSES,
  moveOrder,
  orderStatusAnswer,
  type OrderMode,
  type PanelReads,
  type PanelServiceOffer,
  type PanelStatus,
} from '../order-panel';
import { PurchaseState, type PurchaseStateName } from '../billing-ledger';
import type { SandboxContext } from '../context';
import { isLoopbackAddress } from '../loopback';
import { PAGE_SIZES, type PageSize } from '../pages/real-size';
import { productPurchase } from './billing';
import { pageOverrideRoutes } from './page-overrides';

/**
 * Nothing is required, so `{}` is a valid video and the missing fields are left to the account
 * code. Ids are strings because up to 25 digits do not fit a JavaScript number, which is exact
 * only to 9007199254740991.
 */
const videoSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,25}$' },
    desc: { type: 'string' },
    likes: { type: 'integer', minimum: 0 },
    plays: { type: 'integer', minimum: 0 },
    shares: { type: 'integer', minimum: 0 },
    comments: { type: 'integer', minimum: 0 },
    createTime: { type: 'integer', minimum: 0 },
  },
} as const;

/**
 * Shared by creating and changing an account, so it names no required field; the create route adds
 * `username` itself. The username pattern admits no slash, `@` or space, which lets a name stand
 * as a single path segment.
 */
const accountProperties = {
  username: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._]+$' },
  id: { type: 'string', pattern: '^[0-9]{1,25}$' },
  nickname: { type: 'string', maxLength: 64 },
  following: { type: 'integer', minimum: 0 },
  followers: { type: 'integer', minimum: 0 },
  likes: { type: 'integer', minimum: 0 },
  private: { type: 'boolean' },
  bio: { type: 'string', maxLength: 500 },
  avatar: { type: 'string', maxLength: 2000 },
  layout: { type: 'string', enum: ['sigi', 'universal'] },
  videos: { type: 'array', maxItems: 100, items: videoSchema },
} as const;

type Named = { Params: { username: string } };

/**
 * Routes for tests, seeding and the hand-run demo. They change the outside world at will, so they answer
 * only requests from this machine's loopback interface, and never cross-origin.
 */
export async function adminRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  // `onRequest` runs before the body is parsed or validated, so a refused request gets no further
  // than this. The address is read from the socket and not from `request.ip`, which can follow a
  // forwarding header when Fastify is set to trust proxies. Returning the reply ends the request;
  // returning nothing lets it go on.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.raw.socket.remoteAddress)) {
      return reply.code(403).send({ error: 'The sandbox admin routes answer loopback requests only' });
    }
  });

  app.get('/accounts', async () => ({ accounts: state.listAccounts() }));

  app.get<Named>('/accounts/:username', async (request, reply) => {
    const account = state.findAccount(request.params.username);
    // Answers carry `accountView` of the account, here and in the routes below, so a change to
    // that function changes them all.
    return account ? { account: accountView(account) } : reply.code(404).send({ error: 'No such account' });
  });

  app.post<{ Body: AccountInput & { username: string } }>(
    '/accounts',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username'],
          properties: accountProperties,
        },
      },
    },
    async (request, reply) => {
      // A clash comes back as the string `taken` and not as an exception, so it has to be ruled
      // out before the result is used as an account.
      const account = state.addAccount(request.body);
      if (account === 'taken') return reply.code(409).send({ error: 'Username or id already taken' });
      return reply.code(201).send({ account: accountView(account) });
    },
  );

  app.patch<Named & { Body: AccountInput & { deleted?: boolean } }>(
    '/accounts/:username',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...accountProperties, deleted: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      // `deleted` is a command of this route and not an account field, so it is taken out before
      // the rest goes to `changeAccount`.
      const { deleted, ...changes } = request.body;
      // Deleting wins over other changes in the same body, which are then ignored. `deleted:
      // false` acts as if it were absent and does not bring an account back.
      if (deleted) {
        return state.deleteAccount(request.params.username)
          ? { deleted: true }
          : reply.code(404).send({ error: 'No such account' });
      }
      // Renaming goes through here too, so a change can clash just as a new account can: 409 for a
      // username or id in use, 404 when the account to change is not found.
      const account = state.changeAccount(request.params.username, changes);
      if (account === 'missing') return reply.code(404).send({ error: 'No such account' });
      if (account === 'taken') return reply.code(409).send({ error: 'Username or id already taken' });
      return { account: accountView(account) };
    },
  );

  app.post<Named & { Body: { target: string } }>(
    '/accounts/:username/follow',
    {
      schema: { body: { type: 'object', required: ['target'], properties: { target: { type: 'string' } } } },
    },
    async (request, reply) => {
      // The two string outcomes must be handled first; what remains is an object with the
      // follower. `isNew` is passed on so that a caller can tell a new follow from a repeated one.
      const outcome = state.follow(request.params.username, request.body.target);
      if (outcome === 'missing') return reply.code(404).send({ error: 'No such account' });
      if (outcome === 'self') return reply.code(400).send({ error: 'An account cannot follow itself' });
      return { account: accountView(outcome.follower), isNew: outcome.isNew };
    },
  );

  // A plugin registered here inherits the hook added above, so the page override routes are
  // limited to loopback as well. Registering them outside this function would lose that.
  await app.register(pageOverrideRoutes, { state });

  app.get('/settings', async () => state.settings);
  app.put('/settings', async (request) => {
    // The body replaces the settings as a whole and is not merged, so a caller who wants to change
    // one field has to send the others again.
    state.settings = request.body;
    return state.settings;
  });

  app.get('/orders', async () => ({ orders: state.orders, mode: state.orderMode }));
  app.get('/page-size', async () => ({ size: state.pageSize }));

  // Real-size pages cost a reader what TikTok's do; the small ones keep the browser tests quick.
  app.put<{ Body: { size: PageSize } }>(
    '/page-size',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['size'],
          properties: { size: { type: 'string', enum: [...PAGE_SIZES] } },
        },
      },
    },
    async (request) => {
      // One size for the whole sandbox, not for each account, so a test that switches to `real`
      // should switch back for those that follow.
      state.pageSize = request.body.size;
      return { size: state.pageSize };
    },
  );

  app.put<{ Body: { mode: OrderMode } }>(
    '/orders/mode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mode'],
          properties: { mode: { type: 'string', enum: [...ORDER_MODES] } },
        },
      },
    },
    async (request) => {
      state.orderMode = request.body.mode;
      return { mode: state.orderMode };
    },
  );

  app.get('/orders/placed', async () => ({
    orders: [...state.placedOrders.values()].map((order) => ({ id: order.id, ...orderStatusAnswer(order) })),
  }));
  app.put<{ Params: { id: string }; Body: { status: PanelStatus; remains?: number } }>(
    '/orders/:id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: [...PANEL_STATUSES] },
            remains: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      // The map is keyed by number while a route parameter is text: `12` finds order 12, and `abc`
      // becomes NaN, finds nothing and ends in the 404.
      const order = state.placedOrders.get(Number(request.params.id));
      if (!order) return reply.code(404).send({ error: 'No such order' });
      // The order is moved first and the answer read from the same object afterwards, so the reply
      // shows the new status. `remains` may be undefined, and `moveOrder` then decides what to do
      // with it.
      moveOrder(order, request.body.status, request.body.remains);
      return { id: order.id, ...orderStatusAnswer(order) };
    },
  );

  // The panel's side of what the operator checks: the reseller's balance and the services it sells.
  app.get('/panel/balance', async () => state.panelBalance);
  app.put<{ Body: { balance: number; currency?: string } }>(
    '/panel/balance',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['balance'],
          properties: {
            balance: { type: 'number' },
            currency: { type: 'string', pattern: '^[A-Z]{3}$' },
          },
        },
      },
    },
    async (request) => {
      // Leaving the currency out keeps the present one: after 50 EUR, a body with only `balance:
      // 20` gives 20 EUR. The balance has no minimum, so a negative one can be set.
      state.panelBalance = {
        balance: request.body.balance,
        currency: request.body.currency ?? state.panelBalance.currency,
      };
      return state.panelBalance;
    },
  );
  app.get('/panel/services', async () => ({ services: state.panelServices }));
  app.put<{ Body: { services: PanelServiceOffer[] } }>(
    '/panel/services',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['services'],
          properties: {
            services: {
              type: 'array',
              maxItems: 1000,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['service', 'name', 'rate', 'min', 'max'],
                properties: {
                  service: { type: 'integer', minimum: 1 },
                  name: { type: 'string', maxLength: 200 },
                  rate: { type: 'number', minimum: 0 },
                  min: { type: 'integer', minimum: 1 },
                  max: { type: 'integer', minimum: 1 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { services } = request.body;
      // A schema limits each field alone, so the comparison of two is made here. Equal limits
      // pass, such as 10 and 10, while 11 and 10 is refused. One bad offer refuses the whole list,
      // and since this precedes the assignment the earlier services stay in place.
      if (services.some((offer) => offer.min > offer.max))
        return reply.code(400).send({ error: 'A service takes at least min and at most max' });
      // The list is replaced, not extended, so an empty array leaves the panel with nothing to
      // sell.
      state.panelServices = services;
      return { services: state.panelServices };
    },
  );
  app.get('/panel/reads', async () => ({ reads: state.panelReads }));
  app.put<{ Body: { reads: PanelReads } }>(
    '/panel/reads',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['reads'],
          properties: { reads: { type: 'string', enum: [...PANEL_READS] } },
        },
      },
    },
    async (request) => {
      state.panelReads = request.body.reads;
      return { reads: state.panelReads };
    },
  );
  app.get('/panel/questions', async () => ({ questions: state.panelQuestions }));

  // Tokens are listed in the same form that the purchase and void routes answer with, so a test
  // can compare them directly.
  app.get('/billing/tokens', async () => ({
    tokens: state.billing.list().map(productPurchase),
    lookups: state.storeLookups,
  }));
  app.post<{
    Body: {
      productId: string;
      state?: PurchaseStateName;
      obfuscatedAccountId?: string;
      obfuscatedProfileId?: string;
      packageName?: string;
    };
  }>(
    '/billing/purchase',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId'],
          properties: {
            productId: { type: 'string' },
            state: { type: 'string', enum: Object.keys(PurchaseState) },
            obfuscatedAccountId: { type: 'string', maxLength: 64 },
            obfuscatedProfileId: { type: 'string', maxLength: 64 },
            packageName: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      // The product is looked up by its id, and the optional fields travel together as `rest`,
      // absent ones staying absent. A falsy result from `issue` is answered as an unknown product.
      const { productId, ...rest } = request.body;
      const purchase = state.billing.issue(productId, rest);
      if (!purchase) return reply.code(404).send({ error: 'No such product' });
      return reply.code(201).send(productPurchase(purchase));
    },
  );

  app.post<{ Body: { purchaseToken: string } }>(
    '/billing/void',
    {
      schema: {
        body: {
          type: 'object',
          required: ['purchaseToken'],
          properties: { purchaseToken: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      // Voiding takes the purchase itself and not its token, so the lookup comes first and an
      // unknown token ends in a 404 with nothing voided. The answer is built from what `void`
      // returns.
      const purchase = state.billing.find(request.body.purchaseToken);
      if (!purchase) return reply.code(404).send({ error: 'No such purchase token' });
      return productPurchase(state.billing.void(purchase));
    },
  );

  app.post('/reset', async () => {
    // Runs on the shared state, so tests that use one sandbox in parallel would disturb each other
    // by calling it.
    state.reset();
    return { reset: true };
  });
}
