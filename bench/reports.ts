/**
 * The report queries against the embedded backend as the audits database grows: the by-day count
 * over 30 days (view2) and one page of a field search within a date range (view3), each at 1,000
 * and 10,000 completed audits, and the time to build each index from cold. Prints figures; asserts
 * nothing.
 *
 *   npm run bench:reports
 */
import { performance } from 'node:perf_hooks';
import { loadConfig, type BusinessConfig } from '../backend/config';
import { demoAudits } from '../backend/seed-demo-audits';
import { startTestBackend } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

/**
 * Smallest first, because the ratio printed at the end takes the first two entries as small and
 * large.
 */
const SIZES = [1_000, 10_000];
const RUNS = 30;
const DAY = 24 * 60 * 60 * 1000;

/**
 * One business per size gives each size an audits database of its own, so the 1,000 audits are
 * never counted among the 10,000.
 */
const businesses: BusinessConfig[] = SIZES.map((size) => ({ name: `Bench ${size}`, couchUser: `bench-${size}`, couchPassword: 'bench-password' }));
const config = { ...loadConfig(), businesses: [...loadConfig().businesses, ...businesses] };
const backend = await startTestBackend({ config });
const now = new Date();

/**
 * Sends an authenticated request to the business's audits database and parses the JSON answer. A
 * status outside the 200s throws with the body's text, so a query that failed quickly cannot pass
 * for a fast one in the timings.
 */
async function request(business: BusinessConfig, path: string, init: RequestInit = {}): Promise<unknown> {
  const headers = new Headers(init.headers);
  headers.set('Authorization', 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64'));
  if (init.body) headers.set('Content-Type', 'application/json');
  const response = await fetch(`${backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}/${path}`, { ...init, headers });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Year, month and day in UTC, with the month counted from one: 5 March 2024 gives `2024,3,5`. The
 * brackets are added where the key is used, which lets the end key append one more element.
 */
const key = (date: Date) => `${date.getUTCFullYear()},${date.getUTCMonth() + 1},${date.getUTCDate()}`;
const monthAgo = new Date(now.getTime() - 30 * DAY);
/**
 * Groups on the first three key elements, so one row per day. In CouchDB's collation an object
 * sorts after numbers and strings, so the `{}` that ends the end key takes in longer keys
 * beginning with today's date.
 */
const byDay = () =>
  `_design/audits/_view/view2?group=true&group_level=3&startkey=${encodeURIComponent(`[${key(monthAgo)}]`)}&endkey=${encodeURIComponent(`[${key(now)}, {}]`)}`;
const searchBody = JSON.stringify({
  q: `editDate: ["${monthAgo.toISOString()}" TO "${now.toISOString()}"] AND (title:closing)`,
  sort: '-editDate<string>',
});

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Sorts the times and takes index 15 of 30, the upper of the two middle values, so a few slow runs
 * hardly move the figure.
 */
async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(run));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const figures: Record<string, Record<string, string>> = {};
const warm: Record<number, { view: number; search: number }> = {};

for (const [n, size] of SIZES.entries()) {
  const business = businesses[n];
  const db = new backend.pouch(remoteDatabaseName(business.name, '-audits'));
  // The empty `_attachments` comes after the spread and so replaces whatever the audit carried.
  const audits = demoAudits(now, size).map((audit) => ({ ...audit, _attachments: {} }));
  for (let at = 0; at < audits.length; at += 1000) await db.bulkDocs(audits.slice(at, at + 1000));

  // The first query after the writes has the index to build, so both cold figures have to be taken
  // before the medians.
  const viewCold = await timed(() => request(business, byDay()));
  const searchCold = await timed(() => request(business, '_design/audits/_search/view3', { method: 'POST', body: searchBody }));
  const view = await median(() => request(business, byDay()));
  const search = await median(() => request(business, '_design/audits/_search/view3', { method: 'POST', body: searchBody }));
  // Asked once more outside the timings, for the hit count and the length of the page.
  const page = (await request(business, '_design/audits/_search/view3', { method: 'POST', body: searchBody })) as { total_rows: number; rows: unknown[] };
  warm[size] = { view, search };
  figures[`${size.toLocaleString('en')} audits`] = {
    'view2 by day, 30 days (median)': ms(view),
    'view3 page, field query (median)': ms(search),
    'view3 hits in range / on page': `${page.total_rows} / ${page.rows.length}`,
    'view2 index from cold': ms(viewCold),
    'view3 index from cold': ms(searchCold),
  };
}

console.table(figures);
const [small, large] = SIZES;
// 4 ms at 1,000 and 6 ms at 10,000 would print 1.50x. The sizes in the text are literal and do not
// follow `SIZES`.
console.log(`10,000 / 1,000: view2 ${(warm[large].view / warm[small].view).toFixed(2)}x, view3 ${(warm[large].search / warm[small].search).toFixed(2)}x (goal: at most 2x)`);
await backend.dispose();
