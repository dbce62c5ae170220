/** What a screen shows while it syncs. */
export const SYNCING = 'Syncing please wait...';

/**
 * The waiting text of a sync that has moved `arrived` documents so far, for a screen to hand to its
 * indicator's `update`: "Syncing please wait... 1,200 documents"; the bare text before the first.
 */
export function syncingText(arrived: number): string {
  if (arrived <= 0) return SYNCING;
  return `${SYNCING} ${arrived.toLocaleString('en-US')} ${arrived === 1 ? 'document' : 'documents'}`;
}
