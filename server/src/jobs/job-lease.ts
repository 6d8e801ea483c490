import { randomBytes } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore } from '../storage/ports';

const LeaseDocumentSchema = Type.Object({
  holder: Type.String(),
  acquiredAt: Type.String(),
  expiresAt: Type.String(),
});
type LeaseDocument = Static<typeof LeaseDocumentSchema>;

/** One document per job ("dailyRollover"): who runs it and until when that claim holds. */
export const JOB_LEASES = schemaCollection('jobLeases', LeaseDocumentSchema);

export const DEFAULT_LEASE_MS = 60_000;

export type Lease = {
  readonly job: string;
  readonly holder: string;
  /** Milliseconds since the epoch; the holder renews well before. */
  expiresAt: number;
  /** Set once a renewal found the lease taken over (the holder was too slow to renew); the job should stop. */
  isLost: boolean;
};

export type LeaseRun<T> =
  { readonly ran: true; readonly value: T } | { readonly ran: false; readonly heldUntil: number };

const readLease = (data: LeaseDocument | null): { holder: string; expiresAt: number } | null => {
  if (!data) return null;
  const expiresAt = Date.parse(data.expiresAt);
  return Number.isFinite(expiresAt) ? { holder: data.holder, expiresAt } : null;
};

/**
 * Leases on jobs, kept in the document store, so that of several server instances one runs a job at a
 * time. A lease is taken and renewed in a transaction; it runs out by itself when its holder stops
 * renewing (a crash, a lost network), after which any instance may take it. Every job that must not
 * run twice at once (the daily rollover, the expiry sweep, and jobs other modules add) runs through
 * `runExclusive`. A job should still be safe to run twice in a row: a holder that stalls longer than
 * the lease can find it taken over, and is told so through `isLost`.
 */
export class JobLeases {
  /** This instance's name in the lease documents. */
  readonly holder: string;

  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => number = Date.now,
    holder?: string,
  ) {
    this.holder = holder ?? `instance-${randomBytes(6).toString('hex')}`;
  }

  /** The lease of `job` for `durationMs`, or null (with the time it is held until) when another holds it. */
  async acquire(job: string, durationMs: number = DEFAULT_LEASE_MS): Promise<Lease | { heldUntil: number }> {
    return this.documents.runTransaction(async (tx) => {
      const current = readLease(await tx.get(JOB_LEASES, job));
      const at = this.now();
      if (current && current.holder !== this.holder && current.expiresAt > at)
        return { heldUntil: current.expiresAt };
      const expiresAt = at + durationMs;
      tx.set(JOB_LEASES, job, leaseDocument(this.holder, at, expiresAt));
      return { job, holder: this.holder, expiresAt, isLost: false };
    });
  }

  /** Extends a lease still held; marks it lost (and gives false) when another instance has it now. */
  async renew(lease: Lease, durationMs: number = DEFAULT_LEASE_MS): Promise<boolean> {
    if (lease.isLost) return false;
    const kept = await this.documents.runTransaction(async (tx) => {
      const current = readLease(await tx.get(JOB_LEASES, lease.job));
      if (!current || current.holder !== lease.holder) return null;
      const at = this.now();
      tx.set(JOB_LEASES, lease.job, leaseDocument(lease.holder, at, at + durationMs));
      return at + durationMs;
    });
    if (kept === null) lease.isLost = true;
    else lease.expiresAt = kept;
    return kept !== null;
  }

  /** Gives the lease up at once, if this instance still holds it. */
  async release(lease: Lease): Promise<void> {
    await this.documents.runTransaction(async (tx) => {
      const current = readLease(await tx.get(JOB_LEASES, lease.job));
      if (current?.holder === lease.holder) tx.delete(JOB_LEASES, lease.job);
    });
  }

  /**
   * Runs `work` under the lease of `job`, renewing it every third of `durationMs` while it runs and
   * releasing it after; when another instance holds the lease, `work` does not run.
   */
  async runExclusive<T>(
    job: string,
    work: (lease: Lease) => Promise<T>,
    durationMs: number = DEFAULT_LEASE_MS,
  ): Promise<LeaseRun<T>> {
    const taken = await this.acquire(job, durationMs);
    if ('heldUntil' in taken) return { ran: false, heldUntil: taken.heldUntil };
    const lease = taken;
    let renewing: Promise<unknown> = Promise.resolve();
    const timer = setInterval(
      () => {
        // A failed renewal is tried again at the next tick; the lease runs out by itself if all of them fail.
        renewing = renewing.then(() => this.renew(lease, durationMs)).catch(() => undefined);
      },
      Math.max(10, Math.floor(durationMs / 3)),
    );
    timer.unref();
    try {
      return { ran: true, value: await work(lease) };
    } finally {
      clearInterval(timer);
      await renewing;
      if (!lease.isLost) await this.release(lease).catch(() => undefined);
    }
  }
}

function leaseDocument(holder: string, at: number, expiresAt: number): LeaseDocument {
  return { holder, acquiredAt: new Date(at).toISOString(), expiresAt: new Date(expiresAt).toISOString() };
}
