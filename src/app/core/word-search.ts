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
