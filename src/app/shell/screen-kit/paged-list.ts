import { signal } from '@angular/core';

/** A row a list screen shows: anything with the `_id` that tells rows apart. */
export interface ListedRow {
  _id: string;
}

/**
 * Reads one page of a list: the first page when called without a cursor, else the page after the
 * row with sort key `after` and `_id` `afterId`.
 */
export type PageReader<Row, Key> = (...cursor: [] | [after: Key, afterId: string]) => Promise<Row[]>;

/** One page as read, and the cursor the page after it starts from; none when the list ends with it. */
export interface Page<Row, Cursor> {
  rows: Row[];
  next: Cursor | undefined;
}

/** How a list's pages are read: the first without a cursor, each further one from the cursor the page before gave. */
export interface PageSource<Row, Cursor> {
  read(cursor?: Cursor): Promise<Page<Row, Cursor>>;
  /** What tells the list's rows apart. */
  idOf(row: Row): string;
}

/** The cursor of keyset pages: the sort key and `_id` of the last row read. */
export interface KeysetCursor<Key> {
  readonly key: Key;
  readonly id: string;
}

/** Pages in the store's order, each after the last row read: a page that is empty ends the list. */
export function keysetPages<Row extends ListedRow, Key>(read: PageReader<Row, Key>, keyOf: (row: Row) => Key): PageSource<Row, KeysetCursor<Key>> {
  return {
    idOf: (row) => row._id,
    read: async (cursor) => {
      const rows = await (cursor ? read(cursor.key, cursor.id) : read());
      const last = rows.at(-1);
      return { rows, next: last ? { key: keyOf(last), id: last._id } : undefined };
    },
  };
}

/**
 * Pages that each name where the next one is (a Link header's next address, a search's bookmark):
 * an answer that names none, or that has no rows, ends the list.
 */
export function linkedPages<Row>(read: (next?: string) => Promise<Page<Row, string>>, idOf: (row: Row) => string): PageSource<Row, string> {
  return {
    idOf,
    read: async (cursor) => {
      const page = await read(cursor);
      return { rows: page.rows, next: page.rows.length > 0 ? page.next : undefined };
    },
  };
}

/**
 * The rows of a list screen read a page at a time, with the cursor the last page gave. Nothing
 * changes until a page has been read, so a failed read leaves rows, cursor and trigger as they were.
 */
export class PagedList<Row, Cursor> {
  /** The rows on screen, in the order read. */
  readonly rows = signal<Row[]>([]);
  /** Whether the load-more trigger at the end of the list is present. */
  readonly moreCanBeLoaded = signal(false);
  /** Whether a first page has been read, so that an empty list means there are no rows. */
  readonly loaded = signal(false);
  private last: Cursor | undefined;
  /** Counts the reads from the first page: a page read for an earlier one is dropped. */
  private generation = 0;

  constructor(private readonly pages: PageSource<Row, Cursor>) {}

  /** Where the next page starts, as the last page that had rows gave it; none before. */
  get cursor(): Cursor | undefined {
    return this.last;
  }

  /** Replaces the rows with the first page. */
  async first(): Promise<void> {
    const generation = ++this.generation;
    const page = await this.pages.read();
    // A newer first page was asked for meanwhile (the reader's terms changed): it decides.
    if (generation !== this.generation) return;
    this.loaded.set(true);
    this.rows.set(page.rows);
    this.last = page.next;
    this.moreCanBeLoaded.set(page.next !== undefined);
  }

  /**
   * Appends the page after the cursor, without the rows already listed (a row the screen put in
   * itself, say one saved since the last reload); a page that ends the list removes the trigger.
   */
  async next(): Promise<void> {
    const generation = this.generation;
    const page = await this.pages.read(this.last);
    if (generation !== this.generation) return;
    const listed = new Set(this.rows().map((row) => this.pages.idOf(row)));
    this.rows.update((rows) => [...rows, ...page.rows.filter((row) => !listed.has(this.pages.idOf(row)))]);
    if (page.next === undefined) this.moreCanBeLoaded.set(false);
    else this.last = page.next;
  }

  /** Takes the row off the screen; found by identity, nothing happens when it is not listed. */
  remove(row: Row): void {
    this.rows.update((rows) => (rows.includes(row) ? rows.filter((r) => r !== row) : rows));
  }
}
