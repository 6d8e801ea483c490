import { MAX_TARGET_LENGTH, PRODUCT_IDS } from '@quorix/domain';
import { Type } from 'typebox';
import { listOrders } from '../../operations/orders';
import { succeed } from '../../operations/outcome';
import { registerTarget, reportPurchase } from '../../operations/purchases';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { responses, UserSchema } from '../schemas';

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const targetText = text(MAX_TARGET_LENGTH);
const ProductId = Type.Union(PRODUCT_IDS.map((id) => Type.Literal(id)));

const TargetBody = Type.Object({
  productId: ProductId,
  // What the order screens collected; TikTok followers need none (they go to the buyer's own profile).
  target: Type.Optional(
    Type.Union([
      Type.Object({ video: targetText }, { additionalProperties: false }),
      Type.Object({ username: targetText }, { additionalProperties: false }),
      Type.Object({ link: targetText }, { additionalProperties: false }),
      Type.Null(),
    ]),
  ),
});

const PurchaseBody = Type.Object({
  productId: ProductId,
  purchaseToken: text(4096),
  // The store listing's display texts, kept in the payment record only.
  title: Type.Optional(Type.String({ maxLength: 200 })),
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  price: Type.Optional(Type.String({ maxLength: 50 })),
});

// Counts go out as the numbers they are (see schemas.ts).
export const OrderSchema = Type.Object({
  id: Type.String(),
  productId: Type.String(),
  type: Type.String(),
  website: Type.String(),
  quantity: Type.Number(),
  link: Type.String(),
  paymentCreatedAt: Type.String(),
  status: Type.String(),
  charge: Type.Optional(Type.String()),
  remains: Type.Optional(Type.Number()),
  failure: Type.Optional(Type.String()),
  updatedAt: Type.String(),
});

const PurchaseAnswer = Type.Object({
  outcome: Type.Union([
    Type.Literal('credited'),
    Type.Literal('ordered'),
    Type.Literal('already'),
    Type.Literal('orderFailed'),
  ]),
  quantity: Type.Number(),
  type: Type.String(),
  website: Type.String(),
  user: UserSchema,
  order: Type.Optional(OrderSchema),
});

/** Purchases and their orders: the phone reports, the server checks with the store and decides. */
export const purchaseRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;

  app.post(
    '/purchases/targets',
    { schema: { body: TargetBody, response: responses(Type.Object({ id: Type.String() })) } },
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

  app.post(
    '/purchases',
    { schema: { body: PurchaseBody, response: responses(PurchaseAnswer) } },
    async (request, reply) => {
      const session = sessionOf(request);
      // Only a report that would ask the store is counted: one already recorded, or one joining a look-up
      // of the same token under way, costs the store nothing.
      const mayAskStore = (): Promise<boolean> => deps.purchaseLimiter.tryTake(session.tokenHash);
      return sendOutcome(reply, await reportPurchase(context, session.userId, request.body, mayAskStore));
    },
  );

  app.get('/orders', { schema: { response: responses(Type.Array(OrderSchema)) } }, async (request, reply) =>
    sendOutcome(reply, succeed(await listOrders(context.documents, sessionOf(request).userId))),
  );
};
