import { CorrectiveAction } from './corrective-action';
import { StoredDocument, mapStoredFields } from './document-mapping';
import { Guid } from './guid';
import { Photo } from './photo';
import { Reference } from './reference';

/** An item's kind is stored as the name of the icon that shows it. */
export const ItemKind = {
  Category: 'folder',
  Question: 'clipboard',
  Checkbox: 'checkbox',
  Text: 'text',
  Divider: 'remove',
  Number: 'calculator',
  Choice: 'list',
  Date: 'calendar',
} as const;
export type ItemKind = (typeof ItemKind)[keyof typeof ItemKind];

/** The editor's row-end icon: "close" while the row is closed, "checkmark" while it is open. */
export const RightIcon = {
  Closed: 'close',
  Open: 'checkmark',
} as const;

/** A line of a template, and the same line with its answers inside an audit. */
export class TemplateItem {
  /** Older stored items hold a number here; the template editor replaces it by a Guid. */
  id: string | number;
  name: string;
  icon: ItemKind;
  // The fields below with defaults are optional because a completed audit is stored without them.
  righticon?: string = RightIcon.Closed;
  open?: boolean = false;
  reported?: boolean = false;
  checked = false;
  references?: Reference[] = [];
  actions?: CorrectiveAction[] = [];
  photos?: Photo[] = [];
  /** "PASS", "FAIL" or "N/A" for a question; "PASS" or "" for a checkbox; the entered text for a text item. */
  declare answer?: string;
  declare comments?: string;
  declare required?: boolean;
  /** Divider colours. */
  declare backgroundColor?: string;
  declare textColor?: string;
  /** Template editor only: new items are inserted after this row. */
  declare insertselected?: boolean;
  /** Number: the unit shown beside the value and the allowed range; `answer` holds the number typed, as text. */
  declare unit?: string;
  declare min?: number;
  declare max?: number;
  /** Choice: the administrator's options, whether several may be chosen, and those chosen; `answer` is `chosen.join(', ')`. */
  declare options?: string[];
  declare multiple?: boolean;
  declare chosen?: string[];
  /** Question: what a "FAIL" answer still needs. */
  declare failRequires?: ('photo' | 'comment' | 'action')[];
  /** The item is asked only while the earlier Question or Checkbox with that id has that answer. */
  declare showWhen?: { item: string; answer: 'PASS' | 'FAIL' | 'N/A' | 'checked' | 'unchecked' };
  /** Question: its share of the score (1 when absent), and whether its failure fails the audit. */
  declare weight?: number;
  declare critical?: boolean;

  constructor(
    id: string | number,
    name: string,
    kind: ItemKind,
    righticon?: string,
    open?: boolean,
    answer?: string,
    comments?: string,
  ) {
    this.id = id;
    this.name = name;
    this.icon = kind;
    if (righticon) this.righticon = righticon;
    if (open) this.open = open;
    if (answer !== undefined) this.answer = answer;
    if (comments !== undefined) this.comments = comments;
  }

  static fromDocument(doc: object): TemplateItem {
    const stored = doc as StoredDocument;
    const item = mapStoredFields(new TemplateItem(Guid.NewGuid(), '', stored['icon']), stored);
    if (Array.isArray(stored['references'])) item.references = stored['references'].map(Reference.fromDocument);
    if (Array.isArray(stored['actions'])) item.actions = stored['actions'].map(CorrectiveAction.fromDocument);
    if (Array.isArray(stored['photos'])) item.photos = stored['photos'].map(Photo.fromDocument);
    return item;
  }

  copy(): TemplateItem {
    return TemplateItem.fromDocument(structuredClone(this));
  }

  /** Categories and dividers take no answer, so they always count as answered. */
  hasAnswer(): boolean {
    return this.icon === ItemKind.Category || this.icon === ItemKind.Divider || !!this.answer;
  }

  clearComments(): void {
    delete this.comments;
  }

  addReference(reference: Reference): void {
    (this.references ??= []).push(reference);
  }

  deleteReference(reference: Reference): number {
    return removeByIdentity(this.references, reference);
  }

  undoDeleteReference(position: number, reference: Reference): void {
    (this.references ??= []).splice(position, 0, reference);
  }

  addAction(action: CorrectiveAction): void {
    (this.actions ??= []).push(action);
  }

  deleteAction(action: CorrectiveAction): number {
    return removeByIdentity(this.actions, action);
  }

  undoDeleteAction(position: number, action: CorrectiveAction): void {
    (this.actions ??= []).splice(position, 0, action);
  }

  addPhoto(photo: Photo): void {
    (this.photos ??= []).push(photo);
  }

  deletePhoto(photo: Photo): number {
    return removeByIdentity(this.photos, photo);
  }

  undoDeletePhoto(position: number, photo: Photo): void {
    (this.photos ??= []).splice(position, 0, photo);
  }
}

/** Removes that very object (not an equal one); returns the position it had, or -1. */
export function removeByIdentity<T>(list: T[] | undefined, record: T): number {
  const position = list ? list.indexOf(record) : -1;
  if (position >= 0) list!.splice(position, 1);
  return position;
}
