import { StoredDocument, mapStoredFields, toStoredDocument } from './document-mapping';

const NAME_NOT_SET = '<Location Name Not Set>';
const ADDRESS_NOT_SET = '<Location Address Not Set>';

export class Location {
  declare _id?: string;
  declare _rev?: string;
  name = NAME_NOT_SET;
  address = ADDRESS_NOT_SET;

  /** Screens compare against these texts to recognise a location that was never filled in. */
  static getLocationNameWhenNotSet(): string {
    return NAME_NOT_SET;
  }

  static getLocationAddressWhenNotSet(): string {
    return ADDRESS_NOT_SET;
  }

  /** The name of a location that was chosen, stored or not; "" for one never filled in (or not text). */
  static nameIfSet(location: { name?: unknown } | undefined): string {
    const name = typeof location?.name === 'string' ? location.name.trim() : '';
    return name === NAME_NOT_SET ? '' : name;
  }

  /** Instance forms, for use from component templates. */
  getLocationNameWhenNotSet(): string {
    return NAME_NOT_SET;
  }

  getLocationAddressWhenNotSet(): string {
    return ADDRESS_NOT_SET;
  }

  static fromDocument(doc: object): Location {
    return mapStoredFields(new Location(), doc);
  }

  copy(): Location {
    return Location.fromDocument(structuredClone(this));
  }

  /** The form to hand to the database; see toStoredDocument. */
  toDocument(): StoredDocument {
    return toStoredDocument(this);
  }
}
