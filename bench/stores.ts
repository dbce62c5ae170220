/**
 * Page times of the three stores as the local database grows, and the time to send completed
 * audits with photos to the backend. Prints figures; asserts nothing.
 *
 *   npm run bench
 *
 * Local databases use PouchDB's memory adapter (the tests' engine), so the figures show how the
 * queries scale rather than what IndexedDB on a phone costs.
 */
import '@angular/compiler';
import '../src/testing/browser-globals';
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../backend/testing';
import { LocationsProvider } from '../src/app/store/locations-provider';
import { Audit, AuditStatus } from '../src/app/store/model/audit';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ALL_AUDITS, AuditsProvider } from '../src/app/store/audits-provider';
import { DatabaseFactory } from '../src/app/store/engine/database-factory';
import { toStoredDocument } from '../src/app/store/model/document-mapping';
import { Location } from '../src/app/store/model/location';
import { ItemKind } from '../src/app/store/model/template-item';
import { TemplatesProvider } from '../src/app/store/templates-provider';
import { businessDatabase, phone, signedInPhone } from '../src/testing/phones';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

/**
 * In ascending order: the first size also serves as the warm-up round, and the ratios compare the
 * last with the first.
 */
const SIZES = [100, 1_000, 10_000];
const RUNS = 25;
const SENT_AUDITS = 200;
const PHOTO_BYTES = 100 * 1024;

/** A template as the designer leaves one: a dozen items of every kind. */
function sampleTemplate(title: string): AuditTemplate {
  const template = Object.assign(new AuditTemplate(), { title, description: 'Monthly inspection of the premises' });
  // Twelve items over six kinds use each kind twice, as `i % 6` runs through the list two times.
  const kinds = [ItemKind.Category, ItemKind.Question, ItemKind.Question, ItemKind.Checkbox, ItemKind.Text, ItemKind.Divider];
  for (let i = 0; i < 12; i++) template.addItem(kinds[i % kinds.length]).name = `Item ${i + 1}: check that everything is in order`;
  return template;
}

/**
 * An ISO time the given number of minutes into 2024: `at(90)` is 2024-01-01T01:30:00.000Z. These
 * strings have a fixed width, so sorting them as text sorts them by time.
 */
function at(minutes: number): string {
  return new Date(Date.UTC(2024, 0, 1) + minutes * 60_000).toISOString();
}

/** Ids and keys in an order unrelated to insertion, as real titles and names are. */
function scrambled(i: number, n: number): string {
  // 7919 is prime and shares no factor with 100, 1,000 or 10,000, so `i` from 0 to n - 1 gives
  // each number below n exactly once. With n = 100, i = 1 gives 00019 and i = 2 gives 00038. The
  // padding makes text order equal numeric order.
  return String((i * 7919) % n).padStart(5, '0');
}

/**
 * Writes in batches of 500, so 10,000 documents take twenty bulk writes. An empty list writes
 * nothing.
 */
async function fill(db: PouchDB.Database, docs: object[]): Promise<void> {
  for (let i = 0; i < docs.length; i += 500) await db.bulkDocs(docs.slice(i, i + 500));
}

/**
 * With 25 runs, index 12 of the sorted times is the exact middle. The runs go one after another,
 * so they do not compete with each other.
 */
async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Milliseconds: the single first query, then the medians for the first page and for a page further
 * in.
 */
interface PageFigures {
  build: number;
  first: number;
  later: number;
}

/**
 * `page` without a cursor reads the first page; `laterCursor` points to the middle of the data,
 * and `name` is the key under which the figures are found again.
 */
type Query = { name: string; page: (cursor?: string) => Promise<unknown[]>; laterCursor: string };

async function measure(query: Query): Promise<PageFigures> {
  // The first query brings the index up to date with everything just written; timed on its own.
  const build = await timed(() => query.page());
  const first = await median(() => query.page());
  const later = await median(() => query.page(query.laterCursor));
  // Read once more, untimed, to check that the cursor lands on a full page. A cursor that matched
  // nothing would return quickly and look like a good figure.
  const page = await query.page(query.laterCursor);
  if (page.length !== 20) throw new Error(`${query.name}: a later page held ${page.length} rows`);
  return { build, first, later };
}

/**
 * Writes n documents straight into each local database through the factory, then times the
 * providers' queries on them. Everything comes from one injector.
 */
async function pageFigures(n: number): Promise<Map<string, PageFigures>> {
  const injector = phone();
  const factory = injector.get(DatabaseFactory);
  const templates = injector.get(TemplatesProvider);
  const audits = injector.get(AuditsProvider);
  const locations = injector.get(LocationsProvider);

  const template = sampleTemplate('Kitchen');
  await fill(factory.local('audittemplates_test'), Array.from({ length: n }, (_, i) => toStoredDocument(sampleTemplate(`Template ${scrambled(i, n)}`))));
  await fill(
    factory.local('audits_test'),
    Array.from({ length: n }, (_, i) => {
      const audit = new Audit(template.copy());
      // Every second audit is completed. With n = 100 and the cursor at minute 50, 25 completed
      // audits lie on either side of it, enough for the 20 rows a later page must hold.
      if (i % 2) audit.markAsCompleted();
      // The dates follow the spread so that they override the audit's own, giving each audit a
      // distinct minute.
      return { ...toStoredDocument(audit), startDate: at(i), editDate: at(i) };
    }),
  );
  await fill(
    factory.local('locations_test'),
    Array.from({ length: n }, (_, i) => toStoredDocument(Object.assign(new Location(), { name: `Site ${scrambled(i, n)}`, address: `${i} High Street` }))),
  );

  // For n = 1,000 this is 00500. `scrambled` yields that number for one of the documents, so the
  // cursor built from it names a title that exists.
  const middle = String(Math.floor(n / 2)).padStart(5, '0');
  const queries: Query[] = [
    { name: 'getAuditTemplates', page: (c) => templates.getAuditTemplates(c), laterCursor: `Template ${middle}` },
    { name: 'getAuditTemplatesByStatus "all"', page: (c) => audits.getAuditTemplatesByStatus(ALL_AUDITS, c), laterCursor: at(n / 2) },
    { name: 'getAuditTemplatesByStatus "Completed"', page: (c) => audits.getAuditTemplatesByStatus(AuditStatus.Completed, c), laterCursor: at(n / 2) },
    { name: 'getLocations', page: (c) => locations.getLocations(c), laterCursor: `Site ${middle}` },
  ];
  const figures = new Map<string, PageFigures>();
  // One query at a time and in list order, since the "all" query is the one that pays for the
  // audits' indexes.
  for (const query of queries) figures.set(query.name, await measure(query));
  return figures;
}

/**
 * Creates the completed audits on a signed-in phone, then times the full sync alone. The count is
 * read from the backend's database, so it shows what arrived and not what was meant to be sent.
 */
async function sendFigures(): Promise<{ seconds: number; sent: number }> {
  const backend = await startTestBackend();
  try {
    const audits = signedInPhone(backend).get(AuditsProvider);
    // The bytes run 0, 31, 62 and so on, repeating every 256. The 102,400 bytes become 136,536
    // base64 characters.
    const photo = Buffer.from(Uint8Array.from({ length: PHOTO_BYTES }, (_, i) => (i * 31) & 0xff)).toString('base64');
    for (let i = 0; i < SENT_AUDITS; i++) {
      const audit = new Audit(sampleTemplate('Kitchen'));
      audit.addPhoto(audit.template.items[1], photo);
      audit.markAsCompleted();
      await audits.createAudit(audit);
    }
    // An audit in progress stays behind; it is not part of the figure.
    await audits.createAudit(new Audit(sampleTemplate('Kitchen')));
    const seconds = (await timed(() => audits.fullSync())) / 1000;
    const remote = await businessDatabase(backend, '-audits').allDocs();
    // `allDocs` lists design documents too, which are not audits.
    const sent = remote.rows.filter((row) => !row.id.startsWith('_design/')).length;
    return { seconds, sent };
  } finally {
    // Runs when the sync throws as well, so the backend is not left running.
    await backend.dispose();
  }
}

const ms = (value: number) => value.toFixed(2).padStart(9);

async function main(): Promise<void> {
  const started = performance.now();
  console.log(`Local databases: PouchDB memory adapter; each page time is the median of ${RUNS} runs.`);
  console.log('"index" is the first query after the documents were written: it brings the store\'s indexes up to date');
  console.log('(for the audits, both of its indexes, so the "Completed" row finds them built).\n');

  // A first, discarded round, so that the smallest size is not measured on code the engine has not compiled yet.
  await pageFigures(SIZES[0]);
  const bySize = new Map<number, Map<string, PageFigures>>();
  for (const n of SIZES) bySize.set(n, await pageFigures(n));

  // The same queries run at each size, so the names taken from the smallest size are found in the
  // other maps too.
  const names = [...bySize.get(SIZES[0])!.keys()];
  const header = ['query'.padEnd(40), ...SIZES.map((n) => `${n} docs: index / first / later (ms)`.padStart(44))].join('');
  console.log(header);
  for (const name of names) {
    const cells = SIZES.map((n) => {
      const f = bySize.get(n)!.get(name)!;
      return `${ms(f.build)} / ${ms(f.first)} / ${ms(f.later)}`.padStart(44);
    });
    console.log([name.padEnd(40), ...cells].join(''));
  }

  console.log(`\nRatio of page times, ${SIZES.at(-1)} : ${SIZES[0]} documents`);
  for (const name of names) {
    const small = bySize.get(SIZES[0])!.get(name)!;
    const large = bySize.get(SIZES.at(-1)!)!.get(name)!;
    // 1.00 means the page time did not grow. 2 ms at 100 documents and 3 ms at 10,000 print 1.50,
    // for a hundred times the data.
    console.log(`${name.padEnd(40)} first page ${(large.first / small.first).toFixed(2)}   later page ${(large.later / small.later).toFixed(2)}`);
  }

  const send = await sendFigures();
  // The time per audit divides the whole sync by the audits sent: 2.8 s for 200 gives 14.0 ms.
  console.log(
    `\nSending ${SENT_AUDITS} completed audits with one ${PHOTO_BYTES / 1024} kB photo each to the backend: ` +
      `${send.seconds.toFixed(2)} s (${((send.seconds * 1000) / SENT_AUDITS).toFixed(1)} ms per audit; ${send.sent} audits on the remote)`,
  );
  console.log(`\nTotal benchmark time: ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
// Ends the process even if something still holds the event loop open. An error in `main` is thrown
// at the `await` above, so this exit code of 0 is not reached.
process.exit(0);
