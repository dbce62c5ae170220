// The backend imports this file too (to create and check the same databases the phones name), so
// it stays plain TypeScript: nothing from Angular, the browser or PouchDB.

/**
 * Remote database names of a business: its name in lower case, every run of characters other than
 * a-z and 0-9 replaced by one "-", followed by the store's suffix.
 */
export const REMOTE_SUFFIXES = ['-audittemplates', '-audits', '-locations', '-schedules'] as const;
export type RemoteSuffix = (typeof REMOTE_SUFFIXES)[number];

export function businessPart(businessName: string): string {
  return businessName.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export function remoteDatabaseName(businessName: string, suffix: RemoteSuffix): string {
  return businessPart(businessName) + suffix;
}
