import { Type } from 'typebox';
import {
  markRefunded,
  orderDetail,
  ordersNeedingHand,
  resendOrder,
  voidedWithShortfalls,
} from '../../operations/operator-orders';
import { sendOutcome } from '../reply';
import { responses } from '../schemas';
import { reasonOf, refuseReason } from './account-routes';
import { operatorOf } from './guard';
import type { RouteGroup } from '../deps';
import { Bodies, OrderRow, PaymentRow } from './schemas';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
const NeedQuery = Type.Object({ need: Type.Optional(Type.Literal('hand')) });
const OrderDetail = Type.Object({
  ...OrderRow.properties,
  purchase: Type.Union([PaymentRow, Type.Null()]),
  answers: Type.Array(Type.Record(Type.String(), Type.Unknown())),
});
const VoidedList = Type.Object({
  voided: Type.Array(
    Type.Object({
      purchase: PaymentRow,
      account: Type.Object({ id: Type.String(), username: Type.String() }),
      shortfall: Type.Number(),
    }),
  ),
});

/** Orders that need a hand, sending one again, marking a refund; voided purchases with their shortfalls. */
export const operatorOrderRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;
  const viewer = { operatorRole: 'viewer' } as const;
  const support = { operatorRole: 'support' } as const;

  app.get(
    '/orders',
    {
      config: viewer,
      schema: { querystring: NeedQuery, response: responses(Type.Object({ orders: Type.Array(OrderRow) })) },
    },
    async () => ({ ok: { orders: await ordersNeedingHand(context) } }),
  );

  app.get(
    '/orders/:id',
    { config: viewer, schema: { params: IdParams, response: responses(OrderDetail) } },
    async (request, reply) => sendOutcome(reply, await orderDetail(context, request.params.id)),
  );

  // Sending an order again and marking its refund are support's, each recorded under the reason given.
  const orderAction = (path: string, act: typeof resendOrder): void => {
    app.post(
      path,
      { config: support, schema: { params: IdParams, body: Bodies.reason, response: responses(OrderRow) } },
      async (request, reply) => {
        const reason = reasonOf(request.body.reason);
        if (reason === null) return refuseReason(reply);
        return sendOutcome(
          reply,
          await act(context, operatorOf(request).operator, request.params.id, reason),
        );
      },
    );
  };
  orderAction('/orders/:id/resend', resendOrder);
  orderAction('/orders/:id/refunded', markRefunded);

  app.get('/voided', { config: viewer, schema: { response: responses(VoidedList) } }, async () => ({
    ok: { voided: await voidedWithShortfalls(context) },
  }));
};
