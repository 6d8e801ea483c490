import { PURCHASE_TARGETS } from '../operations/purchases';
import { CHALLENGES } from '../sessions/challenge-store';
import { OPERATOR_SESSIONS } from '../sessions/operator-store';
import { SESSIONS } from '../sessions/session-store';
import type { Collection, DocumentStore } from '../storage/ports';
import { JOB_RUNS } from './daily-rollover';
import { INSTANCE_FIGURES } from './machine-room';
import { scanDescending } from '../storage/scan';

const PAGE_SIZE = 500;

/**
 * Deletes sign-in challenges, sessions and order targets whose `expiresAt` has passed. The first two are
 * already refused when presented, and a target outlives by far the days the store redelivers a purchase
 * in; this only keeps the collections from growing without end. Returns how many went.
 */
export async function sweepExpired(documents: DocumentStore, now: number): Promise<number> {
  let removed = 0;
  const expiring: readonly Collection<{ expiresAt: string }>[] = [
    CHALLENGES,
    SESSIONS,
    PURCHASE_TARGETS,
    OPERATOR_SESSIONS,
    INSTANCE_FIGURES,
  ];
  for (const collection of expiring) {
    for await (const document of scanDescending(documents, collection, 'expiresAt', PAGE_SIZE)) {
      const expiresAt = Date.parse(document.data.expiresAt);
      if (Number.isFinite(expiresAt) && expiresAt <= now) {
        await documents.delete(collection, document.id);
        removed += 1;
      }
    }
  }
  return removed;
}

const sweepRunId = (date: string): string => `expirySweep-${date}`;

/** True once the sweep of `date` (UTC, "YYYY-MM-DD") has run, on any instance. */
export async function isSweepDone(documents: DocumentStore, date: string): Promise<boolean> {
  return (await documents.get(JOB_RUNS, sweepRunId(date))) !== null;
}

/** Records a finished sweep. Its day is `day`, not `date`: the rollover finds its last run by `date`. */
export async function markSweepDone(documents: DocumentStore, date: string, swept: number): Promise<void> {
  await documents.set(JOB_RUNS, sweepRunId(date), {
    job: 'expirySweep',
    day: date,
    finishedAt: new Date().toISOString(),
    swept,
  });
}
