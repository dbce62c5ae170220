/*
 * Checks the display text of date answers and the reduction of picker values to a day.
 */
import { describe, expect, it } from 'vitest';
import { dateAnswerText, dayPart } from './date-answer';

describe('a date answer', () => {
  it.each<[string | undefined, string]>([
    ['2027-01-03', 'Jan 3, 2027'],
    ['2024-02-29', 'Feb 29, 2024'],
    ['2023-02-29', '2023-02-29'],
    ['3/1/2027', '3/1/2027'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (answer, text) => {
    expect(dateAnswerText(answer)).toBe(text);
  });

  // Month 13 has the right shape but rolls over to January 2028, so `dayOf` finds different parts
  // and rejects it.
  it.each<[unknown, string]>([
    ['2027-01-03', '2027-01-03'],
    ['2027-01-03T23:30:00', '2027-01-03'],
    ['2027-13-03', ''],
    [['2027-01-03'], ''],
    [undefined, ''],
  ])('the picker\'s %j is stored as %j', (value, stored) => {
    expect(dayPart(value)).toBe(stored);
  });
});
