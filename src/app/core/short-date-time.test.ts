import '@angular/compiler';
import { formatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { shortDateTime } from './short-date-time';

describe('shortDateTime', () => {
  // The screens showed these with Angular's date pipe ('short', en-US) before; the text must not change.
  it.each([
    ['a morning', new Date(2026, 11, 25, 9, 3, 7)],
    ['an afternoon', new Date(2026, 0, 5, 21, 59)],
    ['midnight', new Date(2030, 6, 1, 0, 0)],
    ['noon', new Date(2009, 10, 11, 12, 0)],
    ['a stored text', '2026-12-25T21:03:00.000Z'],
    ['milliseconds', 1766696580000],
  ])('writes %s as the date pipe did', (_case, value) => {
    expect(shortDateTime(value)).toBe(formatDate(value, 'short', 'en-US'));
  });

  it.each([null, undefined, '', 'not a date', Number.NaN])('writes nothing for %s', (value) => {
    expect(shortDateTime(value as string)).toBe('');
  });
});
