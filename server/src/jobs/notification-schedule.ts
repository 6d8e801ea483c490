import type { FastifyBaseLogger } from 'fastify';
import { JobLeases } from './job-lease';
import { startLeasedIntervals, type LeasedIntervals } from './leased-intervals';
import { runDailyRewardReminders, runNotificationsSend, type NotificationRound } from './notifications-send';

export type NotificationJobs = LeasedIntervals;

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
  return startLeasedIntervals(
    [
      { name: 'notificationsSend', everyMs: intervals.everyMs, run: () => runNotificationsSend(round) },
      {
        name: 'dailyRewardReminders',
        everyMs: intervals.remindEveryMs,
        run: () => runDailyRewardReminders(round),
      },
    ],
    {
      leases: new JobLeases(round.documents, round.now),
      log,
      // Most rounds find nothing to send; only those that did something are worth a line.
      isWorthLogging: (report) => Object.values(report).some((count) => count !== 0),
    },
  );
}
