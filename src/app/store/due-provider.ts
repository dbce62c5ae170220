import { Injectable, inject } from '@angular/core';
import { AccountsProvider } from './accounts-provider';
import { AuditsProvider } from './audits-provider';
import { LocationsProvider } from './locations-provider';
import { TemplatesProvider } from './templates-provider';
import { SchedulesProvider } from './schedules-provider';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import { StoreEvents } from './store-events';
import { DatabaseFactory, type Database } from './engine/database-factory';
import { businessPart } from './sync/remote-names';
import { Audit, AuditStatus } from './model/audit';
import { Location } from './model/location';
import { addDays, dayInZone, isDay } from './model/business-days';
import {
  OVERDUE_DAYS,
  UPCOMING_DAYS,
  complianceByLocation,
  dueCounts,
  dueList,
  occurrenceKey,
  type DueCounts,
  type DueList,
  type LocationCompliance,
  type Occurrence,
  type ScheduledAuditMark,
} from './model/occurrences';
import { BUSINESS_SETTINGS_ID, type BusinessSettings, type DueSchedule } from './model/schedule';

/** Holds only the record below: the schedules themselves are the schedules store's. */
const DONE_DB = 'scheduleddone';
/**
 * The completed scheduled audits this phone knows of but may no longer hold (sent and purged, or
 * sent from another phone), so that their occurrences stay done offline; a local document, never
 * replicated.
 */
const DONE_ID = '_local/scheduleddone';
/** How long a remembered completion is kept: past the overdue list's reach it changes nothing. */
const REMEMBERED_DAYS = OVERDUE_DAYS + 1;
const SCHEDULED_VIEW = 'audits/scheduled';

interface RememberedDone {
  /** occurrenceKey: completion time. */
  done: Record<string, string>;
}

/** A stored schedule as read: the fields it must have to be worked with. */
function isSchedule(doc: Partial<DueSchedule> | undefined): doc is DueSchedule {
  return (
    !!doc &&
    typeof doc._id === 'string' &&
    typeof doc.templateId === 'string' &&
    typeof doc.locationId === 'string' &&
    typeof doc.start === 'string' &&
    !!doc.repeat &&
    typeof doc.repeat === 'object'
  );
}

function asSchedule(doc: Partial<DueSchedule>): DueSchedule {
  return { ...doc, templateName: typeof doc.templateName === 'string' ? doc.templateName : '', locationName: typeof doc.locationName === 'string' ? doc.locationName : '' } as DueSchedule;
}

function schedulesOf(rows: { id: string; doc?: object }[]): DueSchedule[] {
  const schedules: DueSchedule[] = [];
  for (const row of rows) {
    const doc = row.doc as Partial<DueSchedule> | undefined;
    if (row.id.startsWith('_design/') || row.id === BUSINESS_SETTINGS_ID || !isSchedule(doc)) continue;
    schedules.push(asSchedule(doc));
  }
  return schedules;
}

/** A row of the audits view "scheduled": [due date, schedule id] to [completion time, location id]. */
interface ScheduledViewRow {
  key: [string, string];
  value: [string, string];
}

function marksOfView(rows: ScheduledViewRow[]): ScheduledAuditMark[] {
  return rows
    .filter(({ key, value }) => Array.isArray(key) && Array.isArray(value) && typeof key[0] === 'string' && typeof key[1] === 'string' && typeof value[0] === 'string')
    .map(({ key, value }) => ({ dueDate: key[0], scheduleId: key[1], status: AuditStatus.Completed, completedAt: value[0] }));
}

/**
 * What is due: the schedules on the phone, worked out against the audits started for them (on the
 * phone, and the completed ones it has known), in the business's time zone. Also the audits started
 * from an occurrence, and the schedules' compliance read from the business's databases.
 */
@Injectable({ providedIn: 'root' })
export class DueProvider {
  private readonly accounts = inject(AccountsProvider);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly audits = inject(AuditsProvider);
  private readonly templates = inject(TemplatesProvider);
  private readonly locations = inject(LocationsProvider);
  private readonly schedules = inject(SchedulesProvider);
  private readonly db: Database = inject(DatabaseFactory).local(DONE_DB);
  private remembering: Promise<void> = Promise.resolve();
  /**
   * The schedules as last read, kept until the schedules store says they changed: it publishes
   * every write and every sync, and reading them all again is most of the time the due list takes.
   */
  private schedulesRead: Promise<DueSchedule[]> | undefined;

  /**
   * A completed audit is remembered as soon as it is stored, before a sync sends it and the purge
   * takes it off the phone, so that its occurrence stays done offline.
   */
  constructor() {
    const events = inject(StoreEvents);
    events.subscribe('audit-saved', (_id, _editDate, status) => {
      if (status === AuditStatus.Completed) this.rememberCompletedOnPhone().catch(() => undefined);
    });
    const readAgain = () => (this.schedulesRead = undefined);
    events.subscribe('schedule-saved', readAgain);
    events.subscribe('schedule-deleted', readAgain);
    events.subscribe('business-settings-saved', readAgain);
  }

  getDbName(): string {
    return businessPart(this.accounts.getLoggedInAccount().BusinessName) + '-schedules';
  }

  /** The schedules on the phone; documents that are no schedule are left out. */
  schedulesOnPhone(): Promise<DueSchedule[]> {
    const read = (this.schedulesRead ??= this.schedules.allSchedules().then((all) => all.filter(isSchedule).map(asSchedule)));
    // A failed read is not kept: the next asks again.
    read.catch(() => {
      if (this.schedulesRead === read) this.schedulesRead = undefined;
    });
    return read;
  }

  /** The business's time zone; undefined (the phone's) when none is set. */
  businessTimeZone(): Promise<string | undefined> {
    return this.schedules.timeZone();
  }

  /**
   * What the phone knows of the audits started for occurrences: those on it, and the completed ones
   * it remembers. Completed audits on the phone are remembered from now on, so that their
   * occurrences stay done after they are sent and purged.
   */
  async scheduledAuditMarks(now = new Date()): Promise<ScheduledAuditMark[]> {
    await this.remembering;
    const [marks, remembered] = await Promise.all([this.marksOnPhone(), this.rememberedDone()]);
    const completedHere = marks.filter((mark) => mark.status === AuditStatus.Completed && remembered.done[occurrenceKey(mark.scheduleId, mark.dueDate)] === undefined);
    if (completedHere.length > 0) await this.inTurn(() => this.remember(completedHere, now));
    for (const [key, completedAt] of Object.entries(remembered.done)) {
      const [scheduleId, dueDate] = key.split('\n');
      marks.push({ scheduleId, dueDate, status: AuditStatus.Completed, completedAt });
    }
    return marks;
  }

  /** What is due at `now`. */
  async dueList(now = new Date()): Promise<DueList> {
    const [schedules, zone, marks] = await Promise.all([this.schedulesOnPhone(), this.businessTimeZone(), this.scheduledAuditMarks(now)]);
    return dueList(schedules, marks, now, zone);
  }

  /** How many of the signed-in user's occurrences are due today and overdue. */
  async dueCounts(now = new Date()): Promise<DueCounts> {
    return dueCounts(await this.dueList(now), this.accounts.getLoggedInAccount());
  }

  /**
   * Brings the business's schedules to the phone and learns which occurrences of the overdue
   * list's reach were completed on any phone. Without a connection, `ServerNotReached` at once.
   */
  async refreshFromServer(now = new Date()): Promise<void> {
    await this.schedules.fullSync();
    const zone = await this.businessTimeZone();
    const today = dayInZone(now, zone);
    const completed = await this.completedBetween(addDays(today, -REMEMBERED_DAYS), addDays(today, UPCOMING_DAYS));
    await this.inTurn(() => this.remember(completed, now));
  }

  private async marksOnPhone(): Promise<ScheduledAuditMark[]> {
    return (await this.audits.getScheduledAudits()).map((audit) =>
      audit.status === AuditStatus.Completed
        ? { scheduleId: audit.scheduleId, dueDate: audit.dueDate, status: AuditStatus.Completed, completedAt: audit.editDate, auditId: audit._id }
        : { scheduleId: audit.scheduleId, dueDate: audit.dueDate, status: AuditStatus.InProgress, auditId: audit._id },
    );
  }

  private rememberCompletedOnPhone(now = new Date()): Promise<void> {
    return this.inTurn(async () => this.remember((await this.marksOnPhone()).filter((mark) => mark.status === AuditStatus.Completed), now));
  }

  /** The remembered completions are read and written one turn at a time. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.remembering.then(work);
    this.remembering = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Starts the occurrence's audit: the schedule's template as it is now, at the schedule's location,
   * by the signed-in user, linked to the schedule and the occurrence's day. A location no longer on
   * the phone is taken by the name the schedule holds.
   */
  async startScheduledAudit(occurrence: Occurrence): Promise<Audit> {
    const { schedule, day } = occurrence;
    const template = await this.templates.getAuditTemplateById(schedule.templateId);
    const location = await this.locations.getLocationById(schedule.locationId).catch((failure: { status?: number }) => {
      if (failure?.status !== 404) throw failure;
      return Object.assign(new Location(), { _id: schedule.locationId, name: schedule.locationName, address: '' });
    });
    const audit = new Audit(template, location, this.accounts.getLoggedInAccount());
    audit.scheduleId = schedule._id;
    audit.dueDate = day;
    await this.audits.createAudit(audit);
    return audit;
  }

  /**
   * Per location, the business's occurrences between two days: done on time, done late, missed,
   * from its remote schedules and its remote audits. Failures reach the caller as the database
   * reports them.
   */
  async compliance(from: string, to: string, now = new Date()): Promise<LocationCompliance[]> {
    if (!isDay(from) || !isDay(to)) throw new RangeError(`Not a range of days: ${from} to ${to}`);
    const [{ schedules, zone }, completed] = await Promise.all([this.remoteSchedules(), this.completedBetween(from, to)]);
    return complianceByLocation(schedules, completed, from, to, now, zone);
  }

  private remoteSchedules(): Promise<{ schedules: DueSchedule[]; zone: string | undefined }> {
    return this.auth.withRemoteDatabase(this.getDbName(), async (remote) => {
      const all = await remote.allDocs({ include_docs: true });
      const settings = all.rows.find((row) => row.id === BUSINESS_SETTINGS_ID)?.doc as Partial<BusinessSettings> | undefined;
      return { schedules: schedulesOf(all.rows), zone: typeof settings?.timeZone === 'string' && settings.timeZone ? settings.timeZone : undefined };
    });
  }

  /** The completed scheduled audits the business holds whose occurrences fall between the days. */
  private completedBetween(from: string, to: string): Promise<ScheduledAuditMark[]> {
    return this.auth.withRemoteDatabase(this.audits.getDbName(), async (remote) => {
      const answer = await remote.query(SCHEDULED_VIEW, { startkey: [from], endkey: [to, {}], reduce: false });
      return marksOfView(answer.rows as unknown as ScheduledViewRow[]);
    });
  }

  private async rememberedDone(): Promise<RememberedDone & { _rev?: string }> {
    try {
      return await this.db.get<RememberedDone>(DONE_ID);
    } catch (failure) {
      if ((failure as { status?: number }).status === 404) return { done: {} };
      throw failure;
    }
  }

  /** Adds the completions to those remembered, forgetting those of days past the overdue list's reach. */
  private async remember(marks: ScheduledAuditMark[], now: Date): Promise<void> {
    const stored = await this.rememberedDone();
    const oldest = addDays(dayInZone(now, undefined), -REMEMBERED_DAYS - 1);
    const done: Record<string, string> = {};
    for (const [key, at] of Object.entries(stored.done ?? {})) if (key.split('\n')[1] >= oldest) done[key] = at;
    let changed = Object.keys(done).length !== Object.keys(stored.done ?? {}).length;
    for (const mark of marks) {
      const key = occurrenceKey(mark.scheduleId, mark.dueDate);
      if (mark.dueDate < oldest || !mark.completedAt || (done[key] !== undefined && done[key] <= mark.completedAt)) continue;
      done[key] = mark.completedAt;
      changed = true;
    }
    if (changed) await this.db.put({ _id: DONE_ID, _rev: stored._rev, done });
  }
}
