import type { Payment } from '@quorix/domain';

/** One paid order as `GET /v1/orders` gives it, paired to its payment by product and purchase time. */
export type OrderEntry = {
  readonly id: string;
  readonly productId: string;
  readonly paymentCreatedAt: string;
  /** The panel's name ("Pending", "In progress", …), or the server's own "queued", "failed", "unknown". */
  readonly status: string;
  readonly isVoided: boolean;
  readonly updatedAt: string;
};

function objectOf(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('order: not an object');
  return value as Record<string, unknown>;
}

function textOf(value: Record<string, unknown>, key: string): string {
  const text = value[key];
  if (typeof text !== 'string') throw new Error(`order ${key}: not a text`);
  return text;
}

/** Reads the list; an order id may come as a number (the panel's own ids are numbers). */
export function readOrders(value: unknown): OrderEntry[] {
  if (!Array.isArray(value)) throw new Error('orders: not a list');
  return value.map((element) => {
    const order = objectOf(element);
    const id = order.id;
    return {
      id: typeof id === 'number' ? String(id) : textOf(order, 'id'),
      productId: textOf(order, 'productId'),
      paymentCreatedAt: textOf(order, 'paymentCreatedAt'),
      status: textOf(order, 'status'),
      isVoided: order.voided === true || order.status === 'voided',
      updatedAt: typeof order.updatedAt === 'string' ? order.updatedAt : '',
    };
  });
}

/** The key of each status the history shows; an unknown name shows as "unknown" rather than raw. */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  queued: 'orderStatusPending',
  Pending: 'orderStatusPending',
  Processing: 'orderStatusInProgress',
  'In progress': 'orderStatusInProgress',
  Completed: 'orderStatusCompleted',
  Partial: 'orderStatusPartial',
  Canceled: 'orderStatusCanceled',
  failed: 'orderStatusFailed',
  unknown: 'orderStatusUnknown',
  voided: 'orderStatusVoided',
};

export type OrderStatusView = {
  readonly labelKey: string;
  /** The order went wrong in a way only the support team can settle: the row points to the contact form. */
  readonly needsContact: boolean;
  readonly tone: 'done' | 'open' | 'problem';
};

export function orderStatusView(order: Pick<OrderEntry, 'status' | 'isVoided'>): OrderStatusView {
  if (order.isVoided) return { labelKey: 'orderStatusVoided', needsContact: false, tone: 'problem' };
  const labelKey = STATUS_KEYS[order.status] ?? 'orderStatusUnknown';
  switch (labelKey) {
    case 'orderStatusCompleted':
      return { labelKey, needsContact: false, tone: 'done' };
    case 'orderStatusFailed':
      return { labelKey, needsContact: true, tone: 'problem' };
    case 'orderStatusPartial':
    case 'orderStatusCanceled':
    case 'orderStatusUnknown':
      return { labelKey, needsContact: false, tone: 'problem' };
    default:
      return { labelKey, needsContact: false, tone: 'open' };
  }
}

/** The order that belongs to a payment: same product, same purchase time. */
export function orderOfPayment(orders: readonly OrderEntry[], payment: Payment): OrderEntry | undefined {
  const createdAt = payment.toMap().createdAt;
  return orders.find((order) => order.productId === payment.id && order.paymentCreatedAt === createdAt);
}
