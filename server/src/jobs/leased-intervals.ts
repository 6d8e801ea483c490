import type { FastifyBaseLogger } from 'fastify';
import type { JobLeases } from './job-lease';

/** A job run every `everyMs` under its lease; its report is what the round gives back. */
export type LeasedInterval = {
  readonly name: string;
  readonly everyMs: number;
  readonly run: () => Promise<object>;
};

export type LeasedIntervalsOptions = {
  readonly leases: JobLeases;
  readonly log: FastifyBaseLogger;
  /** Whether a round this instance ran earns its log line; every one does when left out. */
  readonly isWorthLogging?: (report: object) => boolean;
  /** Told of every round this instance ran, after its log line (the machine room keeps the last report). */
  readonly onFinished?: (job: string, report: object) => void;
};

export type LeasedIntervals = { stop(): Promise<void> };

/**
 * Runs each job every so often under its job lease, so of several instances one runs a round at a time.
 * A round that is still running when its next tick comes is not doubled: the tick is let go. Stopping
 * waits for the rounds under way.
 */
export function startLeasedIntervals(
  jobs: readonly LeasedInterval[],
  options: LeasedIntervalsOptions,
): LeasedIntervals {
  const { leases, log } = options;
  const timers: NodeJS.Timeout[] = [];
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  for (const { name, everyMs, run } of jobs) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      const round = leases
        .runExclusive(name, run)
        .then((outcome) => {
          if (!outcome.ran) return;
          if (options.isWorthLogging?.(outcome.value) ?? true)
            log.info({ job: name, ...outcome.value }, `${name} finished`);
          options.onFinished?.(name, outcome.value);
        })
        .catch((error: unknown) => log.error({ err: error, job: name }, `${name} failed`))
        .finally(() => {
          busy = false;
        });
      running = running.then(() => round);
    }, everyMs);
    timer.unref();
    timers.push(timer);
  }

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await running;
    },
  };
}
