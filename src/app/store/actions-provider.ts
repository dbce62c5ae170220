import { Injectable, inject } from '@angular/core';
import { StoreEvents } from './store-events';
import { AccountsProvider } from './accounts-provider';
import { BusinessUsersProvider, type SeenUser } from './business-users-provider';
import type { Account } from './account/account';
import { keepVersion, versionsOf, type StoredVersion } from './engine/conflicting-revisions';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import { DatabaseFactory, type Database } from './engine/database-factory';
import { toDocumentDate } from './model/document-dates';
import { AttachmentContentType } from './model/attachment';
import { Guid } from './model/guid';
import type { Audit } from './model/audit';
import {
  ActionStatus,
  isOverdue,
  mergeActionVersions,
  raiseAction,
  readAction,
  withEntry,
  withHistory,
  type ActionDocument,
  type ActionEntryField,
  type ActionField,
  type ActionHistoryEntry,
} from './model/action-document';
import { remoteDatabaseName } from './sync/remote-names';
import { ReplicatingStore, completion, singlePass, type SyncOutcome, type SyncProgress } from './sync/replication';

const ACTIONS_DB = 'actions';

/** An action as the lists show it; `conflicted` when two phones changed one field of it differently. */
export type ActionRow = ActionDocument & { _rev: string; conflicted?: true };

/** One version of an action changed on two phones, and the fields it holds differently from the others. */
export interface ActionVersion {
  doc: ActionDocument & { _rev: string };
}

/** Open and overdue actions of one location, for the chart. */
export interface OpenActionsOfLocation {
  location: string;
  open: number;
  overdue: number;
  actions: Pick<ActionDocument, '_id' | 'text' | 'status' | 'duedate' | 'assignee' | 'auditTitle' | 'itemName'>[];
}

/** A change the action screen makes: "Done" carries the comment it needs, and photos. */
export interface DonePhotos {
  comment: string;
  /** JPEG pictures, base64, as the camera gives them. */
  photos: string[];
}

const SYNC_OPTIONS = singlePass();
/** Changes read at once after a sync. */
const CHANGES_PAGE = 500;

/** Nothing but actions: no design document, no `_local` record. */
function isAction(doc: unknown): doc is ActionDocument & { _rev: string } {
  return typeof doc === 'object' && doc !== null && (doc as { type?: unknown }).type === 'action';
}

/** The fields the chart reads. */
const CHART_FIELDS = ['_id', 'text', 'status', 'duedate', 'assignee', 'auditTitle', 'itemName', 'location'];
/** Enough for every open action of a business; the chart says so when there are more. */
export const CHART_LIMIT = 10_000;

/**
 * The business's corrective actions, replicated both ways: raised when an audit is completed,
 * followed up on any phone. Every change appends to the action's history; versions of two phones
 * are merged at sync where they can be.
 */
@Injectable({ providedIn: 'root' })
export class ActionsProvider extends ReplicatingStore {
  private readonly accounts = inject(AccountsProvider);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly events = inject(StoreEvents);
  private readonly users = inject(BusinessUsersProvider);
  private readonly db: Database = inject(DatabaseFactory).local(ACTIONS_DB);

  getDbName(): string {
    return remoteDatabaseName(this.accounts.getLoggedInAccount().BusinessName, '-actions');
  }

  /**
   * Stores a document for each corrective action of the audit being completed, before the audit
   * itself: should this fail, the audit stays as it was and nothing is lost. An action already
   * stored (a completion tried again) is left as it is.
   */
  async raiseActionsOf(audit: Audit, now = new Date()): Promise<number> {
    const by = this.accounts.getLoggedInAccount();
    const raised: ActionDocument[] = [];
    for (const item of audit.template.items) {
      for (const [index, action] of (item.actions ?? []).entries()) {
        raised.push(
          raiseAction(action, {
            audit: { _id: audit._id!, title: audit.title, location: audit.Location },
            item: { id: String(item.id), name: item.name },
            index,
            by: { name: by.Name, email: by.Email },
            at: toDocumentDate(now),
          }),
        );
      }
    }
    if (raised.length === 0) return 0;
    const stored = await this.db.allDocs({ keys: raised.map((doc) => doc._id) });
    const present = new Set(stored.rows.filter((row) => 'value' in row && !row.value.deleted).map((row) => row.key));
    const added = raised.filter((doc) => !present.has(doc._id));
    const written = await this.db.bulkDocs(added as PouchDB.Core.PutDocument<object>[]);
    const failed = written.find((row) => 'error' in row && row.error);
    if (failed) throw failed;
    for (const doc of added) this.events.publish('action-saved', doc._id);
    return added.length;
  }

  /** Every action on this phone, as stored; those changed differently on two phones marked. */
  async getActions(): Promise<ActionRow[]> {
    const { rows } = await this.db.allDocs({ include_docs: true, conflicts: true });
    const actions: ActionRow[] = [];
    for (const row of rows) {
      const { _conflicts: conflicts, ...doc } = (row.doc ?? {}) as ActionRow & { _conflicts?: string[] };
      if (!isAction(doc)) continue;
      const action = readAction(doc);
      actions.push(conflicts?.length ? { ...action, conflicted: true } : action);
    }
    return actions;
  }

  async getAction(id: string): Promise<ActionDocument & { _rev: string }> {
    const doc = await this.db.get(id);
    if (!isAction(doc)) throw Object.assign(new Error(`${id} is not an action`), { status: 404 });
    return readAction(doc);
  }

  /**
   * The status of each action on this phone by its document's id, read once: what an audit's report
   * shows beside its corrective actions. Undefined for an action the phone does not hold.
   */
  async statusLookup(): Promise<(actionDocumentId: string) => string | undefined> {
    const statuses = new Map((await this.getActions()).map((action) => [action._id, action.status]));
    return (id) => statuses.get(id);
  }

  /** How many actions assigned to the account are overdue on `today` ('yyyy-MM-dd'). */
  async countOverdueFor(account: Account, today: string): Promise<number> {
    return (await this.getActions()).filter((action) => isAssignedTo(action, account) && isOverdue(action, today)).length;
  }

  /** Sets a field of the action, as the signed-in user, now; publishes "action-saved". */
  change(id: string, field: ActionField, value: string): Promise<ActionDocument> {
    return this.append(id, [{ field, value }]);
  }

  /**
   * Assigns the action to a name, with the user's login when chosen from the business's users; a
   * name typed without one ends the login an earlier choice left, so that "Mine" follows the name.
   */
  async assign(id: string, assignee: string, login = ''): Promise<ActionDocument> {
    const current = await this.getAction(id);
    const changes: { field: ActionEntryField; value: string }[] = [{ field: 'assignee', value: assignee }];
    if (login !== (current.assigneeLogin ?? '')) changes.push({ field: 'assigneeLogin', value: login });
    return this.append(id, changes);
  }

  addComment(id: string, comment: string): Promise<ActionDocument> {
    return this.append(id, [{ field: 'comment', value: comment }]);
  }

  /** Marks the action "Done" with the comment it needs, and the photos as its attachments. */
  markDone(id: string, done: DonePhotos): Promise<ActionDocument> {
    if (!done.comment.trim()) return Promise.reject(new Error('"Done" needs a comment.'));
    const photos = done.photos.map((data) => ({ name: `${Guid.NewGuid()}.jpg`, data }));
    return this.append(
      id,
      [{ field: 'comment', value: done.comment }, ...photos.map(({ name }) => ({ field: 'photo' as const, value: name })), { field: 'status', value: ActionStatus.Done }],
      Object.fromEntries(photos.map(({ name, data }) => [name, { content_type: AttachmentContentType.Jpeg, data }])),
    );
  }

  /** A photo (JPEG, base64, as the camera gives it) as evidence, stored as the action's attachment. */
  addPhoto(id: string, photo: string): Promise<ActionDocument> {
    const name = `${Guid.NewGuid()}.jpg`;
    return this.append(id, [{ field: 'photo', value: name }], { [name]: { content_type: AttachmentContentType.Jpeg, data: photo } });
  }

  /** A photo of the action, base64. */
  async getPhoto(id: string, name: string): Promise<string> {
    const blob = (await this.db.getAttachment(id, name)) as Blob | Buffer;
    if (typeof Buffer !== 'undefined' && Buffer.isBuffer(blob)) return blob.toString('base64');
    const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  /**
   * Appends the entries to the stored action and writes it. A write that meets a newer revision
   * (a sync meanwhile) is made again on it, so the change is never lost.
   */
  private async append(id: string, changes: { field: ActionEntryField; value: string }[], attachments: ActionDocument['_attachments'] = {}): Promise<ActionDocument> {
    const by = this.accounts.getLoggedInAccount().Name;
    const at = toDocumentDate(new Date());
    for (let attempt = 0; ; attempt++) {
      const stored = await this.getAction(id);
      let next: ActionDocument = stored;
      for (const change of changes) next = withEntry(next, { at, by, ...change } as ActionHistoryEntry);
      next = { ...next, _attachments: { ...stored._attachments, ...attachments } };
      try {
        const result = await this.db.put(next as PouchDB.Core.PutDocument<object>);
        this.events.publish('action-saved', id);
        return { ...next, _rev: result.rev };
      } catch (failure) {
        if ((failure as { status?: number }).status !== 409 || attempt > 2) throw failure;
      }
    }
  }

  /**
   * One two-way pass, then the versions two phones made of one action merged where they can be;
   * merges made go to the server in a second pass, so that it holds them once the sync is over.
   */
  async fullSync(progress?: SyncProgress): Promise<SyncOutcome> {
    const since = (await this.db.info()).update_seq;
    let synced = false;
    try {
      const outcome = await this.syncPasses(progress);
      synced = true;
      return outcome;
    } finally {
      // Also after a failed pass: what it brought before failing is on the phone. A failure to
      // tell of it leaves the sync's own outcome: the menu counts again as it opens.
      await this.afterSync(since, synced).catch(() => undefined);
    }
  }

  private async syncPasses(progress?: SyncProgress): Promise<SyncOutcome> {
    const pass = (counted?: SyncProgress) => completion(this.auth.syncWithAuthorization(this.getDbName(), this.db, SYNC_OPTIONS), counted);
    const outcome = await pass(progress);
    if (!(await this.mergeConflicts()).merged) return outcome;
    const moved = outcome.transferred ?? 0;
    const again = await pass(progress && ((transferred) => progress(moved + transferred)));
    return { refused: [...outcome.refused, ...again.refused.filter((doc) => !outcome.refused.some((earlier) => earlier.id === doc.id))] };
  }

  /**
   * Publishes "actions-synced" with the actions written on this phone since `since`, when there are
   * any, and keeps the users they show at work in the business (with the signed-in user, whom the
   * server has just let sync) for choosing an assignee on a phone that cannot read the identity
   * provider.
   */
  private async afterSync(since: number | string, synced: boolean): Promise<void> {
    const ids: string[] = [];
    const seen: SeenUser[] = [];
    // A page at a time: a first sync brings every action of the business.
    for (let from = since; ; ) {
      const { results, last_seq } = await this.db.changes({ since: from, include_docs: true, limit: CHANGES_PAGE });
      for (const { doc } of results) {
        if (!isAction(doc)) continue;
        ids.push(doc._id);
        seen.push(...usersSeenIn(readAction(doc)));
      }
      if (results.length < CHANGES_PAGE) break;
      from = last_seq;
    }
    if (ids.length > 0) this.events.publish('actions-synced', ids);
    const account = this.accounts.getLoggedInAccount();
    if (synced) seen.push({ name: account.Name, login: account.Email, at: toDocumentDate(new Date()) });
    await this.users.keepSeen(seen);
  }

  /**
   * Each action with conflicting revisions whose versions merge (no field changed on two of them
   * to different values) becomes one revision: the merge written over the current version, the
   * others deleted. Answers how many were merged, and the ids of those that still need a choice.
   */
  async mergeConflicts(): Promise<{ merged: number; left: string[] }> {
    const { rows } = await this.db.allDocs({ include_docs: true, conflicts: true });
    const left: string[] = [];
    let merged = 0;
    for (const row of rows) {
      const doc = row.doc as (ActionDocument & { _conflicts?: string[] }) | undefined;
      if (!doc?._conflicts?.length || !isAction(doc)) continue;
      if (await this.mergeVersions(doc._id)) {
        merged++;
        this.events.publish('action-saved', doc._id);
      } else left.push(doc._id);
    }
    return { merged, left };
  }

  /** Merges every version of the action into its current one; false when two of them disagree on a field. */
  private async mergeVersions(id: string): Promise<boolean> {
    const [current, ...others] = (await versionsOf(this.db, id)) as (ActionDocument & StoredVersion)[];
    let merged: ActionDocument = current!;
    for (const other of others) {
      const result = mergeActionVersions(merged, other);
      if (!result.merged) return false;
      merged = result.merged;
    }
    await this.writeOver(current!, others, merged);
    return true;
  }

  /**
   * Writes `merged` over the current version with every version's photos, then deletes the others.
   * Photos the current version lacks are read from the version holding them.
   */
  private async writeOver(current: ActionDocument & StoredVersion, others: (ActionDocument & StoredVersion)[], merged: ActionDocument): Promise<string> {
    const attachments: Record<string, unknown> = { ...(current._attachments ?? {}) };
    for (const other of others) {
      const missing = Object.keys(other._attachments ?? {}).filter((name) => !(name in attachments));
      if (missing.length === 0) continue;
      const full = (await this.db.get(other._id, { rev: other._rev, attachments: true })) as ActionDocument;
      for (const name of missing) attachments[name] = full._attachments![name];
    }
    const written = await this.db.put({ ...merged, _id: current._id, _rev: current._rev, _attachments: attachments } as PouchDB.Core.PutDocument<object>);
    const deleted = await this.db.bulkDocs(others.map((other) => ({ _id: other._id, _rev: other._rev, _deleted: true })));
    const refused = deleted.find((row) => 'error' in row && row.error);
    if (refused) throw refused;
    return written.rev;
  }

  /** Every version of an action changed on two phones, the current one first. */
  async getActionVersions(id: string): Promise<(ActionDocument & { _rev: string })[]> {
    return ((await versionsOf(this.db, id)) as (ActionDocument & { _rev: string })[]).map(readAction);
  }

  /**
   * Keeps the version `rev`'s values of the fields the versions disagree on; the histories are
   * still merged, and the kept values are appended as the signed-in user's changes now, so that
   * they are each field's latest. Answers the new revision.
   */
  async keepActionVersion(id: string, rev: string): Promise<string> {
    const versions = await this.getActionVersions(id);
    const kept = versions.find((version) => version._rev === rev);
    if (!kept) return keepVersion(this.db, id, rev);
    const [current, ...others] = versions as (ActionDocument & StoredVersion)[];
    const histories = versions.flatMap((version) => (Array.isArray(version.history) ? version.history : []));
    let merged = withHistory(current!, histories);
    const by = this.accounts.getLoggedInAccount().Name;
    const at = toDocumentDate(new Date());
    for (const field of ['status', 'assignee', 'assigneeLogin', 'duedate', 'priority'] as const) {
      const value = kept[field] ?? '';
      if ((merged[field] ?? '') !== value) merged = withEntry(merged, { at, by, field, value });
    }
    const written = await this.writeOver(current!, others, merged);
    this.events.publish('action-saved', id);
    return written;
  }

  /**
   * The open actions (not "Done") of the business's actions database, counted per location, with
   * the overdue ones on `today`: a Mango query, since the server runs no view of a client's.
   */
  async openActionsByLocation(today: string): Promise<OpenActionsOfLocation[]> {
    const answer = await this.auth.withRemoteDatabase(this.getDbName(), (remote) =>
      remote.find({ selector: { type: 'action', status: { $in: [ActionStatus.Open, ActionStatus.InProgress] } }, fields: CHART_FIELDS, limit: CHART_LIMIT }),
    );
    return openActionsByLocation((answer.docs as unknown as ActionDocument[]).map(readAction), today);
  }
}

/** Whether the action is assigned to the account: chosen from the users (its login), or typed as its name. */
export function isAssignedTo(action: Pick<ActionDocument, 'assignee' | 'assigneeLogin'>, account: Pick<Account, 'Name' | 'Email'>): boolean {
  const login = action.assigneeLogin?.trim().toLowerCase();
  if (login) return login === account.Email.trim().toLowerCase();
  return action.assignee.trim() !== '' && action.assignee.trim().toLowerCase() === account.Name.trim().toLowerCase();
}

/**
 * The users an action shows at work in the business: who raised it (when), and the user it was
 * given to from the business's users (when it was).
 */
export function usersSeenIn(action: ActionDocument): SeenUser[] {
  const seen: SeenUser[] = [];
  if (typeof action.raisedByEmail === 'string' && typeof action.raisedBy === 'string') seen.push({ name: action.raisedBy, login: action.raisedByEmail, at: action.raisedAt });
  const login = typeof action.assigneeLogin === 'string' ? action.assigneeLogin.trim() : '';
  const given = action.history.findLast((entry) => entry.field === 'assigneeLogin');
  if (login && action.assignee.trim() && given) seen.push({ name: action.assignee.trim(), login, at: given.at });
  return seen;
}

/** The open actions per location name, in name order. */
export function openActionsByLocation(actions: ActionDocument[], today: string): OpenActionsOfLocation[] {
  const byLocation = new Map<string, OpenActionsOfLocation>();
  for (const action of actions) {
    if (action.status === ActionStatus.Done) continue;
    const location = typeof action.location?.name === 'string' ? action.location.name : '';
    const entry = byLocation.get(location) ?? { location, open: 0, overdue: 0, actions: [] };
    entry.open++;
    if (isOverdue(action, today)) entry.overdue++;
    const { _id, text, status, duedate, assignee, auditTitle, itemName } = action;
    entry.actions.push({ _id, text, status, duedate, assignee, auditTitle, itemName });
    byLocation.set(location, entry);
  }
  return [...byLocation.values()].sort((a, b) => (a.location < b.location ? -1 : a.location > b.location ? 1 : 0));
}
