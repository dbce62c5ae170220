import { mapStoredFields } from './document-mapping';
import { type Mark, storedMarks } from './photo-marks';

/** `id` is the photo's attachment key in the owning audit. */
export class Photo {
  /** The marks drawn over the picture, which itself stays as taken; absent when there are none. */
  declare marks?: Mark[];

  constructor(public id: string) {}

  static fromDocument(doc: object): Photo {
    const photo = mapStoredFields(new Photo(''), doc);
    const marks = storedMarks(photo.marks);
    if (marks) photo.marks = marks;
    else delete photo.marks;
    return photo;
  }
}
