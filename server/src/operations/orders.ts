import {
  FINAL_ORDER_STATUSES,
  MessageKeys,
  NotificationKind,
  OrderStatus,
  catalogueProduct,
  orderRow,
  type CatalogueProduct,
} from '@quorix/domain';
import type { OrderSettings } from '../gateway/order-settings';
import type { OrderService, PanelOrderStatus, Placement } from '../gateway/api';
import { queueNotification } from '../gateway/notification-outbox';
import { Type, type Static, type TSchema } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, Transaction } from '../storage/ports';
import type { OperationContext } from './context';
import { orderServiceOf } from './commerce';

/** Orders older than this that are still waiting to be sent, are sent by the status job. */
export const QUEUED_GRACE_MS = 60_000;
/** A send that has not been recorded after this long was cut off half-way: nobody knows whether it went out. */
export const SENDING_LIMIT_MS = 120_000;
// Besides its own order, one account lists this many; older ones stay in the store for the operator.
const LISTED_ORDERS = 200;

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The stored order. `openSince` is there only while the panel may still change it, so the job reads only those. */
const OrderRecordSchema = Type.Object({
  userId: Type.String(),
  purchaseId: Type.String(),
  productId: Type.String(),
  type: Type.String(),
  website: Type.String(),
  quantity: Type.Number(),
  service: orNull(Type.Number()),
  link: Type.String(),
  /** An `OrderStatus`, the panel's own name for one it reported, or "sending" while the request is out. */
  status: Type.String(),
  panelOrderId: orNull(Type.String()),
  charge: orNull(Type.String()),
  startCount: orNull(Type.Number()),
  remains: orNull(Type.Number()),
  currency: orNull(Type.String()),
  /** The message key of a failed order. */
  failure: orNull(Type.String()),
  paymentCreatedAt: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  sendingSince: Type.Optional(Type.String()),
  openSince: Type.Optional(Type.String()),
  /** When its account was deleted: the order is kept for the books (its link blanked), in no one's list. */
  accountDeletedAt: Type.Optional(Type.String()),
  /**
   * On a failed order that did not go out, because the settings named no panel address (or the server has
   * no key) or no service number for it: it is sent once they do (the status job looks again).
   */
  awaitsSettings: Type.Optional(Type.Literal(true)),
});
export type OrderRecord = Static<typeof OrderRecordSchema>;

/** One order per paid purchase, keyed like the purchase (the hash of its token). */
export const ORDERS = schemaCollection('orders', OrderRecordSchema);

/** Per account, its order ids, newest first; touched with every change of one of them, for the live socket. */
export const USER_ORDERS = schemaCollection(
  'userOrders',
  Type.Object({ orderIds: Type.Array(Type.String()), changes: Type.Number(), updatedAt: Type.String() }),
);

const SENDING = 'sending';

/** What `GET /v1/orders` and the live socket give for one order. */
export type OrderView = {
  id: string;
  productId: string;
  type: string;
  website: string;
  quantity: number;
  link: string;
  paymentCreatedAt: string;
  status: string;
  charge?: string;
  remains?: number;
  failure?: string;
  updatedAt: string;
};

export function orderView(id: string, order: OrderRecord): OrderView {
  return {
    id,
    productId: order.productId,
    type: order.type,
    website: order.website,
    quantity: order.quantity,
    link: order.link,
    paymentCreatedAt: order.paymentCreatedAt,
    // Whether the request is still out or not sent yet, the buyer sees the same thing.
    status: order.status === SENDING ? OrderStatus.queued : order.status,
    ...(order.charge !== null ? { charge: order.charge } : {}),
    ...(order.remains !== null ? { remains: order.remains } : {}),
    ...(order.failure !== null ? { failure: order.failure } : {}),
    updatedAt: order.updatedAt,
  };
}

const isFinal = (status: string): boolean => FINAL_ORDER_STATUSES.includes(status);

/** The record with its new fields; `openSince` is dropped once the status is final and nothing awaits. */
function withChange(order: OrderRecord, change: Partial<OrderRecord>, at: string): OrderRecord {
  const next: OrderRecord = { ...order, ...change, updatedAt: at };
  if (next.status !== SENDING) delete next.sendingSince;
  if (next.status !== OrderStatus.failed || change.awaitsSettings === undefined) delete next.awaitsSettings;
  if (isFinal(next.status) && next.awaitsSettings !== true) delete next.openSince;
  return next;
}

/** A failed order that never went out for want of settings: it may still be sent. */
const awaitsSettings = (order: OrderRecord): boolean =>
  order.status === OrderStatus.failed && order.awaitsSettings === true;

/** An account's order ids, newest first, and how many changes the index has seen. */
type OrderIndex = { readonly ids: readonly string[]; readonly changes: number };

/** Reads the index of an account inside a transaction (before any write). */
async function readOrderIndex(tx: Transaction, userId: string): Promise<OrderIndex> {
  const stored = await tx.get(USER_ORDERS, userId);
  return { ids: stored?.orderIds ?? [], changes: stored?.changes ?? 0 };
}

/**
 * Writes the index, so that every change of an order is one change of its owner's index too. The count
 * makes each write differ from the last even within one millisecond: a store may drop a watch event for
 * a write that leaves a document as it was.
 */
function writeOrderIndex(
  tx: Transaction,
  userId: string,
  index: OrderIndex,
  ids: readonly string[],
  at: string,
): void {
  tx.set(USER_ORDERS, userId, { orderIds: [...ids], changes: index.changes + 1, updatedAt: at });
}

/** What a new order is made of: the purchase it is paid by (its key is the order's id) and its link. */
export type NewOrder = {
  readonly id: string;
  readonly userId: string;
  readonly product: CatalogueProduct;
  readonly link: string;
  readonly paymentCreatedAt: string;
  readonly at: string;
};

/** Queues orders inside the transaction it was read in; see `orderQueueIn`. */
export type OrderQueue = {
  /** Writes the order, waiting to be sent, and puts it first in its owner's index. Gives the record. */
  queue(order: NewOrder): OrderRecord;
};

/**
 * Reads what queueing an order of `userId` needs (the owner's index) inside `tx`, before the
 * transaction's first write, so the order can be queued with the writes that pay for it.
 */
export async function orderQueueIn(tx: Transaction, userId: string): Promise<OrderQueue> {
  const index = await readOrderIndex(tx, userId);
  return {
    queue({ id, product, link, paymentCreatedAt, at }) {
      const order: OrderRecord = {
        userId,
        purchaseId: id,
        productId: product.id,
        type: product.type,
        website: product.website,
        quantity: product.quantity,
        service: null,
        link,
        status: OrderStatus.queued,
        panelOrderId: null,
        charge: null,
        startCount: null,
        remains: null,
        currency: null,
        failure: null,
        paymentCreatedAt,
        createdAt: at,
        updatedAt: at,
        openSince: at,
      };
      tx.set(ORDERS, id, order);
      writeOrderIndex(tx, userId, index, [id, ...index.ids], at);
      return order;
    },
  };
}

/**
 * Changes one order in one transaction with its owner's index; `decide` sees the stored order and gives
 * the change, or null to leave it. Gives the order as it stands afterwards (null when there is none).
 */
export async function changeOrder(
  documents: DocumentStore,
  id: string,
  at: string,
  decide: (order: OrderRecord) => Partial<OrderRecord> | null,
): Promise<{ order: OrderRecord; changed: boolean } | null> {
  return documents.runTransaction(async (tx) => {
    const order = await tx.get(ORDERS, id);
    if (order === null) return null;
    const change = decide(order);
    if (change === null) return { order, changed: false };
    // The order of a deleted account is listed nowhere: a new account of the same id starts without it.
    const isListed = order.accountDeletedAt === undefined;
    const index = isListed ? await readOrderIndex(tx, order.userId) : null;
    const next = withChange(order, change, at);
    tx.set(ORDERS, id, next);
    const told = isListed && order.status !== next.status ? PANEL_ENDINGS[next.status] : undefined;
    if (told !== undefined) queueNotification(tx, order.userId, told, id, Date.parse(at));
    if (index !== null)
      writeOrderIndex(tx, order.userId, index, index.ids.includes(id) ? index.ids : [id, ...index.ids], at);
    return { order: next, changed: true };
  });
}

/** The panel's last word on an order, which its buyer is told of. */
const PANEL_ENDINGS: Readonly<Record<string, NotificationKind>> = {
  [OrderStatus.completed]: NotificationKind.orderCompleted,
  [OrderStatus.partial]: NotificationKind.orderPartial,
  [OrderStatus.canceled]: NotificationKind.orderCanceled,
};

const iso = (context: OperationContext): string => new Date(context.now()).toISOString();

/** What one placement turns an order into. */
function afterPlacement(placement: Placement): Partial<OrderRecord> {
  switch (placement.kind) {
    case 'placed':
      return { status: OrderStatus.pending, panelOrderId: placement.panelOrderId, failure: null };
    case 'refused':
      return { status: OrderStatus.failed, failure: placement.failure };
    case 'notSent':
      // Nothing reached the panel (no connection, a failed TLS handshake): queued again for the status job.
      return { status: OrderStatus.queued, failure: null };
    case 'noAnswer':
      // It may have been placed; sending it again could place it twice. The operator checks it by hand.
      return { status: OrderStatus.unknown, failure: MessageKeys.error };
  }
}

/**
 * Sends a queued order to the panel, once: the order is first claimed in a transaction ("queued" →
 * "sending"), so of any number of callers (the purchase, a redelivery of it, the status job) one sends.
 * An order that cannot be sent fails with "errorPurchase", the payment recorded either way: for good when it
 * has no link, and awaiting the settings when they name no panel address (or the server has no key) or no
 * service number for it; such an order is sent by a later call once they do (and left as it is till then).
 * Gives the order as it stands afterwards.
 */
export async function sendQueuedOrder(context: OperationContext, id: string): Promise<OrderRecord | null> {
  const { commerce } = context;
  const settings = await commerce.orderSettings.get();
  const service: OrderService | null = orderServiceOf(commerce, settings);
  const claimedAt = iso(context);
  const claimed = await changeOrder(context.documents, id, claimedAt, (order) => {
    const isRetry = awaitsSettings(order);
    if (order.status !== OrderStatus.queued && !isRetry) return null;
    if (order.link === '')
      return isRetry ? null : { status: OrderStatus.failed, failure: MessageKeys.purchase };
    const serviceId = serviceIdFor(order.productId, settings);
    if (service === null || serviceId === null) {
      return isRetry
        ? null
        : { status: OrderStatus.failed, failure: MessageKeys.purchase, awaitsSettings: true };
    }
    return { status: SENDING, sendingSince: claimedAt, service: serviceId, failure: null };
  });
  if (claimed === null || !claimed.changed || claimed.order.status !== SENDING) return claimed?.order ?? null;
  const { order } = claimed;
  const placement = await context.api.placeOrder(
    service as OrderService,
    order.quantity,
    order.service as number,
    order.link,
  );
  if (placement.kind !== 'placed') {
    commerce.log.warn({ orderId: id, placement: placement.kind }, 'order was not placed');
  }
  const recorded = await changeOrder(context.documents, id, iso(context), (current) =>
    current.status === SENDING ? afterPlacement(placement) : null,
  );
  return recorded?.order ?? null;
}

/** The order as it stands, after sending it when it is still waiting to be (a purchase reported again). */
export async function sendIfQueued(context: OperationContext, id: string): Promise<OrderRecord | null> {
  const order = await context.documents.get(ORDERS, id);
  return order !== null && (order.status === OrderStatus.queued || awaitsSettings(order))
    ? sendQueuedOrder(context, id)
    : order;
}

/** The panel's number for a product's kind of order, as the settings file gives it at the time of sending. */
export function serviceIdFor(productId: string, settings: OrderSettings | null): number | null {
  const product = catalogueProduct(productId);
  const setting = product ? orderRow(product.website, product.type)?.serviceIdSetting : null;
  return setting ? (settings?.serviceIds[setting] ?? null) : null;
}

/** Records what the panel says of an order; only a real change is written (and announced). */
export function panelChange(order: OrderRecord, answer: PanelOrderStatus): Partial<OrderRecord> | null {
  const change: Partial<OrderRecord> = {
    status: answer.status,
    charge: answer.charge,
    startCount: answer.startCount,
    remains: answer.remains,
    currency: answer.currency,
  };
  const isSame = (Object.keys(change) as (keyof OrderRecord)[]).every((key) => order[key] === change[key]);
  return isSame ? null : change;
}

/** The caller's orders, newest first, as the buyer sees them. */
export async function listOrders(documents: DocumentStore, userId: string): Promise<OrderView[]> {
  const index = await documents.get(USER_ORDERS, userId);
  const ids = (index?.orderIds ?? []).slice(0, LISTED_ORDERS);
  const orders = await Promise.all(ids.map(async (id) => ({ id, order: await documents.get(ORDERS, id) })));
  return orders.flatMap(({ id, order }) => (order?.userId === userId ? [orderView(id, order)] : []));
}
