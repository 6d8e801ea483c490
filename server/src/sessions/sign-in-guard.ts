import type { SignInLimits } from '../config';
import { RateLimiter } from './rate-limiter';

/**
 * Every sign-in attempt is charged to the client address it comes from. Nothing is charged to a username
 * alone: anyone can name any account, so a per-name count of starts let a stranger lock the owner out.
 * Failed confirms are counted per challenge, and a challenge belongs to whoever started it, so the
 * owner's own challenge cannot be used up from elsewhere.
 */
export class SignInGuard {
  private readonly byAddress: RateLimiter;
  private readonly failedConfirms: RateLimiter;

  constructor(limits: SignInLimits, now: () => number) {
    this.byAddress = new RateLimiter(limits.perAddress, limits.windowMs, now);
    this.failedConfirms = new RateLimiter(limits.failedConfirms, limits.windowMs, now);
  }

  /** Charges one attempt to `address`; false once the address has used up its window. */
  allowAttempt(address: string): boolean {
    return this.byAddress.tryTake(address);
  }

  /** Whether the challenge may still be confirmed in this window (its failed confirms are not used up). */
  mayConfirm(challengeId: string): boolean {
    return !this.failedConfirms.isSpent(challengeId);
  }

  recordFailedConfirm(challengeId: string): void {
    this.failedConfirms.tryTake(challengeId);
  }
}
