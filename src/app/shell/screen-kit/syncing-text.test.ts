/*
 * Checks the exact wording of the sync texts where it changes: none, one or several documents,
 * thousands separators, and more refusals than the alert names.
 */
import { describe, expect, it } from 'vitest';
import { refusedAlert, syncingText } from './syncing-text';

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

describe('refusedAlert', () => {
  // Names count from 0. The status is not 413, so the alert quotes `reason`, and the full stop
  // expected after it is added by `refusedAlert`.
  const refused = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `doc-${i}`, name: `Template ${i}`, status: 403, reason: 'Completed audits cannot be changed' }));
  it.each([
    [1, 'The server did not accept 1 document.  It stays on this phone.', '"Template 0": Completed audits cannot be changed.'],
    [
      7,
      'The server did not accept 7 documents.  They stay on this phone.',
      [0, 1, 2, 3, 4].map((i) => `"Template ${i}": Completed audits cannot be changed.`).join(' ') + ' And 2 more.',
    ],
  ])('%i refused', (count, subHeader, message) => {
    // With 7 refused, "Template 0" to "Template 4" are named and 7 - 5 = 2 are counted.
    expect(refusedAlert(refused(count))).toEqual({ header: 'Sync Error', subHeader, message });
  });
});
