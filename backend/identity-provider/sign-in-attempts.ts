import { TokenBuckets, type BucketLimit } from '../token-buckets';

/** How many sign-ins a client address, and a login from anywhere, may attempt. */
export interface SignInLimits {
  /** Room for the phones of a shift behind one carrier address signing in at once. */
  perAddress: BucketLimit;
  /** Room for a user's mistyped passwords, the lockout's ten in a row and a few unlocks by an administrator. */
  perLogin: BucketLimit;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { capacity: 60, perSecond: 1 },
  perLogin: { capacity: 40, perSecond: 0.2 },
};

/**
 * Counts sign-in attempts before any password is checked, so that a client who sends them faster
 * than a person types is told to wait instead of using up the hashing threads. Every login is
 * counted alike, known or not, so a refusal tells nothing of which logins exist.
 */
export class SignInAttempts {
  private readonly addresses: TokenBuckets;
  private readonly logins: TokenBuckets;

  constructor(limits: SignInLimits = SIGN_IN_LIMITS, now: () => number = Date.now) {
    this.addresses = new TokenBuckets(limits.perAddress, now);
    this.logins = new TokenBuckets(limits.perLogin, now);
  }

  /** Counts an attempt; when the address or the login has none left, the seconds to wait, and nothing is counted. */
  take(address: string, login: string): number {
    const key = login.trim().toLowerCase();
    const wait = Math.max(this.addresses.wait(address), this.logins.wait(key));
    if (wait > 0) return wait;
    this.addresses.spend(address);
    this.logins.spend(key);
    return 0;
  }
}
