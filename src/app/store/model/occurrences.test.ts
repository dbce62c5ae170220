/*
 * Checks the schedule arithmetic with fixed dates, zones and a fixed `now`, so no result depends
 * on the day the tests run. The cases build on one another: first the days a repetition yields,
 * then the instant each day falls due in a given zone, then the grouping of those occurrences
 * against completion marks, and last the counts, texts and per-location totals drawn from them.
 * Instants are written in UTC while schedule days and due times are local to the business's zone,
 * so an expected value often differs from its due time by the zone's offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onPhoneIn, restoreZone } from '../../../testing/time-zone';
import { dayInZone, instantInZone } from './business-days';
import {
  assignedToOther,
  complianceByLocation,
  dueCounts,
  dueInstant,
  dueLine,
  dueMenuCount,
  dueList,
  occurrencesBetween,
  type Occurrence,
  type ScheduledAuditMark,
} from './occurrences';
import type { DueSchedule, ScheduleRepeat } from './schedule';

/**
 * `more` is spread last, so a key passed as undefined still overwrites its default. That suits
 * `end` and `dueTime`, where undefined means no end and due at the end of the day, but a caller
 * must not pass an undefined `start`.
 */
function schedule(repeat: ScheduleRepeat, more: Partial<DueSchedule> = {}): DueSchedule {
  return {
    _id: more._id ?? 'fire-exits',
    templateId: 't1',
    templateName: 'Fire exits',
    locationId: 'l1',
    locationName: 'Harbour',
    repeat,
    start: '2026-01-01',
    ...more,
  };
}

/**
 * Flattens each occurrence to one text, so a single comparison covers schedule, day, state and the
 * order of the list.
 */
const shown = (occurrences: Occurrence[]) => occurrences.map((o) => `${o.schedule._id} ${o.day} ${o.state}`);

describe('the days a schedule falls on', () => {
  // Both ends of the range are included. In the two-week case the weeks count from Sunday 4
  // January: Friday the 9th is in week 0, the 12th and 16th fall in week 1 and are skipped, the
  // 19th and 23rd are in week 2, and the 26th and 30th fall in week 3. In the month cases the
  // wanted day is capped at the month's length, so 31 becomes 28 in February 2026.
  it.each([
    { case: 'every day', repeat: { every: 'day' }, from: '2026-01-01', to: '2026-01-03', days: ['2026-01-01', '2026-01-02', '2026-01-03'] },
    { case: 'every 3 days, counted from the start', repeat: { every: 'day', interval: 3 }, start: '2026-01-02', from: '2026-01-01', to: '2026-01-09', days: ['2026-01-02', '2026-01-05', '2026-01-08'] },
    // 2026-01-05 is a Monday.
    { case: 'Mondays and Thursdays', repeat: { every: 'week', weekdays: [1, 4] }, from: '2026-01-05', to: '2026-01-15', days: ['2026-01-05', '2026-01-08', '2026-01-12', '2026-01-15'] },
    { case: 'a week without weekdays: the start\u2019s weekday', repeat: { every: 'week' }, start: '2026-01-07', from: '2026-01-01', to: '2026-01-21', days: ['2026-01-07', '2026-01-14', '2026-01-21'] },
    // Started on a Wednesday: its week (from Sunday 4 January) counts, so the Monday before the start does not.
    { case: 'every 2 weeks on Monday and Friday', repeat: { every: 'week', interval: 2, weekdays: [1, 5] }, start: '2026-01-07', from: '2026-01-04', to: '2026-01-31', days: ['2026-01-09', '2026-01-19', '2026-01-23'] },
    { case: 'the 31st: the last day of shorter months', repeat: { every: 'month', monthDay: 31 }, from: '2026-01-01', to: '2026-04-30', days: ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30'] },
    { case: 'the 29th of February in a leap year', repeat: { every: 'month', monthDay: 30 }, start: '2028-02-01', from: '2028-02-01', to: '2028-03-31', days: ['2028-02-29', '2028-03-30'] },
    { case: 'every 2 months from the start\u2019s month', repeat: { every: 'month', interval: 2, monthDay: 1 }, start: '2026-02-01', from: '2026-01-01', to: '2026-07-31', days: ['2026-02-01', '2026-04-01', '2026-06-01'] },
    { case: 'nothing after the end', repeat: { every: 'day' }, end: '2026-01-02', from: '2026-01-01', to: '2026-01-05', days: ['2026-01-01', '2026-01-02'] },
    { case: 'nothing for a start that is no day', repeat: { every: 'day' }, start: '2026-02-30', from: '2026-01-01', to: '2026-03-05', days: [] },
    { case: 'nothing for a repetition not understood', repeat: { every: 'fortnight' }, from: '2026-01-01', to: '2026-01-05', days: [] },
    { case: 'an interval that is no whole number taken as 1', repeat: { every: 'day', interval: 0 }, from: '2026-01-01', to: '2026-01-02', days: ['2026-01-01', '2026-01-02'] },
  ])('$case', ({ repeat, start, end, from, to, days }) => {
    // The cast lets the table hold repetitions outside the type, such as 'fortnight', which must
    // give no days rather than throw. `start` is defaulted here because an undefined one would
    // replace the helper's default.
    expect(occurrencesBetween(schedule(repeat as ScheduleRepeat, { start: start ?? '2026-01-01', end }), from, to)).toEqual(days);
  });
});

describe('days and due times in the business\u2019s time zone', () => {
  // Some tests below change the phone's zone, which must not carry over into the next test.
  afterEach(restoreZone);

  // In June Berlin is two hours ahead of UTC and New York four behind: 22:30Z reads 00:30 on the
  // 11th in Berlin but 18:30 on the 10th in New York, and 03:59Z is still 23:59 of the day before
  // there.
  it.each([
    // The same instant is a different day in the two zones.
    { zone: 'Europe/Berlin', instant: '2026-06-10T22:30:00Z', day: '2026-06-11' },
    { zone: 'America/New_York', instant: '2026-06-10T22:30:00Z', day: '2026-06-10' },
    { zone: 'America/New_York', instant: '2026-06-11T03:59:00Z', day: '2026-06-10' },
  ])('$instant is $day in $zone', ({ zone, instant, day }) => {
    expect(dayInZone(new Date(instant), zone)).toBe(day);
  });

  // Without a due time the occurrence is due when the next local day starts, not 24 hours after
  // its own start. On 29 March that is midnight of the 30th at UTC+2, 22:00Z, where adding 24
  // hours to 23:00Z would land an hour late. The skipped 02:30 is read with the offset before the
  // change, giving 01:30Z, which clocks show as 03:30. The repeated 01:30 takes the summer offset
  // of four hours, so 05:30Z and not 06:30Z.
  it.each([
    { case: 'a morning in Berlin in winter', zone: 'Europe/Berlin', day: '2026-01-15', dueTime: '09:00', due: '2026-01-15T08:00:00.000Z' },
    { case: 'a morning in Berlin in summer', zone: 'Europe/Berlin', day: '2026-07-15', dueTime: '09:00', due: '2026-07-15T07:00:00.000Z' },
    { case: 'the end of the day in New York', zone: 'America/New_York', day: '2026-07-15', dueTime: undefined, due: '2026-07-16T04:00:00.000Z' },
    // Berlin's clocks go from 02:00 to 03:00 on 29 March 2026.
    { case: 'the end of the day before summer time', zone: 'Europe/Berlin', day: '2026-03-28', dueTime: undefined, due: '2026-03-28T23:00:00.000Z' },
    { case: 'the end of the day of the change: 23 hours long', zone: 'Europe/Berlin', day: '2026-03-29', dueTime: undefined, due: '2026-03-29T22:00:00.000Z' },
    { case: 'a time the change skips: an hour on', zone: 'Europe/Berlin', day: '2026-03-29', dueTime: '02:30', due: '2026-03-29T01:30:00.000Z' },
    // New York's clocks go from 02:00 back to 01:00 on 1 November 2026.
    { case: 'a time read twice: the first reading', zone: 'America/New_York', day: '2026-11-01', dueTime: '01:30', due: '2026-11-01T05:30:00.000Z' },
    { case: 'after the change to winter time', zone: 'America/New_York', day: '2026-11-01', dueTime: '09:00', due: '2026-11-01T14:00:00.000Z' },
  ])('$case', ({ zone, day, dueTime, due }) => {
    expect(dueInstant(schedule({ every: 'day' }, { dueTime }), day, zone).toISOString()).toBe(due);
  });

  it.each(['Asia/Tokyo', 'America/Los_Angeles'])('a business without a zone takes the phone\u2019s (%s); a zone the phone does not know too', (zone) => {
    onPhoneIn(zone);
    // Must come after the zone is set, since this constructor reads its parts in the phone's local
    // time. Month 4 is May, as months count from 0.
    const phone = new Date(2026, 4, 2, 9, 0).toISOString();
    expect(instantInZone('2026-05-02', '09:00', undefined).toISOString()).toBe(phone);
    expect(instantInZone('2026-05-02', '09:00', 'Not/AZone').toISOString()).toBe(phone);
  });

  it('a phone in another zone lists the business\u2019s days', () => {
    onPhoneIn('America/Los_Angeles');
    // 23:30 in Berlin on Monday 6 July is 14:30 Monday in Los Angeles; the next Berlin day is Tuesday.
    const weekly = schedule({ every: 'week', weekdays: [2] }, { dueTime: '08:00' });
    const list = dueList([weekly], [], new Date('2026-07-06T21:30:00Z'), 'Europe/Berlin');
    expect(shown(list.upcoming)).toEqual(['fire-exits 2026-07-07 open']);
    // The due instant is what tells the zones apart, as it is Monday in both: 08:00 in Berlin is
    // 06:00Z, while 08:00 in Los Angeles would be 15:00Z.
    expect(list.upcoming[0].due.toISOString()).toBe('2026-07-07T06:00:00.000Z');
  });
});

describe('what is due', () => {
  const zone = 'Europe/Berlin';
  // Wednesday 15 July 2026, 12:00 in Berlin.
  const now = new Date('2026-07-15T10:00:00Z');
  // At `now` this one's 09:00 (07:00Z) has passed and the next one's 18:00 (16:00Z) has not, so
  // the same day lands in different groups. The late start dates keep the overdue lists short
  // enough to write out.
  const morning = schedule({ every: 'day' }, { _id: 'kitchen', dueTime: '09:00', start: '2026-07-01' });
  const evening = schedule({ every: 'day' }, { _id: 'cold-store', dueTime: '18:00', start: '2026-07-14' });
  const done = (scheduleId: string, dueDate: string, completedAt: string): ScheduledAuditMark => ({ scheduleId, dueDate, status: 'Completed', completedAt });

  it('groups today\u2019s, the overdue and the upcoming occurrences, done ones of earlier days left out', () => {
    const marks: ScheduledAuditMark[] = [
      done('kitchen', '2026-07-13', '2026-07-13T06:00:00Z'),
      done('kitchen', '2026-07-14', '2026-07-14T09:00:00Z'),
      { scheduleId: 'cold-store', dueDate: '2026-07-15', status: 'In-Progress', auditId: 'a7' },
    ];
    const list = dueList([morning, evening], marks, now, zone);
    expect(shown(list.today)).toEqual(['cold-store 2026-07-15 in-progress']);
    expect(list.today[0].auditId).toBe('a7');
    // Latest due first: the 15th at 09:00 comes before the 14th at 18:00. The kitchen's 13th and
    // 14th are done and drop out, and the generated rows run from the 11th down to the 1st.
    expect(shown(list.overdue)).toEqual([
      'kitchen 2026-07-15 open',
      'cold-store 2026-07-14 open',
      'kitchen 2026-07-12 open',
      ...Array.from({ length: 11 }, (_, i) => `kitchen 2026-07-${String(11 - i).padStart(2, '0')} open`),
    ]);
    // Two daily schedules over the seven days after today, the 16th to the 22nd.
    expect(list.upcoming).toHaveLength(14);
    expect(list.upcoming.at(-1)?.day).toBe('2026-07-22');
  });

  // The due instant is 07:00Z, so the two completions lie a minute either side of it. Being done
  // keeps the occurrence out of the overdue group although its time has passed.
  it.each([
    { case: 'done before its time', completedAt: '2026-07-15T06:59:00Z', state: 'done' },
    { case: 'done after its time: done late', completedAt: '2026-07-15T07:01:00Z', state: 'done-late' },
  ])('today\u2019s occurrence $case stays in today\u2019s group', ({ completedAt, state }) => {
    const list = dueList([morning], [done('kitchen', '2026-07-15', completedAt)], now, zone);
    expect(shown(list.today)).toEqual([`kitchen 2026-07-15 ${state}`]);
  });

  it('a completion wins over an audit in progress for the same occurrence, wherever each came from', () => {
    const marks: ScheduledAuditMark[] = [
      { scheduleId: 'kitchen', dueDate: '2026-07-15', status: 'In-Progress', auditId: 'a1' },
      done('kitchen', '2026-07-15', '2026-07-15T08:00:00Z'),
      done('kitchen', '2026-07-15', '2026-07-15T06:00:00Z'),
    ];
    // The completion at 06:00Z is the one kept. With the 08:00Z one the state would be
    // 'done-late', as it falls after 07:00Z.
    expect(shown(dueList([morning], marks, now, zone).today)).toEqual(['kitchen 2026-07-15 done']);
  });

  it('lists overdue occurrences of the last 30 days only', () => {
    const list = dueList([schedule({ every: 'day' }, { start: '2026-01-01', dueTime: '09:00' })], [], now, zone);
    expect(list.overdue.map((o) => o.day).at(-1)).toBe('2026-06-15');
    // 15 June to 15 July with both ends counted: 30 days back plus today, whose 09:00 has already
    // passed.
    expect(list.overdue).toHaveLength(31);
  });

  it('counts what the user still has to do, theirs and nobody\u2019s, and names the others\u2019', () => {
    const user = { Name: 'Ann Auditor', Email: 'ann@example.com' };
    const others = schedule({ every: 'day' }, { _id: 'bob', start: '2026-07-15', assignee: 'Bob Builder', assigneeLogin: 'bob@example.com' });
    // The login decides before the name is looked at, and is compared trimmed and in lower case.
    // The differing `assignee` therefore does not matter here, whereas the next schedule has no
    // login and is matched by name.
    const mine = schedule({ every: 'day' }, { _id: 'ann', start: '2026-07-15', assignee: 'Ann', assigneeLogin: 'ANN@example.com ' });
    const byName = schedule({ every: 'day' }, { _id: 'ann-by-name', start: '2026-07-15', assignee: 'Ann Auditor' });
    const list = dueList([others, mine, byName, morning], [], now, zone);
    // Today counts `mine` and `byName`, both due at midnight. The 15 overdue are the unassigned
    // morning schedule's days from 1 to 15 July.
    expect(dueCounts(list, user)).toEqual({ today: 2, overdue: 15 });
    expect([others, mine, byName, morning].map((s) => assignedToOther(s, user))).toEqual(['Bob Builder', undefined, undefined, undefined]);
  });

  // The noun goes with the first count shown and follows its number, and a count of zero is left
  // out of the text.
  it.each([
    { counts: { today: 3, overdue: 1 }, line: '3 audits due today, 1 overdue' },
    { counts: { today: 1, overdue: 0 }, line: '1 audit due today' },
    { counts: { today: 0, overdue: 2 }, line: '2 audits overdue' },
    { counts: { today: 0, overdue: 1 }, line: '1 audit overdue' },
    { counts: { today: 0, overdue: 0 }, line: '' },
  ])('says "$line"', ({ counts, line }) => {
    expect(dueLine(counts)).toBe(line);
  });

  it.each([
    { counts: { today: 3, overdue: 1 }, menu: '3 due today, 1 overdue' },
    { counts: { today: 0, overdue: 2 }, menu: '2 overdue' },
    { counts: { today: 0, overdue: 0 }, menu: '' },
  ])('counts "$menu" in the menu', ({ counts, menu }) => {
    expect(dueMenuCount(counts)).toBe(menu);
  });
});

describe('compliance by location', () => {
  it('counts done on time, done late and missed per location, leaving out what is not due yet', () => {
    const zone = 'America/New_York';
    const harbour = schedule({ every: 'day' }, { _id: 's1', dueTime: '10:00', start: '2026-03-01' });
    const airport = schedule({ every: 'week', weekdays: [1] }, { _id: 's2', locationId: 'l2', locationName: 'Airport', start: '2026-03-01' });
    // Harbour's 10:00 is 15:00Z until 7 March, so 14:59Z is on time and 15:01Z late; on the 9th
    // 14:30Z is late only because the clocks have changed. Airport has no due time, so Monday the
    // 2nd runs until 05:00Z on the 3rd and 04:59Z is still on time.
    const completed: ScheduledAuditMark[] = [
      { scheduleId: 's1', dueDate: '2026-03-01', status: 'Completed', completedAt: '2026-03-01T14:59:00Z' },
      { scheduleId: 's1', dueDate: '2026-03-02', status: 'Completed', completedAt: '2026-03-02T15:01:00Z' },
      // Summer time from 8 March: 10:00 is 14:00 UTC.
      { scheduleId: 's1', dueDate: '2026-03-09', status: 'Completed', completedAt: '2026-03-09T14:30:00Z' },
      { scheduleId: 's2', dueDate: '2026-03-02', status: 'Completed', completedAt: '2026-03-03T04:59:00Z' },
    ];
    // Tuesday 10 March, 09:00 in New York: that day's 10:00 is not due yet.
    const rows = complianceByLocation([harbour, airport], completed, '2026-03-01', '2026-03-10', new Date('2026-03-10T13:00:00Z'), zone);
    // Rows come in name order, though Harbour's schedule is passed first. Airport's 9 March ended
    // at 04:00Z on the 10th, before `now`, so it counts as missed.
    expect(rows.map(({ locationName, onTime, late, missed }) => [locationName, onTime, late, missed.map((o) => o.day)])).toEqual([
      ['Airport', 1, 0, ['2026-03-09']],
      ['Harbour', 1, 2, ['2026-03-08', '2026-03-07', '2026-03-06', '2026-03-05', '2026-03-04', '2026-03-03']],
    ]);
  });
});
