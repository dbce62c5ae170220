/*
 * Pins the waiting text at its boundaries: bare at zero, singular at exactly one, plural from two,
 * with commas grouping thousands and millions.
 */
import { describe, expect, it } from 'vitest';
import { syncingText } from './syncing-text';

describe('syncingText', () => {
  it.each([
    [0, 'Syncing please wait...'],
    [1, 'Syncing please wait... 1 document'],
    [2, 'Syncing please wait... 2 documents'],
    [1200, 'Syncing please wait... 1,200 documents'],
    [1234567, 'Syncing please wait... 1,234,567 documents'],
  ])('%i documents: "%s"', (arrived, text) => {
    expect(syncingText(arrived)).toBe(text);
  });
});
