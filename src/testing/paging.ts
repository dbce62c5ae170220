/** Reads a keyed list page by page, each page from the last key of the one before, up to the first empty page. */
export async function readAllPages<T>(page: (cursor?: string) => Promise<T[]>, key: (row: T) => string, maxPages = 20): Promise<T[][]> {
  const pages: T[][] = [];
  let cursor: string | undefined;
  while (pages.length < maxPages) {
    const rows = await page(cursor);
    pages.push(rows);
    if (rows.length === 0) break;
    cursor = key(rows[rows.length - 1]);
  }
  return pages;
}

/** Zero-padded, so that text order is number order. */
export function numbered(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(3, '0')}`);
}
