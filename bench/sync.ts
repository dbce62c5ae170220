/**
 * Replication against the embedded backend, side by side with the bulk requests that move the same
 * documents, with PouchDB's own replication, and with the replication the stores ran before
 * (PouchDB's replicator, one document per batch). Prints figures; asserts nothing.
 *
 *   npm run bench:sync                         (this, then bench/browser-sync.ts on a fresh build)
 *   node --import tsx bench/sync.ts            (the old replication on 1,000 templates, scaled)
 *   node --import tsx bench/sync.ts --full     (the old replication on all 10,000: several minutes)
 *
 * Local databases use PouchDB's memory adapter, so the figures show the requests and batching; the
 * browser benchmark (bench/browser-sync.ts) measures the same on IndexedDB, with the JS heap.
 */
import '@angular/compiler';
import '../src/testing/browser-globals';
import { performance } from 'node:perf_hooks';
import PouchDB from 'pouchdb';
import { demoBusiness, startTestBackend, type TestBackend } from '../backend/testing';
import { Audit } from '../src/app/store/model/audit';
import { AuditsProvider, isSentToReportingSystem } from '../src/app/store/audits-provider';
import { toStoredDocument } from '../src/app/store/model/document-mapping';
import { remoteDatabaseName, type RemoteSuffix } from '../src/app/store/sync/remote-names';
import { TemplatesProvider } from '../src/app/store/templates-provider';
import { memoryPouchDB } from '../src/testing/memory-pouchdb';
import { businessDatabase, signedInPhone } from '../src/testing/phones';
import { sampleTemplate } from './sample-template';

process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const TEMPLATES = 10_000;
/**
 * Without `--full` the old replication copies a tenth of the templates, and its time is scaled up
 * afterwards.
 */
const OLD_TEMPLATES = process.argv.includes('--full') ? TEMPLATES : 1_000;
const AUDITS = 200;
const PHOTO_BYTES = 100 * 1024;
const RUNS = 3;

const business = demoBusiness();
/**
 * For the plain `fetch` calls; the PouchDB handles get the same credentials through their `auth`
 * option.
 */
const authHeader = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');

function remoteUrl(backend: TestBackend, suffix: RemoteSuffix): string {
  return `${backend.url}/couch/${remoteDatabaseName(business.name, suffix)}`;
}

/**
 * Returns seconds together with the result of `run`, so callers can check what was fetched. An
 * error in `run` passes through and leaves no time behind.
 */
async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await run();
  return [(performance.now() - start) / 1000, value];
}

/**
 * Sorts a copy, leaving the caller's list in the order of the runs. With three runs, index 1 is
 * the middle value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The replication the stores ran before: PouchDB's, one document per batch, one batch in flight. */
const OLD_OPTIONS = { batch_size: 1, batches_limit: 1, live: false, retry: false, return_docs: false };

/**
 * `skip_setup` keeps PouchDB from first checking for the database and creating it, so those
 * requests do not enter the timings. The database must therefore exist already.
 */
function remoteHandle(url: string): PouchDB.Database {
  return new PouchDB(url, { auth: { username: business.couchUser, password: business.couchPassword }, skip_setup: true } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** PouchDB's own two-way replication into an empty memory database, with `options`. */
async function pouchSync(url: string, options: PouchDB.Replication.SyncOptions): Promise<void> {
  // A random name gives each call a database with no documents and no checkpoint, so everything
  // has to be transferred. Callers time the whole function, so opening, closing and destroying
  // count towards the figure.
  const local = new (memoryPouchDB())(`pouch-sync-${Math.random()}`);
  const remote = remoteHandle(url);
  await local.sync(remote, options);
  await remote.close();
  await local.destroy();
}

/**
 * Fills one backend with the templates and fetches them in several ways, each timed on its own.
 * The plain bulk fetch is the yardstick: the other syncs are printed as multiples of it.
 */
async function templatesFigures(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const url = remoteUrl(backend, '-audittemplates');
    const docs = Array.from({ length: TEMPLATES }, (_, i) => toStoredDocument(sampleTemplate(`Template ${String(i).padStart(5, '0')}`)));
    const remote = businessDatabase(backend, '-audittemplates');
    for (let i = 0; i < docs.length; i += 1000) await remote.bulkDocs(docs.slice(i, i + 1000));

    const bulkTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Parsing the JSON is inside the timed function, so the figure covers the whole path from
      // request to usable documents.
      const [seconds, body] = await timed(async () => (await fetch(`${url}/_all_docs?include_docs=true`, { headers: { Authorization: authHeader } })).json());
      // Compared with `<` because `_all_docs` also lists design documents, which can bring the
      // count above 10,000.
      if ((body as { rows: unknown[] }).rows.length < TEMPLATES) throw new Error('bulk fetch came back short');
      bulkTimes.push(seconds);
    }
    const bulk = median(bulkTimes);

    const now: number[] = [];
    const firstPage: number[] = [];
    let progressReports = 0;
    for (let run = 0; run < RUNS; run++) {
      // A phone signed in for each run, so that the sync starts from nothing.
      const store = signedInPhone(backend).get(TemplatesProvider);
      const [seconds] = await timed(() => store.fullSyncWithRetry(1, 1, 1.5, () => progressReports++));
      now.push(seconds);
      // Timed apart from the sync. The full page of 20 rows also shows that the sync left
      // templates which the list can read.
      const [pageSeconds, page] = await timed(() => store.getAuditTemplates());
      if (page.length !== 20) throw new Error('first page after the sync held ' + page.length);
      firstPage.push(pageSeconds);
    }

    // PouchDB's replication with its own defaults (100 documents per batch, 10 batches in flight).
    const pouchDefault: number[] = [];
    for (let run = 0; run < RUNS; run++) pouchDefault.push((await timed(() => pouchSync(url, { live: false, retry: false })))[0]);

    // The old replication, on a database of OLD_TEMPLATES templates of the same kind.
    let old: number;
    // Measured once in either branch, unlike the other figures, which are medians of three.
    if (OLD_TEMPLATES === TEMPLATES) {
      [old] = await timed(() => pouchSync(url, OLD_OPTIONS));
    } else {
      // A backend of its own, because the first one holds all 10,000 templates and a sync would
      // copy them all.
      const small = await startTestBackend();
      try {
        const smallRemote = businessDatabase(small, '-audittemplates');
        await smallRemote.bulkDocs(docs.slice(0, OLD_TEMPLATES));
        const [seconds] = await timed(() => pouchSync(remoteUrl(small, '-audittemplates'), OLD_OPTIONS));
        // Assumes that the time grows in proportion to the documents: 12 s for 1,000 templates
        // becomes 12 × 10,000 / 1,000 = 120 s.
        old = (seconds * TEMPLATES) / OLD_TEMPLATES;
      } finally {
        await small.dispose();
      }
    }

    const scaled = OLD_TEMPLATES === TEMPLATES ? '' : ` (measured on ${OLD_TEMPLATES.toLocaleString('en')}, scaled)`;
    console.log(`Sync of ${TEMPLATES.toLocaleString('en')} templates without attachments into an empty phone (memory adapter), median of ${RUNS}:`);
    console.log(`  one _all_docs?include_docs=true of the same documents   ${bulk.toFixed(2).padStart(8)} s`);
    console.log(`  before: one document per batch${scaled.padEnd(26)} ${old.toFixed(2).padStart(8)} s   ${(old / bulk).toFixed(1)} x the bulk fetch`);
    console.log(`  PouchDB's replication with its defaults                  ${median(pouchDefault).toFixed(2).padStart(8)} s   ${(median(pouchDefault) / bulk).toFixed(1)} x the bulk fetch`);
    console.log(`  now: batches bounded by size                             ${median(now).toFixed(2).padStart(8)} s   ${(median(now) / bulk).toFixed(1)} x the bulk fetch`);
    console.log(`  first list page after the sync                            ${median(firstPage).toFixed(2).padStart(8)} s`);
    console.log(`  progress reports during the ${RUNS} syncs: ${progressReports}`);
  } finally {
    await backend.dispose();
  }
}

/**
 * Fills the store with completed audits, one photo each. Callers do this before starting the
 * clock, so creating the audits is not part of any figure.
 */
async function completedAudits(store: AuditsProvider): Promise<void> {
  const photo = Buffer.from(Uint8Array.from({ length: PHOTO_BYTES }, (_, i) => (i * 31 + 7) & 0xff)).toString('base64');
  for (let i = 0; i < AUDITS; i++) {
    const audit = new Audit(sampleTemplate('Kitchen'));
    audit.addPhoto(audit.template.items[1], photo);
    audit.markAsCompleted();
    await store.createAudit(audit);
  }
}

/**
 * Sends the same kind of audits in three ways. Each way in each run gets its own backend and
 * phone, since audits already on the server would leave the next way nothing to send.
 */
async function auditsFigures(): Promise<void> {
  const rows: { name: string; seconds: number[] }[] = [
    { name: 'one _bulk_docs POST of the same documents', seconds: [] },
    { name: 'before: one document per batch', seconds: [] },
    { name: 'now: batches bounded by size', seconds: [] },
  ];
  let megabytes = 0;
  for (let run = 0; run < RUNS; run++) {
    // The index picks the branch below, so the order of `rows` has to match the branches. All
    // three ways run within each round, which spreads slow moments on the machine over them.
    for (const [index, row] of rows.entries()) {
      const backend = await startTestBackend();
      try {
        const injector = signedInPhone(backend);
        const store = injector.get(AuditsProvider);
        await completedAudits(store);
        const url = remoteUrl(backend, '-audits');
        if (index === 0) {
          // `attachments: true` puts the photos into the documents as base64. Without it they
          // would be mere stubs, and the request would not carry the same data.
          const local = (await (store as unknown as { db: PouchDB.Database }).db.allDocs({ include_docs: true, attachments: true })).rows.map((r) => r.doc!);
          // With `new_edits: false` the server stores the revisions as given, as replication does,
          // and makes no new ones. The JSON is built before the clock starts.
          const body = JSON.stringify({ docs: local, new_edits: false });
          // Counts characters, which equals bytes while the text is ASCII. The heading prints the
          // value of the last run.
          megabytes = body.length / 1e6;
          const [seconds] = await timed(async () => {
            const response = await fetch(`${url}/_bulk_docs`, { method: 'POST', headers: { Authorization: authHeader, 'Content-Type': 'application/json' }, body });
            if (!response.ok) throw new Error(`bulk POST answered ${response.status}`);
            // Reading the answer to its end keeps the clock running until the server has finished.
            await response.text();
          });
          row.seconds.push(seconds);
        } else if (index === 1) {
          const local = (store as unknown as { db: PouchDB.Database }).db;
          const remote = remoteHandle(url);
          const [seconds] = await timed(
            async () => {
              // One way only, from phone to server. The filter is the app's own, so it decides
              // which audits go, and its spread-in companions keep one document per batch.
              await local.replicate.to(remote, { ...OLD_OPTIONS, filter: isSentToReportingSystem });
            },
          );
          row.seconds.push(seconds);
          await remote.close();
        } else {
          const [seconds] = await timed(() => store.fullSync());
          row.seconds.push(seconds);
        }
        const sent = (await businessDatabase(backend, '-audits').allDocs()).rows.filter((r) => !r.id.startsWith('_design/')).length;
        // Each way has to deliver exactly 200 audits; otherwise its time would stand for less or
        // other work than the rest.
        if (sent !== AUDITS) throw new Error(`${row.name}: ${sent} audits arrived`);
      } finally {
        await backend.dispose();
      }
    }
  }
  const bulk = median(rows[0].seconds);
  console.log(`\nSending ${AUDITS} completed audits with one ${PHOTO_BYTES / 1024} kB photo each (${megabytes.toFixed(1)} MB as JSON), median of ${RUNS}:`);
  for (const row of rows) {
    console.log(`  ${row.name.padEnd(56)} ${median(row.seconds).toFixed(2).padStart(8)} s   ${(median(row.seconds) / bulk).toFixed(1)} x the bulk POST`);
  }
}

await templatesFigures();
await auditsFigures();
// Both benchmarks have finished by now, one after the other. The explicit exit does not wait for
// connections or timers still open.
process.exit(0);
