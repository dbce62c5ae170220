/*
 * Drives `PagedList` through its page sources with readers that live in memory, and checks the
 * rows, the cursor and the load-more trigger after each step. Keyset pages come from a sorted
 * array behind a mock function, so the cursors asked for can be read back from its calls.
 * Overlapping reads use promises that the test settles by hand, in an order of its choosing.
 * Linked pages are answered from a prepared queue, which lets a page name a next one even when it
 * has no rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList, keysetPages, linkedPages, type Page, type PageReader } from './paged-list';

interface Row {
  _id: string;
  name: string;
}

/**
 * The default id follows from the name, so two calls with the same name give distinct objects with
 * equal ids: a duplicate by `_id`, but not the same row by identity.
 */
const row = (name: string, id = name.toLowerCase()): Row => ({ _id: id, name });

/**
 * A store of rows in name order, then `_id` order, answering pages of `size` strictly after the
 * cursor, as the stores' page queries do.
 */
function store(rows: Row[], size = 2) {
  const sorted = [...rows].sort((a, b) => a.name.localeCompare(b.name) || a._id.localeCompare(b._id));
  const read = vi.fn<PageReader<Row, string>>(async (...cursor) => {
    // Index -1 makes the slice start at 0, the first page. With A, B, C, D and a size of 2, the
    // cursor ('B', 'b') is found at 1, and slice(2, 4) gives C and D. A cursor that matches no row
    // would also give -1 and read the first page again.
    const after = cursor.length === 0 ? -1 : sorted.findIndex((r) => r.name === cursor[0] && r._id === cursor[1]);
    return sorted.slice(after + 1, after + 1 + size);
  });
  return { read, list: new PagedList(keysetPages(read, (r: Row) => r.name)) };
}

const names = (list: PagedList<Row, unknown>) => list.rows().map((r) => r.name);

describe('PagedList', () => {
  // `more` holds the trigger after `first()` and then after each `next()`, one entry more than
  // `pages`. A keyset list learns of its end only from an empty page: with A and B stored, the
  // first page is full and leaves the trigger on, and the next read finds nothing and removes it.
  it.each([
    { case: 'no rows', stored: [], pages: 0, listed: [], more: [false] },
    { case: 'fewer rows than a page', stored: ['A'], pages: 1, listed: ['A'], more: [true, false] },
    { case: 'a page that ends exactly at the last row', stored: ['A', 'B'], pages: 1, listed: ['A', 'B'], more: [true, false] },
    { case: 'three pages', stored: ['E', 'D', 'C', 'B', 'A'], pages: 3, listed: ['A', 'B', 'C', 'D', 'E'], more: [true, true, true, false] },
  ])('reads $case page by page until an empty page removes the trigger', async ({ stored, pages, listed, more }) => {
    const { list } = store(stored.map((name) => row(name)));
    const trigger: boolean[] = [];
    await list.first();
    trigger.push(list.moreCanBeLoaded());
    for (let n = 0; n < pages; n++) {
      await list.next();
      trigger.push(list.moreCanBeLoaded());
    }
    expect(names(list)).toEqual(listed);
    expect(trigger).toEqual(more);
  });

  it('carries on after the key and the id of the last row, so rows of one name are neither skipped nor repeated', async () => {
    // In store order the rows are d, a, b, c, so the first page ends inside the run of equal
    // names. A cursor of the name alone could not tell whether to go on before or after 'a'.
    const { list, read } = store([row('Same', 'a'), row('Same', 'b'), row('Same', 'c'), row('Other', 'd')]);
    await list.first();
    await list.next();
    await list.next();
    expect(list.rows().map((r) => r._id)).toEqual(['d', 'a', 'b', 'c']);
    expect(read.mock.calls).toEqual([[], ['Same', 'a'], ['Same', 'c']]);
  });

  it('drops the rows of a page that are already listed, and keeps the cursor moving', async () => {
    const { list, read } = store([row('A'), row('B'), row('C'), row('D')]);
    await list.first();
    // The screen puts C in itself, which leaves the cursor at B. The next page is then C and D: C
    // is dropped by its id, and the cursor still comes from the last row read, D.
    list.rows.update((rows) => [...rows, row('C')]);
    await list.next();
    expect(names(list)).toEqual(['A', 'B', 'C', 'D']);
    await list.next();
    expect(read.mock.calls.at(-1)).toEqual(['D', 'd']);
  });

  it('changes nothing when a read fails: rows, cursor and trigger stay for the next try', async () => {
    const { list, read } = store([row('A'), row('B'), row('C')]);
    await list.first();
    // The rejection holds for one call; after it the mock answers from the store again, which is
    // why the last `next()` can read C.
    read.mockRejectedValueOnce(new Error('database closed'));
    await expect(list.next()).rejects.toThrow('database closed');
    read.mockRejectedValueOnce(new Error('database closed'));
    await expect(list.first()).rejects.toThrow('database closed');
    expect([names(list), list.cursor, list.moreCanBeLoaded()]).toEqual([['A', 'B'], { key: 'B', id: 'b' }, true]);
    await list.next();
    expect(names(list)).toEqual(['A', 'B', 'C']);
  });

  it('starts again from the first page on a reload, forgetting the old cursor', async () => {
    const { list, read } = store([row('A'), row('B'), row('C')]);
    await list.first();
    await list.next();
    await list.first();
    expect([names(list), list.cursor]).toEqual([['A', 'B'], { key: 'B', id: 'b' }]);
    expect(read.mock.calls.at(-1)).toEqual([]);
  });

  it('removes a row by identity only', async () => {
    const { list } = store([row('A'), row('B')]);
    await list.first();
    const before = list.rows();
    list.remove(row('A'));
    // The same array, not an equal one: when the row is not listed, `remove` hands back the old
    // value and the signal does not change.
    expect(list.rows()).toBe(before);
    list.remove(list.rows()[0]);
    expect(names(list)).toEqual(['B']);
  });
});

describe('PagedList when its reader changes what it reads', () => {
  it('keeps only the newest first page, and drops a next page read for an earlier one', async () => {
    // Resolvers in the order the reads were made, so an index picks which read is answered: 0 and
    // 1 are the two first pages, 2 the next page, 3 the reload.
    const answers: ((rows: Row[]) => void)[] = [];
    const list = new PagedList(keysetPages<Row, string>(() => new Promise<Row[]>((resolve) => answers.push(resolve)), (r) => r.name));
    expect(list.loaded()).toBe(false);
    const older = list.first();
    const newer = list.first();
    answers[1]([row('New')]);
    await newer;
    answers[0]([row('Old')]);
    await older;
    expect(names(list)).toEqual(['New']);
    expect(list.loaded()).toBe(true);

    // This read starts under the generation of the newer first page; the reload right after it
    // raises the count, so its late answer is discarded without touching the rows.
    const next = list.next();
    const again = list.first();
    answers[2]([row('Stale next')]);
    await next;
    answers[3]([row('Fresh')]);
    await again;
    expect(names(list)).toEqual(['Fresh']);
  });
});

describe('PagedList of linked pages', () => {
  /** Answers in order, each naming the next page as it likes; records the cursors asked with. */
  function linked(...answers: Page<Row, string>[]) {
    const asked: (string | undefined)[] = [];
    // The cursor is recorded before the answer is taken; once the queue is used up, an empty last
    // page is answered.
    const read = async (next?: string) => (asked.push(next), answers.shift() ?? { rows: [], next: undefined });
    return { asked, list: new PagedList(linkedPages(read, (r: Row) => r._id)) };
  }

  it.each([
    { case: 'an answer naming no next page', answers: [{ rows: [row('A')], next: 'p2' }, { rows: [row('B')], next: undefined }], shown: ['A', 'B'], asked: [undefined, 'p2'] },
    // A search answers a bookmark even on its last page: the empty page after it ends the list.
    { case: 'an empty page that still names one', answers: [{ rows: [row('A')], next: 'b1' }, { rows: [], next: 'b2' }], shown: ['A'], asked: [undefined, 'b1'] },
  ])('reads each page from the address the one before named, and ends at $case', async ({ answers, shown, asked: cursors }) => {
    const { asked, list } = linked(...answers);
    await list.first();
    expect(list.moreCanBeLoaded()).toBe(true);
    await list.next();
    expect([names(list), list.moreCanBeLoaded(), asked]).toEqual([shown, false, cursors]);
  });

  it('shows no trigger after a first page that names no next one, and drops rows already listed by their id', async () => {
    const ended = linked({ rows: [row('A')], next: undefined });
    await ended.list.first();
    expect([names(ended.list), ended.list.moreCanBeLoaded()]).toEqual([['A'], false]);

    // B arrives twice as separate objects, so it is the `idOf` function, not identity, that keeps
    // it from being listed again.
    const { list } = linked({ rows: [row('A'), row('B')], next: 'p2' }, { rows: [row('B'), row('C')], next: 'p3' });
    await list.first();
    await list.next();
    expect([names(list), list.cursor]).toEqual([['A', 'B', 'C'], 'p3']);
  });
});
