import type { OkAlert, Waiting } from './screen-kit';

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

/** A store that syncs with the business's databases, reporting how many documents have moved. */
export interface SyncingStore {
  fullSyncWithRetry(attempts?: number, wait?: number, factor?: number, progress?: (moved: number) => void): Promise<void>;
}

/** Runs a store's sync under the screen's waiting indicator, its text counting the documents moved. */
export function syncCounting(store: SyncingStore, waiting: Waiting): Promise<void> {
  return store.fullSyncWithRetry(undefined, undefined, undefined, (moved) => waiting.update(syncingText(moved)));
}

/** What a list screen shows when its sync fails. */
export const SYNC_ERROR: OkAlert = {
  header: 'Sync Error',
  subHeader: 'An error has occured during sync.  Please check your internet connection and try again.',
};
