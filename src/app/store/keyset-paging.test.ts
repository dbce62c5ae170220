/*
 * Puts four keyed lists through the same paging checks: templates by title, locations by name, and
 * audits by edit date under two filters. An adapter per list stores records under given keys and
 * hands back a page reader, which readAllPages walks with the adapter's key. Shared keys are the
 * hard part: a cursor of the key alone skips the rest of a run of equal keys, so the row's _id has
 * to settle where the next page starts. The last block counts index creations instead.
 */
import { Injectable, type Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phone } from '../../testing/phones';
import { numbered, readAllPages } from '../../testing/paging';
import { LocationsProvider } from './locations-provider';
import { Audit, AuditStatus } from './model/audit';
import { AuditTemplate } from './model/audit-template';
import { ALL_AUDITS, AuditsProvider } from './audits-provider';
import { DatabaseFactory } from './engine/database-factory';
import { Location } from './model/location';
import { TemplatesProvider } from './templates-provider';

interface Row {
  _id: string;
}
type AuditSummaryRow = Row & { editDate: string };

/** One store's keyed list: how to store records under given keys, read a page, and what a row's key is. */
interface ListedStore {
  name: string;
  /** Stores one record per key, in the given order; returns the page reader and each row's key as given. */
  fill(keys: string[]): Promise<{ page: (key?: string, id?: string) => Promise<Row[]>; given: (row: Row) => string }>;
  /** The row's key as the cursor takes it. */
  key(row: Row): string;
  /** The order the list promises: ascending keys, or descending. */
  order: 1 | -1;
  /** Keys of this store may be empty texts. */
  emptyKeys: boolean;
}

const START = Date.parse('2026-03-01T08:00:00.000Z');


const stores: ListedStore[] = [
  {
    name: 'templates by title',
    // Opens a phone per call: the exact page sizes hold only while no records of an earlier case
    // are in the store.
    async fill(keys) {
      const store = phone().get(TemplatesProvider);
      for (const title of keys) await store.createAuditTemplate(Object.assign(new AuditTemplate(), { title }));
      return { page: (key, id) => store.getAuditTemplates(key, id), given: (row) => (row as AuditTemplate).title };
    },
    key: (row) => (row as AuditTemplate).title,
    order: 1,
    emptyKeys: true,
  },
  {
    name: 'locations by name',
    async fill(keys) {
      const store = phone().get(LocationsProvider);
      for (const name of keys) await store.createLocation(Object.assign(new Location(), { name }));
      return { page: (key, id) => store.getLocations(key, id), given: (row) => (row as Location).name };
    },
    key: (row) => (row as Location).name,
    order: 1,
    emptyKeys: true,
  },
  ...[ALL_AUDITS, AuditStatus.InProgress].map(
    (filter): ListedStore => ({
      name: `"${filter}" audits by edit date`,
      async fill(keys) {
        // The store stamps the edit date itself: the nth key in text order is saved n minutes after START.
        const ranks = [...new Set(keys)].sort();
        // Leads from a stamped date back to its key. For K 002, K 002, K 001 the ranks are K 001 =
        // 0 and K 002 = 1, saved at 08:00 and 08:01 UTC, so the newest-first list gives K 002
        // twice before K 001.
        const dates = new Map(ranks.map((key, n) => [new Date(START + n * 60_000).toISOString(), key]));
        // Fakes Date alone, so timers that the awaited saves may depend on keep running.
        vi.useFakeTimers({ toFake: ['Date'] });
        const store = phone().get(AuditsProvider);
        for (const key of keys) {
          vi.setSystemTime(START + ranks.indexOf(key) * 60_000);
          await store.createAudit(new Audit());
        }
        vi.useRealTimers();
        return { page: (key, id) => store.getAuditTemplatesByStatus(filter, key, id), given: (row) => dates.get((row as AuditSummaryRow).editDate)! };
      },
      key: (row) => (row as AuditSummaryRow).editDate,
      order: -1,
      emptyKeys: false,
    }),
  ),
];

// Gives the real clock back also when a save in the audits' fill throws before its own reset.
afterEach(() => {
  vi.useRealTimers();
});

const repeat = (keys: string[], times: number) => keys.flatMap((key) => Array<string>(times).fill(key));

/**
 * The sizes follow from pages of 20 plus the empty page that ends the reading. In the first case
 * 18 + 4 + 21 = 43 gives 20, 20 and 3, and the first page closes on the second of the four K 050,
 * leaving two for the next page.
 */
const cases = [
  {
    case: 'four records share the key that ends the first page',
    keys: [...numbered('A', 18), ...repeat(['K 050'], 4), ...numbered('Z', 21)],
    pages: [20, 20, 3, 0],
  },
  { case: '45 records under 15 keys, three each', keys: repeat(numbered('K', 15), 3), pages: [20, 20, 5, 0] },
  { case: '41 records under one key', keys: repeat(['K 007'], 41), pages: [20, 20, 1, 0] },
  { case: '21 empty keys before one other', keys: [...repeat([''], 21), 'Kitchen'], pages: [20, 2, 0], emptyKeys: true },
];

describe.each(stores)('paging $name', (store) => {
  it.each(cases.filter((c) => !c.emptyKeys || store.emptyKeys))('lists every record exactly once when $case', async ({ keys, pages: sizes }) => {
    // Stored shuffled, so that the order is the index's doing.
    const { page, given } = await store.fill([...keys].sort(() => Math.random() - 0.5));

    const pages = await readAllPages(page, store.key);

    expect(pages.map((p) => p.length)).toEqual(sizes);
    const rows = pages.flat();
    // Sizes alone could hide one record listed twice and another missed; as many distinct _ids as
    // keys rules that out.
    expect(new Set(rows.map((row) => row._id)).size).toBe(keys.length);
    const ascending = [...keys].sort();
    expect(rows.map(given)).toEqual(store.order === 1 ? ascending : ascending.reverse());
  });

  it('starts after the given row, not after the whole key, and takes "" as a key rather than as no cursor', async () => {
    // Both sets put the two equal keys first in their list: '' leads in ascending order, and K
    // 002, the later date, leads in descending order.
    const keys = store.emptyKeys ? ['', '', 'B'] : ['K 002', 'K 002', 'K 001'];
    const { page } = await store.fill(keys);
    const all = await page();
    const [first, second, third] = all;

    // With the first row's id the page resumes inside the run of equal keys. Were '' read as no
    // cursor, all three rows would come back.
    expect((await page(store.key(first), first._id)).map((r) => r._id)).toEqual([second._id, third._id]);
    expect((await page(store.key(second), second._id)).map((r) => r._id)).toEqual([third._id]);
    // Only a key: after every record with that key.
    expect((await page(store.key(first))).map((r) => r._id)).toEqual([third._id]);
    expect(await page(store.key(third), third._id)).toEqual([]);
  });
});

/** Counts the index creations that reach the databases. */
@Injectable()
class CountingIndexes extends DatabaseFactory {
  created = 0;
  override local(...args: Parameters<DatabaseFactory['local']>): PouchDB.Database {
    const db = super.local(...args);
    // Bound before the replacement below, so the counter calls the original method on db and not
    // itself.
    const createIndex = db.createIndex.bind(db);
    db.createIndex = ((index: PouchDB.Find.CreateIndexOptions) => (this.created++, createIndex(index))) as typeof db.createIndex;
    return db;
  }
}

describe('indexes of the lists', () => {
  it.each([
    { store: 'templates', pages: (i: Injector) => [1, 2, 3].map(() => i.get(TemplatesProvider).getAuditTemplates('x', 'y')), perHandle: 1 },
    { store: 'locations', pages: (i: Injector) => [1, 2, 3].map(() => i.get(LocationsProvider).getLocations('x', 'y')), perHandle: 1 },
    { store: 'audits', pages: (i: Injector) => [ALL_AUDITS, AuditStatus.Completed, ALL_AUDITS].map((f) => i.get(AuditsProvider).getAuditTemplatesByStatus(f)), perHandle: 3 },
  ])('are made once per database handle for the $store, not for every page', async ({ pages, perHandle }) => {
    const injector = phone([{ provide: DatabaseFactory, useClass: CountingIndexes }]);
    // The three reads of this round overlap, so they ask for an index before its first creation is
    // done; the next round finds it made.
    await Promise.all(pages(injector));
    await Promise.all(pages(injector));
    expect((injector.get(DatabaseFactory) as CountingIndexes).created).toBe(perHandle);
  });
});
