/*
 * Pins the database names that `remoteDatabaseName` and `businessPart` produce for awkward
 * business names. The expected names are written out in full, so a change to the replacement rule
 * that would point a business at other databases fails here.
 */
import { describe, expect, it } from 'vitest';
import { businessPart, remoteDatabaseName } from './remote-names';

describe('remote database names', () => {
  // Spaces at the ends are not trimmed: " Acme " becomes "-acme-", and the suffix's own dash makes
  // the double one.
  it.each([
    ["Joe's Diner & Grill", '-audittemplates', 'joe-s-diner-grill-audittemplates'],
    ["Joe's Diner & Grill", '-audits', 'joe-s-diner-grill-audits'],
    ["Joe's Diner & Grill", '-locations', 'joe-s-diner-grill-locations'],
    ['Café Rouge', '-audits', 'caf-rouge-audits'],
    [' Acme ', '-audits', '-acme--audits'],
    ['ACME Inc', '-audits', 'acme-inc-audits'],
    ['acme inc', '-audits', 'acme-inc-audits'],
    ['acme inc.', '-audits', 'acme-inc--audits'],
  ] as const)('%j with %s gives %s', (business, suffix, expected) => {
    expect(remoteDatabaseName(business, suffix)).toBe(expected);
  });

  it('gives businesses that differ only in case and punctuation the same databases, but not a trailing full stop', () => {
    expect(businessPart('ACME Inc')).toBe(businessPart('acme inc'));
    expect(businessPart('acme inc.')).toBe('acme-inc-');
  });
});
