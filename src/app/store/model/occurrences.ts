import { addDays, dayInZone, dayNumber, dayOfNumber, instantInZone, isDay, isTimeOfDay, startOfDayInZone } from './business-days';

const DAY_MS = 24 * 3600 * 1000;
import type { DueSchedule } from './schedule';

/** How far back overdue occurrences are listed, and how far ahead upcoming ones, in days. */
export const OVERDUE_DAYS = 30;
export const UPCOMING_DAYS = 7;

/** What the phone knows of an audit started for an occurrence: on the phone, or sent from it. */
export interface ScheduledAuditMark {
  scheduleId: string;
  /** The occurrence's day, 'yyyy-MM-dd'. */
  dueDate: string;
  /** The audit's id, when it is on the phone. */
  auditId?: string;
  status: 'In-Progress' | 'Completed';
  /** When a completed audit was completed: its last edit, an ISO 8601 text. */
  completedAt?: string;
}

export type OccurrenceState = 'open' | 'in-progress' | 'done' | 'done-late';
export type OccurrenceGroup = 'today' | 'overdue' | 'upcoming';

/** One day on which a schedule's audit is due. */
export interface Occurrence {
  schedule: DueSchedule;
  /** 'yyyy-MM-dd' in the business's time zone. */
  day: string;
  /** The instant by which it is due. */
  due: Date;
  state: OccurrenceState;
  /** The audit in progress for it on this phone, to resume. */
  auditId?: string;
}

export interface DueList {
  today: Occurrence[];
  overdue: Occurrence[];
  upcoming: Occurrence[];
}

/** The key of an occurrence among the marks. */
export function occurrenceKey(scheduleId: string, day: string): string {
  return `${scheduleId}\n${day}`;
}

function positiveInteger(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 1;
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A schedule's repetition as days since 1970-01-01: from `start` to `end`, on the days `test` takes. */
interface DayRule {
  start: number;
  end: number;
  test: (n: number) => boolean;
}

/**
 * The days of a schedule. Weeks begin on Sunday: every N weeks counts weeks from the start's week;
 * every N months, months from the start's month. A week without weekdays repeats on the start's
 * weekday, a month without a day on the start's day of the month. A schedule whose dates or
 * repetition are not understood has no days.
 */
function dayRule(schedule: DueSchedule): DayRule | undefined {
  if (!isDay(schedule.start)) return undefined;
  if (schedule.end !== undefined && !isDay(schedule.end)) return undefined;
  const repeat = schedule.repeat;
  if (!repeat || typeof repeat !== 'object') return undefined;
  const interval = positiveInteger(repeat.interval);
  const start = dayNumber(schedule.start);
  const end = schedule.end === undefined ? Infinity : dayNumber(schedule.end);
  switch (repeat.every) {
    case 'day':
      return { start, end, test: (n) => (n - start) % interval === 0 };
    case 'week': {
      // 1970-01-01 was a Thursday: day 0 is weekday 4.
      const weekdayOf = (n: number) => (n + 4) % 7;
      const startWeek = start - weekdayOf(start);
      const weekdays = new Set(Array.isArray(repeat.weekdays) && repeat.weekdays.length > 0 ? repeat.weekdays : [weekdayOf(start)]);
      return { start, end, test: (n) => weekdays.has(weekdayOf(n)) && ((n - weekdayOf(n) - startWeek) / 7) % interval === 0 };
    }
    case 'month': {
      const [startYear, startMonth, startDate] = schedule.start.split('-').map(Number);
      const wanted = typeof repeat.monthDay === 'number' && repeat.monthDay >= 1 && repeat.monthDay <= 31 ? Math.floor(repeat.monthDay) : startDate;
      return {
        start,
        end,
        test: (n) => {
          const date = new Date(n * DAY_MS);
          const [year, month] = [date.getUTCFullYear(), date.getUTCMonth() + 1];
          if (((year - startYear) * 12 + month - startMonth) % interval !== 0) return false;
          return date.getUTCDate() === Math.min(wanted, lastDayOfMonth(year, month));
        },
      };
    }
    default:
      return undefined;
  }
}

/** Whether the schedule has an occurrence on the day. */
export function occursOn(schedule: DueSchedule, day: string): boolean {
  const rule = dayRule(schedule);
  const n = dayNumber(day);
  return !!rule && n >= rule.start && n <= rule.end && rule.test(n);
}

/** When the occurrence on the day is due: its due time, else the end of the day (the next day's start). */
export function dueInstant(schedule: DueSchedule, day: string, zone: string | undefined): Date {
  if (isTimeOfDay(schedule.dueTime)) return instantInZone(day, schedule.dueTime, zone);
  return startOfDayInZone(addDays(day, 1), zone);
}

/** `dueInstant`, remembered per day and due time: many schedules share them, and each costs the zone's arithmetic. */
function dueInstants(zone: string | undefined): (schedule: DueSchedule, day: string) => Date {
  const known = new Map<string, Date>();
  return (schedule, day) => {
    const key = `${day} ${isTimeOfDay(schedule.dueTime) ? schedule.dueTime : ''}`;
    let due = known.get(key);
    if (!due) known.set(key, (due = dueInstant(schedule, day, zone)));
    return due;
  };
}

/** The schedule's occurrences from one day to another, both included. */
export function occurrencesBetween(schedule: DueSchedule, from: string, to: string): string[] {
  const rule = dayRule(schedule);
  if (!rule) return [];
  const days: string[] = [];
  const last = Math.min(rule.end, dayNumber(to));
  for (let n = Math.max(rule.start, dayNumber(from)); n <= last; n++) if (rule.test(n)) days.push(dayOfNumber(n));
  return days;
}

/** Plain text order: a locale's collation costs too much over thousands of occurrences. */
function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Completed after the instant it was due by: "Done late". */
export function completedLate(completedAt: string | undefined, due: Date): boolean {
  const at = completedAt === undefined ? NaN : Date.parse(completedAt);
  return !Number.isNaN(at) && at > due.getTime();
}

/** The marks by occurrence; a completed audit wins over one in progress, the earlier completion over a later one. */
export function marksByOccurrence(marks: readonly ScheduledAuditMark[]): Map<string, ScheduledAuditMark> {
  const byKey = new Map<string, ScheduledAuditMark>();
  for (const mark of marks) {
    const key = occurrenceKey(mark.scheduleId, mark.dueDate);
    const held = byKey.get(key);
    if (!held || betterMark(mark, held)) byKey.set(key, mark);
  }
  return byKey;
}

function betterMark(mark: ScheduledAuditMark, held: ScheduledAuditMark): boolean {
  if (mark.status !== held.status) return mark.status === 'Completed';
  if (mark.status === 'Completed') return (mark.completedAt ?? '') < (held.completedAt ?? '');
  return false;
}

function stateOf(mark: ScheduledAuditMark | undefined, due: Date): OccurrenceState {
  if (!mark) return 'open';
  if (mark.status === 'In-Progress') return 'in-progress';
  return completedLate(mark.completedAt, due) ? 'done-late' : 'done';
}

/**
 * What is due at `now`, in the business's zone: today's occurrences not yet past their due time,
 * or done today; those of the last 30 days (today's included) past their due time and not done,
 * the most recently due first; those of the next 7 days. An occurrence done on an earlier day is
 * no longer listed. Each group in order of due time (overdue: latest first).
 */
export function dueList(schedules: readonly DueSchedule[], marks: readonly ScheduledAuditMark[], now: Date, zone: string | undefined): DueList {
  const byKey = marksByOccurrence(marks);
  const today = dayInZone(now, zone);
  const list: DueList = { today: [], overdue: [], upcoming: [] };
  const from = addDays(today, -OVERDUE_DAYS);
  const to = addDays(today, UPCOMING_DAYS);
  const dueOf = dueInstants(zone);
  for (const schedule of schedules) {
    for (const day of occurrencesBetween(schedule, from, to)) {
      const due = dueOf(schedule, day);
      const mark = byKey.get(occurrenceKey(schedule._id, day));
      const state = stateOf(mark, due);
      const occurrence: Occurrence = { schedule, day, due, state };
      if (mark?.status === 'In-Progress' && mark.auditId) occurrence.auditId = mark.auditId;
      const done = state === 'done' || state === 'done-late';
      if (day > today) list.upcoming.push(occurrence);
      else if (!done && due.getTime() <= now.getTime()) list.overdue.push(occurrence);
      else if (day === today) list.today.push(occurrence);
    }
  }
  const byDue = (a: Occurrence, b: Occurrence) => a.due.getTime() - b.due.getTime() || textOrder(a.schedule.templateName, b.schedule.templateName) || textOrder(a.schedule.locationName, b.schedule.locationName);
  list.today.sort(byDue);
  list.upcoming.sort(byDue);
  list.overdue.sort((a, b) => byDue(b, a));
  return list;
}

/** Who the phone's user is, for telling their occurrences from those of others. */
export interface DueUser {
  Name: string;
  Email: string;
}

/** The name of the one the occurrence is assigned to, when that is someone other than the user; else undefined. */
export function assignedToOther(schedule: DueSchedule, user: DueUser): string | undefined {
  const login = typeof schedule.assigneeLogin === 'string' ? schedule.assigneeLogin.trim().toLowerCase() : '';
  const name = typeof schedule.assignee === 'string' ? schedule.assignee.trim() : '';
  if (login) return login === user.Email.trim().toLowerCase() ? undefined : name || schedule.assigneeLogin;
  if (name) return name === user.Name.trim() ? undefined : name;
  return undefined;
}

export interface DueCounts {
  today: number;
  overdue: number;
}

/** The occurrences the user has still to do (theirs and nobody's): due today and overdue. */
export function dueCounts(list: DueList, user: DueUser): DueCounts {
  const mine = (occurrences: Occurrence[]) =>
    occurrences.filter((o) => (o.state === 'open' || o.state === 'in-progress') && assignedToOther(o.schedule, user) === undefined).length;
  return { today: mine(list.today), overdue: mine(list.overdue) };
}

/** "3 audits due today, 1 overdue"; "" when nothing is due or overdue. */
export function dueLine({ today, overdue }: DueCounts): string {
  const audits = (n: number) => `${n} ${n === 1 ? 'audit' : 'audits'}`;
  if (today > 0 && overdue > 0) return `${audits(today)} due today, ${overdue} overdue`;
  if (today > 0) return `${audits(today)} due today`;
  if (overdue > 0) return `${audits(overdue)} overdue`;
  return '';
}

/** The main menu's count beside "Audits": "2 due today, 1 overdue"; "" when nothing is. */
export function dueMenuCount({ today, overdue }: DueCounts): string {
  const parts = [today > 0 ? `${today} due today` : '', overdue > 0 ? `${overdue} overdue` : ''];
  return parts.filter(Boolean).join(', ');
}

/** A location's occurrences over a range of days: done on time, done late, missed. */
export interface LocationCompliance {
  locationId: string;
  locationName: string;
  onTime: number;
  late: number;
  missed: Occurrence[];
}

/**
 * Per location, the occurrences between two days (both included) that were due by `now`, or done
 * already: done on time, done late (completed after their due time) and missed (not done by now
 * though due). Locations in name order; their missed occurrences latest first.
 */
export function complianceByLocation(
  schedules: readonly DueSchedule[],
  completed: readonly ScheduledAuditMark[],
  from: string,
  to: string,
  now: Date,
  zone: string | undefined,
): LocationCompliance[] {
  const byKey = marksByOccurrence(completed.filter((mark) => mark.status === 'Completed'));
  const locations = new Map<string, LocationCompliance>();
  const dueOf = dueInstants(zone);
  for (const schedule of schedules) {
    for (const day of occurrencesBetween(schedule, from, to)) {
      const due = dueOf(schedule, day);
      const mark = byKey.get(occurrenceKey(schedule._id, day));
      if (!mark && due.getTime() > now.getTime()) continue;
      let location = locations.get(schedule.locationId);
      if (!location) {
        location = { locationId: schedule.locationId, locationName: schedule.locationName, onTime: 0, late: 0, missed: [] };
        locations.set(schedule.locationId, location);
      }
      const state = stateOf(mark, due);
      if (state === 'done') location.onTime++;
      else if (state === 'done-late') location.late++;
      else location.missed.push({ schedule, day, due, state });
    }
  }
  const rows = [...locations.values()];
  for (const row of rows) row.missed.sort((a, b) => b.due.getTime() - a.due.getTime());
  return rows.sort((a, b) => a.locationName.localeCompare(b.locationName) || a.locationId.localeCompare(b.locationId));
}
