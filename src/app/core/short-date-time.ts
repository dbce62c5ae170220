import { format } from 'date-fns';

/**
 * Whether the phone's locale writes the time of day on a 24-hour clock ("21:03") rather than a
 * 12-hour one ("9:03 PM"). Every time the app shows follows this one setting.
 */
export function usesTwentyFourHourClock(locale?: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** "9:03 PM" (with the narrow no-break space of the Unicode locale data), or "21:03" on a 24-hour clock. */
export function timeOfDay(date: Date, twentyFourHours = usesTwentyFourHourClock()): string {
  return format(date, twentyFourHours ? 'HH:mm' : 'h:mm\u202fa');
}

/**
 * A date and time in the short form of US English, "12/25/26, 9:03 PM", in the phone's time zone,
 * the time on the phone's clock ("12/25/26, 21:03" where it runs to 24 hours). Takes a Date, a
 * stored ISO text or milliseconds; nothing, or a value that names no time, gives "".
 */
export function shortDateTime(value: Date | string | number | null | undefined, twentyFourHours = usesTwentyFourHourClock()): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : `${format(date, 'M/d/yy')}, ${timeOfDay(date, twentyFourHours)}`;
}
