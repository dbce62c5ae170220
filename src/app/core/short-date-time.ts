import { format } from 'date-fns';

/**
 * A date and time in the short form of US English, "12/25/26, 9:03 PM" (with the narrow no-break
 * space before AM or PM that the Unicode locale data puts there), in the phone's time zone. Takes a
 * Date, a stored ISO text or milliseconds; nothing, or a value that names no time, gives "".
 */
export function shortDateTime(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : format(date, 'M/d/yy, h:mm\u202fa');
}
