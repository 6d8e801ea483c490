import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from '../storage/ports';
import { lastRolloverDate, runDailyRollover, utcDate } from './daily-rollover';
import { sweepExpired } from './expiry-sweep';

const DAY_MS = 24 * 60 * 60 * 1000;
// A little past midnight, so a clock a few milliseconds slow still lands on the new day.
const AFTER_MIDNIGHT_MS = 1_000;

export type DailySchedule = { stop(): Promise<void> };

/**
 * Runs the daily rollover at every UTC midnight, then clears expired challenges and sessions. At start it catches up once when the last recorded run is
 * older than today (the server was down at midnight); a database that never had a run waits for midnight,
 * so accounts created today are not moved on their first day.
 */
export function startDailySchedule(documents: DocumentStore, log: FastifyBaseLogger, now: () => number = Date.now): DailySchedule {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const run = (date: string): void => {
    running = running
      .then(async () => {
        if (stopped) return;
        const report = await runDailyRollover(documents, date);
        log.info({ job: 'dailyRollover', ...report }, 'daily rollover finished');
        const swept = await sweepExpired(documents, now());
        log.info({ job: 'expirySweep', swept }, 'expired challenges and sessions removed');
      })
      .catch((error: unknown) => log.error({ err: error, job: 'dailyRollover', date }, 'daily rollover failed'));
  };

  const schedule = (): void => {
    if (stopped) return;
    const at = now();
    const nextMidnight = Math.floor(at / DAY_MS) * DAY_MS + DAY_MS;
    timer = setTimeout(() => {
      run(utcDate(now()));
      schedule();
    }, nextMidnight - at + AFTER_MIDNIGHT_MS);
    timer.unref();
  };

  running = lastRolloverDate(documents)
    .then((last) => {
      const today = utcDate(now());
      if (last !== null && last < today) run(today);
    })
    .catch((error: unknown) => log.error({ err: error, job: 'dailyRollover' }, 'could not read the last rollover'));
  schedule();

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
