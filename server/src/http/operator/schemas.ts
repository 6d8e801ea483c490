import { Type } from 'typebox';

/** Request bodies and response values of the operator routes (see docs/api.md, "Operator API"). */
export const Role = Type.Union([Type.Literal('viewer'), Type.Literal('support'), Type.Literal('admin')]);
// Names go into document ids and the console's addresses: letters, digits and . _ - only.
export const OperatorName = Type.String({ minLength: 2, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' });
/**
 * Every change says why. Missing or of the wrong length, the route refuses it with "operatorReasonMsg", so
 * the console can say what was wrong; only a reason that is not a text at all is a malformed body.
 */
const ReasonText = Type.Optional(Type.String({ maxLength: 2000 }));
export const Reason = Type.Object({ reason: ReasonText });
export const REASON_MIN = 3;
export const REASON_MAX = 500;

export const Bodies = {
  signIn: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  }),
  password: Type.Object({
    current: Type.String({ minLength: 1, maxLength: 200 }),
    next: Type.String({ minLength: 12, maxLength: 200 }),
  }),
  newOperator: Type.Object({ name: OperatorName, role: Role }),
  reason: Reason,
  coins: Type.Object({
    amount: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
    reason: ReasonText,
  }),
};

export const OperatorView = Type.Object({ name: Type.String(), role: Type.String() });
export const SessionView = Type.Object({ operator: OperatorView, csrfToken: Type.String() });

export const ActionView = Type.Object({
  id: Type.String(),
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.Object({ kind: Type.String(), id: Type.String() }),
  reason: Type.String(),
  detail: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export const ActionPage = Type.Object({
  actions: Type.Array(ActionView),
  next: Type.Union([Type.String(), Type.Null()]),
});
export const ActionQuery = Type.Object({
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  limit: Type.Optional(Type.String({ pattern: '^(100|[1-9][0-9]?)$' })),
  target: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

const optional = Type.Optional;
export const AccountRow = Type.Object({
  id: Type.String(),
  username: Type.String(),
  coins: Type.Number(),
  isBooster: Type.Boolean(),
  isBlock: Type.Boolean(),
});
export const PaymentRow = Type.Object({
  id: Type.String(),
  productId: Type.String(),
  orderId: optional(Type.String()),
  purchaseTime: Type.String(),
  state: Type.String(),
});
export const OrderRow = Type.Object({
  id: Type.String(),
  status: Type.String(),
  productId: Type.String(),
  quantity: Type.Number(),
  link: Type.String(),
  remains: optional(Type.Number()),
  account: Type.Object({ id: Type.String(), username: Type.String() }),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  panelOrderId: optional(Type.String()),
});
export const CoinEntryView = Type.Object({
  id: Type.String(),
  amount: Type.Number(),
  kind: Type.String(),
  balance: Type.Number(),
  at: Type.String(),
  ref: Type.Record(Type.String(), Type.Unknown()),
  shortfall: optional(Type.Number()),
});
export const AccountDetail = Type.Object({
  account: Type.Object({
    ...AccountRow.properties,
    profilePic: optional(Type.String()),
    gainedFollowers: Type.Number(),
    dailyFollowers: Type.Number(),
    createdAt: optional(Type.String()),
  }),
  entries: Type.Array(CoinEntryView),
  payments: Type.Array(PaymentRow),
  orders: Type.Array(OrderRow),
  sessions: Type.Array(
    Type.Object({ id: Type.String(), createdAt: Type.String(), expiresAt: Type.String() }),
  ),
});
