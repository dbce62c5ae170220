/**
 * The templates sync in headless Chromium on the development build, as a user meets it: IndexedDB
 * underneath, the list shown at the end. Prints figures; asserts nothing.
 *
 *   npm run build && node --import tsx bench/browser-sync.ts [templates|audits|pdfs|profile]
 *
 * - 10,000 templates without attachments: one `_all_docs?include_docs=true` from the page, against
 *   a tap on "Sync" until the list shows its first page; then, on a second phone, the store's sync
 *   alone and the first list query after it, the next pages against raw IndexedDB index reads of
 *   the same rows, the list's refresh against its query alone (both to the next frame), and the
 *   replication pass alone (into a database without index) against one raw IndexedDB transaction
 *   writing the same documents, with and without a native `[title, _id]` index. Then, every
 *   template edited once on the server, the pass alone against the bulk fetch again.
 * - 200 completed audits with a 100 kB photo each: the audit store's send against one `_bulk_docs`
 *   POST of the same documents from the page.
 * - 50 templates holding a 5 MB reference PDF each: the peak JS heap during the sync, sampled
 *   through the DevTools protocol every few milliseconds (a sample can miss a short peak).
 */
import '@angular/compiler';
import '../src/testing/browser-globals';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoBusiness } from '../backend/testing';
import { cacheAccount } from '../e2e/app-storage';
import { newPhone, openApp, startApp, type AppHarness } from '../e2e/browser';
import { Audit } from '../src/app/store/model/audit';
import { toStoredDocument } from '../src/app/store/model/document-mapping';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { businessDatabase } from '../src/testing/phones';
import { sampleTemplate } from './sample-template';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

/**
 * Must share no factor with the 7919 used to scatter the titles in manyTemplates, or some titles
 * would repeat.
 */
const TEMPLATES = 10_000;
const PDF_TEMPLATES = 50;
const PDF_BYTES = 5 * 1024 * 1024;
const AUDITS = 200;
const PHOTO_BYTES = 100 * 1024;
/**
 * An odd number, so that each median is one of the measured runs and not a choice between two
 * middle ones.
 */
const RUNS = 3;

const business = demoBusiness();
/**
 * Written into each phone's storage by signedInPhone in place of a typed login. The credentials
 * are those of the same demo business whose databases the benchmarks fill.
 */
const account = {
  Name: 'Bea Bench',
  Email: 'bea@demo.test',
  BusinessName: business.name,
  CouchDBUsername: business.couchUser,
  CouchDBPassword: business.couchPassword,
};
/**
 * Used for requests made directly from the page, which bypass the app's stores and therefore have
 * to carry the credentials themselves.
 */
const authHeader = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Padded to line up in the printed columns; the summary table trims the padding off again. 1234 ms
 * becomes "    1.23 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(2).padStart(8)} s`;

/** The templates store of the running app, reached through the templates screen (development build only). */
const STORE = `window.ng.getComponent(document.querySelector('page-templates')).templatesStore`;

/** A phone of its own (fresh IndexedDB) signed in to the demo business, on the templates list. */
async function signedInPhone(app: AppHarness): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(app.browser);
  const page = await openApp(app, context);
  // Storage belongs to the page's origin, so the app has to be open before the account can be
  // written. The reload then starts the app afresh with the account in place, which leads to the
  // templates list.
  await cacheAccount(page, account);
  await page.reload();
  await page.locator('page-templates ion-title', { hasText: 'Templates' }).waitFor();
  // Work started by the app itself may still show a loading overlay. Waiting for it keeps that
  // work out of the figures and stops the overlay from catching the tap on "Sync".
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  return { context, page };
}

/**
 * Expects a list with fewer than the wanted rows at the start. On a list that is already filled,
 * the wait could end before the sync has shown its overlay.
 */
async function tapSyncUntilListed(page: Page, rows: number): Promise<{ ms: number; texts: string[] }> {
  const texts = new Set<string>();
  const watching = setInterval(() => {
    // Sampled every 200 ms, so a text shown for a shorter time can be missed. A failed read is
    // dropped, since the texts are only printed for information and must not end a measurement.
    page.locator('ion-loading .loading-content').allTextContents().then((found) => found.forEach((t) => texts.add(t)), () => undefined);
  }, 200);
  const start = Date.now();
  await page.locator('page-templates ion-button', { hasText: 'Sync' }).click();
  // Both conditions are needed: rows may appear while the overlay is still up, and the overlay is
  // also absent just after the tap. The check runs every 50 ms, so the time may be too long by
  // about that much. The limit is ten minutes.
  await page.waitForFunction((n) => document.querySelectorAll('page-templates h2.title').length >= n && document.querySelectorAll('ion-loading').length === 0, rows, { timeout: 600_000, polling: 50 });
  const ms = Date.now() - start;
  clearInterval(watching);
  return { ms, texts: [...texts] };
}

async function bulkFetchInPage(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, auth }) => {
      const start = performance.now();
      // The clock includes parsing the JSON, because the anchor should cover having the documents
      // in the page and not only receiving their bytes.
      const body = await (await fetch(`${url}/_all_docs?include_docs=true`, { headers: { Authorization: auth } })).json();
      // An empty database would give a very short time and make every ratio built on it
      // meaningless, so it ends the run.
      if (body.rows.length === 0) throw new Error('nothing fetched');
      return performance.now() - start;
    },
    { url, auth: authHeader },
  );
}

async function manyTemplates(): Promise<void> {
  const app = await startApp();
  try {
    const remote = businessDatabase(app.backend, '-audittemplates');
    // 7919 and 10,000 share no factor, so each number from 0 to 9,999 occurs exactly once but out
    // of order: 00000, 07919, 05838 and so on. The list and its index thus have real sorting to
    // do, while no two titles are equal.
    const docs = Array.from({ length: TEMPLATES }, (_, i) => toStoredDocument(sampleTemplate(`Template ${String((i * 7919) % TEMPLATES).padStart(5, '0')}`)));
    // Ten requests of 1,000 documents each, instead of one request holding all 10,000.
    for (let i = 0; i < docs.length; i += 1000) await remote.bulkDocs(docs.slice(i, i + 1000));
    const url = `${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`;

    const bulk: number[] = [];
    const tap: number[] = [];
    const storeSync: number[] = [];
    const firstQuery: number[] = [];
    const pouchDefault: number[] = [];
    const figures: ListFigures[] = [];
    let texts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = await signedInPhone(app);
      // The bulk fetch keeps nothing in the app's database, so the tap that follows on the same
      // page still has everything to pull.
      bulk.push(await bulkFetchInPage(a.page, url));
      // 20 rows are one page of the list; the remaining templates are in the database by then but
      // not on the screen.
      const tapped = await tapSyncUntilListed(a.page, 20);
      tap.push(tapped.ms);
      texts = tapped.texts;
      await a.context.close();

      // The first phone has already synced, so timing the store alone needs one with an empty
      // database.
      const b = await signedInPhone(app);
      // The script goes over as text because the path to the store is spliced into it. The clock
      // is read between sync and query, which keeps the cost of the first query apart, and a first
      // page that does not hold 20 rows fails the run.
      const [syncMs, queryMs] = (await b.page.evaluate(`(async () => {
        const store = ${STORE};
        const start = performance.now();
        await store.fullSyncWithRetry(1);
        const synced = performance.now();
        const page = await store.getAuditTemplates();
        if (page.length !== 20) throw new Error('first page held ' + page.length);
        return [synced - start, performance.now() - synced];
      })()`)) as [number, number];
      storeSync.push(syncMs);
      firstQuery.push(queryMs);
      // Has to follow the sync above: it pages through the list and refreshes it, which on an
      // empty store would have no last row to continue from.
      figures.push((await b.page.evaluate(LIST_FIGURES)) as ListFigures);
      // PouchDB's own replication on the same engine, into a database of its own.
      pouchDefault.push(
        (await b.page.evaluate(`(async () => {
          const PouchDB = ${STORE}.db.constructor;
          const auth = ${JSON.stringify(authHeader)};
          const remote = new PouchDB(${JSON.stringify(url)}, { skip_setup: true, fetch: (u, init = {}) => {
            const headers = new Headers(init.headers);
            headers.set('Authorization', auth);
            return PouchDB.fetch(u, { ...init, headers });
          } });
          const local = new PouchDB('pouch-default');
          const start = performance.now();
          await new Promise((resolve, reject) => local.sync(remote, { live: false, retry: false }).on('complete', resolve).on('error', reject));
          return performance.now() - start;
        })()`)) as number,
      );
      await b.context.close();
    }

    console.log(`Sync of ${TEMPLATES.toLocaleString('en')} templates in Chromium (IndexedDB), median of ${RUNS}:`);
    console.log(`  one _all_docs?include_docs=true from the page           ${seconds(median(bulk))}`);
    console.log(`  tap on "Sync" until the list shows                       ${seconds(median(tap))}   ${(median(tap) / median(bulk)).toFixed(1)} x the bulk fetch`);
    console.log(`  the store's sync alone (indexes included)               ${seconds(median(storeSync))}   ${(median(storeSync) / median(bulk)).toFixed(1)} x the bulk fetch`);
    console.log(`  PouchDB's replication with its defaults (no index)      ${seconds(median(pouchDefault))}   ${(median(pouchDefault) / median(bulk)).toFixed(1)} x the bulk fetch`);
    console.log(`  first list query after the store's sync                 ${seconds(median(firstQuery))}`);
    console.log(`  waiting texts seen: ${texts.slice(0, 3).join(' | ')}${texts.length > 3 ? ` | ... | ${texts.at(-1)}` : ''}`);
    // Each phone delivers one value per figure, some of them already medians of repeated reads;
    // this takes the median of those across the runs.
    const of = (figure: keyof ListFigures) => median(figures.map((f) => f[figure]));
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`  the replication pass alone, into a database without index ${seconds(of('pass'))}`);
    console.log(`  raw IndexedDB write of the same, one transaction         ${seconds(of('rawWrite'))}`);
    console.log(`  the same with a native [title, _id] index                ${seconds(of('rawIndexedWrite'))}`);
    console.log(`  next-page query of the list (median of 21 pages)         ${ms(of('nextPage')).padStart(10)}`);
    console.log(`  raw IndexedDB index read of the same 20 rows             ${ms(of('rawNextPage')).padStart(10)}`);
    console.log(`  list refresh, pull to rows on screen                     ${ms(of('refresh')).padStart(10)}`);
    console.log(`  the list's first-page query alone, to the next frame     ${ms(of('refreshQuery')).padStart(10)}`);
    console.log(`  the refresh's work, pull to rows read (no frame)         ${ms(of('refreshWork')).padStart(10)}   ${(of('refreshWork') / of('query')).toFixed(1)} x the query alone, ${ms(of('query'))}`);
    // Must stay behind the loop above. It changes every template on the shared server, and all
    // figures before it are about documents in their first revision.
    const edited = await editedTemplatesPass(app, url);
    console.log(`  every template edited once: one _all_docs from the page  ${seconds(edited.bulk)}`);
    console.log(`  the replication pass alone, every template edited once   ${seconds(edited.pass)}   ${(edited.pass / edited.bulk).toFixed(1)} x the bulk fetch`);
    // The index row is a difference, not a measurement: the store's whole sync minus the pass
    // alone. With medians of 9 s and 7 s it shows 2 s, and noise that would make it negative is
    // cut to 0. It has no ratio, so that cell stays blank.
    table.push(
      { figure: `Sync of ${TEMPLATES.toLocaleString('en')} templates, tap to list shown`, now: seconds(median(tap)).trim(), anchor: `one \`_all_docs?include_docs=true\` of the same, ${seconds(median(bulk)).trim()}`, ratio: median(tap) / median(bulk), goal: 'at most 2' },
      { figure: 'of it: the replication pass', now: seconds(of('pass')).trim(), anchor: `raw IndexedDB write of the same in one transaction, ${seconds(of('rawWrite')).trim()}`, ratio: of('pass') / of('rawWrite') },
      { figure: 'of it: the title index built after the documents', now: seconds(Math.max(0, median(storeSync) - of('pass'))).trim(), anchor: `the same write with a native \`[title, _id]\` index, ${seconds(of('rawIndexedWrite')).trim()}` },
      { figure: 'Next-page query of the templates list', now: ms(of('nextPage')), anchor: `raw IndexedDB index read of the same 20 rows, ${ms(of('rawNextPage'))}`, ratio: of('nextPage') / of('rawNextPage'), goal: 'at most 3' },
      { figure: 'List refresh, pull to rows on screen', now: ms(of('refresh')), anchor: `the query alone, to the next frame, ${ms(of('refreshQuery'))}`, ratio: of('refresh') / of('refreshQuery'), goal: 'at most 2' },
    );
  } finally {
    await app.dispose();
  }
}

/**
 * Real templates have been edited: a leaf past its first revision is read again for its history.
 * Every template is edited once on the server, and the pass alone fills a phone of its own (medians
 * of alternating runs against one `_all_docs?include_docs=true` from the same page).
 */
async function editedTemplatesPass(app: AppHarness, url: string): Promise<{ bulk: number; pass: number }> {
  const remote = businessDatabase(app.backend, '-audittemplates');
  // Design documents are left out by their leading underscore. Spreading the document keeps its
  // _rev, without which the server would answer with conflicts instead of storing a second
  // revision.
  const docs = (await remote.allDocs({ include_docs: true })).rows.filter((row) => !row.id.startsWith('_')).map((row) => ({ ...row.doc!, description: 'Edited once' }));
  for (let i = 0; i < docs.length; i += 1000) await remote.bulkDocs(docs.slice(i, i + 1000));
  const bulk: number[] = [];
  const pass: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new phone for each run, so that neither side finds anything left over from the run before.
    const { context, page } = await signedInPhone(app);
    bulk.push(await bulkFetchInPage(page, url));
    // The pass writes into a new database with a random name and goes through the store's own
    // authorised sync, so no index of the store is built within the time. The resolve on
    // "complete" ends the clock; an "error" rejects and fails the benchmark.
    pass.push(
      (await page.evaluate(`(async () => {
        const store = ${STORE};
        const passDb = new store.db.constructor('pass-edited-' + Math.random());
        const start = performance.now();
        await new Promise((resolve, reject) =>
          store.auth.syncWithAuthorization(store.getDbName(), passDb, { batch_size: 1000, batch_bytes: 2000000 }).on('complete', resolve).on('error', reject),
        );
        return performance.now() - start;
      })()`)) as number,
    );
    await context.close();
  }
  return { bulk: median(bulk), pass: median(pass) };
}

/**
 * The names must match the object returned at the end of LIST_FIGURES. That script is plain text
 * and its result is cast to this type, so the compiler notices no difference between them.
 */
interface ListFigures {
  /**
   * Each of the 21 reads continues from the title and _id of the last row before it. Together with
   * the first page they walk through 440 rows, so the store needs at least that many.
   */
  nextPage: number;
  /**
   * Walks the native index in the same way: 20 rows after the last title and _id, with that key
   * itself excluded so that no row is read twice.
   */
  rawNextPage: number;
  refresh: number;
  /**
   * Starts just after a frame and ends at one, like the refresh it is compared with. Timing only
   * one of them to a frame would add up to a whole frame to that side.
   */
  refreshQuery: number;
  refreshWork: number;
  /**
   * The same read as in refreshQuery, without waiting for a frame; it is what refreshWork is
   * divided by.
   */
  query: number;
  /**
   * Measured once per phone, as are the two raw writes, so only the runs even out its noise.
   */
  pass: number;
  /**
   * Opening the database is not counted. The clock stops when the transaction completes, not when
   * the last put has been queued.
   */
  rawWrite: number;
  rawIndexedWrite: number;
}

/**
 * Run on a phone whose templates store has synced: the list's next pages and refresh, the
 * replication pass into a database of its own, and raw IndexedDB writes and reads of the same
 * documents. Medians of the repeated figures, in milliseconds.
 */
const LIST_FIGURES = `(async () => {
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const screen = window.ng.getComponent(document.querySelector('page-templates'));
  const store = screen.templatesStore;
  const PouchDB = store.db.constructor;

  const nextPage = [];
  let rows = await store.getAuditTemplates();
  for (let i = 0; i < 21; i++) {
    const last = rows.at(-1);
    const start = performance.now();
    rows = await store.getAuditTemplates(last.title, last._id);
    nextPage.push(performance.now() - start);
  }

  // Rows reach the screen at the first frame after they are read, so both sides start right after
  // a frame and end at the first frame after their read: a read shorter than a frame waits for it
  // either way. Without the frames, the refresh's own work against the same query.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const refresh = [];
  const refreshQuery = [];
  const refreshWork = [];
  const query = [];
  for (let i = 0; i < 7; i++) {
    await frame();
    let start = performance.now();
    await store.getAuditTemplates();
    await frame();
    refreshQuery.push(performance.now() - start);
    await frame();
    start = performance.now();
    await screen.refreshGesture({ target: { complete() {} } });
    await frame();
    refresh.push(performance.now() - start);
    start = performance.now();
    await store.getAuditTemplates();
    query.push(performance.now() - start);
    start = performance.now();
    await screen.refreshGesture({ target: { complete() {} } });
    refreshWork.push(performance.now() - start);
  }

  const passDb = new PouchDB('pass-only-' + Math.random());
  let start = performance.now();
  await new Promise((resolve, reject) =>
    store.auth.syncWithAuthorization(store.getDbName(), passDb, { batch_size: 1000, batch_bytes: 2000000 }).on('complete', resolve).on('error', reject),
  );
  const pass = performance.now() - start;

  const docs = (await passDb.allDocs({ include_docs: true })).rows.map((row) => row.doc).filter((doc) => !doc._id.startsWith('_design/'));
  const rawWrite = async (indexed) => {
    const opening = indexedDB.open('raw-' + indexed + '-' + Math.random(), 1);
    opening.onupgradeneeded = () => {
      const docStore = opening.result.createObjectStore('docs', { keyPath: '_id' });
      if (indexed) docStore.createIndex('list', ['title', '_id']);
    };
    const idb = await new Promise((resolve, reject) => ((opening.onsuccess = () => resolve(opening.result)), (opening.onerror = reject)));
    const start = performance.now();
    const tx = idb.transaction('docs', 'readwrite');
    for (const doc of docs) tx.objectStore('docs').put(doc);
    await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = reject)));
    return { ms: performance.now() - start, idb };
  };
  const plain = await rawWrite(false);
  const indexed = await rawWrite(true);

  const rawNextPage = [];
  const index = () => indexed.idb.transaction('docs').objectStore('docs').index('list');
  let page = await new Promise((resolve) => (index().getAll(undefined, 20).onsuccess = (e) => resolve(e.target.result)));
  for (let i = 0; i < 21; i++) {
    const last = page.at(-1);
    const start = performance.now();
    page = await new Promise((resolve) => (index().getAll(IDBKeyRange.lowerBound([last.title, last._id], true), 20).onsuccess = (e) => resolve(e.target.result)));
    rawNextPage.push(performance.now() - start);
  }
  return { nextPage: median(nextPage), rawNextPage: median(rawNextPage), refresh: median(refresh), refreshQuery: median(refreshQuery), refreshWork: median(refreshWork), query: median(query), pass, rawWrite: plain.ms, rawIndexedWrite: indexed.ms };
})()`;

interface TableRow {
  figure: string;
  now: string;
  anchor: string;
  /**
   * Left out where the figure and its anchor are not directly comparable; the cell is then printed
   * empty.
   */
  ratio?: number;
  /**
   * Text for the reader only. Nothing compares the ratio with it, so a missed goal does not fail
   * the run.
   */
  goal?: string;
}

/** The figures against their anchors, printed at the end as one table. */
const table: TableRow[] = [];

/**
 * Takes work that is already running and samples beside it until it settles. The flag is set in a
 * later microtask, so at least one sample is taken even if the work has already ended.
 */
async function sampleHeap(cdp: CDPSession, until: Promise<unknown>): Promise<number> {
  let peak = 0;
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    // Counts objects that are no longer used but not yet collected, so the peak also depends on
    // when the collector runs.
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    peak = Math.max(peak, usedSize);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return peak;
}

async function largeTemplates(): Promise<void> {
  const app = await startApp();
  try {
    const remote = businessDatabase(app.backend, '-audittemplates');
    const pdf = Buffer.alloc(PDF_BYTES);
    // Fills the buffer with varied bytes, the same ones in every run: the shift takes the top byte
    // of the product's low 32 bits, giving 0, 158, 60, 218 for the first four. A buffer of zeros
    // would compress to almost nothing wherever data is compressed.
    for (let i = 0; i < PDF_BYTES; i++) pdf[i] = (i * 2654435761) >>> 24;
    for (let i = 0; i < PDF_TEMPLATES; i++) {
      const template = sampleTemplate(`Reference ${String(i).padStart(2, '0')}`);
      const doc = toStoredDocument(template) as PouchDB.Core.PostDocument<{ _attachments?: PouchDB.Core.Attachments }>;
      doc._attachments = { [`ref-${i}`]: { content_type: 'application/pdf', data: pdf.toString('base64') } };
      // One document per request, since each 5 MB PDF grows to about 7 MB as Base64.
      await remote.post(doc);
    }

    const peaks: number[] = [];
    const baselines: number[] = [];
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await signedInPhone(app);
      const cdp = await context.newCDPSession(page);
      // Collecting first removes what starting the app left behind, so the baseline holds live
      // objects and the rise above it is not understated.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize: baseline } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // Deliberately not awaited here: sampleHeap has to run while the sync does, and uses this
      // promise to know when to stop. Its time is read afterwards.
      const tapped = tapSyncUntilListed(page, 20);
      const peak = await sampleHeap(cdp, tapped);
      times.push((await tapped).ms);
      peaks.push(peak);
      baselines.push(baseline);
      await context.close();
    }
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1).padStart(7)} MB`;
    // Each peak is compared with the baseline of its own run before the median is taken. Peaks of
    // 60, 70 and 90 with baselines of 10, 40 and 30 give 50, 30 and 60, so 50; subtracting the
    // medians would give 40.
    const above = median(peaks.map((p, i) => p - baselines[i]));
    console.log(`\nSync of ${PDF_TEMPLATES} templates holding a ${PDF_BYTES / 1024 / 1024} MB reference PDF each, in Chromium, median of ${RUNS}:`);
    console.log(`  JS heap before the sync                                  ${mb(median(baselines))}`);
    console.log(`  peak JS heap during the sync                             ${mb(median(peaks))}`);
    // The divisor is the size of the raw PDF, not of its Base64 form, which is a third larger. A
    // rise of 52.4 MB is printed as 10.0 x.
    console.log(`  peak above the heap before                               ${mb(above)}   ${(above / PDF_BYTES).toFixed(1)} x the largest document`);
    console.log(`  tap on "Sync" until the list shows                       ${seconds(median(times))}`);
  } finally {
    await app.dispose();
  }
}

/** Completed audits with one photo each, as the audit store keeps them: JSON with Base64 attachments. */
function completedAuditDocuments(): object[] {
  // The bytes run 7, 38, 69 and so on and repeat after 256, so every run sends the same photo. As
  // Base64 its 102,400 bytes become 136,536 characters.
  const photo = Buffer.from(Uint8Array.from({ length: PHOTO_BYTES }, (_, i) => (i * 31 + 7) & 0xff)).toString('base64');
  return Array.from({ length: AUDITS }, () => {
    const audit = new Audit(sampleTemplate('Kitchen'));
    // Takes the second item, so the sample template has to hold at least two. The photo is added
    // before the audit is completed and prepared for saving, so the mapping that follows sees the
    // finished audit.
    audit.addPhoto(audit.template.items[1], photo);
    audit.markAsCompleted();
    audit.prepareForDatabaseSave();
    return toStoredDocument(audit);
  });
}

async function completedAuditsSent(): Promise<void> {
  // Built once and used for both figures and all runs, so the two ways of sending carry the same
  // content.
  const docs = completedAuditDocuments();
  const bulk: number[] = [];
  const sent: number[] = [];
  let megabytes = 0;
  for (let run = 0; run < RUNS; run++) {
    // A backend of their own for each figure, so that both send to an empty database.
    for (const figure of ['bulk', 'store'] as const) {
      const app = await startApp();
      try {
        const { context, page } = await signedInPhone(app);
        const url = `${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}`;
        // The audits are first written to the phone's database, outside the clock. The store side
        // then times fullSync. The bulk side reads them back with their attachments and times only
        // the POST, after the body is built; new_edits false makes the server keep the revisions
        // the phone gave them, as replication does.
        const [ms, size] = (await page.evaluate(
          `(async () => {
            const store = window.ng.getComponent(document.querySelector('page-templates')).auditsStore;
            for (const doc of ${JSON.stringify(docs)}) await store.db.post(doc);
            const figure = ${JSON.stringify(figure)};
            if (figure === 'store') {
              const start = performance.now();
              await store.fullSync();
              return [performance.now() - start, 0];
            }
            const local = (await store.db.allDocs({ include_docs: true, attachments: true })).rows.map((r) => r.doc).filter((d) => !d._id.startsWith('_design/'));
            const body = JSON.stringify({ docs: local, new_edits: false });
            const start = performance.now();
            const answer = await fetch(${JSON.stringify(url)} + '/_bulk_docs', { method: 'POST', body, headers: { Authorization: ${JSON.stringify(authHeader)}, 'Content-Type': 'application/json' } });
            if (!answer.ok) throw new Error('bulk POST answered ' + answer.status);
            await answer.text();
            return [performance.now() - start, body.length];
          })()`,
        )) as [number, number];
        // Counts what is on the server, without design documents. A send that lost some audits
        // would look fast, so any number but 200 ends the benchmark before its time is recorded.
        const arrived = (await businessDatabase(app.backend, '-audits').allDocs()).rows.filter((r) => !r.id.startsWith('_design/')).length;
        if (arrived !== AUDITS) throw new Error(`${figure}: ${arrived} audits arrived`);
        (figure === 'bulk' ? bulk : sent).push(ms);
        // Only the bulk side returns a length; the store side returns 0, which must not overwrite
        // it.
        if (size) megabytes = size / 1e6;
        await context.close();
      } finally {
        await app.dispose();
      }
    }
  }
  console.log(`\nSending ${AUDITS} completed audits with one ${PHOTO_BYTES / 1024} kB photo each (${megabytes.toFixed(1)} MB as JSON) from Chromium, median of ${RUNS}:`);
  console.log(`  one _bulk_docs POST of the same documents               ${seconds(median(bulk))}`);
  console.log(`  the audit store's send                                  ${seconds(median(sent))}   ${(median(sent) / median(bulk)).toFixed(1)} x the bulk POST`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * Where the time of the store's sync of 10,000 templates into an empty phone goes: a CPU profile
 * (DevTools protocol) of the pass, summed by function and by file, top self times first, with
 * every template at its first revision and then every template edited once.
 */
async function profiledTemplatesSync(): Promise<void> {
  const app = await startApp();
  try {
    const remote = businessDatabase(app.backend, '-audittemplates');
    const docs = Array.from({ length: TEMPLATES }, (_, i) => toStoredDocument(sampleTemplate(`Template ${String((i * 7919) % TEMPLATES).padStart(5, '0')}`)));
    for (let i = 0; i < docs.length; i += 1000) await remote.bulkDocs(docs.slice(i, i + 1000));
    for (const generation of ['every template at its first revision', 'every template edited once']) {
      if (generation.includes('edited')) {
        const all = (await remote.allDocs({ include_docs: true })).rows.filter((row) => !row.id.startsWith('_')).map((row) => ({ ...row.doc!, description: 'Edited once' }));
        for (let i = 0; i < all.length; i += 1000) await remote.bulkDocs(all.slice(i, i + 1000));
      }
      const { context, page } = await signedInPhone(app);
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const ms = (await page.evaluate(`(async () => {
        const store = ${STORE};
        const passDb = new store.db.constructor('pass-profiled-' + Math.random());
        const start = performance.now();
        await new Promise((resolve, reject) =>
          store.auth.syncWithAuthorization(store.getDbName(), passDb, { batch_size: 1000, batch_bytes: 2000000 }).on('complete', resolve).on('error', reject),
        );
        return performance.now() - start;
      })()`)) as number;
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
      await context.close();
      // Self time of a node: the sampling intervals that ended in it.
      const self = new Map<number, number>();
      profile.samples.forEach((node, i) => self.set(node, (self.get(node) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      const byFunction = new Map<string, number>();
      const byFile = new Map<string, number>();
      const file = (url: string) => url.split('/').pop()?.split('?')[0] || '(native)';
      for (const node of profile.nodes) {
        const us = self.get(node.id) ?? 0;
        if (us === 0) continue;
        const { functionName, url, lineNumber } = node.callFrame;
        const where = `${functionName || '(anonymous)'} ${file(url)}${url ? ':' + (lineNumber + 1) : ''}`;
        byFunction.set(where, (byFunction.get(where) ?? 0) + us);
        byFile.set(file(url), (byFile.get(file(url)) ?? 0) + us);
      }
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      const top = (map: Map<string, number>, n: number) =>
        [...map].sort((a, b) => b[1] - a[1]).slice(0, n).map(([name, us]) => `    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`);
      console.log(`\nCPU profile of the pass into an empty phone, ${generation} (${seconds(ms).trim()} with the profiler on):`);
      console.log('  by file:');
      console.log(top(byFile, 6).join('\n'));
      console.log('  top self-time functions:');
      console.log(top(byFunction, 15).join('\n'));
    }
  } finally {
    await app.dispose();
  }
}

// `node --import tsx bench/browser-sync.ts templates` runs the templates figures alone; `profile`
// prints where the templates sync spends its time.
const only = process.argv[2];
if (!only || only === 'templates') await manyTemplates();
if (!only || only === 'audits') await completedAuditsSent();
if (!only || only === 'pdfs') await largeTemplates();
if (only === 'profile') await profiledTemplatesSync();
console.log('\n| Figure | Now | Anchor | Ratio | Goal |\n|---|---|---|---|---|');
for (const row of table) console.log(`| ${row.figure} | ${row.now} | ${row.anchor} | ${row.ratio === undefined ? '' : row.ratio.toFixed(1)} | ${row.goal ?? ''} |`);
process.exit(0);
