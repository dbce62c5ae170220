/*
 * Checks the rules a schedule must meet before it is stored, its wording for the user, and the day
 * and time zone checks. The cases start from one valid schedule and change only the fields they
 * name, so an expected problem comes from that change alone. Several values are cast to types they
 * do not have, because a stored document may hold any shape and the functions must answer without
 * throwing. The last test covers reading a document back without sharing its repetition.
 */
import { describe, expect, it } from 'vitest';
import { Schedule, isDay, isTimeZone, repeatText, scheduleProblems, type ScheduleRepeat } from './schedule';

/**
 * The start is fixed because a new Schedule begins today, which would make the end date cases
 * depend on the day they run. The repetition keeps its default, weekly on Monday. `fields` is
 * assigned last so that it wins.
 */
function schedule(fields: Partial<Schedule> = {}): Schedule {
  return Object.assign(new Schedule(), { templateId: 't1', templateName: 'Kitchen', locationId: 'l1', locationName: 'Depot', start: '2026-03-02' }, fields);
}

describe('scheduleProblems', () => {
  // The whole list is compared, so an extra sentence or another order fails too. A missing
  // repetition gives just one problem, since the weekday and month day checks run only for their
  // own rhythm. An end equal to the start passes: only an earlier one is refused.
  it.each<{ case: string; fields: Partial<Schedule>; problems: string[] }>([
    { case: 'a complete weekly schedule', fields: {}, problems: [] },
    { case: 'a daily one every 3 days, due by 09:30, ending on its start day', fields: { repeat: { every: 'day', interval: 3 }, end: '2026-03-02', dueTime: '09:30' }, problems: [] },
    { case: 'a monthly one on the 31st', fields: { repeat: { every: 'month', monthDay: 31 } }, problems: [] },
    { case: 'no template and no location', fields: { templateId: '', locationId: '' }, problems: ['Choose a template.', 'Choose a location.'] },
    { case: 'a week without weekdays', fields: { repeat: { every: 'week', weekdays: [] } }, problems: ['Choose at least one weekday.'] },
    { case: 'a weekday 7', fields: { repeat: { every: 'week', weekdays: [1, 7] } }, problems: ['The weekdays are not ones the app knows.'] },
    { case: 'a month without a day', fields: { repeat: { every: 'month' } }, problems: ['Choose a day of the month from 1 to 31.'] },
    { case: 'a month on day 32', fields: { repeat: { every: 'month', monthDay: 32 } }, problems: ['Choose a day of the month from 1 to 31.'] },
    { case: 'an interval of 0', fields: { repeat: { every: 'day', interval: 0 } }, problems: ['Repeat every 1 to 999 days, weeks or months.'] },
    { case: 'an interval of 1.5', fields: { repeat: { every: 'day', interval: 1.5 } }, problems: ['Repeat every 1 to 999 days, weeks or months.'] },
    { case: 'an unknown rhythm', fields: { repeat: { every: 'year' } as unknown as ScheduleRepeat }, problems: ['Choose how often it repeats: every day, week or month.'] },
    { case: 'no repetition at all', fields: { repeat: null as unknown as ScheduleRepeat }, problems: ['Choose how often it repeats: every day, week or month.'] },
    { case: 'an end before the start', fields: { end: '2026-03-01' }, problems: ['The end date cannot be before the start date.'] },
    { case: 'a start of 30 February', fields: { start: '2026-02-30' }, problems: ['Enter a start date.'] },
    { case: 'an end that is no date', fields: { end: 'soon' }, problems: ['The end date is not a date.'] },
    { case: 'a due time of 24:00', fields: { dueTime: '24:00' }, problems: ['The due time is not a time of day.'] },
  ])('$case: $problems', ({ fields, problems }) => {
    expect(scheduleProblems(schedule(fields))).toEqual(problems);
  });
});

describe('repeatText', () => {
  // Weekdays are deduplicated and ordered from Monday by (day + 6) % 7: of [0, 6, 1, 1], Sunday
  // ranks 6, Saturday 5 and Monday 0, giving 'Mon, Sat, Sun'. Weekdays that are no array are
  // dropped and the rhythm still reads; an unknown rhythm gives empty text.
  it.each<[ScheduleRepeat, string]>([
    [{ every: 'day' }, 'Every day'],
    [{ every: 'day', interval: 3 }, 'Every 3 days'],
    [{ every: 'week', weekdays: [4, 1] }, 'Every week on Mon, Thu'],
    [{ every: 'week', weekdays: [0, 6, 1, 1] }, 'Every week on Mon, Sat, Sun'],
    [{ every: 'week', interval: 2, weekdays: [3] }, 'Every 2 weeks on Wed'],
    [{ every: 'month', monthDay: 31 }, 'Every month on day 31'],
    [{ every: 'week', weekdays: 'Mon' } as unknown as ScheduleRepeat, 'Every week'],
    [{ every: 'year' } as unknown as ScheduleRepeat, ''],
    [null as unknown as ScheduleRepeat, ''],
  ])('%j reads "%s"', (repeat, text) => {
    expect(repeatText(repeat)).toBe(text);
  });
});

describe('schedule values', () => {
  // 29 February 2025 fits the pattern but rolls over to 1 March as a Date, so its parts no longer
  // match those written. A number is refused before the pattern is tried.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    [20260105, false],
  ])('isDay(%j) is %s', (text, day) => {
    expect(isDay(text)).toBe(day);
  });

  // An unknown zone makes Intl.DateTimeFormat throw, which isTimeZone turns into false. The known
  // names rely on the time zone data of the runtime the tests run in.
  it.each([
    ['Europe/Berlin', true],
    ['America/New_York', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('isTimeZone(%j) is %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });

  it('reads a document back with its repetition as its own copy', () => {
    const doc = schedule({ repeat: { every: 'week', weekdays: [1] } }).toDocument();
    const read = Schedule.fromDocument(doc);
    // Changing the list in place is the point: fromDocument clones the repetition, and without
    // that the 4 would turn up in `doc` as well.
    read.repeat.weekdays!.push(4);
    expect(doc['repeat']).toEqual({ every: 'week', weekdays: [1] });
    expect(read).toBeInstanceOf(Schedule);
  });
});
