/*
 * Checks the file name built from a template, a location and a completion day: which parts are
 * left out, how each text is cleaned, and where a long one is cut.
 */
import { describe, expect, it } from 'vitest';
import { reportFileName } from './report-file-name';

describe('reportFileName', () => {
  // Months count from zero, so 11 is December. One minute before local midnight, a day taken in
  // UTC would already be the 26th in zones west of Greenwich.
  const day = new Date(2026, 11, 25, 23, 59);
  it.each([
    { case: 'template, location and day', template: 'Kitchen Checks', location: 'Main Street Diner', completed: day, name: 'Kitchen Checks - Main Street Diner - 2026-12-25.pdf' },
    { case: 'no location', template: 'Kitchen Checks', location: undefined, completed: day, name: 'Kitchen Checks - 2026-12-25.pdf' },
    { case: 'an invalid day', template: 'Kitchen Checks', location: 'Main', completed: new Date(Number.NaN), name: 'Kitchen Checks - Main.pdf' },
    { case: 'nothing to name it after', template: '', location: '  ', completed: undefined, name: 'audit.pdf' },
    { case: 'texts that are not text', template: 42, location: { name: 'x' }, completed: day, name: '2026-12-25.pdf' },
    { case: 'path separators and reserved characters', template: 'Fire/Safety: "Q1"?', location: 'Back\\Yard <2>|*', completed: day, name: 'Fire Safety Q1 - Back Yard 2 - 2026-12-25.pdf' },
    { case: 'control characters, line breaks and dots at the ends', template: '..Line\none\u0000\u200b.', location: ' \tTab ', completed: day, name: 'Line one - Tab - 2026-12-25.pdf' },
    { case: 'accents and emoji kept', template: 'Café 🍳 checks', location: 'Zürich', completed: day, name: 'Café 🍳 checks - Zürich - 2026-12-25.pdf' },
  ])('$case: "$name"', ({ template, location, completed, name }) => {
    expect(reportFileName(template, location, completed)).toBe(name);
  });

  it('shortens a very long title to whole characters', () => {
    // Each emoji takes two UTF-16 units, so cutting the string by its length would keep 60 of
    // them, and an odd limit would split one. The limit of 120 applies to each part, so the
    // location and day survive in full.
    const name = reportFileName('🍳'.repeat(300), 'Main', day);
    expect(name).toBe(`${'🍳'.repeat(120)} - Main - 2026-12-25.pdf`);
  });
});
