import { MAX_TARGET_LENGTH, PRODUCT_IDS, type OrderTarget } from '@quorix/domain';
import type { FastifyInstance } from 'fastify';
import { listOrders } from '../../operations/orders';
import { registerTarget, reportPurchase } from '../../operations/purchases';
import { succeed } from '../../operations/outcome';
import { requireSession, sessionOf } from '../auth';
import type { RouteDeps } from '../deps';
import { sendOutcome } from '../reply';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const oneKey = (key: string) =>
  ({
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: text(MAX_TARGET_LENGTH) },
  }) as const;

const productId = { type: 'string', enum: [...PRODUCT_IDS] } as const;

const targetBody = {
  type: 'object',
  required: ['productId'],
  properties: {
    productId,
    target: { oneOf: [oneKey('video'), oneKey('username'), oneKey('link'), { type: 'null' }] },
  },
} as const;

const purchaseBody = {
  type: 'object',
  required: ['productId', 'purchaseToken'],
  properties: {
    productId,
    purchaseToken: text(4096),
    // Display texts of the store listing, kept in the payment record only.
    title: { type: 'string', maxLength: 200 },
    description: { type: 'string', maxLength: 1000 },
    price: { type: 'string', maxLength: 50 },
  },
} as const;

const orderView = {
  type: 'object',
  required: [
    'id',
    'productId',
    'type',
    'website',
    'quantity',
    'link',
    'paymentCreatedAt',
    'status',
    'updatedAt',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    productId: { type: 'string' },
    type: { type: 'string' },
    website: { type: 'string' },
    quantity: { type: 'integer' },
    link: { type: 'string' },
    paymentCreatedAt: { type: 'string' },
    status: { type: 'string' },
    charge: { type: 'string' },
    remains: { type: 'integer' },
    failure: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

const failure = {
  type: 'object',
  required: ['failure'],
  properties: { failure: { type: 'string' } },
} as const;
const okOf = (value: unknown) => ({ type: 'object', required: ['ok'], properties: { ok: value } }) as const;
const answers = (value: unknown) => ({ 200: okOf(value), '4xx': failure, '5xx': failure }) as const;

const purchaseAnswer = {
  type: 'object',
  required: ['outcome', 'quantity', 'type', 'website', 'user'],
  additionalProperties: false,
  properties: {
    outcome: { type: 'string', enum: ['credited', 'ordered', 'already', 'orderFailed'] },
    quantity: { type: 'integer' },
    type: { type: 'string' },
    website: { type: 'string' },
    user: { type: 'object', additionalProperties: true },
    order: orderView,
  },
} as const;

type TargetBody = { productId: string; target?: OrderTarget | null };
type PurchaseBody = {
  productId: string;
  purchaseToken: string;
  title?: string;
  description?: string;
  price?: string;
};

/** Purchases and their orders: the phone reports, the server checks with the store and decides. */
export function registerPurchaseRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { context } = deps;
  const preHandler = requireSession(deps.signIn.sessions);

  app.post<{ Body: TargetBody }>(
    '/v1/purchases/targets',
    {
      preHandler,
      schema: {
        body: targetBody,
        response: answers({
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: { id: { type: 'string' } },
        }),
      },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await registerTarget(
          context,
          sessionOf(request).userId,
          request.body.productId,
          request.body.target ?? null,
        ),
      ),
  );

  app.post<{ Body: PurchaseBody }>(
    '/v1/purchases',
    { preHandler, schema: { body: purchaseBody, response: answers(purchaseAnswer) } },
    async (request, reply) =>
      sendOutcome(reply, await reportPurchase(context, sessionOf(request).userId, request.body)),
  );

  app.get(
    '/v1/orders',
    { preHandler, schema: { response: answers({ type: 'array', items: orderView }) } },
    async (request, reply) =>
      sendOutcome(reply, succeed(await listOrders(context.documents, sessionOf(request).userId))),
  );
}
