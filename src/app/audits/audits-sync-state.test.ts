/*
 * Checks the two text builders with fixed counts and dates, without creating the component. The
 * current time and the clock style are passed in, so the results don't depend on when or where the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { lastSyncText, unsentText } from './audits-sync-state';

describe('the audits list\'s sync state', () => {
  it.each([
    [0, ''],
    [1, '1 completed audit not sent'],
    [2, '2 completed audits not sent'],
  ])('counts %i completed audits as "%s"', (count, text) => {
    expect(unsentText(count)).toBe(text);
  });

  // Months count from 0, so 11 is December. The 21:07 sync is less than 24 hours before this, yet
  // shows its day because calendar days are compared.
  const now = new Date(2026, 11, 25, 18, 5);
  it.each([
    { case: 'never synced', date: undefined, twentyFour: false, text: '' },
    { case: 'synced today', date: new Date(2026, 11, 25, 10, 42), twentyFour: false, text: 'Last sync 10:42\u202fAM' },
    { case: 'synced today, 24-hour clock', date: new Date(2026, 11, 25, 10, 42), twentyFour: true, text: 'Last sync 10:42' },
    { case: 'synced on an earlier day', date: new Date(2026, 11, 24, 21, 7), twentyFour: false, text: 'Last sync Dec 24, 9:07\u202fPM' },
    { case: 'synced on an earlier day, 24-hour clock', date: new Date(2026, 11, 24, 21, 7), twentyFour: true, text: 'Last sync Dec 24, 21:07' },
  ])('$case: "$text"', ({ date, twentyFour, text }) => {
    expect(lastSyncText(date, now, twentyFour)).toBe(text);
  });
});
