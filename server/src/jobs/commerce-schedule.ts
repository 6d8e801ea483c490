import type { FastifyBaseLogger } from 'fastify';
import type { OperationContext } from '../operations/context';
import { JobLeases } from './job-lease';
import { recordJobReport } from './job-reports';
import { startLeasedIntervals, type LeasedIntervals } from './leased-intervals';
import { runOrdersStatus } from './orders-status';
import { runPurchasesVoided } from './purchases-voided';

export const ORDERS_STATUS_EVERY_MS = 5 * 60_000;
export const PURCHASES_VOIDED_EVERY_MS = 60 * 60_000;

export type CommerceJobs = LeasedIntervals;

/**
 * Runs the order-status round every few minutes and the voided-purchase round every hour, each under its
 * job lease, so of several instances one runs a round at a time. A round never overlaps the previous one
 * of its kind; both are idempotent besides.
 */
export function startCommerceJobs(context: OperationContext, log: FastifyBaseLogger): CommerceJobs {
  return startLeasedIntervals(
    [
      { name: 'ordersStatus', everyMs: ORDERS_STATUS_EVERY_MS, run: () => runOrdersStatus(context) },
      { name: 'purchasesVoided', everyMs: PURCHASES_VOIDED_EVERY_MS, run: () => runPurchasesVoided(context) },
    ],
    {
      leases: new JobLeases(context.documents, context.now),
      log,
      onFinished: (job, report) => recordJobReport(context.documents, job, context.now(), report),
    },
  );
}
