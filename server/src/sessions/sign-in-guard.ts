import type { SignInLimits } from '../config';
import type { DocumentStore } from '../storage/ports';
import { StoredRateLimiter } from './shared-limit';

/**
 * Every sign-in attempt is charged to the client address it comes from. Nothing is charged to a username
 * alone: anyone can name any account, so a per-name count of starts let a stranger lock the owner out.
 * Failed confirms are counted per challenge, and a challenge belongs to whoever started it, so the
 * owner's own challenge cannot be used up from elsewhere. Both counts are kept in the store, so they hold
 * across every instance on it.
 */
export class SignInGuard {
  /** Attempts this instance refused for their address, and confirms without the code, since it started. */
  refused = 0;
  confirmsFailed = 0;
  private readonly byAddress: StoredRateLimiter;
  private readonly failedConfirms: StoredRateLimiter;

  constructor(
    documents: DocumentStore,
    limits: SignInLimits,
    now: () => number,
    onStoreFailure?: (error: unknown) => void,
  ) {
    this.byAddress = new StoredRateLimiter(
      documents,
      'signIn',
      limits.perAddress,
      limits.windowMs,
      now,
      onStoreFailure,
    );
    this.failedConfirms = new StoredRateLimiter(
      documents,
      'failedConfirm',
      limits.failedConfirms,
      limits.windowMs,
      now,
      onStoreFailure,
    );
  }

  /** Charges one attempt to `address`; false once the address has used up its window. */
  async allowAttempt(address: string): Promise<boolean> {
    const allowed = await this.byAddress.tryTake(address);
    if (!allowed) this.refused += 1;
    return allowed;
  }

  /** Whether the challenge may still be confirmed in this window (its failed confirms are not used up). */
  async mayConfirm(challengeId: string): Promise<boolean> {
    return !(await this.failedConfirms.isSpent(challengeId));
  }

  async recordFailedConfirm(challengeId: string): Promise<void> {
    this.confirmsFailed += 1;
    await this.failedConfirms.tryTake(challengeId);
  }
}
