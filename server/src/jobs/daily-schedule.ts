import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from '../storage/ports';
import { isRolloverDone, lastRolloverDate, runDailyRollover, utcDate } from './daily-rollover';
import { isSweepDone, markSweepDone, sweepExpired } from './expiry-sweep';
import { JobLeases } from './job-lease';
import { recordJobReport } from './job-reports';

const DAY_MS = 24 * 60 * 60 * 1000;
// A little past midnight, so a clock a few milliseconds slow still lands on the new day.
const AFTER_MIDNIGHT_MS = 1_000;
// After another instance's lease of the rollover runs out, look whether it finished.
const RECHECK_AFTER_LEASE_MS = 1_000;

export type DailySchedule = { stop(): Promise<void> };

export type DailyScheduleOptions = {
  /** The leases of this instance; one is made when left out. */
  readonly leases?: JobLeases;
  /** Told when this instance starts a job's work under its lease (tests count runs with it). */
  readonly onJobStarted?: (job: 'dailyRollover' | 'expirySweep') => void;
};

/**
 * Runs the daily rollover at every UTC midnight, then clears expired challenges and sessions. At start it catches up once when the last recorded run is
 * older than today (the server was down at midnight); a database that never had a run waits for midnight,
 * so accounts created today are not moved on their first day.
 *
 * Every instance keeps this schedule; each job runs under a lease in the store, so one instance runs it.
 * An instance that finds the rollover leased elsewhere looks again once that lease would have run out,
 * and finishes the day's run should its holder have stopped half-way.
 */
export function startDailySchedule(
  documents: DocumentStore,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
  options: DailyScheduleOptions = {},
): DailySchedule {
  const leases = options.leases ?? new JobLeases(documents, now);
  const timers = new Set<NodeJS.Timeout>();
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const later = (ms: number, task: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  const rollover = async (date: string): Promise<void> => {
    if (await isRolloverDone(documents, date)) return;
    const outcome = await leases.runExclusive('dailyRollover', async () => {
      // Looked at again under the lease: the instance that held it before may have just finished.
      if (await isRolloverDone(documents, date)) return null;
      options.onJobStarted?.('dailyRollover');
      return runDailyRollover(documents, date);
    });
    if (outcome.ran && outcome.value === null) return;
    if (outcome.ran) {
      recordJobReport(documents, 'dailyRollover', now(), outcome.value ?? {});
      log.info(
        { job: 'dailyRollover', instance: leases.holder, ...outcome.value },
        'daily rollover finished',
      );
      return;
    }
    log.info(
      { job: 'dailyRollover', date, heldUntil: new Date(outcome.heldUntil).toISOString() },
      'daily rollover runs on another instance',
    );
    later(Math.max(0, outcome.heldUntil - now()) + RECHECK_AFTER_LEASE_MS, () => enqueue(date, false));
  };

  const sweep = async (date: string): Promise<void> => {
    if (await isSweepDone(documents, date)) return;
    const outcome = await leases.runExclusive('expirySweep', async () => {
      if (await isSweepDone(documents, date)) return null;
      options.onJobStarted?.('expirySweep');
      const swept = await sweepExpired(documents, now());
      await markSweepDone(documents, date, swept);
      return swept;
    });
    if (outcome.ran && outcome.value !== null)
      recordJobReport(documents, 'expirySweep', now(), { swept: outcome.value });
    if (outcome.ran && outcome.value !== null)
      log.info(
        { job: 'expirySweep', instance: leases.holder, swept: outcome.value },
        'expired challenges and sessions removed',
      );
  };

  const enqueue = (date: string, withSweep: boolean): void => {
    running = running
      .then(async () => {
        if (stopped) return;
        await rollover(date);
        if (withSweep && !stopped) await sweep(date);
      })
      .catch((error: unknown) =>
        log.error({ err: error, job: 'dailyRollover', date }, 'daily rollover failed'),
      );
  };

  const schedule = (): void => {
    if (stopped) return;
    const at = now();
    const nextMidnight = Math.floor(at / DAY_MS) * DAY_MS + DAY_MS;
    later(nextMidnight - at + AFTER_MIDNIGHT_MS, () => {
      enqueue(utcDate(now()), true);
      schedule();
    });
  };

  running = lastRolloverDate(documents)
    .then((last) => {
      const today = utcDate(now());
      if (last !== null && last < today) enqueue(today, true);
    })
    .catch((error: unknown) =>
      log.error({ err: error, job: 'dailyRollover' }, 'could not read the last rollover'),
    );
  schedule();

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await running;
    },
  };
}
