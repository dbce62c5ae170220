import { Attachment } from './attachment';
import { StoredDocument, toStoredDocument } from './document-mapping';
import { Guid } from './guid';

export class AttachmentDocument {
  /** Absent only in the template embedded in an audit, whose PDFs stay in the template document. */
  _attachments?: Record<string, Attachment> = {};

  addAttachment(attachment: Attachment, key: string = Guid.NewGuid()): string {
    (this._attachments ??= {})[key] = attachment;
    return key;
  }

  removeAttachment(key: string): void {
    if (this._attachments) delete this._attachments[key];
  }

  undoDeleteAttachment(key: string, attachment: Attachment): void {
    this.addAttachment(attachment, key);
  }

  getAttachmentById(key: string): Attachment | undefined {
    return this._attachments?.[key];
  }

  getAttachmentDataAsBase64URLById(key: string): string {
    const attachment = this.getAttachmentById(key);
    if (attachment?.data === undefined) {
      throw new Error(`Attachment ${key} is not loaded with its data`);
    }
    return `data:${attachment.content_type};base64,${attachment.data}`;
  }

  /** The form to hand to the database; see toStoredDocument. */
  toDocument(): StoredDocument {
    return toStoredDocument(this);
  }
}
