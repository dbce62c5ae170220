/*
 * Checks the option object, the date keys and the screen-reader text of the report charts as plain
 * data: no chart is drawn and no element is needed. By-date cases build an option with
 * chartOption, then compare the x axis and the first series with expected times, or call the
 * formatters the option carries as the chart library would. Expected times are built from local
 * calendar parts, just as timeOfDateKey builds them. The summary cases go through chartSummary
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { chartOption, chartSummary, timeOfDateKey } from './report-chart';
import type { DateRangeType } from '../store/model/date-range';
import type { ReportRow } from '../store/model/report-row';

/**
 * Months count from 1 here, as in the date keys, while Date counts them from 0, hence m - 1. The
 * defaults match those of timeOfDateKey: at(2026) is the first moment of 1 January 2026, like the
 * key "2026".
 */
const at = (y: number, m = 1, d = 1) => new Date(y, m - 1, d).getTime();

/**
 * The empty colorField puts all rows into one series, so series[0] holds the whole chart. Without
 * percent, missing days are filled with zeros rather than broken by a null.
 */
function dated(dates: DateRangeType, rows: ReportRow[]) {
  const option = chartOption({ rows, type: 'line', xField: 'Date', yField: 'Count', colorField: '', dates }) as Record<string, any>;
  return { axis: option['xAxis'], series: option['series'][0] };
}

describe('the by-date chart on a time axis', () => {
  // Each case gives a title, the grouping, the rows and the expected points. The month-end rows
  // come latest first, so that case also covers the sorting by time; 2026 is no leap year, so the
  // day after 28 February is 1 March and one zero is added. Keep row counts above zero: the test
  // drops zeros from the data and compares the rest with the rows' own counts.
  it.each<[string, DateRangeType, ReportRow[], [number, number | null][]]>([
    [
      'days apart keep their distance, and days without audits count zero',
      'day',
      [{ Date: '2026/11/26', Count: 3 }, { Date: '2026/11/29', Count: 1 }, { Date: '2026/11/30', Count: 2 }],
      [[at(2026, 11, 26), 3], [at(2026, 11, 27), 0], [at(2026, 11, 28), 0], [at(2026, 11, 29), 1], [at(2026, 11, 30), 2]],
    ],
    [
      'across a month end',
      'day',
      [{ Date: '2026/3/2', Count: 3 }, { Date: '2026/2/28', Count: 2 }],
      [[at(2026, 2, 28), 2], [at(2026, 3, 1), 0], [at(2026, 3, 2), 3]],
    ],
    [
      'across a year end',
      'day',
      [{ Date: '2026/12/30', Count: 1 }, { Date: '2027/1/2', Count: 4 }],
      [[at(2026, 12, 30), 1], [at(2026, 12, 31), 0], [at(2027, 1, 1), 0], [at(2027, 1, 2), 4]],
    ],
    ['months', 'month', [{ Date: '2026/1', Count: 5 }, { Date: '2026/3', Count: 1 }], [[at(2026, 1), 5], [at(2026, 2), 0], [at(2026, 3), 1]]],
    ['years in a row', 'year', [{ Date: '2025', Count: 5 }, { Date: '2026', Count: 7 }], [[at(2025), 5], [at(2026), 7]]],
  ])('%s', (_, grouping, rows, data) => {
    const { axis, series } = dated(grouping, rows);
    expect(axis.type).toBe('time');
    expect(series.data).toEqual(data);
    // The counts are the rows' own.
    expect(series.data.filter(([, v]: [number, number]) => v !== 0).map(([, v]: [number, number]) => v).sort()).toEqual(rows.map((r) => r['Count']).sort());
    // A value is written on the chart only when there is a single x value, and each case above has
    // at least two.
    expect(series.label).toBeUndefined();
  });

  it('breaks a line of percentages over days without audits instead of drawing them as 0 %', () => {
    const rows = [{ Date: '2026/11/26', Score: 80 }, { Date: '2026/11/29', Score: 90 }];
    const option = chartOption({ rows, type: 'line', xField: 'Date', yField: 'Score', colorField: '', dates: 'day', percent: true }) as Record<string, any>;
    // The 27th gets the one null that breaks the line, and the 28th gets no point at all. Counts
    // would have a zero on both days.
    expect(option['series'][0].data).toEqual([[at(2026, 11, 26), 80], [at(2026, 11, 27), null], [at(2026, 11, 29), 90]]);
  });

  it.each<[DateRangeType, number, string, string]>([
    ['day', at(2026, 12, 29), '12/29', '12/29/26'],
    ['month', at(2026, 1), 'Jan 2026', 'January 2026'],
    ['year', at(2026), '2026', '2026'],
  ])('writes %s dates in the app\'s forms on the axis and at the top of the tooltip', (grouping, time, label, title) => {
    // The rows only serve to get an axis with this grouping. The formatters work on whatever time
    // they are given, so these dates need not match the one under test.
    const { axis } = dated(grouping, [{ Date: '2026/1/1', Count: 1 }, { Date: '2026/1/2', Count: 1 }]);
    expect(axis.axisLabel.formatter(time)).toBe(label);
    expect(axis.axisPointer.label.formatter({ value: time })).toBe(title);
  });

  it('puts a lone day in the middle of a range of its own, with its count written on it', () => {
    const { axis, series } = dated('day', [{ Date: '2026/11/26', Count: 3 }]);
    // The range reaches one fixed step of 24 hours to either side, which equals the neighbouring
    // midnights as long as the clock does not change on those days.
    expect([axis.min, axis.max]).toEqual([at(2026, 11, 25), at(2026, 11, 27)]);
    // The comparison is exact, so a formatter here would fail it: only percentages add one, for
    // their "%".
    expect(series.label).toEqual({ show: true, position: 'top' });
    expect(series.data).toEqual([[at(2026, 11, 26), 3]]);
  });

  it('keeps names on a category axis for charts that are not by date', () => {
    const option = chartOption({ rows: [{ Location: 'Bar', Count: 2 }], type: 'bar', xField: 'Location', yField: 'Count', colorField: '' }) as Record<string, any>;
    expect(option['xAxis']).toMatchObject({ type: 'category', data: ['Bar'] });
    // On a category axis a value belongs to the name at the same index, so the data are bare
    // numbers and not [time, value] pairs.
    expect(option['series'][0].data).toEqual([2]);
  });

  it('writes percentages on an axis from 0 % to 100 %, in the tooltip and on a lone point', () => {
    const option = chartOption({ rows: [{ Date: '2026/11/26', Score: 83 }], type: 'line', xField: 'Date', yField: 'Score', colorField: '', dates: 'day', percent: true }) as Record<string, any>;
    expect(option['yAxis']).toMatchObject({ min: 0, max: 100, axisLabel: { formatter: '{value}%' } });
    const series = option['series'][0];
    // The first point is a pair, the time and 83; valueText takes its second element, so the time
    // never reaches the text.
    expect(option['tooltip'].valueFormatter(series.data[0])).toBe('83%');
    expect(series.label.formatter({ value: series.data[0] })).toBe('83%');
  });

  it('says under a day\'s average in the tooltip how many of its audits failed a critical item', () => {
    // The second day's 0 matters: only counts above zero are kept, so that day must get no extra
    // line.
    const rows = [{ Date: '2026/11/26', Score: 83, critical: 2 }, { Date: '2026/11/27', Score: 90, critical: 0 }];
    const option = chartOption({ rows, type: 'line', xField: 'Date', yField: 'Score <b>', colorField: '', dates: 'day', percent: true }) as Record<string, any>;
    // Imitates the list of points passed for an axis tooltip. The axisValue must be the exact time
    // of the row's key, because the critical counts are looked up by it.
    const tooltip = (time: number, value: number) => option['tooltip'].formatter([{ axisValue: time, marker: '•', seriesName: 'Score <b>', value: [time, value] }]);
    // The series name contains markup on purpose: "<" and ">" come out as their character codes 60
    // and 62, while the marker is passed through as it is.
    expect(tooltip(at(2026, 11, 26), 83)).toBe('11/26/26<br/>•Score &#60;b&#62; <b>83%</b><br/><span style="color:#c5000f;font-weight:bold">2 failed a critical item</span>');
    expect(tooltip(at(2026, 11, 27), 90)).toBe('11/27/26<br/>•Score &#60;b&#62; <b>90%</b>');
    // Without such audits in the range the tooltip is the chart library's own.
    expect(chartOption({ rows: [rows[1]], type: 'line', xField: 'Date', yField: 'Score', colorField: '', dates: 'day', percent: true })['tooltip']).not.toHaveProperty('formatter');
  });

  // A key is one to three whole numbers between slashes. "Bar" and the "x" turn into NaN, and four
  // parts are too many, so these give undefined rather than an invalid time.
  it.each([['2026/11/26', at(2026, 11, 26)], ['2026', at(2026)], ['Bar', undefined], ['2026/x', undefined], ['1/2/3/4', undefined]])('reads the date key %s', (key, time) => {
    expect(timeOfDateKey(key)).toBe(time);
  });
});

describe('the text a screen reader reads for a chart', () => {
  // Sorted as text, "2026/11/26" would come before "2026/2/3"; sorting by time puts February
  // first. Series keep the order in which their names first appear in the rows, so Opening
  // precedes Closing although Closing's only date is the earliest. Closing has no row for 2
  // January, so its sentence skips that date instead of reading a zero.
  it.each<[string, Parameters<typeof chartSummary>[0], string]>([
    [
      'bars in their own order',
      { rows: [{ Location: 'Main Street', Count: 4 }, { Location: 'Harbour', Count: 2 }], type: 'bar', xField: 'Location', yField: 'Count', colorField: '' },
      'Count by Location: Main Street 4, Harbour 2.',
    ],
    [
      'dates in time order, whatever order the rows come in',
      { rows: [{ Date: '2026/11/29', Count: 1 }, { Date: '2026/2/3', Count: 5 }, { Date: '2026/11/26', Count: 3 }], type: 'line', xField: 'Date', yField: 'Count', colorField: '', dates: 'day' },
      'Count by Date: 2026/2/3 5, 2026/11/26 3, 2026/11/29 1.',
    ],
    [
      'a sentence per series, leaving out what a series lacks',
      {
        rows: [{ Title: 'Opening', Day: '2026/1/2', Count: 2 }, { Title: 'Closing', Day: '2026/1/1', Count: 1 }, { Title: 'Opening', Day: '2026/1/1', Count: 3 }],
        type: 'line', xField: 'Day', yField: 'Count', colorField: 'Title', dates: 'day',
      },
      'Count of Opening by Day: 2026/1/1 3, 2026/1/2 2. Count of Closing by Day: 2026/1/1 1.',
    ],
    [
      'the audits that failed a critical item beside their day\'s value',
      { rows: [{ Date: '2026/1/1', Score: 60, critical: 2 }, { Date: '2026/1/2', Score: 90, critical: 0 }], type: 'line', xField: 'Date', yField: 'Score', colorField: '', dates: 'day' },
      'Score by Date: 2026/1/1 60 (2 failed a critical item), 2026/1/2 90.',
    ],
  ])('%s', (_, drawing, text) => {
    expect(chartSummary(drawing)).toBe(text);
  });
});
