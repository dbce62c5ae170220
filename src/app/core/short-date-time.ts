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

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A stored day ('yyyy-MM-dd') as the app writes dates ("1/5/27"); "" for none or a text that names no day. */
export function shortDay(day: unknown): string {
  const match = typeof day === 'string' ? DAY.exec(day) : null;
  if (!match) return '';
  const [, year, month, date] = match.map(Number) as [number, number, number, number];
  const when = new Date(year, month - 1, date);
  if (when.getMonth() !== month - 1 || when.getDate() !== date) return '';
  return `${month}/${date}/${String(year % 100).padStart(2, '0')}`;
}

/** A stored time of day ('HH:mm') on the phone's clock ("3:28 PM" or "15:28"); "" for a text that names none. */
export function clockTime(time: unknown, twentyFourHours = usesTwentyFourHourClock()): string {
  const match = typeof time === 'string' ? CLOCK.exec(time) : null;
  return match ? timeOfDay(new Date(2000, 0, 1, Number(match[1]), Number(match[2])), twentyFourHours) : '';
}
