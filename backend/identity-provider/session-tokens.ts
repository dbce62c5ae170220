import { randomBytes } from 'node:crypto';

const LIFETIME_MS = 5 * 60 * 1000;

/**
 * One-time session tokens of the authentication API: each names the user who authenticated, may be
 * redeemed once at the authorize endpoint, and expires after five minutes.
 */
export class SessionTokens {
  private readonly tokens = new Map<string, { userId: string; expires: number }>();

  issue(userId: string, at = Date.now()): { sessionToken: string; expiresAt: string } {
    this.purge(at);
    const sessionToken = randomBytes(32).toString('base64url');
    const expires = at + LIFETIME_MS;
    this.tokens.set(sessionToken, { userId, expires });
    return { sessionToken, expiresAt: new Date(expires).toISOString() };
  }

  /** The user id of a valid token, which is used up; undefined for an unknown, used or expired one. */
  redeem(sessionToken: string, at = Date.now()): string | undefined {
    const entry = this.tokens.get(sessionToken);
    this.tokens.delete(sessionToken);
    return entry && entry.expires > at ? entry.userId : undefined;
  }

  private purge(at: number): void {
    for (const [token, entry] of this.tokens) {
      if (entry.expires <= at) this.tokens.delete(token);
    }
  }
}
