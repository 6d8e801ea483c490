import type { BoosterCheck } from '../config';
import type { Api } from '../gateway/api';
import type { BoosterCheckFigures } from './booster-check';
import type { DocumentStore } from '../storage/ports';
import type { Commerce } from './commerce';

/** Points where tests can make a transaction fail half-way, to show that nothing half-done is kept. */
export type FaultPoints = {
  /** Runs inside the follow settlement after both accounts' writes are queued, before the commit. */
  readonly duringSettlement?: () => void;
  /** Runs once a purchase's transaction has committed, before its order goes to the panel. */
  readonly afterPurchaseRecorded?: () => void;
  /**
   * Runs before the transaction of a purchase or an order target, after anything read outside it: another
   * writer's change made here (a bar) must still be seen by the transaction.
   */
  readonly beforePurchaseTransaction?: () => Promise<void>;
};

export type OperationContext = {
  readonly api: Api;
  readonly documents: DocumentStore;
  /** Milliseconds since the epoch; a setting so that expiry can be tested without waiting. */
  readonly now: () => number;
  readonly faults: FaultPoints;
  /** Whether verification pays only when the booster's follower count agrees (`enforce`), or just counts. */
  readonly boosterCheck: BoosterCheck;
  readonly boosterFigures: BoosterCheckFigures;
  readonly commerce: Commerce;
};
