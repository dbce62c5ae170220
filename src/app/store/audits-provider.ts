import { Injectable, InjectionToken, inject } from '@angular/core';
import { AccountsProvider } from './accounts-provider';
import { ActionsProvider } from './actions-provider';
import { Audit, AuditStatus } from './model/audit';
import type { Location } from './model/location';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import { DatabaseFactory, type Database } from './engine/database-factory';
import { fromDocumentDate, toDocumentDate } from './model/document-dates';
import { toStoredDocument } from './model/document-mapping';
import { Attachment } from './model/attachment';
import { insertRecord, removeRecord, updateRecord } from './engine/record-writes';
import { IndexesOnce, NO_LIMIT, PAGE_SIZE, createMangoIndex, findPage, pageCursor, useIndex, type KeyedList, type MangoIndex, type StoredRevision } from './engine/page-query';
import { businessPart } from './sync/remote-names';
import { ReplicatingStore, completion, singlePass, type SyncOutcome, type SyncProgress } from './sync/replication';
import { type AuditShown, StoreEvents } from './store-events';
import { SystemPreferencesProvider } from './system-preferences-provider';
import { TemplatesProvider } from './templates-provider';

const AUDITS_DB = 'audits_test';
/** When the last send to the business succeeded; a local document, never replicated. */
const LAST_SYNC_ID = '_local/lastsync';
/**
 * The audits completed on this phone, with their edit dates, and the revision of each that the
 * business's database was last known to hold; a local document, never replicated.
 */
const COMPLETED_HERE_ID = '_local/completedhere';
/** The audit on the conduct screen, if any; a local document, never replicated. */
const CONDUCTING_ID = '_local/conducting';

/** What the phone knows of the audits completed on it. */
export interface CompletedHere {
  /** Audit id: its edit date text, which a completed audit keeps. */
  audits: Record<string, string>;
  /** Audit id: the revision the business's database holds. */
  held: Record<string, string>;
}

/**
 * How many of the audits completed on this phone and since gone from it (sent and purged, or
 * deleted) the phone remembers, the newest by edit date: the most the "Sent" list shows. Those still
 * on the phone are remembered however many there are.
 */
export const SENT_AUDITS_REMEMBERED = new InjectionToken<number>('SentAuditsRemembered', { providedIn: 'root', factory: () => 500 });

/**
 * What of the record of audits completed here is still needed: every audit still on the phone
 * (`onPhone`), and of those gone from it the `remembered` newest (the newer id first among equal
 * edit dates, as the "Sent" list orders them); what the business holds, for those alone.
 */
export function prunedCompletedHere({ audits, held }: CompletedHere, onPhone: ReadonlySet<string>, remembered: number): CompletedHere {
  const gone = Object.entries(audits)
    .filter(([id]) => !onPhone.has(id))
    .sort(([a, x], [b, y]) => (x === y ? (a < b ? 1 : -1) : x < y ? 1 : -1));
  const forgotten = new Set(gone.slice(Math.max(0, remembered)).map(([id]) => id));
  const needed = (id: string) => !forgotten.has(id) && (Object.hasOwn(audits, id) || onPhone.has(id));
  const keep = <T>(entries: Record<string, T>) => Object.fromEntries(Object.entries(entries).filter(([id]) => needed(id)));
  return { audits: keep(audits), held: keep(held) };
}

/** The status filter that lists every audit. */
export const ALL_AUDITS = 'all';
export type AuditStatusFilter = AuditStatus | typeof ALL_AUDITS;

/*
 * pouchdb-find only lets the database apply a query's limit when the index answers the whole
 * selector; otherwise it reads every matching row and cuts the page afterwards, so each page would
 * cost as much as the whole list. A range on `editDate` followed by `status` is never answered
 * whole, hence two indexes: edit date alone for "all", and status before edit date for one status.
 * Neither has a `status`, so the replication filter keeps both on the phone.
 */
const AUDITS_BY_EDIT_DATE: MangoIndex = { name: 'auditsbyeditdate', ddoc: 'ddocauditsbyeditdate', fields: ['editDate'] };
const AUDITS_BY_STATUS: MangoIndex = { name: 'auditsbystatusandeditdate', ddoc: 'ddocauditsbystatusandeditdate', fields: ['status', 'editDate'] };

/** The audits started for a schedule's occurrence: what is due is worked out from them. */
const AUDITS_BY_SCHEDULE: MangoIndex = { name: 'auditsbyschedule', ddoc: 'ddocauditsbyschedule', fields: ['scheduleId'] };

/** What the phone's audits tell of the occurrences they were started for. */
export interface ScheduledAuditRow {
  _id: string;
  status: string;
  scheduleId: string;
  dueDate: string;
  editDate: string;
}

const SUMMARY_FIELDS = ['_id', '_rev', 'title', 'description', 'status', 'startDate', 'editDate', 'score', 'critical', 'username', 'useremail', 'completedByName', 'completedByEmail', 'Location'];

/** What the audits list shows and hands back; the dates are the stored texts. */
export interface AuditSummary {
  _id: string;
  _rev: string;
  title: string;
  description: string;
  status: AuditStatus;
  startDate: string;
  editDate: string;
  /** As stored: a completed audit's score, unchecked (another phone may have written it). */
  score?: unknown;
  /** As stored: true beside the score when a critical item failed. */
  critical?: unknown;
  /** Who started it, and who completed it when recorded: phones are shared. */
  username?: string;
  useremail?: string;
  completedByName?: string;
  completedByEmail?: string;
  /** Where it takes place, as stored. */
  Location?: { name?: unknown; address?: unknown };
}

interface ReplicatedDocument {
  _deleted?: boolean;
  status?: unknown;
}

/** A photo the database holds, named by its digest. */
function photoStub({ content_type, digest }: Attachment): Attachment {
  return Object.assign(new Attachment(content_type, ''), { data: undefined, digest, stub: true });
}

/** The photo with its content, as a new one is sent. */
function withoutDigest({ content_type, data = '' }: Attachment): Attachment {
  return new Attachment(content_type, data);
}

/** The database's answer to a stub it holds no attachment for. */
function isMissingStub(failure: unknown): boolean {
  const { status, name } = (failure ?? {}) as { status?: number; name?: string };
  return status === 412 && name === 'missing_stub';
}

/** How many revisions one request of the proof reads: well within the server's limits of a request. */
const PROOF_BATCH = 100;

/**
 * The ids of the audits whose revision the server holds with every attachment of the phone's copy,
 * each of the same digest. The server's copy is read at that revision, attachments as stubs.
 */
async function provenOnServer(remote: PouchDB.Database, audits: Audit[]): Promise<string[]> {
  const proven: string[] = [];
  for (let at = 0; at < audits.length; at += PROOF_BATCH) {
    const batch = audits.slice(at, at + PROOF_BATCH);
    const answer = await remote.bulkGet({ docs: batch.map((audit) => ({ id: audit._id!, rev: audit._rev! })) });
    const stubs = new Map<string, Record<string, { digest?: string }>>();
    for (const result of answer.results) {
      const found = result.docs.find((doc): doc is { ok: PouchDB.Core.Document<object> & PouchDB.Core.GetMeta } => 'ok' in doc);
      if (found) stubs.set(`${result.id}@${found.ok._rev}`, found.ok._attachments ?? {});
    }
    for (const audit of batch) {
      const server = stubs.get(`${audit._id}@${audit._rev}`);
      if (server && sameAttachments(audit._attachments ?? {}, server)) proven.push(audit._id!);
    }
  }
  return proven;
}

/** Every attachment of the phone's copy is on the server under its name with the same digest. */
function sameAttachments(phone: Record<string, { digest?: string }>, server: Record<string, { digest?: string }>): boolean {
  return Object.entries(phone).every(([key, { digest }]) => digest !== undefined && server[key]?.digest === digest);
}

/** Only completed audits leave the phone: never an audit in progress, a deletion or an index. */
export function isSentToReportingSystem(doc: ReplicatedDocument): boolean {
  return doc._deleted !== true && doc.status === AuditStatus.Completed;
}

/** Audits carry their photos: batches are bounded by size. */
const SYNC_OPTIONS = singlePass({ filter: isSentToReportingSystem, filterName: 'completed-audits' });

/** The audits conducted on this phone; completed ones are sent to the business and then purged. */
@Injectable({ providedIn: 'root' })
export class AuditsProvider extends ReplicatingStore {
  private readonly accounts = inject(AccountsProvider);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly preferences = inject(SystemPreferencesProvider);
  private readonly templates = inject(TemplatesProvider);
  private readonly events = inject(StoreEvents);
  private readonly actions = inject(ActionsProvider);
  private readonly remembered = inject(SENT_AUDITS_REMEMBERED);
  private readonly db: Database = inject(DatabaseFactory).local(AUDITS_DB, { indexes: [AUDITS_BY_EDIT_DATE, AUDITS_BY_STATUS, AUDITS_BY_SCHEDULE] });
  private readonly indexes = new IndexesOnce(async () => {
    await createMangoIndex(this.db, AUDITS_BY_EDIT_DATE);
    await createMangoIndex(this.db, AUDITS_BY_STATUS);
    // One after another: each new index changes the database's version, and two at once block each other.
    await createMangoIndex(this.db, AUDITS_BY_SCHEDULE);
  });

  getCleanDbName(): string {
    return businessPart(this.accounts.getLoggedInAccount().BusinessName);
  }

  getDbName(): string {
    return this.getCleanDbName() + '-audits';
  }

  /** Ensures the indexes, once for this database handle; they never leave the phone, so no sync changes them. */
  createGetAuditsIndex(): Promise<void> {
    return this.indexes.ensure();
  }

  /**
   * One page of audits, most recently changed first, audits of one edit date in descending `_id`
   * order. Without `before` the first page; else the page after the audit with edit date text
   * `before` and `_id` `beforeId` (the last row the caller holds), or after every audit of that
   * edit date when no id is given; an empty `before` is the first page. Stored dates sort as text in time order; `editDate` greater than
   * `true` matches every audit, since every text sorts after it.
   */
  // It reads audits, not templates; the name is the one the screens and reports have always called.
  async getAuditTemplatesByStatus(statusFilter: AuditStatusFilter | string, before?: string, beforeId?: string): Promise<AuditSummary[]> {
    await this.createGetAuditsIndex();
    const list: KeyedList =
      statusFilter === ALL_AUDITS
        ? // Every audit has a status, so "all" needs no status condition, and the edit-date index answers it whole.
          { key: 'editDate', order: 'desc', index: AUDITS_BY_EDIT_DATE, equal: [], fields: SUMMARY_FIELDS }
        : { key: 'editDate', order: 'desc', index: AUDITS_BY_STATUS, equal: [['status', statusFilter]], fields: SUMMARY_FIELDS };
    // Every stored audit has an edit date, so an empty one can only mean "from the start".
    return findPage<AuditSummary>(this.db, list, pageCursor(before || undefined, beforeId));
  }

  /** The whole audit, photos' content included (an audit, whatever the long-standing name says). */
  async getAuditTemplateById(id: string): Promise<Audit> {
    return Audit.fromDocument(await this.db.get(id, { attachments: true }));
  }

  /** Every completed audit on the phone, without photo content. */
  async getAllCompletedAuditsToSendToReportingSystem(): Promise<Audit[]> {
    await this.createGetAuditsIndex();
    const found = await this.db.find({
      selector: { status: { $eq: AuditStatus.Completed }, editDate: { $gt: true } },
      use_index: useIndex(AUDITS_BY_STATUS),
      limit: NO_LIMIT,
    });
    return found.docs.map((doc) => Audit.fromDocument(doc));
  }

  /** The audits on the phone started for a schedule's occurrence, in progress or completed. */
  async getScheduledAudits(): Promise<ScheduledAuditRow[]> {
    await this.createGetAuditsIndex();
    const found = await this.db.find({
      // Every text sorts after true: every audit with a schedule id.
      selector: { scheduleId: { $gt: true } },
      fields: ['_id', 'status', 'scheduleId', 'dueDate', 'editDate'],
      use_index: useIndex(AUDITS_BY_SCHEDULE),
      limit: NO_LIMIT,
    });
    return (found.docs as Partial<ScheduledAuditRow>[]).filter(
      (doc): doc is ScheduledAuditRow => typeof doc.scheduleId === 'string' && typeof doc.dueDate === 'string' && typeof doc.editDate === 'string' && typeof doc.status === 'string',
    );
  }

  /** How many completed audits wait on the phone to be sent (a sync purges those it sent). */
  async countCompletedAudits(): Promise<number> {
    await this.createGetAuditsIndex();
    const found = await this.db.find({
      selector: { status: { $eq: AuditStatus.Completed }, editDate: { $gt: true } },
      fields: ['_id'],
      use_index: useIndex(AUDITS_BY_STATUS),
      limit: NO_LIMIT,
    });
    return found.docs.length;
  }

  /**
   * How many completed audits on the phone the business's database does not hold, as far as the
   * phone knows: a sync or a purge that stopped after the send leaves audits that are already
   * there, and they do not count.
   */
  async countUnsentAudits(): Promise<number> {
    const [completed, known] = await Promise.all([this.completedRevisions(), this.completedHere()]);
    return completed.filter(({ _id, _rev }) => known.held[_id] !== _rev).length;
  }

  /**
   * One page of the audits completed on this phone that the business's database holds, newest
   * first, read from that database (photos left out); after the row with edit date `before` and
   * id `beforeId` when given. Without a connection, `ServerNotReached` at once.
   */
  async getSentAudits(before?: string, beforeId?: string): Promise<AuditSummary[]> {
    const { audits } = await this.completedHere();
    const after = (id: string, date: string) => !before || date < before || (date === before && beforeId !== undefined && id < beforeId);
    const candidates = Object.entries(audits)
      .filter(([id, date]) => after(id, date))
      .sort(([a, x], [b, y]) => (x === y ? (a < b ? 1 : -1) : x < y ? 1 : -1))
      .map(([id]) => id);
    return this.auth.withRemoteDatabase(this.getDbName(), async (remote) => {
      const page: AuditSummary[] = [];
      // The business may not hold some of them yet: read on until the page is full.
      for (let at = 0; at < candidates.length && page.length < PAGE_SIZE; at += PAGE_SIZE) {
        const ids = candidates.slice(at, at + PAGE_SIZE);
        const found = await remote.find({ selector: { _id: { $in: ids } }, fields: SUMMARY_FIELDS, limit: ids.length });
        const byId = new Map(found.docs.map((doc) => [doc._id, doc as unknown as AuditSummary]));
        for (const id of ids) {
          const doc = byId.get(id);
          if (doc?.status === AuditStatus.Completed && page.length < PAGE_SIZE) page.push(doc);
        }
      }
      return page;
    });
  }

  /** The id and revision of every completed audit on the phone. */
  private async completedRevisions(): Promise<{ _id: string; _rev: string }[]> {
    await this.createGetAuditsIndex();
    const found = await this.db.find({
      selector: { status: { $eq: AuditStatus.Completed }, editDate: { $gt: true } },
      fields: ['_id', '_rev'],
      use_index: useIndex(AUDITS_BY_STATUS),
      limit: NO_LIMIT,
    });
    return found.docs as { _id: string; _rev: string }[];
  }

  private async completedHere(): Promise<CompletedHere> {
    const doc = await this.readLocal<Partial<CompletedHere>>(COMPLETED_HERE_ID);
    return { audits: doc?.audits ?? {}, held: doc?.held ?? {} };
  }

  private completedNotes: Promise<void> = Promise.resolve();

  /**
   * Adds the completed audits to those of this phone, and the revisions the business holds, one
   * change after another; `notHeld` are audits found not to be held as the phone has them; and lets
   * go of those no longer needed (`prunedCompletedHere`), so that the record does not grow with every
   * audit ever completed here.
   */
  private noteCompleted(completed: Audit[], held: Record<string, string> = {}, notHeld: string[] = []): Promise<void> {
    const turn = this.completedNotes.then(async () => {
      const doc = await this.readLocal<Partial<CompletedHere>>(COMPLETED_HERE_ID);
      const audits = { ...doc?.audits };
      for (const audit of completed) audits[audit._id!] = toDocumentDate(audit.editDate);
      const known = { ...doc?.held, ...held };
      for (const id of notHeld) delete known[id];
      const onPhone = new Set((await this.completedRevisions()).map(({ _id }) => _id));
      const kept = prunedCompletedHere({ audits, held: known }, onPhone, this.remembered);
      await this.db.put({ _id: COMPLETED_HERE_ID, _rev: doc?._rev, ...kept });
    });
    this.completedNotes = turn.catch(() => undefined);
    return turn;
  }

  /** When this phone's audits were last sent to the business; undefined before the first time. */
  async lastSyncDate(): Promise<Date | undefined> {
    const doc = await this.db.get<{ date: string }>(LAST_SYNC_ID).catch((failure: { status?: number }) => {
      if (failure?.status === 404) return undefined;
      throw failure;
    });
    return doc ? fromDocumentDate(doc.date) : undefined;
  }

  /**
   * Notes that the audit is being conducted, so that an app ended meanwhile (by the phone, a
   * reload, a closed tab) opens on it again. The notes are written one after another.
   */
  conductingStarted(id: string): Promise<void> {
    return this.noteConducting((noted) => (noted === id ? undefined : id));
  }

  /** The audit has left the conduct screen; a note of another audit stays. */
  conductingEnded(id: string): Promise<void> {
    return this.noteConducting((noted) => (noted === id ? null : undefined));
  }

  /**
   * The audit in progress that was being conducted when the app was last ended, photos' content
   * included; undefined when none was, or when it has been completed or deleted since.
   */
  async auditBeingConducted(): Promise<Audit | undefined> {
    const noted = await this.readLocal<{ audit: string }>(CONDUCTING_ID);
    if (!noted) return undefined;
    const doc = await this.db.get(noted.audit, { attachments: true }).catch((failure: { status?: number }) => {
      if (failure?.status === 404) return undefined;
      throw failure;
    });
    if (!doc) return undefined;
    const audit = Audit.fromDocument(doc);
    return audit.status === AuditStatus.InProgress ? audit : undefined;
  }

  private conductingNotes: Promise<void> = Promise.resolve();

  /** `next` gives the id to note, null to remove the note, undefined to leave it as it is. */
  private noteConducting(next: (noted: string | undefined) => string | null | undefined): Promise<void> {
    const turn = this.conductingNotes.then(async () => {
      const noted = await this.readLocal<{ audit: string; _rev: string }>(CONDUCTING_ID);
      const id = next(noted?.audit);
      if (id === undefined) return;
      if (id === null) await this.db.remove(CONDUCTING_ID, noted!._rev);
      else await this.db.put({ _id: CONDUCTING_ID, _rev: noted?._rev, audit: id });
    });
    this.conductingNotes = turn.catch(() => undefined);
    return turn;
  }

  private readLocal<T>(id: string): Promise<(T & { _rev: string }) | undefined> {
    return this.db.get<T>(id).catch((failure: { status?: number }) => {
      if (failure?.status === 404) return undefined;
      throw failure;
    });
  }

  /** Stores a new document; publishes "audit-saved". */
  async createAudit(audit: Audit): Promise<PouchDB.Core.Response> {
    audit.prepareForDatabaseSave();
    const result = await insertRecord(this.db, audit);
    this.publishSaved(audit);
    return result;
  }

  /** A stored audit of the complete template, conducted by the signed-in user at `location`. */
  async createAuditFromTemplate(templateId: string, location: Location): Promise<Audit> {
    const template = await this.templates.getAuditTemplateById(templateId);
    const audit = new Audit(template, location, this.accounts.getLoggedInAccount());
    await this.createAudit(audit);
    return audit;
  }

  /**
   * Stores a new revision; publishes "audit-saved". A completed audit's corrective actions are
   * stored as actions first, so that a failure of either leaves the audit to be completed again.
   */
  async updateAudit(audit: Audit): Promise<PouchDB.Core.Response> {
    audit.prepareForDatabaseSave();
    if (audit.status === AuditStatus.Completed && audit._id) await this.actions.raiseActionsOf(audit);
    const result = await updateRecord(this.db, audit);
    this.publishSaved(audit);
    return result;
  }

  /** The score is undefined but for an audit that has one (a completed audit). */
  private publishSaved({ _id, editDate, status, score, critical, Location, completedByName, completedByEmail }: Audit): void {
    const shown: AuditShown = { Location: { name: Location.name, address: Location.address } };
    if (critical) shown.critical = true;
    if (completedByName !== undefined) Object.assign(shown, { completedByName, completedByEmail });
    this.events.publish('audit-saved', _id!, editDate, status, score, shown);
  }

  /**
   * Stores the audit while it is conducted, as `updateAudit` would store it, but leaves the record
   * as the screen shows it (tool bars open, its edit date) and gives it only the stored identity,
   * so that the next write goes on from this one's revision. The write starts at once from the
   * revision the record holds, reading nothing first (the last write before the app is ended has
   * no time to spare): a photo never changes under its key, so a photo the database already holds
   * (one with a digest: read with the audit, or learnt after the write that sent it) goes as a
   * stub, and only new photos are sent. Should the database no longer hold a photo so named, the
   * stubs are read from the stored revision instead.
   */
  async storeAuditWhileConducted(audit: Audit): Promise<PouchDB.Core.Response> {
    const { _attachments: photos = {}, ...fields } = audit;
    const copy = Audit.fromDocument(toStoredDocument(fields));
    copy.prepareForDatabaseSave();
    if (copy.status === AuditStatus.Completed && copy._id) await this.actions.raiseActionsOf(copy);
    const write = async (attachments: Record<string, Attachment>) => {
      copy._attachments = attachments;
      return copy._id ? await updateRecord(this.db, copy) : await insertRecord(this.db, copy);
    };
    let result: PouchDB.Core.Response;
    try {
      result = await write(Object.fromEntries(Object.entries(photos).map(([key, photo]) => [key, photo.digest ? photoStub(photo) : photo])));
    } catch (failure) {
      if (!isMissingStub(failure)) throw failure;
      const stored = await this.storedAttachments(copy._id!);
      result = await write(Object.fromEntries(Object.entries(photos).map(([key, photo]) => [key, stored[key] ?? withoutDigest(photo)])));
    }
    audit._id = copy._id;
    audit._rev = copy._rev;
    await this.learnDigests(audit, photos);
    return result;
  }

  /** The photos just sent get the digests the database gave them, so that the next write sends them as stubs. */
  private async learnDigests(audit: Audit, photos: Record<string, Attachment>): Promise<void> {
    const sent = Object.entries(photos).filter(([, photo]) => !photo.digest);
    if (sent.length === 0) return;
    const stored = await this.storedAttachments(audit._id!);
    for (const [key, photo] of sent) {
      const digest = stored[key]?.digest;
      if (digest) photo.digest = digest;
    }
  }

  /** The attachment stubs of the stored document; none for a document not stored. */
  private async storedAttachments(id: string): Promise<Record<string, Attachment>> {
    try {
      return ((await this.db.get(id))._attachments ?? {}) as Record<string, Attachment>;
    } catch (failure) {
      if ((failure as { status?: number }).status === 404) return {};
      throw failure;
    }
  }

  /** Local only: deletions are never sent, so an audit already on the business's database stays there. */
  deleteAudit(audit: StoredRevision): Promise<PouchDB.Core.Response> {
    return removeRecord(this.db, audit);
  }

  /** A deletion that keeps `status`, so that the replication filter can tell it is not to be sent. */
  async deleteAuditPreservingSyncFlags(audit: Audit): Promise<void> {
    await this.db.put({ _id: audit._id!, _rev: audit._rev, _deleted: true, status: audit.status });
  }

  /** Deletes the completed audits one at a time, stopping at the first failure. */
  async deleteCompletedAudits(): Promise<void> {
    for (const audit of await this.getAllCompletedAuditsToSendToReportingSystem()) {
      if (!(await this.preferences.shouldKeepAudit(audit))) await this.deleteAuditPreservingSyncFlags(audit);
    }
  }

  /**
   * Like `deleteCompletedAudits`, but only for the completed audits whose current revision the
   * business's database holds with the very photos and signatures of the phone: the digest of each
   * of the audit's attachments on the phone must be that of the server's attachment of the same
   * name at that revision. An audit not sent yet (completed offline, changed since, or refused), or
   * held with an attachment missing or different, stays on the phone for the next sync and counts
   * as not sent. Resolves to the number of those kept; without an answer from the business,
   * nothing is deleted and the failure is passed on.
   */
  async deleteSentCompletedAudits(): Promise<number> {
    const completed = await this.getAllCompletedAuditsToSendToReportingSystem();
    if (completed.length === 0) return 0;
    const revisions = Object.fromEntries(completed.map((audit) => [audit._id!, [audit._rev!]]));
    const held = await this.auth.withRemoteDatabase(this.getDbName(), async (remote) => {
      const missing = await remote.revsDiff(revisions);
      const sent = completed.filter((audit) => !Object.hasOwn(missing, audit._id!));
      return new Set(await provenOnServer(remote, sent));
    });
    const proven = completed.filter((audit) => held.has(audit._id!));
    const unproven = completed.filter((audit) => !held.has(audit._id!)).map((audit) => audit._id!);
    await this.noteCompleted(completed, Object.fromEntries(proven.map((audit) => [audit._id!, audit._rev!])), unproven);
    let kept = 0;
    for (const audit of completed) {
      if (!held.has(audit._id!)) kept++;
      else if (!(await this.preferences.shouldKeepAudit(audit))) await this.deleteAuditPreservingSyncFlags(audit);
    }
    // Those purged have left the phone: the record lets go of what it no longer needs.
    await this.noteCompleted([]);
    return kept;
  }

  /**
   * Sends the completed audits. What a pass that went through did not have refused, the business
   * holds: those revisions are noted as sent.
   */
  async fullSync(progress?: SyncProgress): Promise<SyncOutcome> {
    const completed = await this.getAllCompletedAuditsToSendToReportingSystem();
    await this.noteCompleted(completed);
    const outcome = await completion(this.auth.syncSendOnlyWithAuthorization(this.getDbName(), this.db, SYNC_OPTIONS), progress);
    const refused = new Set(outcome.refused.map((doc) => doc.id));
    const held = completed.filter((audit) => !refused.has(audit._id!));
    await this.noteCompleted([], Object.fromEntries(held.map((audit) => [audit._id!, audit._rev!])));
    await this.recordSync(new Date());
    return outcome;
  }

  private async recordSync(date: Date): Promise<void> {
    const previous = await this.db.get(LAST_SYNC_ID).catch(() => undefined);
    await this.db.put({ _id: LAST_SYNC_ID, _rev: previous?._rev, date: toDocumentDate(date) });
  }
}
