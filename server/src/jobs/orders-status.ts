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
import { STATUS_BATCH_LIMIT, type OrderService, type PanelOrderAnswer } from '../gateway/api';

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

/** The single-order question, its answer in the shape of a batch's. */
async function oneAnswer(
  context: OperationContext,
  service: OrderService,
  panelOrderId: string,
): Promise<ReadonlyMap<string, PanelOrderAnswer> | null> {
  const answer = await context.api.orderStatus(service, panelOrderId);
  return answer === null ? null : new Map([[panelOrderId, answer]]);
}

const ageOf = (since: string | undefined, now: number): number => (since ? now - Date.parse(since) : 0);

/**
 * One round over the open orders (those with `openSince`): asks the panel where the placed ones stand
 * (`action=status`, up to a hundred in one request) and records each change; sends queued ones that waited
 * too long, and failed ones that were never sent for want of settings once the settings name their panel
 * and number; marks sends that were cut off half-way "unknown" (never sends them again). Idempotent: a
 * round that stops can run again.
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

  // Placed orders are asked about together, as many as one request may name; one alone in the
  // single-order form, which every panel of this kind answers.
  let waiting: { id: string; panelOrderId: string }[] = [];
  const askWaiting = async (panel: OrderService): Promise<void> => {
    const batch = waiting;
    waiting = [];
    if (batch.length === 0) return;
    report.asked += batch.length;
    const answers =
      batch.length === 1
        ? await oneAnswer(context, panel, batch[0]!.panelOrderId)
        : await context.api.orderStatuses(
            panel,
            batch.map((entry) => entry.panelOrderId),
          );
    for (const { id, panelOrderId } of batch) {
      const answer = answers?.get(panelOrderId);
      // No entry, or the panel's word against this one order: asked again next round.
      if (answer === undefined || 'error' in answer) {
        report.unanswered += 1;
        continue;
      }
      const at = new Date(context.now()).toISOString();
      const changed = await changeOrder(context.documents, id, at, (current) =>
        current.panelOrderId === panelOrderId ? panelChange(current, answer) : null,
      );
      if (changed?.changed) report.changed += 1;
    }
  };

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
    waiting.push({ id: document.id, panelOrderId: order.panelOrderId });
    if (waiting.length >= STATUS_BATCH_LIMIT) await askWaiting(service);
  }
  if (service !== null) await askWaiting(service);
  return report;
}
