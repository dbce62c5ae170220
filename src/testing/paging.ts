/**
 * Reads a keyed list page by page, each page from the key and `_id` of the last row of the one
 * before, up to the first empty page.
 */
export async function readAllPages<T extends { _id: string }>(
  page: (key?: string, id?: string) => Promise<T[]>,
  key: (row: T) => string,
  maxPages = 20,
): Promise<T[][]> {
  const pages: T[][] = [];
  let last: T | undefined;
  while (pages.length < maxPages) {
    const rows = await page(last && key(last), last?._id);
    pages.push(rows);
    if (rows.length === 0) break;
    last = rows[rows.length - 1];
  }
  return pages;
}

/** Zero-padded, so that text order is number order. */
export function numbered(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(3, '0')}`);
}
