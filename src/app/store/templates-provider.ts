import { Injectable, inject } from '@angular/core';
import { AccountsProvider } from './accounts-provider';
import { AuditTemplate } from './model/audit-template';
import { Attachment, AttachmentContentType } from './model/attachment';
import { base64OfBytes } from '../platform/base64';
import { keepVersion, versionsOf } from './engine/conflicting-revisions';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import { DatabaseFactory, type Database } from './engine/database-factory';
import { insertRecord, removeRecord, updateRecord } from './engine/record-writes';
import { searchWords, wordSearch } from '../core/word-search';
import { IndexesOnce, PAGE_SIZE, createMangoIndex, findPage, pageCursor, replicateKeepingListIndex, type KeyedList, type MangoIndex, type StoredRevision } from './engine/page-query';
import { remoteDatabaseName } from './sync/remote-names';
import { StoreEvents } from './store-events';
import { ReplicatingStore, completion, singlePass, type SyncOutcome, type SyncProgress } from './sync/replication';

const TEMPLATES_DB = 'audittemplates_test';

/** Replicates like the templates, so every phone of the business gets it. */
const TEMPLATES_BY_TITLE: MangoIndex = { name: 'audittemplatesbytitle', ddoc: 'ddocaudittemplatesbytitle', fields: ['title'] };

const TEMPLATES_LIST: KeyedList = {
  key: 'title',
  order: 'asc',
  index: TEMPLATES_BY_TITLE,
  equal: [],
  fields: ['_id', '_rev', 'title', 'description', 'editDate'],
  conflicts: true,
};

/** What the templates list shows and hands back: the stored fields, `editDate` as its text. */
export interface AuditTemplateSummary {
  _id: string;
  _rev: string;
  title: string;
  description: string;
  editDate: string;
  /** Set when the template was changed on two phones: it holds conflicting revisions. */
  conflicted?: true;
}


/** Templates carry their reference PDFs: batches are bounded by size. */
const SYNC_OPTIONS = singlePass();
/** The last value of "template-saved" after a store that made no copy. */
export const NO_DUPLICATE = '0';

/** The business's audit templates on this phone, replicated both ways with the business's database. */
@Injectable({ providedIn: 'root' })
export class TemplatesProvider extends ReplicatingStore {
  private readonly accounts = inject(AccountsProvider);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly events = inject(StoreEvents);
  private readonly db: Database = inject(DatabaseFactory).local(TEMPLATES_DB, { indexes: [TEMPLATES_BY_TITLE] });
  private readonly index = new IndexesOnce(() => createMangoIndex(this.db, TEMPLATES_BY_TITLE));

  getDbName(): string {
    return remoteDatabaseName(this.accounts.getLoggedInAccount().BusinessName, '-audittemplates');
  }

  /** Ensures the title index, once for this database handle. */
  createGetAuditTemplatesIndex(): Promise<PouchDB.Find.CreateIndexResponse<object>> {
    return this.index.ensure();
  }

  /**
   * One page of templates in title order, templates of one title in `_id` order. Without `after`
   * the first page; else the page after the template with title `after` and `_id` `afterId` (the
   * last row the caller holds), or after every template titled `after` when no id is given. `''`
   * is the title of a template left untitled, not "no cursor". Every text sorts after `true`, so
   * the first page selects every document with a title, and design documents never.
   * The rows of templates changed on two phones carry `conflicted`.
   */
  async getAuditTemplates(after?: string, afterId?: string): Promise<AuditTemplateSummary[]> {
    await this.createGetAuditTemplatesIndex();
    return findPage<AuditTemplateSummary>(this.db, TEMPLATES_LIST, pageCursor(after, afterId));
  }

  /** Every version of a template changed on two phones, the current one first. */
  async getAuditTemplateVersions(id: string): Promise<AuditTemplate[]> {
    return (await versionsOf(this.db, id)).map((version) => AuditTemplate.fromDocument(version));
  }

  /** Keeps the version stored under `rev` as the template's only one; answers its new revision. */
  keepAuditTemplateVersion(id: string, rev: string): Promise<string> {
    return keepVersion(this.db, id, rev);
  }

  /**
   * One page of the templates whose title holds every word of `search` at the start of one of its
   * words (in any case and accent), in title order and paged and marked as `getAuditTemplates`
   * is: a page is full unless it is the last, and the next one starts after its last row. A search
   * of no words lists them all. The title index is read in pages from the cursor on, each row
   * tested, until a page of matches is found or the index ends.
   */
  async getAuditTemplatesMatching(search: string, after?: string, afterId?: string): Promise<AuditTemplateSummary[]> {
    if (searchWords(search).length === 0) return this.getAuditTemplates(after, afterId);
    const matches = wordSearch(search);
    await this.createGetAuditTemplatesIndex();
    const found: AuditTemplateSummary[] = [];
    let cursor = pageCursor(after, afterId);
    for (;;) {
      const rows = await findPage<AuditTemplateSummary>(this.db, TEMPLATES_LIST, cursor);
      for (const row of rows) {
        if (!matches(row.title)) continue;
        found.push(row);
        if (found.length === PAGE_SIZE) return found;
      }
      if (rows.length < PAGE_SIZE) return found;
      const last = rows[rows.length - 1];
      cursor = { key: last.title, id: last._id };
    }
  }

  /** The whole template; its attachments are stubs, the PDFs are read by reference. */
  async getAuditTemplateById(id: string): Promise<AuditTemplate> {
    return AuditTemplate.fromDocument(await this.db.get(id));
  }

  /**
   * An address inside the app under which the reference PDF can be opened. It stays valid for the
   * life of the app, or until the caller revokes it with `URL.revokeObjectURL`.
   */
  async getReferenceBase64UrlByDocIdRefId(templateId: string, referenceId: string): Promise<string> {
    const content = await this.db.getAttachment(templateId, referenceId);
    const blob = content instanceof Blob ? content : new Blob([content as unknown as BlobPart], { type: AttachmentContentType.Pdf });
    return URL.createObjectURL(blob);
  }

  /**
   * Stores a new document, without the attachments that no item refers to. A copy of a stored
   * template (`copiedFrom`) may carry its attachments as stubs, as a template read without its PDFs
   * does: the new document is given their content, read from that template. Publishes
   * "template-saved" once stored; for a copy, with the fields of the template it was copied from
   * and the copy's id.
   */
  async createAuditTemplate(template: AuditTemplate, copiedFrom?: AuditTemplate): Promise<PouchDB.Core.Response> {
    template.dropUnreferencedAttachments();
    if (copiedFrom?._id) await this.fillAttachmentStubs(template, copiedFrom._id, copiedFrom._rev);
    const result = await insertRecord(this.db, template);
    if (copiedFrom) this.publishSaved(copiedFrom, result.id);
    else this.publishSaved(template);
    return result;
  }

  private publishSaved(template: AuditTemplate, duplicateId = NO_DUPLICATE): void {
    this.events.publish('template-saved', template._id!, template.editDate, template.title, template.description, duplicateId);
  }

  /** A stub names content of one document only: the database refuses it in any other. */
  private async fillAttachmentStubs(template: AuditTemplate, id: string, rev: string | undefined): Promise<void> {
    for (const [key, attachment] of Object.entries(template._attachments ?? {})) {
      if (!attachment.stub) continue;
      const content = (await this.db.getAttachment(id, key, rev ? { rev } : {})) as Blob | Uint8Array;
      const bytes = content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : new Uint8Array(content);
      template._attachments![key] = new Attachment(attachment.content_type, base64OfBytes(bytes));
    }
  }

  /** Stores a new revision, without the attachments that no item refers to any more; publishes "template-saved". */
  async updateAuditTemplate(template: AuditTemplate): Promise<PouchDB.Core.Response> {
    template.dropUnreferencedAttachments();
    const result = await updateRecord(this.db, template);
    this.publishSaved(template);
    return result;
  }

  deleteAuditTemplate(template: StoredRevision): Promise<PouchDB.Core.Response> {
    return removeRecord(this.db, template);
  }

  /** One two-way pass, which leaves the list's index up to date for the first page after it. */
  fullSync(progress?: SyncProgress): Promise<SyncOutcome> {
    return replicateKeepingListIndex(
      this.db,
      TEMPLATES_LIST,
      this.index,
      (report) => completion(this.auth.syncWithAuthorization(this.getDbName(), this.db, SYNC_OPTIONS), report),
      progress,
    );
  }
}
