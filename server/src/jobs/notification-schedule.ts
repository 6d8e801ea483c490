import type { FastifyBaseLogger } from 'fastify';
import { JobLeases } from './job-lease';
import { runDailyRewardReminders, runNotificationsSend, type NotificationRound } from './notifications-send';

// The reminder looks once every few minutes for devices whose 09:00 has come; its window is an hour.
export const REMINDERS_EVERY_MS = 5 * 60_000;

export type NotificationJobs = { stop(): Promise<void> };

/**
 * Sends the waiting notifications every `everyMs` and looks for due daily-reward reminders every few
 * minutes, each under its job lease, so of several instances one sends at a time. A round never overlaps
 * the one before it.
 */
export function startNotificationJobs(
  round: NotificationRound,
  everyMs: number,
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

  every('notificationsSend', everyMs, () => runNotificationsSend(round));
  every('dailyRewardReminders', REMINDERS_EVERY_MS, () => runDailyRewardReminders(round));

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await running;
    },
  };
}
