/*
 * Runs a table of failures through `isStorageFull`, one test per row, and compares the verdict
 * with the row's `full`.
 */
import { describe, expect, it } from 'vitest';
import { isStorageFull } from './storage-full';

describe('isStorageFull', () => {
  // The wrapped refusal is found only by descending into its `error`, as "write failed" matches
  // nothing. The bare text has the matching words but is turned down, because a failure that is
  // not an object is answered before any text is looked at.
  it.each([
    { case: "the browser's own refusal", failure: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), full: true },
    { case: "the engine's aborted write transaction", failure: { status: 500, name: 'unknown_error', error: true, message: 'Database encountered an unknown error', reason: 'transaction was aborted' }, full: true },
    { case: "the engine's database error named after the refusal", failure: { status: 500, name: 'indexed_db_went_bad', message: 'QuotaExceededError' }, full: true },
    { case: 'a refusal wrapped in another failure', failure: { message: 'write failed', error: { name: 'QuotaExceededError' } }, full: true },
    { case: 'a conflict', failure: { status: 409, name: 'conflict', message: 'Document update conflict' }, full: false },
    { case: 'a text', failure: 'transaction was aborted', full: false },
    { case: 'nothing', failure: undefined, full: false },
  ])('$case: $full', ({ failure, full }) => {
    expect(isStorageFull(failure)).toBe(full);
  });
});
