/*
 * Checks the report filter's ranges, grouping and copying against a frozen clock, first in five
 * time zones and then for behaviour that needs no particular zone. Each zone block switches the
 * zone before a test builds a date, settingsAt then freezes the clock and constructs the settings,
 * and local renders the resulting dates as text for comparison. Clock and zone are shared state,
 * so both are put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPhoneIn, restoreZone } from '../../../testing/time-zone';
import { ChartFilterSettings } from './chart-filter-settings';
import { DateRange } from './date-range';

/** Each block runs on a phone in that zone. */
const ZONES = ['UTC', 'Asia/Tokyo', 'America/New_York', 'Europe/Berlin', 'Pacific/Auckland'];
afterEach(() => {
  vi.useRealTimers();
  restoreZone();
});

/** A local date as "yyyy-mm-dd hh:mm:ss.mmm". */
function local(date: Date): string {
  const pad = (n: number, size = 2) => String(n).padStart(size, '0');
  // Reads the local fields, as toISOString would show UTC: midnight of 1 March 2024 in Tokyo would
  // come out as 29 February, 15:00.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function settingsAt(now: Date): ChartFilterSettings {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock has to be set before the constructor runs, because that already computes today's
  // range from it.
  vi.setSystemTime(now);
  return new ChartFilterSettings();
}

describe.each(ZONES)('date ranges on a phone in %s', (zone) => {
  beforeEach(() => {
    onPhoneIn(zone);
  });

  it('runs in that zone', () => {
    const offsets = { UTC: 0, 'Asia/Tokyo': -540, 'America/New_York': 300, 'Europe/Berlin': -60, 'Pacific/Auckland': -780 };
    // Guards the rest of the block: were the zone not switched, the range checks could pass in the
    // machine's own zone. The offset is UTC minus local time in minutes, so Tokyo at nine hours
    // ahead gives -540, and Auckland, on summer time in January and 13 hours ahead, gives -780.
    expect(new Date(2018, 0, 15).getTimezoneOffset()).toBe(offsets[zone as keyof typeof offsets]);
  });

  it.each([
    // On 1 March: the day before is 29 February in a leap year; "N days back" counts calendar days.
    [2024, DateRange.Today, 'day', '2024-03-01', '2024-03-01'],
    [2024, DateRange.Yesterday, 'day', '2024-02-29', '2024-02-29'],
    [2024, DateRange.Last7Days, 'day', '2024-02-23', '2024-03-01'],
    [2024, DateRange.Last30Days, 'day', '2024-01-31', '2024-03-01'],
    [2024, DateRange.Last365Days, 'month', '2023-03-02', '2024-03-01'],
    [2023, DateRange.Today, 'day', '2023-03-01', '2023-03-01'],
    [2023, DateRange.Yesterday, 'day', '2023-02-28', '2023-02-28'],
    [2023, DateRange.Last7Days, 'day', '2023-02-22', '2023-03-01'],
    [2023, DateRange.Last30Days, 'day', '2023-01-30', '2023-03-01'],
    [2023, DateRange.Last365Days, 'month', '2022-03-01', '2023-03-01'],
  ])('on 1 March %i, range %i is grouped by %s from %s to %s, midnight to midnight', (year, range, grouping, start, end) => {
    // Month 2 is March, and the odd time of day makes a missing truncation visible. For Last 30
    // Days in 2024, 29 days back is 1 February and 30 back is 31 January; in 2023 the shorter
    // February gives 30 January.
    const settings = settingsAt(new Date(year, 2, 1, 15, 30, 12, 345));
    settings.onFilterRangeChange(range);
    expect([settings.DateRangeType, settings.DateRangeValue, settings.UsingCustomDateRange]).toEqual([grouping, range, false]);
    expect([local(settings.StartDate), local(settings.EndDate)]).toEqual([`${start} 00:00:00.000`, `${end} 00:00:00.000`]);
    expect(local(settings.getEndDateAtMidnight())).toBe(`${end} 23:59:59.999`);
    // Asking for the end of the day must not move the stored end date.
    expect(local(settings.EndDate)).toBe(`${end} 00:00:00.000`);
  });

  it('keeps whole calendar days across a daylight-saving change, just after midnight', () => {
    // 12 March 2024, 00:30: New York moved its clocks two days before, Auckland is in summer time.
    const settings = settingsAt(new Date(2024, 2, 12, 0, 30));
    settings.onFilterRangeChange(DateRange.Last7Days);
    // Subtracting 7 times 24 hours would fail here in New York: 10 March had 23 hours, so 00:30 on
    // the 12th would lead to 23:30 on 4 March and truncate to the wrong day.
    expect(local(settings.StartDate)).toBe('2024-03-05 00:00:00.000');
    settings.onFilterRangeChange(DateRange.Last30Days);
    expect(local(settings.StartDate)).toBe('2024-02-11 00:00:00.000');
  });
});

describe('ChartFilterSettings', () => {
  it('starts as today, grouped by day, with the calendars hidden', () => {
    const settings = settingsAt(new Date(2018, 2, 7, 9, 15));
    expect(settings).toMatchObject({ DateRangeType: 'day', DateRangeValue: DateRange.Today, UsingCustomDateRange: false, HideGroupBy: false });
    expect([local(settings.StartDate), local(settings.EndDate)]).toEqual(['2018-03-07 00:00:00.000', '2018-03-07 00:00:00.000']);
    expect(settings.LocationName).toBeUndefined();
    expect(settings.LuceneQueryString).toBeUndefined();
  });

  it('"Custom" keeps the dates, truncated to midnight, and shows the calendars; another range hides them', () => {
    const settings = settingsAt(new Date(2018, 2, 7, 9, 15));
    // Sets the grouping to month first, so that day below proves Custom resets it.
    settings.onFilterRangeChange(DateRange.Last365Days);
    settings.StartDate = new Date(2018, 1, 3, 13, 45);
    settings.EndDate = new Date(2018, 1, 9, 22, 10);
    settings.onFilterRangeChange(DateRange.Custom);
    expect(settings).toMatchObject({ DateRangeType: 'day', DateRangeValue: DateRange.Custom, UsingCustomDateRange: true });
    expect([local(settings.StartDate), local(settings.EndDate)]).toEqual(['2018-02-03 00:00:00.000', '2018-02-09 00:00:00.000']);
    settings.onFilterRangeChange(DateRange.Yesterday);
    expect(settings.UsingCustomDateRange).toBe(false);
  });

  it('lets a grouping chosen after a range stand, and a range chosen after a grouping overwrite it', () => {
    const settings = settingsAt(new Date(2018, 2, 7));
    settings.onFilterRangeChange(DateRange.Last365Days);
    settings.DateRangeType = 'day';
    expect(settings.DateRangeType).toBe('day');
    settings.DateRangeType = 'year';
    // Choosing the range already in force still runs its setter, so year gives way to month.
    settings.onFilterRangeChange(DateRange.Last365Days);
    expect(settings.DateRangeType).toBe('month');
  });

  it('setters other than Custom leave the calendars as they are; only a range change hides them', () => {
    const settings = settingsAt(new Date(2018, 2, 7));
    settings.setFilterRangeToCustom();
    // This setter goes through setRange, which leaves UsingCustomDateRange untouched;
    // onFilterRangeChange is what clears it.
    settings.setFilterRangeToLast7Days();
    expect(settings.UsingCustomDateRange).toBe(true);
  });

  it('copies into settings with dates of their own', () => {
    const settings = settingsAt(new Date(2018, 2, 7));
    settings.HideGroupBy = true;
    settings.LuceneQueryString = 'title:closing';
    const copy = settings.copy();
    expect(copy).toBeInstanceOf(ChartFilterSettings);
    expect(copy.toJSON()).toEqual(settings.toJSON());
    expect(copy.toJSON()).toMatchObject({ HideGroupBy: true, LuceneQueryString: 'title:closing', DateRangeValue: DateRange.Today });
    // Changes the Date in place, without a setter: with a shared object the original would read 1
    // instead of 7.
    copy.StartDate.setDate(1);
    copy.LocationName = 'Main';
    expect(settings.StartDate.getDate()).toBe(7);
    expect(settings.LocationName).toBeUndefined();
  });

  it('offers the six ranges and three groupings in order', () => {
    const settings = new ChartFilterSettings();
    expect(settings.getDateRangeOptions().map((o) => [o.text, o.value])).toEqual([
      ['Today', 0],
      ['Yesterday', 1],
      ['Last 7 Days', 2],
      ['Last 30 Days', 3],
      ['1 Year', 4],
      ['Custom', 5],
    ]);
    expect(settings.getDateRangeGroupingOptions().map((o) => [o.text, o.value])).toEqual([
      ['Day', 'day'],
      ['Month', 'month'],
      ['Year', 'year'],
    ]);
  });
});
