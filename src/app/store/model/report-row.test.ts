/*
 * Checks the path from a view's answer to a chart: rows keyed by date parts, location and title
 * are flattened into named fields, then summed per field value and sorted by count. The answers
 * are literals, so no server takes part. The second suite builds its rows with the converter the
 * first one checks, so a change in conversion can fail both.
 */
import { describe, expect, it } from 'vitest';
import { convertReportResultsIntoDataArray, reduceRowsBy, sortRowsByCountDescending, type ViewResult } from './report-row';

/**
 * Key positions run from 0 (year) to 4 (title), which is why a start of 3 below skips the date and
 * begins at the location.
 */
const answer: ViewResult = {
  rows: [
    { key: [2018, 3, 7, 'Main', 'Closing'], value: 2 },
    { key: [2018, 3, 7, 'Broadway', 'Sample'], value: 1 },
    { key: [2018, 3, 8, 'Main', 'Sample'], value: 4 },
  ],
};

describe('convertReportResultsIntoDataArray', () => {
  // A date field uses up as many key elements as its digit says: '%DATE2' joins 2018 and 3 into
  // '2018/3', so 'Day' takes the next element, 7. The joined date is text while a plain field
  // keeps its type, hence 7 and not '7'.
  it.each([
    [['%DATE1'], 0, { Date: '2018', Count: 2 }],
    [['%DATE2'], 0, { Date: '2018/3', Count: 2 }],
    [['%DATE3'], 0, { Date: '2018/3/7', Count: 2 }],
    [['%DATE3', 'Location'], 0, { Date: '2018/3/7', Location: 'Main', Count: 2 }],
    [['%DATE3', 'Location', 'Title'], 0, { Date: '2018/3/7', Location: 'Main', Title: 'Closing', Count: 2 }],
    [['Location', 'Title'], 3, { Location: 'Main', Title: 'Closing', Count: 2 }],
    [['%DATE2', 'Day'], 0, { Date: '2018/3', Day: 7, Count: 2 }],
  ])('%j from key position %i', (fields, start, first) => {
    const rows = convertReportResultsIntoDataArray(answer, fields, 'Count', start);
    // Conversion never merges rows: even by year alone, the three stay three.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual(first);
  });

  it('keeps the answer\'s order and gives no rows for an empty answer', () => {
    expect(convertReportResultsIntoDataArray(answer, ['%DATE3'], 'Count').map((row) => row['Date'])).toEqual(['2018/3/7', '2018/3/7', '2018/3/8']);
    expect(convertReportResultsIntoDataArray({ rows: [] }, ['%DATE3'], 'Count')).toEqual([]);
  });
});

describe('reducing and sorting chart rows', () => {
  // Both tests share these rows, so reducing must sum into new objects. Added into the input, Main
  // would be 3 after the first test and 5 in the second.
  const rows = convertReportResultsIntoDataArray(
    {
      rows: [
        { key: [2018, 3, 7, 'Main'], value: 1 },
        { key: [2018, 3, 7, 'Broadway'], value: 3 },
        { key: [2018, 3, 8, 'Airport'], value: 2 },
        { key: [2018, 3, 8, 'Main'], value: 2 },
        { key: [2018, 3, 9, 'Harbour'], value: 3 },
        { key: [2018, 3, 9, 'main'], value: 9 },
      ],
    },
    ['%DATE3', 'Location'],
    'Count',
  );

  // Main is 1 + 2 = 3, while 'main' stays a group of its own with 9.
  it('sums each location over its days, in order of first occurrence, names compared exactly', () => {
    expect(reduceRowsBy(rows, 'Location')).toEqual([
      { Location: 'Main', Count: 3 },
      { Location: 'Broadway', Count: 3 },
      { Location: 'Airport', Count: 2 },
      { Location: 'Harbour', Count: 3 },
      { Location: 'main', Count: 9 },
    ]);
  });

  it('sorts largest first, equal counts keeping their order, without changing its input', () => {
    const reduced = reduceRowsBy(rows, 'Location');
    expect(sortRowsByCountDescending(reduced).map((row) => row['Location'])).toEqual(['main', 'Main', 'Broadway', 'Harbour', 'Airport']);
    // Main still comes first here because the sort works on a copy of the array.
    expect(reduced[0]['Location']).toBe('Main');
  });
});
