import { DailyRewardStatus, nextRewardDay } from '@quorix/domain';
import { applyUserChanges } from '../gateway/api';
import { Type } from 'typebox';
import { Collections } from '../storage/account-collections';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, QueryFilter } from '../storage/ports';
import { inGroups, scanDescending } from '../storage/scan';

/**
 * What a job keeps of its runs: the rollover one document per finished run ("dailyRollover-2024-05-01",
 * with its `date`), the sweep one per day (with its `day`), a job that goes on where it stopped its
 * checkpoint (`lastVoidedTimeMillis`). Every field but the job's own is left out.
 */
export const JobRunSchema = Type.Object({
  job: Type.Optional(Type.String()),
  date: Type.Optional(Type.String()),
  day: Type.Optional(Type.String()),
  finishedAt: Type.Optional(Type.String()),
  moved: Type.Optional(Type.Number()),
  restarted: Type.Optional(Type.Number()),
  swept: Type.Optional(Type.Number()),
  lastVoidedTimeMillis: Type.Optional(Type.Number()),
  /** The ledger's opening: the last account done, and how many it opened. */
  after: Type.Optional(Type.String()),
  opened: Type.Optional(Type.Number()),
});
export const JOB_RUNS = schemaCollection('jobRuns', JobRunSchema);
/** Per account, the last day it was moved to; written in the same transaction as the move. */
export const ROLLOVER_MARKS = schemaCollection('dailyRolloverMarks', Type.Object({ date: Type.String() }));

const PAGE_SIZE = 200;

export type RolloverReport = {
  date: string;
  alreadyDone: boolean;
  moved: number;
  restarted: number;
  seen: number;
};

export const utcDate = (at: number): string => new Date(at).toISOString().slice(0, 10);
export const isDateText = (text: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00.000Z`).toISOString().startsWith(text);

const runId = (date: string): string => `dailyRollover-${date}`;

/**
 * Starts the daily reward's next day for every account, as of `date` (UTC, "YYYY-MM-DD"): an offer that
 * was taken or closed (status 1 or 2) moves to the next day of the ladder, after day 7 back to day 1, and
 * is offered again (status 0); an offer left open goes back to day 1.
 *
 * Each account moves in its own transaction together with its mark, so a run that stops half-way can
 * simply be run again: accounts already moved for this day (or a later one) are left alone.
 *
 * Only the accounts the rule may change are read, through single-field indexes: those whose offer was
 * closed or taken, and those on another day than 1 (an open offer there goes back to day 1). An open offer on day 1,
 * the state most accounts rest in, is left as it is, so it is not read at all. An account can turn up in
 * two of the reads; its mark makes the second one leave it alone. The accounts of a page are moved a few
 * at a time, each still in its own transaction: they touch different documents, so they do not contend.
 */
export async function runDailyRollover(documents: DocumentStore, date: string): Promise<RolloverReport> {
  if (!isDateText(date)) throw new Error(`not a date: ${date}`);
  const report: RolloverReport = { date, alreadyDone: false, moved: 0, restarted: 0, seen: 0 };
  if (await isRolloverDone(documents, date)) return { ...report, alreadyDone: true };

  const seen = new Set<string>();
  for (const [field, where] of NEEDS_ROLLOVER) {
    const accounts = scanDescending(documents, Collections.users, field, PAGE_SIZE, [where]);
    for await (const page of inGroups(accounts, AT_ONCE)) {
      const outcomes = await Promise.all(page.map((account) => rollOne(documents, account.id, date)));
      for (const [index, outcome] of outcomes.entries()) {
        seen.add((page[index] as { id: string }).id);
        if (outcome === 'moved') report.moved += 1;
        if (outcome === 'restarted') report.restarted += 1;
      }
    }
  }
  report.seen = seen.size;

  await documents.set(JOB_RUNS, runId(date), {
    job: 'dailyRollover',
    date,
    finishedAt: new Date().toISOString(),
    moved: report.moved,
    restarted: report.restarted,
  });
  return report;
}

/** The reads that together hold every account `rollOne` may change; each is served by one field's index. */
const NEEDS_ROLLOVER: readonly (readonly [string, QueryFilter])[] = [
  ['dailyRewardStatus', { field: 'dailyRewardStatus', op: '==', value: DailyRewardStatus.closed }],
  ['dailyRewardStatus', { field: 'dailyRewardStatus', op: '==', value: DailyRewardStatus.taken }],
  // Any day but 1 goes back to day 1, a day below it too. A day stored as 1.5 reads as day 1 and is
  // kept: `rollOne` decides, the reads only narrow.
  ['dailyRewardDay', { field: 'dailyRewardDay', op: '>', value: 1 }],
  ['dailyRewardDay', { field: 'dailyRewardDay', op: '<', value: 1 }],
];

/** Accounts moved at the same time: enough to hide each transaction's round trip, few enough to be gentle. */
const AT_ONCE = 16;

async function rollOne(
  documents: DocumentStore,
  id: string,
  date: string,
): Promise<'moved' | 'restarted' | 'kept'> {
  return documents.runTransaction(async (tx) => {
    const mark = await tx.get(ROLLOVER_MARKS, id);
    if (mark !== null && mark.date >= date) return 'kept';
    const account = await tx.get(Collections.users, id);
    if (account === null) return 'kept';
    const day = typeof account.dailyRewardDay === 'number' ? Math.trunc(account.dailyRewardDay) : 1;
    const status = account.dailyRewardStatus;
    let outcome: 'moved' | 'restarted' | 'kept' = 'kept';
    if (status === DailyRewardStatus.closed || status === DailyRewardStatus.taken) {
      await applyUserChanges(
        tx,
        { dailyRewardDay: nextRewardDay(day), dailyRewardStatus: DailyRewardStatus.offered },
        id,
      );
      outcome = 'moved';
    } else if (status === DailyRewardStatus.offered && day !== 1) {
      await applyUserChanges(tx, { dailyRewardDay: 1 }, id);
      outcome = 'restarted';
    }
    tx.set(ROLLOVER_MARKS, id, { date });
    return outcome;
  });
}

/** True once a run of `date` has finished. */
export async function isRolloverDone(documents: DocumentStore, date: string): Promise<boolean> {
  return (await documents.get(JOB_RUNS, runId(date))) !== null;
}

/** The latest day a run finished, or null when none ever did. */
export async function lastRolloverDate(documents: DocumentStore): Promise<string | null> {
  const { records } = await documents.query(JOB_RUNS, { orderBy: 'date', descending: true, limit: 1 });
  return records[0]?.data.date ?? null;
}
