import { Attachment, AttachmentContentType } from './attachment';
import { AttachmentDocument } from './attachment-document';
import { StoredDocument, mapStoredFields } from './document-mapping';
import { Guid } from './guid';
import { Reference } from './reference';
import { ItemKind, RightIcon, TemplateItem, removeByIdentity } from './template-item';

export class AuditTemplate extends AttachmentDocument {
  static readonly documentType = 'audittemplate';

  declare _id?: string;
  declare _rev?: string;
  type = AuditTemplate.documentType;
  title = '';
  description = '';
  /** A Date once set by the app; read back from a document it stays the stored text. */
  editDate: Date | string = new Date();
  items: TemplateItem[] = [];
  declare allItemsRequired?: boolean;

  static fromDocument(doc: object): AuditTemplate {
    const stored = doc as StoredDocument;
    const template = mapStoredFields(new AuditTemplate(), stored);
    if (Array.isArray(stored['items'])) template.items = stored['items'].map(TemplateItem.fromDocument);
    return template;
  }

  copy(): AuditTemplate {
    return AuditTemplate.fromDocument(structuredClone(this));
  }

  addReference(item: TemplateItem, pdfName: string, pdfBase64: string): Reference {
    const key = this.addAttachment(new Attachment(AttachmentContentType.Pdf, pdfBase64));
    const reference = new Reference(key, pdfName);
    item.addReference(reference);
    return reference;
  }

  /** The attachment goes even when the reference is not in the item, so no PDF is left orphaned. */
  deleteReference(item: TemplateItem, reference: Reference): number {
    this.removeAttachment(reference.id);
    return item.deleteReference(reference);
  }

  undoDeleteReference(item: TemplateItem, reference: Reference, position: number, attachment: Attachment): void {
    this.undoDeleteAttachment(reference.id, attachment);
    item.undoDeleteReference(position, reference);
  }

  /** With a position the item goes directly after the item at that position, else at the end. */
  addItem(kind: ItemKind, position?: number): TemplateItem {
    const item = new TemplateItem(Guid.NewGuid(), '', kind);
    if (position === undefined) this.items.push(item);
    else this.items.splice(position + 1, 0, item);
    return item;
  }

  deleteItem(item: TemplateItem): number {
    return removeByIdentity(this.items, item);
  }

  undoDeleteItem(position: number, item: TemplateItem): void {
    this.items.splice(position, 0, item);
  }

  closeItem(item: TemplateItem): void {
    item.open = false;
    item.righticon = RightIcon.Closed;
  }

  closeAllItems(): void {
    this.items.forEach((item) => this.closeItem(item));
  }

  /**
   * Removes the attachments that no item's reference names: the PDFs of deleted items, which would
   * otherwise stay in the template, and travel into its duplicates and to every phone, for good.
   */
  dropUnreferencedAttachments(): void {
    if (!this._attachments) return;
    const referenced = new Set(this.items.flatMap((item) => (item.references ?? []).map((reference) => String(reference.id))));
    for (const key of Object.keys(this._attachments)) {
      if (!referenced.has(key)) delete this._attachments[key];
    }
  }

  removeInsertItemSelected(): void {
    this.items.forEach((item) => delete item.insertselected);
  }
}
