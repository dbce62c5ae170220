import { timingSafeEqual } from 'node:crypto';

export interface BasicCredential {
  user: string;
  password: string;
}

/** The user and password of an "Authorization: Basic ..." header, or null when there is none. */
export function parseBasicAuthorization(header: string | undefined): BasicCredential | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(new Uint8Array(a), new Uint8Array(b));
}

export function matchesCredential(given: BasicCredential | null, expected: BasicCredential): boolean {
  if (!given) return false;
  // Evaluate both comparisons so the timing does not tell which one failed.
  const userOk = sameSecret(given.user, expected.user);
  const passwordOk = sameSecret(given.password, expected.password);
  return userOk && passwordOk;
}
