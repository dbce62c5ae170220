/**
 * The signatures an audit was completed with: the auditor's, and optionally the site's
 * representative's with their name. Each signature is a PNG attachment of the audit, named here by
 * its key, so it travels to the business's database with the audit as its photos do.
 */
export interface SignOff {
  auditorSignature: string;
  representativeName?: string;
  representativeSignature?: string;
  /** When it was signed, as a document date. */
  signedAt: string;
}

/** What the sign-off screen hands back: the signatures as PNG Base64 (no "data:" prefix). */
export interface Signatures {
  auditor: string;
  representative?: { name: string; signature: string };
}

/** A stored sign-off as this version reads it: anything malformed counts as none. */
export function storedSignOff(value: unknown): SignOff | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const text = (name: string): string | undefined => (typeof fields[name] === 'string' ? (fields[name] as string) : undefined);
  const auditorSignature = text('auditorSignature');
  const signedAt = text('signedAt');
  if (!auditorSignature || !signedAt) return undefined;
  const signOff: SignOff = { auditorSignature, signedAt };
  const representativeSignature = text('representativeSignature');
  if (representativeSignature) {
    signOff.representativeSignature = representativeSignature;
    signOff.representativeName = text('representativeName') ?? '';
  }
  return signOff;
}
