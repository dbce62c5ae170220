/*
 * Checks the texts the date and time helpers give, against Angular's own formatter or against
 * literal strings. Nearly every case passes the clock as an argument, so the machine's locale does
 * not decide the result.
 */
import '@angular/compiler';
import { formatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { clockTime, shortDateTime, shortDay, usesTwentyFourHourClock } from './short-date-time';

describe('shortDateTime', () => {
  // The screens showed these with Angular's date pipe ('short', en-US) before; the text must not change.
  it.each([
    ['a morning', new Date(2026, 11, 25, 9, 3, 7)],
    ['an afternoon', new Date(2026, 0, 5, 21, 59)],
    ['midnight', new Date(2030, 6, 1, 0, 0)],
    ['noon', new Date(2009, 10, 11, 12, 0)],
    ['a stored text', '2026-12-25T21:03:00.000Z'],
    ['milliseconds', 1766696580000],
  ])('writes %s as the date pipe did, on a 12-hour clock', (_case, value) => {
    // Both sides turn the value into local time, so the stored text and the milliseconds agree in
    // whatever time zone the tests run.
    expect(shortDateTime(value, false)).toBe(formatDate(value, 'short', 'en-US'));
  });

  it.each([
    ['a morning', new Date(2026, 11, 25, 9, 3), '12/25/26, 09:03'],
    ['midnight', new Date(2030, 6, 1, 0, 0), '7/1/30, 00:00'],
    ['noon', new Date(2009, 10, 11, 12, 0), '11/11/09, 12:00'],
  ])('writes %s on a 24-hour clock', (_case, value, text) => {
    expect(shortDateTime(value, true)).toBe(text);
  });

  it.each([
    ['en-US', false],
    ['en-GB', true],
    ['de-DE', true],
    ['en-US-u-hc-h23', true],
    ['ko-KR', false],
  ])('reads the clock of %s', (locale, twentyFour) => {
    // The "-u-hc-h23" extension overrides the 12-hour habit of en-US.
    expect(usesTwentyFourHourClock(locale)).toBe(twentyFour);
  });

  it.each([null, undefined, '', 'not a date', Number.NaN])('writes nothing for %s', (value) => {
    expect(shortDateTime(value as string)).toBe('');
  });
});

describe('stored days and times of day, as shown', () => {
  it.each([
    ['2027-01-05', '1/5/27'],
    ['2000-12-31', '12/31/00'],
    ['2027-02-30', ''],
    ['2027-1-5', ''],
    [undefined, ''],
    [20270105, ''],
  ])('day %j is %j', (day, shown) => {
    // "2027-02-30" fits the pattern, but Date rolls it over to 2 March, and the changed month
    // gives it away.
    expect(shortDay(day)).toBe(shown);
  });

  it.each([
    ['09:05', false, '9:05\u202fAM'],
    ['15:28', false, '3:28\u202fPM'],
    ['00:00', false, '12:00\u202fAM'],
    ['15:28', true, '15:28'],
    ['24:00', true, ''],
    ['9:05', true, ''],
    [undefined, true, ''],
  ])('time %j on a 24-hour clock %j is %j', (time, twentyFour, shown) => {
    expect(clockTime(time, twentyFour)).toBe(shown);
  });
});
