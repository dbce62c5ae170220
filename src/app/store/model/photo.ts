import { mapStoredFields } from './document-mapping';

/** `id` is the photo's attachment key in the owning audit. */
export class Photo {
  constructor(public id: string) {}

  static fromDocument(doc: object): Photo {
    return mapStoredFields(new Photo(''), doc);
  }
}
