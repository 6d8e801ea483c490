import { MessageKeys, OrderStatus } from '@quorix/domain';
import { Collections } from '../storage/account-collections';
import type { StoredRecord } from '../storage/ports';
import type { OperationContext } from './context';
import { recordAction } from './operator-actions';
import { changeOrder, ORDERS, sendQueuedOrder, type OrderRecord } from './orders';
import { refuse, succeed, type Outcome } from './outcome';
import { PURCHASES, type PurchaseRecord } from './purchases';

/** A queued order this old was missed by its purchase's own send and by at least one status round. */
export const QUEUED_TOO_LONG_MS = 5 * 60_000;
const LIST_LIMIT = 200;

export type ActingOperator = { readonly name: string };

export type PaymentRow = {
  id: string;
  productId: string;
  orderId?: string;
  purchaseTime: string;
  state: string;
};

/** A purchase as the console lists it: paid, voided by the store, or marked refunded in the store's console. */
export function paymentRow(id: string, purchase: PurchaseRecord & { refundedAt?: string }): PaymentRow {
  return {
    id,
    productId: purchase.productId,
    ...(purchase.orderId !== null ? { orderId: purchase.orderId } : {}),
    purchaseTime: purchase.payment.createdAt,
    state: purchase.isVoided ? 'voided' : purchase.refundedAt !== undefined ? 'refunded' : 'paid',
  };
}

export type OrderRow = {
  id: string;
  status: string;
  productId: string;
  quantity: number;
  link: string;
  remains?: number;
  account: { id: string; username: string };
  createdAt: string;
  updatedAt: string;
  panelOrderId?: string;
};

export type OrderDetail = OrderRow & { purchase: PaymentRow | null; answers: Record<string, unknown>[] };

/** Orders as the console lists them, each with its account's present username. */
export async function orderRows(
  context: OperationContext,
  records: readonly StoredRecord<OrderRecord>[],
): Promise<OrderRow[]> {
  const names = new Map<string, string>();
  await Promise.all(
    [...new Set(records.map((record) => record.data.userId))].map(async (id) => {
      const user = await context.documents.get(Collections.users, id);
      names.set(id, typeof user?.['username'] === 'string' ? user['username'] : '');
    }),
  );
  return records.map(({ id, data }) => ({
    id,
    // "sending" is the server's own claim on an order; to the operator it is still on its way out.
    status: data.status,
    productId: data.productId,
    quantity: data.quantity,
    link: data.link,
    ...(data.remains !== null ? { remains: data.remains } : {}),
    account: { id: data.userId, username: names.get(data.userId) ?? '' },
    createdAt: data.createdAt,
    updatedAt: data.updatedAt,
    ...(data.panelOrderId !== null ? { panelOrderId: data.panelOrderId } : {}),
  }));
}

/**
 * Whether the panel cannot have the order, so that sending it again cannot place it twice: it has no
 * panel order id and is waiting to go out, or failed without reaching the panel (refused by it, or never
 * sent for want of settings or a link). An order "sending" or "unknown" may have been placed.
 */
export const panelCannotHave = (order: OrderRecord): boolean =>
  order.panelOrderId === null && (order.status === OrderStatus.queued || order.status === OrderStatus.failed);

const NEEDS_HAND = [
  OrderStatus.failed,
  OrderStatus.unknown,
  OrderStatus.partial,
  OrderStatus.canceled,
  OrderStatus.queued,
];

/** Failed, "unknown", partial and canceled orders, and those queued longer than 5 minutes; newest first. */
export async function ordersNeedingHand(context: OperationContext): Promise<OrderRow[]> {
  const now = context.now();
  const found: StoredRecord<OrderRecord>[] = [];
  for (const status of NEEDS_HAND) {
    // One equality per status: a single-field index serves it on every engine.
    const page = await context.documents.queryEqual(ORDERS, {
      where: 'status',
      equals: status,
      limit: LIST_LIMIT,
    });
    for (const record of page.records) {
      if (record.data.accountDeletedAt !== undefined) continue;
      if (status === OrderStatus.queued && now - Date.parse(record.data.createdAt) < QUEUED_TOO_LONG_MS)
        continue;
      found.push(record);
    }
  }
  found.sort((a, b) =>
    a.data.updatedAt < b.data.updatedAt ? 1 : a.data.updatedAt > b.data.updatedAt ? -1 : 0,
  );
  return orderRows(context, found.slice(0, LIST_LIMIT));
}

/** What the panel last said of the order, as recorded on it. */
function answersOf(order: OrderRecord): Record<string, unknown>[] {
  const answer: Record<string, unknown> = {};
  for (const key of ['status', 'charge', 'startCount', 'remains', 'currency', 'failure'] as const) {
    if (order[key] !== null) answer[key] = order[key];
  }
  return order.panelOrderId === null && order.failure === null ? [] : [answer];
}

export async function orderDetail(context: OperationContext, id: string): Promise<Outcome<OrderDetail>> {
  const order = await context.documents.get(ORDERS, id);
  if (order === null) return refuse(404, MessageKeys.error);
  const purchase = await context.documents.get(PURCHASES, order.purchaseId);
  const [row] = await orderRows(context, [{ id, data: order }]);
  return succeed({
    ...(row as OrderRow),
    purchase: purchase === null ? null : paymentRow(order.purchaseId, purchase),
    answers: answersOf(order),
  });
}

/**
 * Sends the order again, only where the panel cannot have it (409 "operatorResendMsg" otherwise). A failed
 * order is first put back in the queue, in a transaction that checks the rule again, then sent as any
 * queued order is: of the operator, a purchase redelivered and the status job, one sends.
 */
export async function resendOrder(
  context: OperationContext,
  by: ActingOperator,
  id: string,
  reason: string,
): Promise<Outcome<OrderRow>> {
  const at = new Date(context.now()).toISOString();
  const requeued = await changeOrder(context.documents, id, at, (order) =>
    panelCannotHave(order) && order.status !== OrderStatus.queued
      ? { status: OrderStatus.queued, failure: null, openSince: at }
      : null,
  );
  if (requeued === null) return refuse(404, MessageKeys.error);
  if (!panelCannotHave(requeued.order)) return refuse(409, MessageKeys.operatorResend);
  const before = requeued.order.status;
  const sent = (await sendQueuedOrder(context, id)) ?? requeued.order;
  await recordAction(
    context.documents,
    {
      operator: by.name,
      action: 'resend',
      target: { kind: 'order', id },
      reason,
      detail: { from: before, status: sent.status },
    },
    context.now(),
  );
  const [row] = await orderRows(context, [{ id, data: sent }]);
  return succeed(row as OrderRow);
}

/**
 * Notes on the order's purchase that it was refunded in the store's own console. The coins and the payment
 * are left to the voided-purchase job, which hears of the refund from the store and takes them back.
 */
export async function markRefunded(
  context: OperationContext,
  by: ActingOperator,
  id: string,
  reason: string,
): Promise<Outcome<OrderRow>> {
  const order = await context.documents.get(ORDERS, id);
  if (order === null) return refuse(404, MessageKeys.error);
  const at = new Date(context.now()).toISOString();
  const marked = await context.documents.runTransaction(async (tx) => {
    const purchase = await tx.get(PURCHASES, order.purchaseId);
    if (purchase === null) return false;
    tx.update(PURCHASES, order.purchaseId, { refundedAt: at, refundNote: reason } as never);
    return true;
  });
  if (!marked) return refuse(404, MessageKeys.error);
  await recordAction(
    context.documents,
    {
      operator: by.name,
      action: 'refunded',
      target: { kind: 'order', id },
      reason,
      detail: { purchase: order.purchaseId },
    },
    context.now(),
  );
  const [row] = await orderRows(context, [{ id, data: order }]);
  return succeed(row as OrderRow);
}

export type VoidedRow = {
  purchase: PaymentRow;
  account: { id: string; username: string };
  shortfall: number;
};

/** Voided coin packs whose coins the balance could not give back, largest shortfall first. */
export async function voidedWithShortfalls(context: OperationContext): Promise<VoidedRow[]> {
  const page = await context.documents.query(PURCHASES, {
    orderBy: 'shortfall',
    descending: true,
    limit: LIST_LIMIT,
    where: [{ field: 'shortfall', op: '>', value: 0 }],
  });
  return Promise.all(
    page.records.map(async ({ id, data }) => {
      const user =
        data.accountDeletedAt === undefined
          ? await context.documents.get(Collections.users, data.userId)
          : null;
      return {
        purchase: paymentRow(id, data),
        account: {
          id: data.userId,
          username: typeof user?.['username'] === 'string' ? user['username'] : '',
        },
        shortfall: data.shortfall ?? 0,
      };
    }),
  );
}
