import { Injectable, inject } from '@angular/core';
import { StoreEvents } from './store-events';
import { MonitorLogsProvider } from './activity-log/monitor-logs-provider';
import { AccountsProvider } from './accounts-provider';
import { conflictedAmong, keepVersion, versionsOf } from './engine/conflicting-revisions';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import { DatabaseFactory, type Database } from './engine/database-factory';
import { DefaultLocation } from './model/default-location';
import { insertRecord, removeRecord, updateRecord } from './engine/record-writes';
import { Location } from './model/location';
import { IndexesOnce, createMangoIndex, findPage, pageCursor, replicateKeepingListIndex, type KeyedList, type MangoIndex, type StoredRevision } from './engine/page-query';
import { remoteDatabaseName } from './sync/remote-names';
import { ReplicatingStore, completion, singlePass, type SyncOutcome, type SyncProgress } from './sync/replication';

const LOCATIONS_DB = 'locations_test';

/** A stored field shown as text: whatever another phone wrote that is not text shows as nothing. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Despite its name the index is on `name`; it replicates with the locations. */
const LOCATIONS_BY_NAME: MangoIndex = { name: 'locationsbyeditdate', ddoc: 'ddoclocationsbyeditdate', fields: ['name'] };

const LOCATIONS_LIST: KeyedList = { key: 'name', order: 'asc', index: LOCATIONS_BY_NAME, equal: [], conflicts: true };

/** A location as stored: what `getLocations` returns and the location screens hand back. */
export interface StoredLocation {
  _id: string;
  _rev: string;
  name: string;
  address: string;
  /** Set when the location was changed on two phones: it holds conflicting revisions. */
  conflicted?: true;
}

/** Locations are small: many travel in one batch. */
const SYNC_OPTIONS = singlePass();

/** The business's locations, replicated both ways, and this phone's own default location. */
@Injectable({ providedIn: 'root' })
export class LocationsProvider extends ReplicatingStore {
  private readonly accounts = inject(AccountsProvider);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly events = inject(StoreEvents);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly db: Database = inject(DatabaseFactory).local(LOCATIONS_DB, { indexes: [LOCATIONS_BY_NAME] });
  private readonly index = new IndexesOnce(() => createMangoIndex(this.db, LOCATIONS_BY_NAME));
  /** The last default read or written: what the phone falls back on when the read fails. */
  private defaultLocation = new DefaultLocation();

  getDbName(): string {
    return remoteDatabaseName(this.accounts.getLoggedInAccount().BusinessName, '-locations');
  }

  /** Ensures the name index, once for this database handle. */
  createGetLocationsIndex(): Promise<PouchDB.Find.CreateIndexResponse<object>> {
    return this.index.ensure();
  }

  /**
   * One page of locations in name order, locations of one name in `_id` order. Without `after` the
   * first page; else the page after the location named `after` with `_id` `afterId` (the last row
   * the caller holds), or after every location of that name when no id is given. `''` is a name
   * like any other. Every text sorts after `true`, so the first page selects every document with a
   * name: all locations, no design documents.
   * The rows of locations changed on two phones carry `conflicted`.
   */
  async getLocations(after?: string, afterId?: string): Promise<StoredLocation[]> {
    await this.createGetLocationsIndex();
    return findPage<StoredLocation>(this.db, LOCATIONS_LIST, pageCursor(after, afterId));
  }

  /** Which of these locations were changed on two phones, so that they hold conflicting revisions. */
  getConflictedLocationIds(ids: readonly string[]): Promise<Set<string>> {
    return conflictedAmong(this.db, ids);
  }

  /** Every version of a location changed on two phones, the current one first. */
  async getLocationVersions(id: string): Promise<Location[]> {
    return (await versionsOf(this.db, id)).map((version) => Location.fromDocument(version));
  }

  /**
   * Keeps the version stored under `rev` as the location's only one; answers its new revision.
   * When it is this phone's default, the default takes the kept name and address.
   */
  async keepLocationVersion(id: string, rev: string): Promise<string> {
    const kept = await keepVersion(this.db, id, rev);
    const current = await this.getDefaultLocationFromDatabase();
    if (current.defaultlocationid === id) await this.setDefaultLocation(await this.getLocationById(id));
    return kept;
  }

  /**
   * Every location, in name order (one name in `_id` order): the choices for a new audit's
   * location. Locations are small, so all of them are read at once.
   */
  async getLocationChoices(): Promise<StoredLocation[]> {
    const all = await this.db.allDocs<Partial<StoredLocation>>({ include_docs: true });
    const choices: StoredLocation[] = [];
    for (const row of all.rows) {
      const doc = row.doc;
      if (!doc || row.id.startsWith('_design/')) continue;
      choices.push({ _id: row.id, _rev: row.value.rev, name: textOf(doc.name), address: textOf(doc.address) });
    }
    return choices.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  }

  async getLocationById(id: string): Promise<Location> {
    return Location.fromDocument(await this.db.get(id));
  }

  /** Stores a new document; publishes "location-saved". */
  async createLocation(location: Location): Promise<PouchDB.Core.Response> {
    const result = await insertRecord(this.db, location);
    this.events.publish('location-saved', result.id);
    return result;
  }

  /** Stores a new revision; publishes "location-saved". */
  async updateLocation(location: Location): Promise<PouchDB.Core.Response> {
    const result = await updateRecord(this.db, location);
    this.events.publish('location-saved', result.id);
    return result;
  }

  deleteLocation(location: StoredRevision): Promise<PouchDB.Core.Response> {
    return removeRecord(this.db, location);
  }

  /**
   * The phone's default as stored. A failed read (also when no default was ever chosen here) is
   * logged and answered with the cached default, so that the screens can always show one.
   */
  async getDefaultLocationFromDatabase(): Promise<DefaultLocation> {
    try {
      this.defaultLocation = DefaultLocation.fromDocument(await this.db.get(DefaultLocation.defaultLocationdId));
    } catch (failure) {
      // The activity log failing too must not stop the screens from showing the fallback.
      await this.logs.logError(failure, 'getDefaultLocation').catch(() => undefined);
    }
    return this.defaultLocation;
  }

  getDefaultLocation(): Promise<DefaultLocation> {
    return this.getDefaultLocationFromDatabase();
  }

  /** The default location in full, for a new audit; an empty location when none is chosen. */
  async getDefaultLocationForAudit(): Promise<Location> {
    const chosen = await this.getDefaultLocation();
    return chosen.defaultlocationid === '' ? new Location() : this.getLocationById(chosen.defaultlocationid);
  }

  /**
   * Makes the location this phone's default. The new default is announced, and becomes the cached
   * one, only once it is written: a failing write leaves both the stored and the cached default
   * as they were, so the menu never shows a default that new audits would not get after a restart.
   */
  async setDefaultLocation(location: Location | StoredLocation): Promise<PouchDB.Core.Response> {
    const current = await this.getDefaultLocationFromDatabase();
    const result = await this.writeDefault(current, (next) => DefaultLocation.FromLocation(location as Location, next));
    this.events.publish('defaultlocation-saved', location.name, location.address);
    return result;
  }

  /** Resets the phone's default to none; once written, the not-set texts are announced. */
  async deleteDefaultLocation(): Promise<PouchDB.Core.Response> {
    const current = await this.getDefaultLocationFromDatabase();
    const result = await this.writeDefault(current, (next) => {
      next.defaultlocationid = '';
      next.name = Location.getLocationNameWhenNotSet();
      next.address = Location.getLocationAddressWhenNotSet();
      return next;
    });
    this.events.publish('defaultlocation-saved', Location.getLocationNameWhenNotSet(), Location.getLocationAddressWhenNotSet());
    return result;
  }

  /** One two-way pass, which leaves the list's index up to date for the first page after it. */
  fullSync(progress?: SyncProgress): Promise<SyncOutcome> {
    return replicateKeepingListIndex(
      this.db,
      LOCATIONS_LIST,
      this.index,
      (report) => completion(this.auth.syncWithAuthorization(this.getDbName(), this.db, SYNC_OPTIONS), report),
      progress,
    );
  }

  /**
   * Writes `change` applied to a copy of `current`; once written, `current` itself takes the change
   * and becomes the cached default, so callers holding it see what is stored.
   */
  private async writeDefault(current: DefaultLocation, change: (next: DefaultLocation) => DefaultLocation): Promise<PouchDB.Core.Response> {
    const next = change(current.copy());
    const result = await updateRecord(this.db, next);
    this.defaultLocation = Object.assign(current, next);
    return result;
  }
}
