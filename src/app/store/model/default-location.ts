import { mapStoredFields } from './document-mapping';
import { Location } from './location';

/** The location this phone uses by default, kept in a local document that is never replicated. */
export class DefaultLocation extends Location {
  // Misspelt, and kept so: the name every caller of the default location's document has always used.
  static readonly defaultLocationdId = '_local/defaultlocation';

  /** `_id` of the chosen location; "" while none is chosen. */
  defaultlocationid = '';

  constructor() {
    super();
    this._id = DefaultLocation.defaultLocationdId;
  }

  /** Makes `target` name the location: its id, and copies of its name and address. Returns `target` itself. */
  static FromLocation(location: Location, target: DefaultLocation): DefaultLocation {
    target.name = location.name;
    target.address = location.address;
    target.defaultlocationid = location._id ?? '';
    return target;
  }

  static override fromDocument(doc: object): DefaultLocation {
    return mapStoredFields(new DefaultLocation(), doc);
  }

  override copy(): DefaultLocation {
    return DefaultLocation.fromDocument(structuredClone(this));
  }
}
