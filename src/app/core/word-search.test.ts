/*
 * Checks which texts a typed search finds, and how a text is cut into the words it is compared by.
 */
import { describe, expect, it } from 'vitest';
import { searchWords, wordSearch } from './word-search';

describe('wordSearch', () => {
  const texts = ['Kitchen fire safety', 'Fire exits', 'Café hygiene', 'Bar & grill: closing', 'Entire building', 'Étage 2 – Zürich', '', 'Ønsker'];
  // Keeps the order of the texts, so each expected list must follow it too. The empty text has no
  // words, so only a search without words finds it, as "&" does.
  const found = (search: string) => texts.filter((text) => wordSearch(search)(text));
  it.each([
    { search: '', found: texts },
    { search: '   ', found: texts },
    { search: 'fire', found: ['Kitchen fire safety', 'Fire exits'] },
    { search: 'FIRE', found: ['Kitchen fire safety', 'Fire exits'] },
    { search: 'ire', found: [] },
    { search: 'fire kit', found: ['Kitchen fire safety'] },
    { search: 'kit   FIRE', found: ['Kitchen fire safety'] },
    { search: 'fire nowhere', found: [] },
    { search: 'cafe', found: ['Café hygiene'] },
    { search: 'CAFÉ', found: ['Café hygiene'] },
    { search: 'zur eta', found: ['Étage 2 – Zürich'] },
    { search: '2', found: ['Étage 2 – Zürich'] },
    { search: 'grill,closing', found: ['Bar & grill: closing'] },
    { search: '&', found: texts },
    { search: 'ø', found: ['Ønsker'] },
  ])('"$search" finds $found', ({ search, found: expected }) => {
    // "ire" sits inside "fire" and "Entire" but begins neither, while "zur eta" matches its words
    // in reverse order.
    expect(found(search)).toEqual(expected);
  });

  it('looks across every text it is given, each typed word in any of them', () => {
    const matches = wordSearch('harbour quay');
    // "harbour" comes from the first text and "quay" from the second; a missing text adds no
    // words.
    expect(matches('Harbour Kitchen', '1 Quay St')).toBe(true);
    expect(matches('Harbour Kitchen', undefined, null)).toBe(false);
  });

  it('splits texts into folded words', () => {
    expect(searchWords("O'Brien's Café-Bar, No.5")).toEqual(['o', 'brien', 's', 'cafe', 'bar', 'no', '5']);
  });
});
