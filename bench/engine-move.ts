/**
 * The first start of the app on a phone whose data the old engine (`idb`) holds, against a normal
 * start of the same phone afterwards, in headless Chromium on the development build. Prints
 * figures; asserts nothing.
 *
 *   npm run bench:move -- [runs] [edited] [photo-kb=100] [starts=2]
 *
 * Each run takes a phone of its own (fresh IndexedDB) with a cached account, 10,000 templates
 * (with the list's Mango index) and 300 audits in progress holding a photo each (100 kB unless
 * given), written in the page by PouchDB's `idb` adapter as the app's earlier versions wrote them.
 * `edited`: every audit and every tenth template (which then holds a PDF of the photo's size) were
 * stored again after their attachment, which carries it into the later revision as a stub.
 *
 * "Start" is from the navigation until the templates list shows its rows with no loading indicator
 * over them. The first start is followed by two later starts (the page closed and opened again;
 * `starts=` sets how many), of which the last is the normal start's figure. During the first start the texts of the loading indicators are
 * collected, the peak JS heap is sampled through the DevTools protocol and the resident memory of
 * the bench's Chromium renderers from /proc (samples can miss a short peak), and a crash of the
 * page is counted. As an anchor, the new engine writes documents like the phone's into a database
 * of its own, alone. `APP_DIR` serves another build of the app than the one in dist/, and
 * `APP_DIR_BEFORE` a second one (say, of an earlier commit), measured in runs alternating with it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoBusiness } from '../backend/testing';
import { newPhone, startApp, type AppHarness } from '../e2e/browser';
import { openEnginePage, sealedAccountOfPhone } from '../e2e/engine-page';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { Audit } from '../src/app/store/model/audit';
import { toStoredDocument } from '../src/app/store/model/document-mapping';
import { sampleTemplate } from './sample-template';

process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const TEMPLATES = 10_000;
const AUDITS = 300;
const PHOTO_BYTES = Number(process.argv.find((arg) => arg.startsWith('photo-kb='))?.slice('photo-kb='.length) ?? 100) * 1024;
const edited = process.argv.includes('edited');
/** Starts after the first on each phone; the last is the normal start's figure. */
const LATER_STARTS = Number(process.argv.find((arg) => arg.startsWith('starts='))?.slice('starts='.length) ?? 2);
const RUNS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 5);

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
  peakRss: number;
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

/** The bytes resident in this bench's Chromium renderers, found among the descendants of this process. */
function rendererRss(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process has ended.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  let bytes = 0;
  for (const pid of parents.keys()) {
    try {
      if (!ours(pid) || !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      bytes += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // The process has ended.
    }
  }
  return bytes;
}

async function sampleRendererMemory(until: Promise<unknown>): Promise<number> {
  let peak = 0;
  let done = false;
  void until.finally(() => (done = true)).catch(() => undefined);
  while (!done) {
    peak = Math.max(peak, rendererRss());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return peak;
}

/** The new engine's own write of documents like the phone's, alone: one `bulkDocs` per 1,000 templates, per 20 audits. */
async function engineWriteAlone(page: Page): Promise<number> {
  const template = toStoredDocument(sampleTemplate('Template'));
  const audit = new Audit(Object.assign(sampleTemplate('Kitchen'), { _id: 'kitchen' }) as AuditTemplate);
  audit.addPhoto(audit.template.items[1]!, attachmentOf(PHOTO_BYTES, 31));
  return page.evaluate(
    async ({ template, audit, templates, audits }) => {
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const db = new PouchDB('write-alone', { adapter: 'indexeddb' } as PouchDB.Configuration.DatabaseConfiguration);
      const rev = (i: number) => `1-${i.toString(16).padStart(32, '0')}`;
      const start = performance.now();
      for (let from = 0; from < templates; from += 1000) {
        const docs = Array.from({ length: Math.min(1000, templates - from) }, (_, i) => ({ ...template, _id: `template-${from + i}`, _rev: rev(from + i) }));
        await db.bulkDocs(docs, { new_edits: false });
      }
      for (let from = 0; from < audits; from += 20) {
        const docs = Array.from({ length: Math.min(20, audits - from) }, (_, i) => ({ ...audit, _id: `audit-${from + i}`, _rev: rev(from + i) }));
        await db.bulkDocs(docs, { new_edits: false });
      }
      const ms = performance.now() - start;
      await db.destroy();
      return ms;
    },
    { template, audit: toStoredDocument(audit), templates: TEMPLATES, audits: AUDITS },
  );
}

/** Opens the app on the phone and waits for the templates list; the loading indicators' texts on the way. */
async function start(context: BrowserContext, app: AppHarness): Promise<Start> {
  const phone = await context.newPage();
  let crashed = false;
  phone.on('crash', () => (crashed = true));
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
  const sampling = sampleRendererMemory(shown);
  const peakHeap = await sampleHeap(cdp, shown);
  const peakRss = await sampling;
  let ms = Number.NaN;
  try {
    ms = await shown;
  } catch (failure) {
    if (!crashed) throw failure;
  }
  clearInterval(watching);
  await cdp.detach().catch(() => undefined);
  return { ms, texts: [...texts], peakHeap, peakRss, crashed };
}

/** The databases the old engine still holds, beside the engine's index databases. */
async function oldDatabases(page: Page): Promise<string[]> {
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''));
  return names.filter((name) => name.startsWith('_pouch_') && !name.startsWith('_pouch_indexeddb-') && !name.includes('-mrview-')).sort();
}

interface Figures {
  label: string;
  app: AppHarness;
  first: Start[];
  normal: number[];
  left: string[][];
  writeAlone: number[];
  /** Pages crashed in the starts after the first. */
  laterCrashes: number;
}

/** One run on a phone of its own: the old engine's data written, the first start, two normal starts. */
async function run(figures: Figures): Promise<void> {
  const { app } = figures;
  const context = await newPhone(app.browser);
  const sealed = await sealedAccountOfPhone(context, app.backend.url, account);
  const engine = await context.newPage();
  await openEnginePage(engine, app.backend.url);
  await writeOldEngineData(engine, sealed);
  if (figures.writeAlone.length === 0) figures.writeAlone.push(await engineWriteAlone(engine));
  await engine.close();

  const firstStart = await start(context, app);
  figures.first.push(firstStart);
  let later: Start | undefined;
  for (let i = 0; i < LATER_STARTS; i++) {
    for (const page of context.pages()) await page.close();
    later = await start(context, app);
    if (later.crashed) figures.laterCrashes++;
  }
  if (later && !later.crashed) {
    figures.normal.push(later.ms);
    figures.left.push(await oldDatabases(context.pages().at(-1)!));
  }
  await context.close();
  console.log(`${figures.label}, run ${figures.first.length}: first start ${seconds(firstStart.ms)}${firstStart.crashed ? ' (the page crashed)' : ''}, normal start ${seconds(figures.normal.at(-1) ?? Number.NaN)}`);
}

function report({ label, first, normal, left, writeAlone, laterCrashes }: Figures): void {
  const firstMs = median(first.map((s) => s.ms));
  const normalMs = median(normal);
  const texts = [...new Set(first.flatMap((s) => s.texts))];
  console.log(`\n${label}: first start on a phone whose data the old engine holds (${TEMPLATES.toLocaleString('en')} templates, ${AUDITS} audits with a ${PHOTO_BYTES / 1024} kB photo${edited ? ', attachments carried into later revisions' : ''}), median of ${first.length}:`);
  console.log(`  first start, navigation to the templates list      ${seconds(firstMs).padStart(9)}`);
  console.log(`  normal start of the same phone                     ${seconds(normalMs).padStart(9)}`);
  console.log(`  ratio                                              ${(firstMs / normalMs).toFixed(1).padStart(7)} x`);
  console.log(`  the new engine's write of the same documents alone  ${seconds(writeAlone[0]!).padStart(9)}`);
  console.log(`  peak memory of the renderers during the first start ${(median(first.map((s) => s.peakRss)) / 1e6).toFixed(0).padStart(6)} MB (highest ${(Math.max(...first.map((s) => s.peakRss)) / 1e6).toFixed(0)} MB)`);
  console.log(`  peak JS heap during the first start                ${(median(first.map((s) => s.peakHeap)) / 1e6).toFixed(1).padStart(7)} MB (highest ${(Math.max(...first.map((s) => s.peakHeap)) / 1e6).toFixed(1)} MB)`);
  console.log(`  pages crashed                                      ${first.filter((s) => s.crashed).length} of ${first.length} first starts, ${laterCrashes} of ${first.length * LATER_STARTS} later starts`);
  console.log(`  databases left on the old engine                   ${left.map((names) => names.length).join(', ')}${left.flat().length ? ` (${[...new Set(left.flat())].join(', ')})` : ''}`);
  console.log(`  waiting texts seen: ${texts.slice(0, 3).join(' | ')}${texts.length > 3 ? ` | ... | ${texts.at(-1)}` : ''}`);
}

// `APP_DIR_BEFORE` names a build to measure beside this one, in alternating runs.
const builds = [{ label: 'This build', appDir: process.env['APP_DIR'] }, ...(process.env['APP_DIR_BEFORE'] ? [{ label: 'Before', appDir: process.env['APP_DIR_BEFORE'] }] : [])];
const figures: Figures[] = [];
try {
  for (const { label, appDir } of builds) figures.push({ label, app: await startApp(appDir ? { appDir } : {}), first: [], normal: [], left: [], writeAlone: [], laterCrashes: 0 });
  for (let i = 0; i < RUNS; i++) for (const each of i % 2 ? [...figures].reverse() : figures) await run(each);
  figures.forEach(report);
} finally {
  for (const { app } of figures) await app.dispose();
}
process.exit(0);
