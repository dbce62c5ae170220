import { mapStoredFields } from './document-mapping';

/** A PDF attached to an item; `id` is its attachment key in the owning template. */
export class Reference {
  constructor(
    public id: string,
    public name: string,
  ) {}

  static fromDocument(doc: object): Reference {
    return mapStoredFields(new Reference('', ''), doc);
  }
}
