import type { Payment } from '@quorix/domain';

/**
 * Newest first, by the time each payment was recorded; of two with the same time, the one recorded later
 * (further down the document's list) comes first.
 */
export function newestFirst(payments: readonly Payment[]): Payment[] {
  return payments
    .map((payment, index) => ({ payment, index }))
    .sort((a, b) => b.payment.createdAt.compareTo(a.payment.createdAt) || b.index - a.index)
    .map(({ payment }) => payment);
}
