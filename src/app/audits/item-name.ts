const NO_BREAK_SPACE = '\u00a0';

/**
 * An item's name as a row shows it: plain text, and one non-breaking space for a name that is
 * empty or blank, so that the row keeps the height of a line.
 */
export function displayedItemName(name: string | undefined | null): string {
  return name && name.trim() !== '' ? name : NO_BREAK_SPACE;
}
