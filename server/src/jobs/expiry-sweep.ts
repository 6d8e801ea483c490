import { PURCHASE_TARGETS } from '../operations/purchases';
import { CHALLENGES } from '../sessions/challenge-store';
import { OPERATOR_SESSIONS } from '../sessions/operator-store';
import { SESSIONS } from '../sessions/session-store';
import { RATE_COUNTERS } from '../sessions/shared-limit';
import { collection } from '../storage/collections';
import type { Collection, DocumentData, DocumentStore } from '../storage/ports';
import { JOB_RUNS } from './daily-rollover';
import { INSTANCE_FIGURES } from './machine-room';
import { inGroups, scanDescending } from '../storage/scan';

// Firestore takes at most 500 writes in one commit; a page of that size is one batch at most.
const PAGE_SIZE = 500;

/**
 * Deletes sign-in challenges, sessions, order targets and attempt counters whose `expiresAt` has passed.
 * The first two are already refused when presented, a counter past its window starts afresh anyway, and
 * a target outlives by far the days the store redelivers a purchase in; this only keeps the collections
 * from growing without end. Returns how many went.
 *
 * Only the expired documents are read: `expiresAt` is an ISO text, so "at or before now" is a range on
 * its single-field index, and the work grows with what is deleted, not with the collection. Each page
 * goes in one batch; a document that fails to go is simply met again by the next sweep.
 */
export async function sweepExpired(documents: DocumentStore, now: number): Promise<number> {
  let removed = 0;
  const expiring = [
    CHALLENGES,
    SESSIONS,
    PURCHASE_TARGETS,
    RATE_COUNTERS,
    OPERATOR_SESSIONS,
    INSTANCE_FIGURES,
  ].map(expiringOf);
  const before = [{ field: 'expiresAt', op: '<=', value: new Date(now).toISOString() }] as const;
  for (const collection of expiring) {
    const expired = scanDescending(documents, collection, 'expiresAt', PAGE_SIZE, before);
    for await (const page of inGroups(expired, PAGE_SIZE)) {
      const writes = page
        // The text range is the index's; the time itself decides, for a text of another form.
        .filter((document) => Date.parse(document.data.expiresAt) <= now)
        .map((document) => ({ kind: 'delete', collection, id: document.id }) as const);
      const failures = await documents.writeBatch(writes);
      removed += writes.length - failures.length;
    }
  }
  return removed;
}

/**
 * The collection as the sweep reads it: any document with a text `expiresAt`, whatever else it holds, so
 * one that no longer reads as its record still goes once it has expired instead of staying for good.
 */
const expiringOf = (of: Collection<DocumentData>): Collection<{ expiresAt: string }> =>
  collection(of.name, (data) =>
    typeof data['expiresAt'] === 'string' ? { ...data, expiresAt: data['expiresAt'] } : null,
  );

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
