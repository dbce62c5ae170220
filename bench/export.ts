/**
 * The spreadsheet export against the embedded backend at 10,000 completed audits: the time from the
 * first request to the file, and the export's heap above what it had before it began, for the
 * workbook and the CSV pair, read through the chart's view (cold, then warm) and through the
 * search. The export runs on a thread of its own, so that its heap is measured apart from the
 * backend's. Prints figures; asserts nothing.
 *
 *   npm run bench:export
 */
import { Worker } from 'node:worker_threads';
import { loadConfig, type BusinessConfig } from '../backend/config';
import { demoAudits } from '../backend/seed-demo-audits';
import { startTestBackend } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import type { ExportRunFigures, ExportRunOrder } from './export-run';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const SIZE = 10_000;
const business: BusinessConfig = { name: 'Bench export', couchUser: 'bench-export', couchPassword: 'bench-password' };
const config = { ...loadConfig(), businesses: [...loadConfig().businesses, business] };
const backend = await startTestBackend({ config });
const database = remoteDatabaseName(business.name, '-audits');
const now = new Date();

// The demo audits as phones send them, every tenth with its photo: the export reads none of them.
const db = new backend.pouch(database);
const audits = demoAudits(now, SIZE);
for (let at = 0; at < audits.length; at += 1000) await db.bulkDocs(audits.slice(at, at + 1000));

const from = new Date(now.getTime() - 2 * 365 * 24 * 60 * 60 * 1000);
const view = { source: 'view' as const, startkey: `[${from.getUTCFullYear()}]`, endkey: `[${now.getUTCFullYear() + 1}, {}]` };
const search = { source: 'search' as const, q: `editDate: ["${from.toISOString()}" TO "${now.toISOString()}"]`, sort: '-editDate<string>' };

const runs: [string, ExportRunOrder][] = [
  ['workbook, view (cold)', { selection: view, format: 'xlsx' }],
  ['workbook, view', { selection: view, format: 'xlsx' }],
  ['CSV pair, view', { selection: view, format: 'csv' }],
  ['workbook, search', { selection: search, format: 'xlsx' }],
];

const RUN = new URL('./export-run.ts', import.meta.url).href;

/** One export on a fresh thread, which loads the export's code before measuring. */
function run(order: ExportRunOrder): Promise<ExportRunFigures> {
  const url = `${backend.url}/couch/${database}/`;
  const authorization = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');
  // A thread's first module is loaded before any loader it names: it registers tsx, then loads the run.
  const start = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(RUN)}); })`;
  const worker = new Worker(start, { eval: true, workerData: { ...order, url, authorization } });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  }).finally(() => worker.terminate()) as Promise<ExportRunFigures>;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const figures: Record<string, Record<string, string>> = {};
for (const [name, order] of runs) {
  const result = await run(order);
  figures[name] = {
    audits: result.audits.toLocaleString('en'),
    time: `${(result.ms / 1000).toFixed(2)} s`,
    'heap above the start (peak)': mb(result.peakHeap),
    'file size': mb(result.bytes),
  };
}
console.table(figures);
console.log(`${SIZE.toLocaleString('en')} audits; goals: under 10 s, heap under 100 MB above the app's`);
await backend.dispose();
