import { applyUserChanges } from '../gateway/api';
import type { OperationContext } from '../operations/context';
import { PURCHASES, purchaseKey } from '../operations/purchases';
import { readUserIn } from '../operations/user-transaction';
import { JOB_RUNS } from './daily-rollover';

/** Where the last round got to in the store's list: the latest void time it saw. */
const CHECKPOINT = 'purchasesVoided';
// The store may list a void some time after its void time; each round reads a day back, which costs only
// reads, since a purchase already voided is left as it is.
const OVERLAP_MS = 24 * 60 * 60 * 1000;

export type VoidedReport = {
  /** Entries the store listed. */
  seen: number;
  /** Purchases marked voided by this round. */
  voided: number;
  alreadyVoided: number;
  /** Tokens the server never recorded (never reported, or another app's). */
  unknown: number;
  /** Coins taken back, and coins the balances could not give back (recorded on each purchase). */
  coinsTaken: number;
  shortfall: number;
  /** True when the server has no store settings. */
  noStore: boolean;
};

type VoidOutcome =
  { kind: 'voided'; taken: number; shortfall: number } | { kind: 'already' } | { kind: 'unknown' };

/**
 * Reads the store's voided purchases and marks each recorded one voided, its purchase record and its
 * payment in the account's history alike; a voided coin pack takes its coins back as far as the balance
 * allows (it never goes below 0) and records the rest as the shortfall, for the operator. Each purchase
 * changes in its own transaction, so a second round changes nothing.
 */
export async function runPurchasesVoided(context: OperationContext): Promise<VoidedReport> {
  const report: VoidedReport = {
    seen: 0,
    voided: 0,
    alreadyVoided: 0,
    unknown: 0,
    coinsTaken: 0,
    shortfall: 0,
    noStore: false,
  };
  const { store } = context.commerce;
  if (store === null) return { ...report, noStore: true };

  const checkpoint = await context.documents.get(JOB_RUNS, CHECKPOINT);
  const last = checkpoint?.lastVoidedTimeMillis ?? null;
  const since = last === null ? null : Math.max(last - OVERLAP_MS, 0);
  // A store that does not answer ends the round (StoreUnavailableError); the next one starts from the same place.
  const entries = await store.listVoided(since);

  let latest = last ?? 0;
  for (const entry of entries) {
    report.seen += 1;
    latest = Math.max(latest, entry.voidedTimeMillis);
    const outcome = await voidOne(context, purchaseKey(entry.purchaseToken), entry.voidedTimeMillis);
    if (outcome.kind === 'unknown') report.unknown += 1;
    else if (outcome.kind === 'already') report.alreadyVoided += 1;
    else {
      report.voided += 1;
      report.coinsTaken += outcome.taken;
      report.shortfall += outcome.shortfall;
    }
  }
  if (entries.length > 0) {
    await context.documents.set(JOB_RUNS, CHECKPOINT, {
      job: CHECKPOINT,
      lastVoidedTimeMillis: latest,
      finishedAt: new Date(context.now()).toISOString(),
    });
  }
  return report;
}

async function voidOne(
  context: OperationContext,
  key: string,
  voidedTimeMillis: number,
): Promise<VoidOutcome> {
  return context.documents.runTransaction<VoidOutcome>(async (tx) => {
    const purchase = await tx.get(PURCHASES, key);
    if (purchase === null) return { kind: 'unknown' };
    if (purchase.isVoided) return { kind: 'already' };
    // A purchase of a deleted account takes nothing from a later account of the same id.
    const user = purchase.accountDeletedAt === undefined ? await readUserIn(tx, purchase.userId) : null;
    let taken = 0;
    let shortfall = 0;
    if (purchase.type === 'coin') {
      const balance = user === null ? 0 : Math.max(user.coins, 0);
      taken = Math.min(balance, purchase.quantity);
      shortfall = purchase.quantity - taken;
    }
    // The history shows the payment as voided, for a coin pack and an order alike.
    if (user !== null) {
      await applyUserChanges(
        tx,
        {
          ...(taken > 0 ? { coins: -taken } : {}),
          voidedPayment: { id: purchase.payment.id, createdAt: purchase.payment.createdAt },
        },
        purchase.userId,
      );
    }
    tx.update(PURCHASES, key, {
      isVoided: true,
      voidedAt: new Date(voidedTimeMillis).toISOString(),
      ...(purchase.type === 'coin' ? { coinsTaken: taken, shortfall } : {}),
    });
    return { kind: 'voided', taken, shortfall };
  });
}
