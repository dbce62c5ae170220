import { StoredDocument, mapStoredFields, toStoredDocument } from './document-mapping';

/** How often a schedule's audit is due. */
export interface ScheduleRepeat {
  every: 'day' | 'week' | 'month';
  /** Every N days, weeks or months; 1 when absent. */
  interval?: number;
  /** For 'week': the days it is due, 0 Sunday .. 6 Saturday. */
  weekdays?: number[];
  /** For 'month': the day it is due, 1..31; past the month's end it is the month's last day. */
  monthDay?: number;
}

/** The id of the business's settings document, which lives beside the schedules. */
export const BUSINESS_SETTINGS_ID = 'business-settings';

/** The business's settings as stored in its schedules database. */
export interface BusinessSettings {
  _id: typeof BUSINESS_SETTINGS_ID;
  _rev?: string;
  /** An IANA zone name ("Europe/Berlin"); absent: each phone's own zone. */
  timeZone?: string;
}

export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether `text` is a real calendar day written 'yyyy-MM-dd'. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Whether `text` is a time of day written 'HH:mm' (00:00 .. 23:59). */
export function isTimeOfDay(text: unknown): text is string {
  return typeof text === 'string' && TIME.test(text);
}

/** Today on this phone's calendar, 'yyyy-MM-dd'. */
export function localDay(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A whole number within `min`..`max`. */
function wholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A recurring audit: a template to be carried out at a location on a rhythm. */
export class Schedule {
  static readonly documentType = 'schedule';

  declare _id?: string;
  declare _rev?: string;
  type = Schedule.documentType;
  templateId = '';
  templateName = '';
  locationId = '';
  locationName = '';
  /** The name shown of whom it is assigned to; absent: anyone. */
  declare assignee?: string;
  /** The assignee's login when chosen from the business's users. */
  declare assigneeLogin?: string;
  repeat: ScheduleRepeat = { every: 'week', weekdays: [1] };
  /** 'yyyy-MM-dd': the first day it can be due. */
  start = localDay();
  /** 'yyyy-MM-dd': the last day it can be due; absent: no end. */
  declare end?: string;
  /** 'HH:mm' by which it is due on its day; absent: the end of the day. */
  declare dueTime?: string;
  createDate: string = new Date().toISOString();
  editDate: string = this.createDate;

  static fromDocument(doc: object): Schedule {
    const schedule = mapStoredFields(new Schedule(), doc);
    // The form edits the repetition in place: it must not reach into the document it came from.
    if (typeof schedule.repeat === 'object' && schedule.repeat !== null) schedule.repeat = structuredClone(schedule.repeat);
    return schedule;
  }

  copy(): Schedule {
    return Schedule.fromDocument(structuredClone(this));
  }

  /** The form to hand to the database; see toStoredDocument. */
  toDocument(): StoredDocument {
    return toStoredDocument(this);
  }
}

/**
 * What keeps a schedule from being stored, as sentences for the user; none when it can be. Fields
 * another phone may have written in any shape are checked too.
 */
export function scheduleProblems(schedule: Schedule): string[] {
  const problems: string[] = [];
  if (typeof schedule.templateId !== 'string' || schedule.templateId === '') problems.push('Choose a template.');
  if (typeof schedule.locationId !== 'string' || schedule.locationId === '') problems.push('Choose a location.');
  const repeat: Partial<ScheduleRepeat> = typeof schedule.repeat === 'object' && schedule.repeat !== null ? schedule.repeat : {};
  if (repeat.every !== 'day' && repeat.every !== 'week' && repeat.every !== 'month') {
    problems.push('Choose how often it repeats: every day, week or month.');
  }
  if (repeat.interval !== undefined && !wholeIn(repeat.interval, 1, 999)) problems.push('Repeat every 1 to 999 days, weeks or months.');
  if (repeat.every === 'week') {
    const days = repeat.weekdays;
    if (!Array.isArray(days) || days.length === 0) problems.push('Choose at least one weekday.');
    else if (!days.every((day) => wholeIn(day, 0, 6))) problems.push('The weekdays are not ones the app knows.');
  }
  if (repeat.every === 'month' && !wholeIn(repeat.monthDay, 1, 31)) problems.push('Choose a day of the month from 1 to 31.');
  if (!isDay(schedule.start)) problems.push('Enter a start date.');
  if (schedule.end !== undefined && !isDay(schedule.end)) problems.push('The end date is not a date.');
  else if (schedule.end !== undefined && isDay(schedule.start) && schedule.end < schedule.start) problems.push('The end date cannot be before the start date.');
  if (schedule.dueTime !== undefined && !isTimeOfDay(schedule.dueTime)) problems.push('The due time is not a time of day.');
  return problems;
}

/** Refused by the schedules store: the schedule's problems, one sentence after another. */
export class InvalidSchedule extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join(' '));
    this.name = 'InvalidSchedule';
  }
}

/** The repetition in words: "Every day", "Every 2 weeks on Mon, Thu", "Every month on day 31". */
export function repeatText(repeat: ScheduleRepeat): string {
  // Another phone may have written anything: what the app cannot read says nothing.
  if (typeof repeat !== 'object' || repeat === null || !['day', 'week', 'month'].includes(repeat.every)) return '';
  const interval = wholeIn(repeat.interval, 1, 999) ? repeat.interval! : 1;
  const unit = interval === 1 ? `Every ${repeat.every}` : `Every ${interval} ${repeat.every}s`;
  if (repeat.every === 'week') {
    const days = [...new Set(Array.isArray(repeat.weekdays) ? repeat.weekdays : [])].filter((day) => wholeIn(day, 0, 6));
    // The week is read from Monday, as the weekday choosers show it.
    days.sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7));
    return days.length > 0 ? `${unit} on ${days.map((day) => WEEKDAY_NAMES[day]).join(', ')}` : unit;
  }
  if (repeat.every === 'month' && repeat.monthDay !== undefined) return `${unit} on day ${repeat.monthDay}`;
  return unit;
}

/** Whether `zone` is a time zone this phone knows by its IANA name. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A stored schedule as what is due reads it: plain fields, with its id. */
export interface DueSchedule {
  _id: string;
  _rev?: string;
  templateId: string;
  templateName: string;
  locationId: string;
  locationName: string;
  assignee?: string;
  assigneeLogin?: string;
  repeat: ScheduleRepeat;
  start: string;
  end?: string;
  dueTime?: string;
}
