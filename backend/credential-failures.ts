import { TokenBuckets, type BucketLimit } from './token-buckets';

/** How many failed credential checks a client address, and a credential from anywhere, may make before they must wait. */
export interface FailureLimits {
  perAddress: BucketLimit;
  /** Phones still sending a credential that was changed fail too, for a while: room for them. */
  perCredential: BucketLimit;
}

export const FAILURE_LIMITS: FailureLimits = {
  perAddress: { capacity: 20, perSecond: 0.5 },
  perCredential: { capacity: 100, perSecond: 5 },
};

/**
 * Counts failed checks of a server's own credentials (a Basic credential, a sign-in's password)
 * per client address and per credential, so that guessing goes at the pace of a person: once an
 * address or a credential has used up its failures, its next attempts are refused before they are
 * checked, right or wrong, until some have come back. Only the server's own user names count as
 * credentials; a made-up name counts against its address alone.
 */
export class CredentialFailures {
  private readonly addresses: TokenBuckets;
  private readonly credentials: TokenBuckets;

  constructor(
    private readonly names: () => string[],
    limits: FailureLimits = FAILURE_LIMITS,
    now: () => number = Date.now,
  ) {
    this.addresses = new TokenBuckets(limits.perAddress, now);
    this.credentials = new TokenBuckets(limits.perCredential, now);
  }

  /** The seconds before `address` may try the credential named `name` again; 0 when it may now. */
  wait(address: string, name: string | undefined): number {
    const credential = this.credential(name);
    return Math.max(this.addresses.wait(address), credential === undefined ? 0 : this.credentials.wait(credential));
  }

  /** Counts a failed check. */
  failed(address: string, name: string | undefined): void {
    this.addresses.spend(address);
    const credential = this.credential(name);
    if (credential !== undefined) this.credentials.spend(credential);
  }

  private credential(name: string | undefined): string | undefined {
    return name !== undefined && this.names().includes(name) ? name : undefined;
  }
}
