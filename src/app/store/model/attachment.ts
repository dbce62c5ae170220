export const AttachmentContentType = {
  Pdf: 'application/pdf',
  Jpeg: 'image/jpeg',
  Png: 'image/png',
} as const;

export class Attachment {
  content_type: string;
  /** Base64 without a "data:" prefix; absent in the stubs of a document read without its attachment data. */
  data?: string;
  /** Set by the database only. */
  declare digest?: string;
  declare length?: number;
  declare revpos?: number;
  declare stub?: boolean;

  constructor(content_type: string, data: string) {
    this.content_type = content_type;
    this.data = data;
  }
}
