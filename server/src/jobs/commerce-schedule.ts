import type { FastifyBaseLogger } from 'fastify';
import type { OperationContext } from '../operations/context';
import { JobLeases } from './job-lease';
import { recordJobReport } from './job-reports';
import { runOrdersStatus } from './orders-status';
import { runPurchasesVoided } from './purchases-voided';

export const ORDERS_STATUS_EVERY_MS = 5 * 60_000;
export const PURCHASES_VOIDED_EVERY_MS = 60 * 60_000;

export type CommerceJobs = { stop(): Promise<void> };

/**
 * Runs the order-status round every few minutes and the voided-purchase round every hour, each under its
 * job lease, so of several instances one runs a round at a time. A round never overlaps the previous one
 * of its kind; both are idempotent besides.
 */
export function startCommerceJobs(context: OperationContext, log: FastifyBaseLogger): CommerceJobs {
  const leases = new JobLeases(context.documents, context.now);
  const timers: NodeJS.Timeout[] = [];
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const every = (name: string, intervalMs: number, run: () => Promise<object>): void => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      const round = leases
        .runExclusive(name, run)
        .then((outcome) => {
          if (!outcome.ran) return;
          log.info({ job: name, ...outcome.value }, `${name} finished`);
          recordJobReport(context.documents, name, context.now(), outcome.value);
        })
        .catch((error: unknown) => log.error({ err: error, job: name }, `${name} failed`))
        .finally(() => {
          busy = false;
        });
      running = running.then(() => round);
    }, intervalMs);
    timer.unref();
    timers.push(timer);
  };

  every('ordersStatus', ORDERS_STATUS_EVERY_MS, () => runOrdersStatus(context));
  every('purchasesVoided', PURCHASES_VOIDED_EVERY_MS, () => runPurchasesVoided(context));

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await running;
    },
  };
}
