/**
 * Dates are stored as ISO 8601 UTC text with milliseconds ("2018-05-07T14:03:22.123Z"): this form
 * sorts as text in time order, which the queries rely on. It is also what Date#toJSON produces, so
 * a record's Date fields serialise to it directly.
 */
export function toDocumentDate(date: Date): string {
  return date.toISOString();
}

/** Accepts a Date too, since deep copies keep their dates as Date objects. */
export function fromDocumentDate(value: string | Date): Date {
  return new Date(value);
}
