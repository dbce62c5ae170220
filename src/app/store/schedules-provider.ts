import { Injectable, inject } from '@angular/core';
import { StoreEvents } from './store-events';
import { AccountsProvider } from './accounts-provider';
import { conflictedAmong, keepVersion, versionsOf } from './engine/conflicting-revisions';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import { DatabaseFactory, type Database } from './engine/database-factory';
import { insertRecord, removeRecord, updateRecord } from './engine/record-writes';
import { BUSINESS_SETTINGS_ID, InvalidSchedule, Schedule, isTimeZone, scheduleProblems, type BusinessSettings } from './model/schedule';
import { IndexesOnce, createMangoIndex, findPage, pageCursor, replicateKeepingListIndex, type KeyedList, type MangoIndex, type StoredRevision } from './engine/page-query';
import { remoteDatabaseName } from './sync/remote-names';
import { ReplicatingStore, completion, singlePass, type SyncOutcome, type SyncProgress } from './sync/replication';

const SCHEDULES_DB = 'schedules';


/** Schedules only (the settings document has no type), in the order of their template's name. */
const SCHEDULES_BY_TEMPLATE: MangoIndex = { name: 'schedulesbytemplatename', ddoc: 'ddocschedulesbytemplatename', fields: ['type', 'templateName'] };

const SCHEDULES_LIST: KeyedList = { key: 'templateName', order: 'asc', index: SCHEDULES_BY_TEMPLATE, equal: [['type', Schedule.documentType]], conflicts: true };

/** A schedule as a list row: the stored document, marked when it was changed on two phones. */
export type ScheduleRow = Schedule & { _id: string; _rev: string; conflicted?: true };

/** The time zone named, or the reason it cannot be the business's. */
export class UnknownTimeZone extends Error {
  constructor(readonly zone: string) {
    super(`"${zone}" is not a time zone this phone knows.`);
    this.name = 'UnknownTimeZone';
  }
}

/** Schedules are small: many travel in one batch. */
const SYNC_OPTIONS = singlePass();

/**
 * The business's schedules, replicated both ways, with the business's settings document that
 * travels beside them (its time zone). Schedules are checked before they are stored: an invalid
 * one is refused with `InvalidSchedule` and nothing is written.
 */
@Injectable({ providedIn: 'root' })
export class SchedulesProvider extends ReplicatingStore {
  private readonly accounts = inject(AccountsProvider);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly events = inject(StoreEvents);
  private readonly db: Database = inject(DatabaseFactory).local(SCHEDULES_DB, { indexes: [SCHEDULES_BY_TEMPLATE] });
  private readonly index = new IndexesOnce(() => createMangoIndex(this.db, SCHEDULES_BY_TEMPLATE));

  getDbName(): string {
    return remoteDatabaseName(this.accounts.getLoggedInAccount().BusinessName, '-schedules');
  }

  /**
   * One page of schedules in the order of their template's name, one name in `_id` order: without
   * `after` the first page, else the page after the row with that template name and `_id`.
   * The rows of schedules changed on two phones carry `conflicted`.
   */
  async getSchedules(after?: string, afterId?: string): Promise<ScheduleRow[]> {
    await this.index.ensure();
    const rows = await findPage<ScheduleRow>(this.db, SCHEDULES_LIST, pageCursor(after, afterId));
    return rows.map((row) => Object.assign(Schedule.fromDocument(row), row.conflicted ? { conflicted: true as const } : {}) as ScheduleRow);
  }

  /** Every schedule on the phone, the current version of each, in no particular order. */
  async allSchedules(): Promise<Schedule[]> {
    const all = await this.db.allDocs<object>({ include_docs: true });
    return all.rows.filter((row) => (row.doc as { type?: unknown } | undefined)?.type === Schedule.documentType).map((row) => Schedule.fromDocument(row.doc!));
  }

  async getScheduleById(id: string): Promise<Schedule> {
    return Schedule.fromDocument(await this.db.get(id));
  }

  /** Which of these schedules were changed on two phones. */
  getConflictedScheduleIds(ids: readonly string[]): Promise<Set<string>> {
    return conflictedAmong(this.db, ids);
  }

  /** Every version of a schedule changed on two phones, the current one first. */
  async getScheduleVersions(id: string): Promise<Schedule[]> {
    return (await versionsOf(this.db, id)).map((version) => Schedule.fromDocument(version));
  }

  /** Keeps the version stored under `rev` as the schedule's only one; publishes "schedule-saved". */
  async keepScheduleVersion(id: string, rev: string): Promise<string> {
    const kept = await keepVersion(this.db, id, rev);
    this.events.publish('schedule-saved', id);
    return kept;
  }

  /** Stores a new schedule once it is valid; publishes "schedule-saved". */
  async createSchedule(schedule: Schedule): Promise<PouchDB.Core.Response> {
    checked(schedule);
    const result = await insertRecord(this.db, schedule);
    this.events.publish('schedule-saved', result.id);
    return result;
  }

  /** Stores a new revision once it is valid, with its edit date; publishes "schedule-saved". */
  async updateSchedule(schedule: Schedule): Promise<PouchDB.Core.Response> {
    checked(schedule);
    const previous = schedule.editDate;
    schedule.editDate = new Date().toISOString();
    try {
      const result = await updateRecord(this.db, schedule);
      this.events.publish('schedule-saved', result.id);
      return result;
    } catch (failure) {
      schedule.editDate = previous;
      throw failure;
    }
  }

  /** Deletes the schedule's current revision; publishes "schedule-deleted". */
  async deleteSchedule(schedule: StoredRevision): Promise<PouchDB.Core.Response> {
    const result = await removeRecord(this.db, schedule);
    this.events.publish('schedule-deleted', result.id);
    return result;
  }

  /**
   * Brings a deleted schedule back as it was, as a new revision after its deletion (an "Undo"):
   * the same document on every phone. Publishes "schedule-saved".
   */
  async restoreSchedule(schedule: Schedule, deleted: PouchDB.Core.Response): Promise<PouchDB.Core.Response> {
    const revived = Object.assign(schedule.copy(), { _rev: deleted.rev });
    const result = await updateRecord(this.db, revived);
    schedule._rev = result.rev;
    this.events.publish('schedule-saved', result.id);
    return result;
  }

  /** The business's time zone; undefined when it has none (each phone then uses its own). */
  async timeZone(): Promise<string | undefined> {
    const settings = await this.settings();
    return isTimeZone(settings?.timeZone) ? settings.timeZone : undefined;
  }

  /** Sets the business's time zone, or takes it away with undefined; publishes "business-settings-saved". */
  async setTimeZone(zone: string | undefined): Promise<void> {
    if (zone !== undefined && !isTimeZone(zone)) throw new UnknownTimeZone(zone);
    const current = await this.settings();
    const { timeZone: _old, ...rest } = current ?? { _id: BUSINESS_SETTINGS_ID };
    await this.db.put<object>({ ...rest, ...(zone === undefined ? {} : { timeZone: zone }) });
    this.events.publish('business-settings-saved', zone);
  }

  /** One two-way pass, which leaves the list's index up to date for the first page after it. */
  async fullSync(progress?: SyncProgress): Promise<SyncOutcome> {
    const outcome = await replicateKeepingListIndex(
      this.db,
      SCHEDULES_LIST,
      this.index,
      (report) => completion(this.auth.syncWithAuthorization(this.getDbName(), this.db, SYNC_OPTIONS), report),
      progress,
    );
    this.events.publish('business-settings-saved', await this.timeZone());
    return outcome;
  }

  private async settings(): Promise<BusinessSettings | undefined> {
    try {
      return await this.db.get<BusinessSettings>(BUSINESS_SETTINGS_ID);
    } catch (failure) {
      if ((failure as { status?: number }).status === 404) return undefined;
      throw failure;
    }
  }
}

function checked(schedule: Schedule): void {
  const problems = scheduleProblems(schedule);
  if (problems.length > 0) throw new InvalidSchedule(problems);
}
