import { syncFailureKind, type RefusedDocument, type SyncOutcome } from '../../store/sync/replication';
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
  fullSyncWithRetry(attempts?: number, wait?: number, factor?: number, progress?: (moved: number) => void): Promise<SyncOutcome>;
}

/** Runs a store's sync under the screen's waiting indicator, its text counting the documents moved. */
export function syncCounting(store: SyncingStore, waiting: Waiting): Promise<SyncOutcome> {
  return store.fullSyncWithRetry(undefined, undefined, undefined, (moved) => waiting.update(syncingText(moved)));
}

/** What a list screen shows when its sync fails. */
export const SYNC_ERROR: OkAlert = {
  header: 'Sync Error',
  subHeader: 'An error has occured during sync.  Please check your internet connection and try again.',
};

/** What a list screen shows when the server refuses the user's credential: the sync ends at once. */
export const SIGN_IN_AGAIN: OkAlert = {
  header: 'Sync Error',
  subHeader: 'The server did not accept your sign-in.  Please sign out and sign in again.',
};

/** The alert of a failed sync: signing in again when that is what it takes, else the sync error. */
export function syncFailureAlert(failure: unknown): OkAlert {
  return syncFailureKind(failure) === 'sign-in' ? SIGN_IN_AGAIN : SYNC_ERROR;
}

/** At most this many refused documents are named in the alert; the rest are counted. */
const NAMED_REFUSALS = 5;

/** Why the server did not take a document, for the user. */
function refusalText({ status, reason }: RefusedDocument): string {
  if (status === 413) return 'too large for the server';
  return reason.replace(/[.\s]+$/, '');
}

/**
 * What a list screen shows after a sync that went through but for the documents the server would
 * not take: how many, which (by name), and why. They stay on the phone.
 */
export function refusedAlert(refused: RefusedDocument[]): OkAlert {
  const count = refused.length;
  const named = refused.slice(0, NAMED_REFUSALS).map((doc) => `"${doc.name ?? doc.id}": ${refusalText(doc)}.`);
  if (count > NAMED_REFUSALS) named.push(`And ${count - NAMED_REFUSALS} more.`);
  return {
    header: 'Sync Error',
    subHeader:
      count === 1
        ? 'The server did not accept 1 document.  It stays on this phone.'
        : `The server did not accept ${count.toLocaleString('en-US')} documents.  They stay on this phone.`,
    message: named.join(' '),
  };
}
