/**
 * Days ('yyyy-MM-dd') and times of the day ('HH:mm') as the clocks of one time zone read them, so
 * that phones in other zones and the server agree on which day an instant belongs to. A zone of
 * `undefined` is the phone's own; a name the phone does not know is taken as the phone's own too.
 */

const DAY_MS = 24 * 3600 * 1000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

const formats = new Map<string, Intl.DateTimeFormat>();
const unknownZones = new Set<string>();

/** The zone the phone's clock reads, or the given one when the phone knows it. */
export function knownZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  if (formats.has(zone)) return zone;
  if (unknownZones.has(zone)) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    unknownZones.add(zone);
    return undefined;
  }
}

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The wall-clock reading of the instant in the zone, as if that reading were UTC. */
function wallClock(instant: number, zone: string | undefined): number {
  const known = knownZone(zone);
  if (!known) {
    // The phone's own clock, read afresh: its zone may change while the app runs.
    const date = new Date(instant);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds());
  }
  const parts: Record<string, number> = {};
  for (const part of formatIn(known).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'], parts['minute'], parts['second']);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Whether the text is a real day of the calendar in the form 'yyyy-MM-dd'. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.getUTCFullYear() === Number(match[1]) && date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3]);
}

export function isTimeOfDay(text: unknown): text is string {
  return typeof text === 'string' && TIME.test(text);
}

/** Days since 1970-01-01 of a day text (which must be one). */
export function dayNumber(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year, month - 1, date) / DAY_MS;
}

export function dayOfNumber(n: number): string {
  const date = new Date(n * DAY_MS);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function addDays(day: string, days: number): string {
  return dayOfNumber(dayNumber(day) + days);
}

/** The day the instant falls on in the zone. */
export function dayInZone(instant: Date, zone: string | undefined): string {
  return dayOfNumber(Math.floor(wallClock(instant.getTime(), zone) / DAY_MS));
}

/**
 * The instant the zone's clocks read `time` on `day`. A time that a change to summer time skips
 * is taken an hour on (as the clocks read it after the change); a time read twice, at the first reading.
 */
export function instantInZone(day: string, time: string, zone: string | undefined): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const wanted = dayNumber(day) * DAY_MS + (hours * 60 + minutes) * 60000;
  // The zone's offset at a guess, then at the instant that offset gives: two rounds settle any change.
  const first = wanted - (wallClock(wanted, zone) - wanted);
  const second = wanted - (wallClock(first, zone) - first);
  if (wallClock(second, zone) === wanted) return new Date(Math.min(first, second));
  return new Date(Math.max(first, second));
}

/** The first instant of the day in the zone: midnight, or the first time its clocks read. */
export function startOfDayInZone(day: string, zone: string | undefined): Date {
  return instantInZone(day, '00:00', zone);
}
