import { OrderStatus, type Payment } from '@quorix/domain';

/** One paid order as `GET /v1/orders` gives it, paired to its payment by product and purchase time. */
export type OrderEntry = {
  readonly id: string;
  readonly productId: string;
  readonly paymentCreatedAt: string;
  /** The panel's name ("Pending", "In progress", …), or the server's own "queued", "failed", "unknown". */
  readonly status: string;
  readonly updatedAt: string;
  /** Where the order goes (the profile, post or video link the server built from the target); '' if unknown. */
  readonly link: string;
  /** How much the panel still has to deliver, once it has said; null before. */
  readonly remains: number | null;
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
      updatedAt: typeof order.updatedAt === 'string' ? order.updatedAt : '',
      link: typeof order.link === 'string' ? order.link : '',
      remains: typeof order.remains === 'number' && Number.isFinite(order.remains) ? order.remains : null,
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
};

export type OrderStatusView = {
  /** What the line is about: the order, or (for a coin pack, which places none) the payment itself. */
  readonly headingKey: string;
  readonly labelKey: string;
  /** The order went wrong in a way only the support team can settle: the row points to the contact form. */
  readonly needsContact: boolean;
  readonly tone: 'done' | 'open' | 'problem';
};

/**
 * The status line of one payment: a purchase the store voided (refunded) says so whatever its order did;
 * otherwise an order's status once the server has told it. A coin pack that was not voided has no line.
 */
export function paymentStatusView(
  payment: Pick<Payment, 'type' | 'isVoided'>,
  order: Pick<OrderEntry, 'status'> | undefined,
): OrderStatusView | null {
  const headingKey = payment.type === 'coin' ? 'paymentStatus' : 'orderStatus';
  if (payment.isVoided) {
    return { headingKey, labelKey: 'orderStatusVoided', needsContact: false, tone: 'problem' };
  }
  if (order === undefined) return null;
  const labelKey = STATUS_KEYS[order.status] ?? 'orderStatusUnknown';
  switch (labelKey) {
    case 'orderStatusCompleted':
      return { headingKey, labelKey, needsContact: false, tone: 'done' };
    case 'orderStatusFailed':
      return { headingKey, labelKey, needsContact: true, tone: 'problem' };
    case 'orderStatusPartial':
    case 'orderStatusCanceled':
    case 'orderStatusUnknown':
      return { headingKey, labelKey, needsContact: false, tone: 'problem' };
    default:
      return { headingKey, labelKey, needsContact: false, tone: 'open' };
  }
}

/** Statuses under which the panel is still delivering. */
const DELIVERING: ReadonlySet<string> = new Set([
  OrderStatus.pending,
  OrderStatus.inProgress,
  OrderStatus.processing,
]);

export type RemainsView = {
  /** "orderRemainsMsg" while the panel delivers, "orderUndeliveredMsg" for what a partial order left out. */
  readonly messageKey: 'orderRemainsMsg' | 'orderUndeliveredMsg';
  readonly remains: number;
  readonly quantity: number;
};

/**
 * What is left of an order, as far as the panel has said: the part still coming while it delivers, the
 * part that never came for a partly delivered one. Nothing once it is all there, cancelled, refunded, or
 * before the panel reported a figure.
 */
export function remainsView(
  payment: Pick<Payment, 'quantity' | 'isVoided'>,
  order: Pick<OrderEntry, 'status' | 'remains'> | undefined,
): RemainsView | null {
  if (payment.isVoided || order === undefined || order.remains === null || order.remains <= 0) return null;
  const { remains } = order;
  if (order.status === OrderStatus.partial)
    return { messageKey: 'orderUndeliveredMsg', remains, quantity: payment.quantity };
  if (DELIVERING.has(order.status))
    return { messageKey: 'orderRemainsMsg', remains, quantity: payment.quantity };
  return null;
}

/** The order that belongs to a payment: same product, same purchase time. */
export function orderOfPayment(orders: readonly OrderEntry[], payment: Payment): OrderEntry | undefined {
  const createdAt = payment.toMap().createdAt;
  return orders.find((order) => order.productId === payment.id && order.paymentCreatedAt === createdAt);
}
