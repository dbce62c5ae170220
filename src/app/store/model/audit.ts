import { Account } from '../account/account';
import { Attachment, AttachmentContentType } from './attachment';
import { AttachmentDocument } from './attachment-document';
import { type AuditScore, failsCritical, scoreOf, storedScore } from './audit-score';
import { fromDocumentDate, toDocumentDate } from './document-dates';
import { type SignOff, type Signatures, storedSignOff } from './sign-off';
import { StoredDocument, mapStoredFields } from './document-mapping';
import { AuditTemplate } from './audit-template';
import { Location } from './location';
import { type Evidence, missingEvidence } from './item-outcome';
import { ItemVisibility } from './item-visibility';
import { Photo } from './photo';
import { TemplateItem } from './template-item';

export const AuditStatus = {
  InProgress: 'In-Progress',
  Completed: 'Completed',
} as const;
export type AuditStatus = (typeof AuditStatus)[keyof typeof AuditStatus];

const USER_NOT_SET = '<Not Set>';
const ITEM_NAME_LIMIT = 120;

/** The first item that keeps an audit from completion, and what it lacks: its answer, or what its failure asks for. */
export interface IncompleteItem {
  item: TemplateItem;
  needs: 'answer' | Evidence;
}

export interface CompletionCheck {
  isFormAnswered: boolean;
  /** The first unanswered required item's (shortened) name; "" when all are answered. */
  itemName: string;
}

/** Who started an audit and who completed it, as stored (a summary holds the same fields). */
export interface AuditPeople {
  status?: string;
  username?: string;
  useremail?: string;
  completedByName?: string;
  completedByEmail?: string;
}

/** Who completed the audit; the one who started it for an audit completed before this was recorded. */
export function completedBy(audit: AuditPeople): string {
  return audit.completedByName ?? audit.username ?? '';
}

/**
 * Whether someone other than the one who started the audit completed it: by e-mail when both are
 * known (names can be shared or edited), else by name.
 */
export function completedByAnother(audit: AuditPeople): boolean {
  if (audit.status !== AuditStatus.Completed || audit.completedByName === undefined) return false;
  const known = (email: string | undefined) => !!email && email !== USER_NOT_SET;
  if (known(audit.useremail) && known(audit.completedByEmail)) return !sameEmail(audit.useremail!, audit.completedByEmail!);
  return audit.completedByName !== audit.username;
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class Audit extends AttachmentDocument {
  static readonly documentType = 'audit';

  declare _id?: string;
  declare _rev?: string;
  type = Audit.documentType;
  status: AuditStatus = AuditStatus.InProgress;
  title = '';
  description = '';
  template = new AuditTemplate();
  startDate = new Date();
  editDate = new Date(this.startDate);
  username = USER_NOT_SET;
  useremail = USER_NOT_SET;
  Location = new Location();
  /** Set on completion, for the remote views; absent from audits completed by older versions. */
  declare score?: AuditScore;
  /** Set on completion beside `score`, only when a critical item failed. */
  declare critical?: boolean;
  /** The signatures given on completion, if the auditor signed. */
  declare signOff?: SignOff;
  /**
   * Who completed the audit (and signed it): the user signed in at "Complete", who on a shared
   * phone need not be the one who started it (`username`). Absent from audits completed by older
   * versions, which were completed by their `username`.
   */
  declare completedByName?: string;
  declare completedByEmail?: string;
  /** The schedule the audit was started for, and the day of that occurrence ('yyyy-MM-dd'). */
  declare scheduleId?: string;
  declare dueDate?: string;

  constructor(template?: AuditTemplate, location?: Location, account?: Account) {
    super();
    if (template) {
      // The reference PDFs stay in the template document; the audit's copy only needs the items.
      delete template._attachments;
      this.template = template;
      this.title = template.title;
      this.description = template.description;
    }
    if (location) this.Location = location;
    if (account) {
      this.username = account.Name;
      this.useremail = account.Email;
    }
  }

  static fromDocument(doc: object): Audit {
    const stored = doc as StoredDocument;
    const audit = mapStoredFields(new Audit(), stored);
    if (stored['template']) audit.template = AuditTemplate.fromDocument(stored['template']);
    if (stored['Location']) audit.Location = Location.fromDocument(stored['Location']);
    if (stored['startDate']) audit.startDate = fromDocumentDate(stored['startDate']);
    if (stored['editDate']) audit.editDate = fromDocumentDate(stored['editDate']);
    const score = storedScore(stored['score']);
    if (score) audit.score = score;
    else delete audit.score;
    if (stored['critical'] !== true) delete audit.critical;
    const signOff = storedSignOff(stored['signOff']);
    if (signOff) audit.signOff = signOff;
    else delete audit.signOff;
    return audit;
  }

  copy(): Audit {
    return Audit.fromDocument(structuredClone(this));
  }

  addPhoto(item: TemplateItem, jpegBase64: string): Photo {
    const photo = new Photo(this.addAttachment(new Attachment(AttachmentContentType.Jpeg, jpegBase64)));
    item.addPhoto(photo);
    return photo;
  }

  deletePhoto(item: TemplateItem, photo: Photo): number {
    this.removeAttachment(photo.id);
    return item.deletePhoto(photo);
  }

  undoDeletePhoto(item: TemplateItem, photo: Photo, position: number, attachment: Attachment): void {
    this.undoDeleteAttachment(photo.id, attachment);
    item.undoDeletePhoto(position, photo);
  }

  closeAllItems(): void {
    this.template.closeAllItems();
  }

  /** Completed by the signed-in user, when there is one. */
  markAsCompleted(by?: Account): void {
    this.status = AuditStatus.Completed;
    const visibility = this.visibility();
    this.score = this.currentScore(visibility);
    if (failsCritical(this.template.items, visibility)) this.critical = true;
    else delete this.critical;
    if (by) {
      this.completedByName = by.Name;
      this.completedByEmail = by.Email;
    }
  }

  /** Adds the signatures as PNG attachments, replacing an earlier sign-off's. */
  signWith(signatures: Signatures, at = new Date()): void {
    this.removeSignOff();
    const png = (data: string) => this.addAttachment(new Attachment(AttachmentContentType.Png, data));
    const signOff: SignOff = { auditorSignature: png(signatures.auditor), signedAt: toDocumentDate(at) };
    if (signatures.representative) {
      signOff.representativeName = signatures.representative.name;
      signOff.representativeSignature = png(signatures.representative.signature);
    }
    this.signOff = signOff;
  }

  removeSignOff(): void {
    if (!this.signOff) return;
    this.removeAttachment(this.signOff.auditorSignature);
    if (this.signOff.representativeSignature) this.removeAttachment(this.signOff.representativeSignature);
    delete this.signOff;
  }

  /** The score as the answers stand now; hidden items do not count. */
  currentScore(visibility = this.visibility()): AuditScore {
    return scoreOf(this.template.items, visibility);
  }

  /** Whether a critical item has failed, as the answers stand now. */
  failsCritical(visibility = this.visibility()): boolean {
    return failsCritical(this.template.items, visibility);
  }

  /** Which items are shown as the answers stand now. */
  visibility(): ItemVisibility {
    return new ItemVisibility(this.template.items);
  }

  /** Called by the audit store before every write. */
  prepareForDatabaseSave(): void {
    this.closeAllItems();
    this.editDate = new Date();
    if (this.status === AuditStatus.Completed) this.stripCompletedAuditOfNonNeededStorageFields();
  }

  /** A completed audit is only read for its report, so the editing state of its items is dropped. */
  stripCompletedAuditOfNonNeededStorageFields(): void {
    delete this.template.allItemsRequired;
    for (const item of this.template.items) {
      delete item.open;
      delete item.righticon;
      delete item.reported;
      delete item.references;
      delete item.required;
      if (!item.actions?.length) delete item.actions;
      if (!item.photos?.length) delete item.photos;
    }
  }

  /** An audit is completed only with its location: one started without stays incomplete until it is chosen. */
  hasLocation(): boolean {
    return Location.nameIfSet(this.Location) !== '';
  }

  doesFormRequireAllItemsToBeAnswered(): boolean {
    return this.template.allItemsRequired === true;
  }

  areRequiredItemsAnswered(): CompletionCheck {
    const unanswered = this.firstUnansweredRequiredItem();
    return unanswered
      ? { isFormAnswered: false, itemName: this.getFirst60CharactersOfItemName(unanswered) }
      : { isFormAnswered: true, itemName: '' };
  }

  /** The first shown item, in list order, that must be answered before the audit is completed and is not. */
  firstUnansweredRequiredItem(visibility = this.visibility()): TemplateItem | undefined {
    const allRequired = this.doesFormRequireAllItemsToBeAnswered();
    return this.template.items.find((item) => (allRequired || item.required === true) && !item.hasAnswer() && visibility.isShown(item));
  }

  /**
   * The first shown item, in list order, that keeps the audit from completion: a required item not
   * answered, or a failed one without the photo, comment or corrective action it asks for. Hidden
   * items are not asked.
   */
  firstIncompleteItem(visibility = this.visibility()): IncompleteItem | undefined {
    const allRequired = this.doesFormRequireAllItemsToBeAnswered();
    for (const item of this.template.items) {
      if (!visibility.isShown(item)) continue;
      if ((allRequired || item.required === true) && !item.hasAnswer()) return { item, needs: 'answer' };
      const [missing] = missingEvidence(item);
      if (missing) return { item, needs: missing };
    }
    return undefined;
  }

  /** The name keeps its historical operation name, but names are cut at 120 characters. */
  getFirst60CharactersOfItemName(item: TemplateItem): string {
    return item.name.length > ITEM_NAME_LIMIT ? item.name.slice(0, ITEM_NAME_LIMIT) + '...' : item.name;
  }
}
