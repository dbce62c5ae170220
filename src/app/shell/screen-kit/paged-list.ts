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

/**
 * The rows of a list screen read a page at a time, in the store's order, with the cursor of the
 * last row read: its sort key and its `_id`. A page that is empty ends the list. Nothing changes
 * until a page has been read, so a failed read leaves rows, cursor and trigger as they were.
 */
export class PagedList<Row extends ListedRow, Key> {
  /** The rows on screen, in the order read. */
  readonly rows = signal<Row[]>([]);
  /** Whether the load-more trigger at the end of the list is present. */
  readonly moreCanBeLoaded = signal(false);
  /** Whether a first page has been read, so that an empty list means there are no rows. */
  readonly loaded = signal(false);
  private last: { key: Key; id: string } | undefined;
  /** Counts the reads from the first page: a page read for an earlier one is dropped. */
  private generation = 0;

  constructor(
    private readonly read: PageReader<Row, Key>,
    private readonly keyOf: (row: Row) => Key,
  ) {}

  /** The sort key and `_id` of the last row read; none before the first row. */
  get cursor(): { readonly key: Key; readonly id: string } | undefined {
    return this.last;
  }

  /** Replaces the rows with the first page. */
  async first(): Promise<void> {
    const generation = ++this.generation;
    const page = await this.read();
    // A newer first page was asked for meanwhile (the reader's terms changed): it decides.
    if (generation !== this.generation) return;
    this.loaded.set(true);
    this.rows.set(page);
    this.last = undefined;
    this.moveCursor(page);
    this.moreCanBeLoaded.set(page.length > 0);
  }

  /**
   * Appends the page after the cursor, without the rows already listed (a row the screen put in
   * itself, say one saved since the last reload); an empty page removes the trigger.
   */
  async next(): Promise<void> {
    const generation = this.generation;
    const page = await (this.last ? this.read(this.last.key, this.last.id) : this.read());
    if (generation !== this.generation) return;
    const listed = new Set(this.rows().map((row) => row._id));
    this.rows.update((rows) => [...rows, ...page.filter((row) => !listed.has(row._id))]);
    if (page.length === 0) this.moreCanBeLoaded.set(false);
    this.moveCursor(page);
  }

  /** Takes the row off the screen; found by identity, nothing happens when it is not listed. */
  remove(row: Row): void {
    this.rows.update((rows) => (rows.includes(row) ? rows.filter((r) => r !== row) : rows));
  }

  private moveCursor(page: Row[]): void {
    const last = page.at(-1);
    if (last) this.last = { key: this.keyOf(last), id: last._id };
  }
}
