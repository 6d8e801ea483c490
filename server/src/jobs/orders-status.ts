import { MessageKeys, OrderStatus } from '@quorix/domain';
import { orderServiceOf } from '../operations/commerce';
import type { OperationContext } from '../operations/context';
import {
  ORDERS,
  QUEUED_GRACE_MS,
  SENDING_LIMIT_MS,
  changeOrder,
  panelChange,
  sendQueuedOrder,
} from '../operations/orders';
import { scanDescending } from '../storage/scan';

const PAGE_SIZE = 200;

export type OrdersStatusReport = {
  /** Open orders looked at. */
  seen: number;
  /** Orders the panel was asked about, and those whose answer changed them. */
  asked: number;
  changed: number;
  /** Orders the panel gave no readable answer for; they are asked again next time. */
  unanswered: number;
  /** Queued orders the job sent (their purchase's own request never got to it). */
  sent: number;
  /** Sends cut off half-way, now "unknown" for the operator. */
  markedUnknown: number;
  /** True when the server has no panel address or key, so nothing could be asked. */
  noOrderService: boolean;
};

const ageOf = (since: string | undefined, now: number): number => (since ? now - Date.parse(since) : 0);

/**
 * One round over the open orders (those with `openSince`): asks the panel where each placed one stands
 * (`action=status`) and records a change; sends queued ones that waited too long, and failed ones that
 * were never sent for want of settings once the settings name their panel and number; marks sends that were
 * cut off half-way "unknown" (never sends them again). Idempotent: a round that stops can run again.
 */
export async function runOrdersStatus(context: OperationContext): Promise<OrdersStatusReport> {
  const report: OrdersStatusReport = {
    seen: 0,
    asked: 0,
    changed: 0,
    unanswered: 0,
    sent: 0,
    markedUnknown: 0,
    noOrderService: false,
  };
  const service = orderServiceOf(context.commerce, await context.commerce.orderSettings.get());
  report.noOrderService = service === null;

  for await (const document of scanDescending(context.documents, ORDERS, 'openSince', PAGE_SIZE)) {
    report.seen += 1;
    const order = document.data;
    const now = context.now();
    const at = new Date(now).toISOString();
    if (order.status === OrderStatus.queued) {
      if (ageOf(order.createdAt, now) < QUEUED_GRACE_MS) continue;
      const sent = await sendQueuedOrder(context, document.id);
      if (sent !== null && sent.status !== OrderStatus.queued) report.sent += 1;
      continue;
    }
    if (order.status === OrderStatus.failed && order.awaitsSettings === true) {
      // Never sent for want of settings; sent once they are back, left alone till then.
      if (service === null) continue;
      const sent = await sendQueuedOrder(context, document.id);
      if (sent !== null && sent.status !== OrderStatus.failed) report.sent += 1;
      continue;
    }
    if (order.status === 'sending') {
      if (ageOf(order.sendingSince, now) < SENDING_LIMIT_MS) continue;
      const marked = await changeOrder(context.documents, document.id, at, (current) =>
        current.status === 'sending' ? { status: OrderStatus.unknown, failure: MessageKeys.error } : null,
      );
      if (marked?.changed) report.markedUnknown += 1;
      continue;
    }
    if (service === null || order.panelOrderId === null) continue;
    report.asked += 1;
    const answer = await context.api.orderStatus(service, order.panelOrderId);
    if (answer === null) {
      report.unanswered += 1;
      continue;
    }
    const changed = await changeOrder(context.documents, document.id, at, (current) =>
      current.panelOrderId === order.panelOrderId ? panelChange(current, answer) : null,
    );
    if (changed?.changed) report.changed += 1;
  }
  return report;
}
