/**
 * The one search behaviour of every search field: each typed word must begin a word of the
 * searched text, in any case and with or without accents, and a text is found when every typed
 * word does. "fire kit" finds "Kitchen fire safety"; "cafe" finds "Café"; "ire" finds nothing.
 */

/** Folds a text for comparison: accents dropped, small letters, in the same way for every language. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** The words of a text, folded: runs of letters and digits; everything else separates them. */
export function searchWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The test of a search: true for the texts in which every typed word begins a word. A search of
 * no words finds every text.
 */
export function wordSearch(search: string): (...texts: (string | null | undefined)[]) => boolean {
  const typed = searchWords(search);
  if (typed.length === 0) return () => true;
  return (...texts) => {
    const words = texts.flatMap((text) => searchWords(text ?? ''));
    return typed.every((prefix) => words.some((word) => word.startsWith(prefix)));
  };
}

// The backend imports what follows too (its search index of completed audits drops the same
// accents), so it stays plain TypeScript.

/**
 * The combining accents of Latin, Greek and Cyrillic letters, as a regular expression's character
 * class in source text (for an index function, which the database server runs as plain ES5).
 */
export const COMBINING_ACCENTS = '[\\u0300-\\u036f\\u1ab0-\\u1aff\\u1dc0-\\u1dff\\u20d0-\\u20ff\\ufe20-\\ufe2f]';
const ACCENTS = new RegExp(COMBINING_ACCENTS, 'g');

/** The text with its letters' accents dropped ("Café" to "Cafe"), as the server's audit search indexes it beside the text itself. */
export function withoutAccents(text: string): string {
  return text.normalize('NFD').replace(ACCENTS, '').normalize('NFC');
}
