import { CoinEntryKind } from '@quorix/domain';
import { COIN_LEDGER, openingEntryId, spendableBalance, writeEntry } from '../gateway/api';
import { readEscrow } from '../gateway/booster-shards';
import { Collections } from '../storage/account-collections';
import type { DocumentStore, StoredDocument } from '../storage/ports';
import { JOB_RUNS } from './daily-rollover';

const JOB = 'ledgerOpening';
const PAGE = 200;
/** A balance that keeps moving while it is opened is tried this often, then left for the next run. */
const ATTEMPTS = 5;

export type OpeningReport = {
  /** A finished opening ran before: nothing was read (pass `again` to go through every account anew). */
  alreadyDone: boolean;
  seen: number;
  opened: number;
  /** Accounts whose balance kept moving; the next run opens them. */
  skipped: number;
};

/**
 * Opens the books of every account that has none: one opening entry holding the balance the ledger
 * does not explain (the balance, less entries already booked, which only an account moved by another
 * instance before its opening has). Reads the accounts in pages and notes after each page where it got
 * to, so a run that stops goes on from there; an account already opened is left alone, so running it
 * twice changes nothing. New accounts open their books when they are created.
 */
export async function openLedger(
  documents: DocumentStore,
  options: { again?: boolean; now?: () => number } = {},
): Promise<OpeningReport> {
  const now = options.now ?? Date.now;
  const report: OpeningReport = { alreadyDone: false, seen: 0, opened: 0, skipped: 0 };
  const mark = await documents.get(JOB_RUNS, JOB);
  if (mark?.finishedAt !== undefined && options.again !== true) return { ...report, alreadyDone: true };
  let after = options.again === true ? undefined : mark?.after;
  for (;;) {
    const cursor: StoredDocument | undefined =
      after === undefined ? undefined : { id: after, data: { id: after } };
    const page = await documents.query(Collections.users, {
      orderBy: 'id',
      descending: true,
      limit: PAGE,
      ...(cursor ? { startAfter: cursor } : {}),
    });
    for (const account of page.records) {
      report.seen += 1;
      const outcome = await openOne(documents, account.id, now);
      if (outcome === 'opened') report.opened += 1;
      if (outcome === 'skipped') report.skipped += 1;
    }
    if (page.next === null) break;
    after = page.next.id;
    await documents.set(JOB_RUNS, JOB, { job: JOB, after, opened: (mark?.opened ?? 0) + report.opened });
  }
  await documents.set(JOB_RUNS, JOB, {
    job: JOB,
    finishedAt: new Date(now()).toISOString(),
    opened: report.opened,
  });
  return report;
}

async function bookedSum(documents: DocumentStore, account: string): Promise<number> {
  let sum = 0;
  let after: StoredDocument | undefined;
  for (;;) {
    const page = await documents.query(COIN_LEDGER, {
      orderBy: 'account',
      descending: true,
      limit: PAGE,
      where: [{ field: 'account', op: '==', value: account }],
      ...(after ? { startAfter: after } : {}),
    });
    for (const entry of page.records) sum += entry.data.amount;
    if (page.next === null) return sum;
    after = page.next;
  }
}

async function openOne(
  documents: DocumentStore,
  id: string,
  now: () => number,
): Promise<'opened' | 'kept' | 'skipped'> {
  if ((await documents.get(COIN_LEDGER.name, openingEntryId(id))) !== null) return 'kept';
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const seen = await documents.get(Collections.users, id);
    if (seen === null) return 'kept';
    const booked = await bookedSum(documents, id);
    const outcome = await documents.runTransaction(async (tx) => {
      const account = await tx.get(Collections.users, id);
      const opening = await tx.get(COIN_LEDGER.name, openingEntryId(id));
      const escrow = await readEscrow(tx, id);
      if (account === null || opening !== null) return 'kept' as const;
      const balance = spendableBalance(account, escrow.slots);
      // Moved since the entries were summed: sum them again.
      if (balance === null || spendableBalance(account) !== spendableBalance(seen)) return 'moved' as const;
      writeEntry(tx, id, { kind: CoinEntryKind.opening, at: now() }, balance - booked, balance);
      return 'opened' as const;
    });
    if (outcome !== 'moved') return outcome;
  }
  return 'skipped';
}
