// The backend's seed builds the demo business's actions with this file, so it stays plain
// TypeScript: nothing from Angular, the browser or PouchDB.

/** Where an action stands. */
export const ActionStatus = { Open: 'Open', InProgress: 'In progress', Done: 'Done' } as const;
export type ActionStatusValue = (typeof ActionStatus)[keyof typeof ActionStatus];
export const ACTION_STATUSES: readonly ActionStatusValue[] = [ActionStatus.Open, ActionStatus.InProgress, ActionStatus.Done];

export const ACTION_PRIORITIES = ['Low', 'Medium', 'High'] as const;

/** The fields a change of an action sets; "comment" and "photo" add to the action instead. */
export type ActionField = 'status' | 'assignee' | 'assigneeLogin' | 'duedate' | 'priority';
export const ACTION_FIELDS: readonly ActionField[] = ['status', 'assignee', 'assigneeLogin', 'duedate', 'priority'];
export type ActionEntryField = ActionField | 'comment' | 'photo';

/**
 * One change of an action: when (ISO 8601, UTC), who (their name), which field, and its new value
 * (a comment's text, a photo's attachment name). The history only grows; every field's value is
 * that of its latest entry.
 */
export interface ActionHistoryEntry {
  at: string;
  by: string;
  field: ActionEntryField;
  value: string;
}

/** A corrective action of a completed audit, as the business's actions database holds it. */
export interface ActionDocument {
  _id: string;
  _rev?: string;
  type: 'action';
  text: string;
  status: ActionStatusValue;
  assignee: string;
  assigneeLogin?: string;
  /** 'yyyy-MM-dd'. */
  duedate?: string;
  priority?: string;
  auditId: string;
  auditTitle: string;
  location: { name: string; address: string };
  itemId: string;
  itemName: string;
  raisedBy: string;
  raisedByEmail: string;
  /** ISO 8601, UTC. */
  raisedAt: string;
  history: ActionHistoryEntry[];
  _attachments?: Record<string, { content_type: string; data?: string; digest?: string; stub?: boolean }>;
}

/** What a corrective action of an audit holds, as the audit stores it. */
export interface RaisedAction {
  id?: string;
  comment?: string;
  assignee?: string;
  assigneeLogin?: string;
  duedate?: string;
  priority?: string;
}

/** The same action is the same document on every phone: its audit's id and its own (or its place in its item). */
export function actionDocumentId(auditId: string, itemId: string, action: RaisedAction, index: number): string {
  return `${auditId}:${action.id ?? `${itemId}-${index}`}`;
}

export interface RaisedFrom {
  audit: { _id: string; title: string; location: { name: string; address: string } };
  item: { id: string; name: string };
  index: number;
  by: { name: string; email: string };
  at: string;
}

/** The new document of an audit's corrective action: "Open", its fields each the history's first entry. */
export function raiseAction(action: RaisedAction, from: RaisedFrom): ActionDocument {
  const doc: ActionDocument = {
    _id: actionDocumentId(from.audit._id, from.item.id, action, from.index),
    type: 'action',
    text: action.comment ?? '',
    status: ActionStatus.Open,
    assignee: '',
    auditId: from.audit._id,
    auditTitle: from.audit.title,
    location: { name: from.audit.location.name, address: from.audit.location.address },
    itemId: from.item.id,
    itemName: from.item.name,
    raisedBy: from.by.name,
    raisedByEmail: from.by.email,
    raisedAt: from.at,
    history: [],
  };
  const initial: [ActionField, string | undefined][] = [
    ['status', ActionStatus.Open],
    ['assignee', action.assignee],
    ['assigneeLogin', action.assigneeLogin],
    ['duedate', action.duedate],
    ['priority', action.priority],
  ];
  for (const [field, value] of initial) if (value) Object.assign(doc, withEntry(doc, { at: from.at, by: from.by.name, field, value }));
  return doc;
}

/** The document with the entry appended and, for a field, the field set to its value. */
export function withEntry(doc: ActionDocument, entry: ActionHistoryEntry): ActionDocument {
  const next: ActionDocument = { ...doc, history: [...doc.history, entry] };
  if (entry.field !== 'comment' && entry.field !== 'photo') setField(next, entry.field, entry.value);
  return next;
}

function setField(doc: ActionDocument, field: ActionField, value: string): void {
  if (field === 'status') doc.status = isStatus(value) ? value : doc.status;
  else if (field === 'assignee') doc.assignee = value;
  else if (value === '') delete doc[field];
  else doc[field] = value;
}

function isStatus(value: string): value is ActionStatusValue {
  return (ACTION_STATUSES as readonly string[]).includes(value);
}

/** An entry's identity: two phones holding the same entry hold it once after a merge. */
function entryKey(entry: ActionHistoryEntry): string {
  return JSON.stringify([entry.at, entry.by, entry.field, entry.value]);
}

/** Time order; entries of one instant in a fixed order, so that every phone merges alike. */
function inTimeOrder(a: ActionHistoryEntry, b: ActionHistoryEntry): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  const [x, y] = [entryKey(a), entryKey(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The value of the field's latest entry among `entries`, undefined when none changes it. */
function latestValue(entries: readonly ActionHistoryEntry[], field: ActionField): string | undefined {
  let latest: ActionHistoryEntry | undefined;
  for (const entry of entries) if (entry.field === field && (!latest || inTimeOrder(latest, entry) <= 0)) latest = entry;
  return latest?.value;
}

/** Whether anything stored under this name reads as a history entry. */
function isEntry(value: unknown): value is ActionHistoryEntry {
  const entry = value as Partial<ActionHistoryEntry> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.at === 'string' && typeof entry.by === 'string' && typeof entry.field === 'string' && typeof entry.value === 'string';
}

function historyOf(doc: ActionDocument): ActionHistoryEntry[] {
  return Array.isArray(doc.history) ? doc.history.filter(isEntry) : [];
}

export type ActionMerge =
  | { merged: ActionDocument; conflicts: [] }
  /** The fields both versions changed to different values since the history they share. */
  | { merged: undefined; conflicts: ActionField[] };

/**
 * Two versions of one action, as two phones changed it: the union of both histories in time order,
 * each field from its latest change, on `current` (the stored winner: its revision, attachments
 * and the fields no history entry sets). When both changed one field since the entries they share
 * and ended on different values, nothing is merged and the fields are named.
 */
export function mergeActionVersions(current: ActionDocument, other: ActionDocument): ActionMerge {
  const mine = historyOf(current);
  const theirs = historyOf(other);
  const shared = new Set(mine.map(entryKey));
  const sharedBoth = new Set(theirs.map(entryKey).filter((key) => shared.has(key)));
  const onlyMine = mine.filter((entry) => !sharedBoth.has(entryKey(entry)));
  const onlyTheirs = theirs.filter((entry) => !sharedBoth.has(entryKey(entry)));
  const conflicts = ACTION_FIELDS.filter((field) => {
    const [a, b] = [latestValue(onlyMine, field), latestValue(onlyTheirs, field)];
    return a !== undefined && b !== undefined && a !== b;
  });
  if (conflicts.length) return { merged: undefined, conflicts };
  return { merged: withHistory(current, [...mine, ...onlyTheirs]), conflicts: [] };
}

/** The document with this history in time order (each entry once) and every field from its latest change. */
export function withHistory(doc: ActionDocument, entries: readonly ActionHistoryEntry[]): ActionDocument {
  const seen = new Set<string>();
  const history = [...entries].sort(inTimeOrder).filter((entry) => {
    const key = entryKey(entry);
    return seen.has(key) ? false : (seen.add(key), true);
  });
  const next: ActionDocument = { ...doc, history };
  for (const field of ACTION_FIELDS) {
    const value = latestValue(history, field);
    if (value !== undefined) setField(next, field, value);
  }
  return next;
}

/**
 * An action as another phone or an older version may have stored it, read so that every screen can
 * show it: a text field that is not text reads as empty, an unknown status as "Open", a history that
 * is not a list of entries as empty (its usable entries kept).
 */
export function readAction<T extends ActionDocument>(stored: T): T {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const optional = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const location = (typeof stored.location === 'object' && stored.location !== null ? stored.location : {}) as Partial<ActionDocument['location']>;
  const doc: T = {
    ...stored,
    text: text(stored.text),
    status: isStatus(text(stored.status)) ? stored.status : ActionStatus.Open,
    assignee: text(stored.assignee),
    auditId: text(stored.auditId),
    auditTitle: text(stored.auditTitle),
    location: { name: text(location.name), address: text(location.address) },
    itemId: text(stored.itemId),
    itemName: text(stored.itemName),
    raisedBy: text(stored.raisedBy),
    raisedByEmail: text(stored.raisedByEmail),
    raisedAt: text(stored.raisedAt),
    history: historyOf(stored),
  };
  for (const field of ['assigneeLogin', 'duedate', 'priority'] as const) {
    const value = optional(stored[field]);
    if (value === undefined) delete doc[field];
    else doc[field] = value;
  }
  return doc;
}

/** Whether the action is not done and its due date lies before `today` ('yyyy-MM-dd', the phone's day). */
export function isOverdue(doc: Pick<ActionDocument, 'status' | 'duedate'>, today: string): boolean {
  return doc.status !== ActionStatus.Done && typeof doc.duedate === 'string' && doc.duedate !== '' && doc.duedate < today;
}

/** The phone's day as 'yyyy-MM-dd'. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Open ones first (by due date, undated last), then done ones, newest raised first. */
export function actionOrder(a: ActionDocument, b: ActionDocument): number {
  const doneA = a.status === ActionStatus.Done;
  const doneB = b.status === ActionStatus.Done;
  if (doneA !== doneB) return doneA ? 1 : -1;
  if (!doneA) {
    const [x, y] = [a.duedate || '\uffff', b.duedate || '\uffff'];
    if (x !== y) return x < y ? -1 : 1;
  }
  if (a.raisedAt !== b.raisedAt) return a.raisedAt < b.raisedAt ? 1 : -1;
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}
