import type { JobLeases } from '../jobs/job-lease';
import type { InstanceCounters } from '../jobs/machine-room';
import { OperatorStore } from '../sessions/operator-store';
import { RateLimiter } from '../sessions/rate-limiter';
import type { DocumentStore } from '../storage/ports';

/** What the operator routes need besides the phone's: operators, their sign-in limits, the instance's state. */
export type OperatorServices = {
  readonly store: OperatorStore;
  /** Failed operator sign-ins, per client address and per operator name. */
  readonly failedByAddress: RateLimiter;
  readonly failedByName: RateLimiter;
  /** This instance's job leases (the economy's roll-up runs under one when a page finds it behind). */
  readonly leases: JobLeases;
  /** What this instance counts, so the machine room shows its own figures as they are now. */
  readonly counters: InstanceCounters;
};

/**
 * Failed sign-ins allowed per quarter hour. Per name, so a guesser spread over many addresses still gets
 * ten tries at one operator; per address a little more, for an office of operators behind one address.
 */
export const OPERATOR_SIGN_IN_LIMITS = { perName: 10, perAddress: 30, windowMs: 15 * 60_000 } as const;

export function buildOperatorServices(
  documents: DocumentStore,
  idleMs: number,
  leases: JobLeases,
  counters: InstanceCounters,
  now: () => number,
): OperatorServices {
  const { perName, perAddress, windowMs } = OPERATOR_SIGN_IN_LIMITS;
  return {
    store: new OperatorStore(documents, idleMs, now),
    failedByAddress: new RateLimiter(perAddress, windowMs, now),
    failedByName: new RateLimiter(perName, windowMs, now),
    leases,
    counters,
  };
}
