/**
 * The first start of the app on a phone whose data the old engine (`idb`) holds, against a normal
 * start of the same phone afterwards, in headless Chromium on the development build. Prints
 * figures; asserts nothing.
 *
 *   npm run build && node --import tsx bench/engine-move.ts [edited] [runs]
 *
 * Each run takes a phone of its own (fresh IndexedDB) with a cached account, 10,000 templates
 * (with the list's Mango index) and 300 audits in progress holding a 100 kB photo each, written in
 * the page by PouchDB's `idb` adapter as the app's earlier versions wrote them. `edited`: every
 * audit and every tenth template (which then holds a 100 kB PDF) were stored again after their
 * attachment, which carries it into the later revision as a stub.
 *
 * "Start" is from the navigation until the templates list shows its rows with no loading indicator
 * over them. The first start is followed by two normal starts (the page closed and
 * opened again); the second is the figure.
 * During the first start the texts of the loading indicators are collected, the peak JS heap is
 * sampled through the DevTools protocol (a sample can miss a short peak), and a crash of the page
 * is counted. `APP_DIR` serves another build of the app (say, one of an earlier commit).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoBusiness } from '../backend/testing';
import { newPhone, startApp, type AppHarness } from '../e2e/browser';
import { openEnginePage, sealedAccountOfPhone } from '../e2e/engine-page';
import { AuditTemplate } from '../src/app/store/audit-template';
import { Audit } from '../src/app/store/audit';
import { toStoredDocument } from '../src/app/store/document-mapping';
import { sampleTemplate } from './sample-template';

process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const TEMPLATES = 10_000;
const AUDITS = 300;
const PHOTO_BYTES = 100 * 1024;
const edited = process.argv.includes('edited');
const RUNS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 3);

const business = demoBusiness();
const account = { Name: 'Bea Bench', Email: 'bea@demo.test', BusinessName: business.name, CouchDBUsername: business.couchUser, CouchDBPassword: business.couchPassword };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const attachmentOf = (bytes: number, seed: number) => Buffer.from(Uint8Array.from({ length: bytes }, (_, i) => (i * seed + 7) & 0xff)).toString('base64');

/** Writes the phone's data as the old engine kept it, in the engine page. */
async function writeOldEngineData(page: Page, sealedAccount: object): Promise<void> {
  const template = toStoredDocument(sampleTemplate('Template'));
  const audit = new Audit(Object.assign(sampleTemplate('Kitchen'), { _id: 'kitchen' }) as AuditTemplate);
  audit.addPhoto(audit.template.items[1]!, attachmentOf(PHOTO_BYTES, 31));
  // tsx names the functions it compiles with a helper of its own, which the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(
    async ({ sealedAccount, template, audit, pdf, templates, audits, edited }) => {
      for (const { name } of await indexedDB.databases()) {
        if (name?.startsWith('_pouch_')) await new Promise((resolve) => (indexedDB.deleteDatabase(name).onsuccess = resolve));
      }
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const open = (name: string) => new PouchDB(name, { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);
      const accounts = open('accounts_test');
      await accounts.put(sealedAccount as PouchDB.Core.PutDocument<object>);
      await accounts.close();

      type Doc = PouchDB.Core.PutDocument<Record<string, unknown>>;
      const storeAgain = async (db: PouchDB.Database, ids: string[]) => {
        const docs = (await db.allDocs({ keys: ids, include_docs: true })).rows.map((row) => ({ ...(row as { doc: object }).doc, editDate: 'later' }));
        await db.bulkDocs(docs);
      };
      const templatesDb = open('audittemplates_test');
      for (let start = 0; start < templates; start += 1000) {
        const docs: Doc[] = [];
        for (let i = start; i < Math.min(templates, start + 1000); i++) {
          const doc: Doc = { ...template, _id: `template-${i}`, title: `Template ${String((i * 7919) % templates).padStart(5, '0')}` };
          if (edited && i % 10 === 0) doc['_attachments'] = { 'reference-1': { content_type: 'application/pdf', data: pdf } };
          docs.push(doc);
        }
        await templatesDb.bulkDocs(docs);
        if (edited) await storeAgain(templatesDb, docs.filter((doc) => doc['_attachments']).map((doc) => doc._id!));
      }
      await templatesDb.createIndex({ index: { fields: ['title'], name: 'audittemplatesbytitle', ddoc: 'ddocaudittemplatesbytitle' } });
      await templatesDb.find({ selector: { title: { $gt: true } }, use_index: 'ddocaudittemplatesbytitle', limit: 1 });
      await templatesDb.close();

      const auditsDb = open('audits_test');
      for (let start = 0; start < audits; start += 20) {
        const docs = Array.from({ length: Math.min(20, audits - start) }, (_, i) => ({ ...audit, _id: `audit-${start + i}` }) as Doc);
        await auditsDb.bulkDocs(docs);
        if (edited) await storeAgain(auditsDb, docs.map((doc) => doc._id!));
      }
      await auditsDb.close();
    },
    { sealedAccount, template, audit: toStoredDocument(audit), pdf: attachmentOf(PHOTO_BYTES, 17), templates: TEMPLATES, audits: AUDITS, edited },
  );
}

interface Start {
  ms: number;
  texts: string[];
  peakHeap: number;
  crashed: boolean;
}

async function sampleHeap(cdp: CDPSession, until: Promise<unknown>): Promise<number> {
  let peak = 0;
  let done = false;
  void until.finally(() => (done = true)).catch(() => undefined);
  while (!done) {
    const usage = (await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))) as { usedSize: number };
    peak = Math.max(peak, usage.usedSize);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return peak;
}

/** Opens the app on the phone and waits for the templates list; the loading indicators' texts on the way. */
async function start(context: BrowserContext, app: AppHarness): Promise<Start> {
  const phone = await context.newPage();
  let crashed = false;
  phone.on('crash', () => (crashed = true));
  phone.on('console', (m) => process.env['DEBUG_MOVE'] && console.log(m.text().slice(0, 300)));
  const cdp = await context.newCDPSession(phone);
  const texts = new Set<string>();
  const watching = setInterval(() => {
    phone.locator('ion-loading .loading-content').allTextContents().then((found) => found.forEach((t) => texts.add(t)), () => undefined);
  }, 100);
  const begin = Date.now();
  const shown = (async () => {
    await phone.goto(app.backend.url + '/');
    await phone.waitForFunction(() => document.querySelectorAll('page-templates ion-item.template-row').length > 0 && document.querySelectorAll('ion-loading').length === 0, undefined, {
      timeout: 600_000,
      polling: 20,
    });
    return Date.now() - begin;
  })();
  const peakHeap = await sampleHeap(cdp, shown);
  let ms = Number.NaN;
  try {
    ms = await shown;
  } catch (failure) {
    if (!crashed) throw failure;
  }
  clearInterval(watching);
  await cdp.detach().catch(() => undefined);
  return { ms, texts: [...texts], peakHeap, crashed };
}

/** The databases the old engine still holds, beside the engine's index databases. */
async function oldDatabases(page: Page): Promise<string[]> {
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''));
  return names.filter((name) => name.startsWith('_pouch_') && !name.startsWith('_pouch_indexeddb-') && !name.includes('-mrview-')).sort();
}

const app = await startApp(process.env['APP_DIR'] ? { appDir: process.env['APP_DIR'] } : {});
try {
  const first: Start[] = [];
  const normal: number[] = [];
  const left: string[][] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhone(app.browser);
    const sealed = await sealedAccountOfPhone(context, app.backend.url, account);
    const engine = await context.newPage();
    await openEnginePage(engine, app.backend.url);
    await writeOldEngineData(engine, sealed);
    await engine.close();

    const firstStart = await start(context, app);
    first.push(firstStart);
    if (!firstStart.crashed) {
      for (const page of context.pages()) await page.close();
      await start(context, app);
      normal.push((await start(context, app)).ms);
      left.push(await oldDatabases(context.pages().at(-1)!));
    }
    await context.close();
    console.log(`run ${run + 1}: first start ${seconds(firstStart.ms)}${firstStart.crashed ? ' (the page crashed)' : ''}, normal start ${seconds(normal.at(-1) ?? Number.NaN)}`);
  }
  const firstMs = median(first.map((s) => s.ms));
  const normalMs = median(normal);
  const texts = [...new Set(first.flatMap((s) => s.texts))];
  console.log(`\nFirst start on a phone whose data the old engine holds (${TEMPLATES.toLocaleString('en')} templates, ${AUDITS} audits with a ${PHOTO_BYTES / 1024} kB photo${edited ? ', attachments carried into later revisions' : ''}), median of ${RUNS}:`);
  console.log(`  first start, navigation to the templates list      ${seconds(firstMs).padStart(9)}`);
  console.log(`  normal start of the same phone                     ${seconds(normalMs).padStart(9)}`);
  console.log(`  ratio                                              ${(firstMs / normalMs).toFixed(1).padStart(7)} x`);
  console.log(`  peak JS heap during the first start                ${(median(first.map((s) => s.peakHeap)) / 1e6).toFixed(1).padStart(7)} MB (highest ${(Math.max(...first.map((s) => s.peakHeap)) / 1e6).toFixed(1)} MB)`);
  console.log(`  pages crashed                                      ${first.filter((s) => s.crashed).length} of ${RUNS}`);
  console.log(`  databases left on the old engine                   ${left.map((names) => names.length).join(', ')}${left.flat().length ? ` (${[...new Set(left.flat())].join(', ')})` : ''}`);
  console.log(`  waiting texts seen: ${texts.slice(0, 3).join(' | ')}${texts.length > 3 ? ` | ... | ${texts.at(-1)}` : ''}`);
} finally {
  await app.dispose();
}
process.exit(0);
