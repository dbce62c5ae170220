import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { KeyedList, PageCursor } from '../src/app/store/engine/page-query';
import { newPhone, startApp, type AppHarness } from './browser';
import { openEnginePage } from './engine-page';

// The lists read pages straight from the native indexes of the `indexeddb` engine; these compare
// every page with what the Mango queries of the same lists answer on the same database.

let app: AppHarness;
let page: Page;
beforeAll(async () => {
  app = await startApp();
  page = await (await newPhone(app.browser)).newPage();
  await openEnginePage(page, app.backend.url);
});
afterAll(() => app.dispose());

const SUMMARY = ['_id', '_rev', 'title', 'description', 'editDate'];
const index = (ddoc: string, ...fields: string[]) => ({ name: ddoc.replace('ddoc', ''), ddoc, fields });
const BY_TITLE = index('ddocbytitle', 'title');
const BY_DATE = index('ddocbydate', 'editDate');
const BY_STATUS = index('ddocbystatus', 'status', 'editDate');

const lists: { name: string; list: KeyedList; from?: PageCursor }[] = [
  { name: 'templates by title', list: { key: 'title', order: 'asc', index: BY_TITLE, equal: [], fields: SUMMARY, conflicts: true } },
  { name: 'whole documents by title', list: { key: 'title', order: 'asc', index: BY_TITLE, equal: [], conflicts: true } },
  { name: 'titles starting with "K"', list: { key: 'title', order: 'asc', index: BY_TITLE, equal: [], fields: SUMMARY, below: 'L' }, from: { key: 'K', id: '' } },
  { name: 'all by edit date, newest first', list: { key: 'editDate', order: 'desc', index: BY_DATE, equal: [], fields: SUMMARY } },
  { name: 'completed by edit date, newest first', list: { key: 'editDate', order: 'desc', index: BY_STATUS, equal: [['status', 'completed']], fields: SUMMARY } },
];

type Row = Record<string, unknown> & { _id: string };
type PagesResult = { mango: Row[][]; native: Row[][]; nativeFinds: number; other: Row[][] };

/**
 * A database of the `indexeddb` engine holding documents that share keys across page boundaries,
 * empty keys, deleted and conflicted documents, design documents (one with a title), and keys
 * that are no texts; every list read page by page by Mango queries, then natively (counting the
 * Mango queries that still ran), and from a copy on the `idb` engine.
 */
async function readEveryList(): Promise<Record<string, PagesResult>> {
  return page.evaluate(
    async ({ lists, indexes }) => {
      const w = window as unknown as { PouchDB: PouchDB.Static; findPage: typeof import('../src/app/store/engine/page-query').findPage };
      const db = new w.PouchDB(`lists-${Math.random()}`, { adapter: 'indexeddb' } as PouchDB.Configuration.DatabaseConfiguration);
      for (const { name, ddoc, fields } of indexes) await db.createIndex({ index: { name, ddoc, fields } });

      const titles = [
        ...Array<string>(3).fill(''),
        ...Array.from({ length: 17 }, (_, i) => `A ${String(i + 1).padStart(2, '0')}`),
        ...Array<string>(5).fill('K'),
        ...Array.from({ length: 18 }, (_, i) => `Kitchen ${String(i + 1).padStart(2, '0')}`),
        'L',
        ...Array<string>(41).fill('M'),
        ...Array.from({ length: 21 }, (_, i) => `Z ${String(i + 1).padStart(2, '0')}`),
      ];
      // Ids not in title order, so that the order within one title is the index's doing.
      const docs: PouchDB.Core.PutDocument<Record<string, unknown>>[] = titles.map((title, i) => ({
        _id: `t-${String((i * 37) % titles.length).padStart(3, '0')}`,
        title,
        description: `about ${title}`,
        status: i % 3 ? 'in progress' : 'completed',
        editDate: `2026-03-0${i % 7}T08:00:00.000Z`,
      }));
      docs.push({ _id: 'odd-number', title: 7, editDate: 5 }, { _id: 'odd-true', title: true, editDate: true }, { _id: 'odd-null', title: null, editDate: null }, { _id: 'odd-none' });
      docs.push({ _id: '_design/notes', title: 'K', editDate: '2026-03-03T08:00:00.000Z', status: 'completed' });
      await db.bulkDocs(docs);
      for (const id of ['t-004', 't-021', 't-050']) await db.remove(await db.get(id));
      // Two live branches: the winner's title is listed, the row marked. A deleted branch is no conflict.
      const branch = (id: string, rev: string, title: string, deleted = false) => ({ _id: id, _rev: rev, _revisions: { start: 1, ids: [rev.slice(2)] }, title, editDate: '2026-03-02T08:00:00.000Z', status: 'completed', ...(deleted ? { _deleted: true } : {}) });
      await db.bulkDocs([branch('c-1', '1-aaaa', 'K'), branch('c-1', '1-bbbb', 'M'), branch('c-2', '1-aaaa', 'A 03'), branch('c-2', '1-ffff', 'Q', true)], { new_edits: false });

      const readAll = async (target: PouchDB.Database, list: KeyedList, from: PageCursor | undefined, mango: boolean) => {
        const pages: Row[][] = [];
        let cursor = from;
        for (;;) {
          const rows = (await w.findPage<Row>(target, list, cursor, { mango })) as Row[];
          pages.push(rows);
          if (rows.length === 0 || pages.length > 20) return pages;
          const last = rows[rows.length - 1]!;
          cursor = { key: last[list.key] as string, id: last._id };
        }
      };

      const other = new w.PouchDB(`lists-idb-${Math.random()}`, { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);
      await db.replicate.to(other);

      const find = db.find.bind(db);
      let finds = 0;
      const results: Record<string, PagesResult> = {};
      for (const { name, list, from } of lists) {
        const mango = await readAll(db, list, from, true);
        db.find = ((request: PouchDB.Find.FindRequest<object>) => (finds++, find(request))) as typeof db.find;
        finds = 0;
        const native = await readAll(db, list, from, false);
        db.find = find;
        results[name] = { mango, native, nativeFinds: finds, other: await readAll(other, list, from, false) };
      }
      return results;
    },
    { lists, indexes: [BY_TITLE, BY_DATE, BY_STATUS] },
  );
}

describe('list pages from the native index', () => {
  let results: Record<string, PagesResult>;
  beforeAll(async () => {
    results = await readEveryList();
  });

  it.each(lists)('$name: every page as the Mango query answers it, without one', ({ name, list }) => {
    const { mango, native, nativeFinds } = results[name]!;
    expect(native).toEqual(mango);
    expect(mango.filter((rows) => rows.length).length).toBeGreaterThan(1);
    // Only a cursor whose key is no text (a number, null) is left to the Mango query.
    expect(nativeFinds).toBe(mango.slice(0, -1).filter((rows) => typeof rows.at(-1)![list.key] !== 'string').length);
  });

  it('marks the documents with two live branches, and lists the winner only', () => {
    const rows = results['templates by title']!.native.flat();
    expect(rows.filter((row) => row['conflicted']).map((row) => row._id)).toEqual(['c-1']);
    expect(rows.find((row) => row._id === 'c-1')?.['title']).toBe(results['templates by title']!.mango.flat().find((row) => row._id === 'c-1')?.['title']);
    expect(rows.map((row) => row._id)).not.toContain('t-004');
  });

  it('reads a database that stayed on the idb engine by Mango queries: the same documents with texts for keys', () => {
    for (const { name, list } of lists) {
      // That engine's index leaves design documents out, and lists keys that are no texts in an order of its own.
      const texts = (pages: Row[][]) => pages.flat().filter((row) => typeof row[list.key] === 'string' && !row._id.startsWith('_design/'));
      const { native, other } = results[name]!;
      expect(texts(other), name).toEqual(texts(native));
    }
  });
});

describe('the next page after documents changed since the page before', () => {
  it('is the Mango query\'s page of the database as it is now', async () => {
    const list: KeyedList = { key: 'title', order: 'asc', index: BY_TITLE, equal: [], fields: SUMMARY, conflicts: true };
    const { cursor, ahead, native, mango } = await page.evaluate(
      async ({ list }) => {
        const w = window as unknown as { PouchDB: PouchDB.Static; findPage: typeof import('../src/app/store/engine/page-query').findPage };
        const db = new w.PouchDB(`changing-${Math.random()}`, { adapter: 'indexeddb' } as PouchDB.Configuration.DatabaseConfiguration);
        await db.createIndex({ index: { name: list.index.name, ddoc: list.index.ddoc, fields: list.index.fields } });
        const titles = [...Array.from({ length: 17 }, (_, i) => `A ${String(i + 10)}`), ...Array<string>(6).fill('K'), ...Array.from({ length: 21 }, (_, i) => `Z ${String(i + 10)}`)];
        await db.bulkDocs(titles.map((title, i) => ({ _id: `t-${String((i * 7) % titles.length).padStart(2, '0')}`, title })));
        const first = await w.findPage<Row>(db, list);
        const last = first.at(-1)!;
        const cursor = { key: last['title'] as string, id: last._id };
        const ahead = await w.findPage<Row>(db, list, cursor);

        // The next row goes, the one after moves before the cursor, the third gets a second branch;
        // two new rows take the cursor's title, one on each side of its row.
        await db.remove(ahead[0]!._id, ahead[0]!['_rev'] as string);
        await db.put({ ...(await db.get(ahead[1]!._id)), title: 'A 00' });
        await db.bulkDocs([{ _id: ahead[2]!._id, _rev: '1-ffff', _revisions: { start: 1, ids: ['ffff'] }, title: ahead[2]!['title'] }], { new_edits: false });
        await db.bulkDocs([{ _id: 't-', title: cursor.key }, { _id: `${cursor.id}~`, title: cursor.key }]);

        return { cursor, ahead, native: await w.findPage<Row>(db, list, cursor), mango: await w.findPage<Row>(db, list, cursor, { mango: true }) };
      },
      { list },
    );
    expect(native).toEqual(mango);
    const ids = native.map((row) => row._id);
    expect(ids[0]).toBe(`${cursor.id}~`);
    expect(ids).not.toContain('t-');
    expect(ids).not.toContain(ahead[0]!._id);
    expect(ids).not.toContain(ahead[1]!._id);
    expect(native.find((row) => row._id === ahead[2]!._id)?.['conflicted']).toBe(true);
    expect(native).toHaveLength(20);
  });
});
