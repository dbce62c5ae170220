/*
 * Checks that blank names become one non-breaking space, while other names keep their outer spaces
 * and markup characters unchanged.
 */
import { describe, expect, it } from 'vitest';
import { displayedItemName } from './item-name';

describe('displayedItemName', () => {
  it.each([
    ['', '\u00a0'],
    ['   ', '\u00a0'],
    ['\t\n', '\u00a0'],
    [' Fridge ', ' Fridge '],
    ['<b>Fridge</b> &amp;', '<b>Fridge</b> &amp;'],
  ])('shows %j as %j', (name, shown) => {
    expect(displayedItemName(name)).toBe(shown);
  });
});
