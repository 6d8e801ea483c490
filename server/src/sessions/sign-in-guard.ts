import type { SignInLimits } from '../config';
import { RateLimiter } from './rate-limiter';

/** Sign-in attempts are limited per username and per client address, whichever runs out first. */
export class SignInGuard {
  private readonly byUsername: RateLimiter;
  private readonly byAddress: RateLimiter;

  constructor(limits: SignInLimits, now: () => number) {
    this.byUsername = new RateLimiter(limits.perUsername, limits.windowMs, now);
    this.byAddress = new RateLimiter(limits.perAddress, limits.windowMs, now);
  }

  allow(username: string, address: string): boolean {
    // Both counters are charged, so hammering one name from many addresses is caught as well as the reverse.
    const nameOk = this.byUsername.tryTake(username.toLowerCase());
    const addressOk = this.byAddress.tryTake(address);
    return nameOk && addressOk;
  }
}
