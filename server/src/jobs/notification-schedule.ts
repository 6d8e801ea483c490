import type { FastifyBaseLogger } from 'fastify';
import { JobLeases } from './job-lease';
import { runDailyRewardReminders, runNotificationsSend, type NotificationRound } from './notifications-send';

export type NotificationJobs = { stop(): Promise<void> };

/**
 * Sends the waiting notifications every `everyMs` and looks for due daily-reward reminders every
 * `remindEveryMs`, each under its job lease, so of several instances one sends at a time. A round never overlaps
 * the one before it.
 */
export function startNotificationJobs(
  round: NotificationRound,
  intervals: { readonly everyMs: number; readonly remindEveryMs: number },
  log: FastifyBaseLogger,
): NotificationJobs {
  const leases = new JobLeases(round.documents, round.now);
  const timers: NodeJS.Timeout[] = [];
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const every = (name: string, intervalMs: number, run: () => Promise<object>): void => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      const pass = leases
        .runExclusive(name, run)
        .then((outcome) => {
          if (outcome.ran && Object.values(outcome.value).some((count) => count !== 0))
            log.info({ job: name, ...outcome.value }, `${name} finished`);
        })
        .catch((error: unknown) => log.error({ err: error, job: name }, `${name} failed`))
        .finally(() => {
          busy = false;
        });
      running = running.then(() => pass);
    }, intervalMs);
    timer.unref();
    timers.push(timer);
  };

  every('notificationsSend', intervals.everyMs, () => runNotificationsSend(round));
  every('dailyRewardReminders', intervals.remindEveryMs, () => runDailyRewardReminders(round));

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await running;
    },
  };
}
