/**
 * How long the embedded backend keeps other requests waiting while it deals with requests meant
 * to hold it up: many sign-ins at once, a body far beyond the limits, a backtracking regular
 * expression, deeply nested view keys, costly searches and long Mango lists, and a connection that
 * never sends a request. Prints figures; asserts nothing.
 *
 *   npm run bench:backend
 */
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { developmentApiToken, developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { loadConfig } from '../backend/config';
import { demoBusiness, startTestBackend } from '../backend/testing';
import { attacks } from './backend-attacks';
import { agentFrom, send, statuses, type Sent } from './requests-from';
import { answerSummary, prepareHostileRequests, readElsewhere } from './hostile-requests';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
// Client and server share this process: a failure outside a request is told, not fatal, so that the figures go on.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (failure) => console.log(`FAILURE OUTSIDE A REQUEST (${event}), which ends the backend's process: ${String(failure).slice(0, 160)}`));
}

const development = loadConfig();
// A second business, whose writes a slow client of the first must not hold up.
const backend = await startTestBackend({
  config: { ...development, businesses: [...development.businesses, { name: 'Bench Bakery', couchUser: 'bench-bakery', couchPassword: 'bench-bakery-password' }] },
});
const business = demoBusiness(backend.config);
const database = `${backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}`;
const authorization = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');

async function databaseInfoTime(): Promise<number> {
  const start = performance.now();
  await (await fetch(database, { headers: { Authorization: authorization } })).text();
  return performance.now() - start;
}

/** The slowest answer to the database's information, asked for again and again until `work` ends. */
async function slowestAnswerDuring(work: Promise<unknown>): Promise<{ workMs: number; slowestMs: number; answers: number }> {
  const start = performance.now();
  let done = false;
  const finished = work.finally(() => (done = true));
  let slowestMs = 0;
  let answers = 0;
  while (!done) {
    slowestMs = Math.max(slowestMs, await databaseInfoTime());
    answers++;
  }
  await finished;
  return { workMs: performance.now() - start, slowestMs, answers };
}

const round = (ms: number) => `${ms.toFixed(1)} ms`;

const baseline = [];
for (let i = 0; i < 20; i++) baseline.push(await databaseInfoTime());
baseline.sort((a, b) => a - b);
console.log(`Database information, median of 20 alone: ${round(baseline[10])}`);

const signInsFrom = agentFrom('127.0.0.10');
const signIns = Array.from({ length: 40 }, (_, n) =>
  send(backend.url, signInsFrom, 'POST', '/okta/api/v1/authn', { 'Content-Type': 'application/json' }, JSON.stringify({ username: `nobody${n}@example.invalid`, password: 'wrong' })),
);
const during = await slowestAnswerDuring(Promise.all(signIns));
console.log(`40 sign-ins at once (${statuses(await Promise.all(signIns))}): ${round(during.workMs)}; slowest database answer meanwhile ${round(during.slowestMs)} (${during.answers} answers)`);

// A failed sign-in takes as long for a known login as for an unknown one, and 20 users created
// with passwords at once hash on the thread pool.
const timedSignIns = agentFrom('127.0.0.11');
const signInStatuses: Sent[] = [];
async function signInTime(username: string): Promise<number> {
  const start = performance.now();
  signInStatuses.push(await send(backend.url, timedSignIns, 'POST', '/okta/api/v1/authn', { 'Content-Type': 'application/json' }, JSON.stringify({ username, password: 'wrong' })));
  return performance.now() - start;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const [known] = developmentSignIns().map((s) => s.email);
const knownTimes: number[] = [];
const unknownTimes: number[] = [];
// Nine at a time stays below the lockout's ten.
for (let i = 0; i < 9; i++) {
  knownTimes.push(await signInTime(known));
  unknownTimes.push(await signInTime('nobody@example.invalid'));
}
console.log(`Failed sign-in, median of 9: known login ${round(median(knownTimes))}, unknown login ${round(median(unknownTimes))}`);
// A right password starts the count again, so nine more at once stay below the lockout too.
await fetch(`${backend.url}/okta/api/v1/authn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: known, password: developmentSignIns()[0].password }) });
const knownAtOnce = await slowestAnswerDuring(Promise.all(Array.from({ length: 9 }, () => signInTime(known))));
console.log(`9 failed sign-ins of a known login at once: ${round(knownAtOnce.workMs)}; slowest database answer meanwhile ${round(knownAtOnce.slowestMs)}`);
console.log(`The timed failed sign-ins were answered ${statuses(signInStatuses)}`);
const apiToken = developmentApiToken();
const creations = Array.from({ length: 20 }, (_, i) =>
  fetch(`${backend.url}/okta/api/v1/users?activate=true`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `SSWS ${apiToken}` },
    body: JSON.stringify({ profile: { firstName: 'B', lastName: `${i}`, email: `bench${i}@demo-diner.example`, login: `bench${i}@demo-diner.example` }, credentials: { password: { value: `Bench-Password-${i}` } } }),
  }).then((r) => r.status),
);
const creating = await slowestAnswerDuring(Promise.all(creations));
console.log(`20 users created with passwords at once: ${round(creating.workMs)}; slowest database answer meanwhile ${round(creating.slowestMs)}`);

const huge = new Uint8Array(100 * 1024 * 1024);
const rssBefore = process.memoryUsage().rss;
const attachment = fetch(`${database}/bench-doc/photo.jpg`, { method: 'PUT', headers: { Authorization: authorization, 'Content-Type': 'image/jpeg' }, body: huge }).then(
  (r) => r.status,
  () => 'connection closed',
);
const refused = await slowestAnswerDuring(attachment);
console.log(
  `100 MB attachment answered ${await attachment} in ${round(refused.workMs)}; slowest database answer meanwhile ${round(refused.slowestMs)}; ` +
    `memory grew ${((process.memoryUsage().rss - rssBefore) / 1024 / 1024).toFixed(0)} MB (client and server share this process)`,
);

// The largest document the limits take: photos inline just below the attachment limit, filling a request.
const photo = Buffer.alloc(7 * 1024 * 1024, 7).toString('base64');
const photos = Object.fromEntries([1, 2, 3].map((n) => [`photo-${n}.jpg`, { content_type: 'image/jpeg', data: photo }]));
const largest = JSON.stringify({ docs: [{ _id: 'bench-largest', type: 'audit', _attachments: photos }] });
const stored = fetch(`${database}/_bulk_docs`, { method: 'POST', headers: { Authorization: authorization, 'Content-Type': 'application/json' }, body: largest }).then((r) => r.status);
const storing = await slowestAnswerDuring(stored);
console.log(
  `A document of ${(largest.length / 1024 / 1024).toFixed(1)} MB (three 7 MB photos) answered ${await stored} in ${round(storing.workMs)}; slowest database answer meanwhile ${round(storing.slowestMs)}`,
);

const regex = fetch(`${database}/_find`, {
  method: 'POST',
  headers: { Authorization: authorization, 'Content-Type': 'application/json' },
  body: JSON.stringify({ selector: { title: { $regex: '^(a+)+$' } } }),
}).then((r) => r.status);
const regexTime = await slowestAnswerDuring(regex);
console.log(`Backtracking $regex in _find answered ${await regex} in ${round(regexTime.workMs)}`);

const post = (address: string, body: unknown) =>
  fetch(address, { method: 'POST', headers: { Authorization: authorization, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.status,
    () => 'connection closed',
  );
const get = (address: string) =>
  fetch(address, { headers: { Authorization: authorization } }).then(
    (r) => r.status,
    () => 'connection closed',
  );

async function holds(name: string, request: () => Promise<unknown>): Promise<void> {
  const answer = request();
  const figures = await slowestAnswerDuring(answer);
  console.log(`${name} answered ${await answer} in ${round(figures.workMs)}; slowest database answer meanwhile ${round(figures.slowestMs)}`);
}


const completed = (id: string, description: string) => ({
  _id: id,
  type: 'audit',
  status: 'Completed',
  title: 'Bench Checklist',
  description,
  editDate: '2026-01-02T10:00:00.000Z',
  Location: { name: 'Bench Street', address: '1 Bench Street' },
});
// Many positions of one word, and the phrase's last word only after another.
const words = (count: number) => Array.from({ length: count }, () => 'word').join(' ') + ' stop end';
await new backend.pouch(remoteDatabaseName(business.name, '-audits')).bulkDocs([
  completed('bench-long-word', 'a'.repeat(40_000)),
  completed('bench-many-words', words(20_000)),
  completed('bench-more-words', words(40_000)),
]);
const search = `${database}/_design/audits/_search/view3`;
// The first search builds the index; the figures below are of searches on a built one.
await post(search, { q: 'title:bench' });
await holds('A wildcard search against a 40,000-letter word', () => post(search, { q: `description:a*${'a'.repeat(4000)}b` }));
await holds('A phrase search against 20,000 and 40,000 words', () => post(search, { q: 'description:"word end"' }));

// Many audits to index and to walk: the work is done in slices between other requests.
const many = new backend.pouch(remoteDatabaseName(business.name, '-audits'));
for (let batch = 0; batch < 4; batch++) {
  await many.bulkDocs(Array.from({ length: 500 }, (_, n) => completed(`bench-many-${batch}-${n}`, `${'word '.repeat(500)}audit ${batch * 500 + n}`)));
}
await holds('The first search after 2,000 audits of 500 words were added (indexing them)', () => post(search, { q: 'title:bench' }));
await holds('A phrase search matching 2,000 audits of 500 words', () => post(search, { q: 'description:"word word audit"', sort: '-editDate<string>' }));
await holds('A wildcard search over 2,000 audits', () => post(search, { q: 'description:aud*', sort: 'editDate<string>' }));

const manyStrings = (count: number) => Array.from({ length: count }, (_, n) => `value-${n}`);
await holds('_find with $in of 200,000 strings', () => post(`${database}/_find`, { selector: { title: { $in: manyStrings(200_000) } } }));
await holds('_find with $in of 1,000 strings', () => post(`${database}/_find`, { selector: { title: { $in: manyStrings(1_000) } } }));
await holds('_find with $in of 100 strings', () => post(`${database}/_find`, { selector: { title: { $in: manyStrings(100) } } }));
await holds('_find of one title, for comparison', () => post(`${database}/_find`, { selector: { title: 'value-1' } }));

// A connection that completes its handshake and never sends a request.
const { connect } = await import('node:tls');
const silent = connect({ host: '127.0.0.1', port: backend.port, rejectUnauthorized: false });
const opened = performance.now();
const WAIT_MS = 20_000;
const closedAfter = await new Promise<number | null>((resolve) => {
  const timer = setTimeout(() => resolve(null), WAIT_MS);
  silent.once('close', () => {
    clearTimeout(timer);
    resolve(performance.now() - opened);
  });
  silent.on('error', () => undefined);
});
silent.destroy();
console.log(`A connection that sends nothing: ${closedAfter === null ? `still open after ${WAIT_MS / 1000} s` : `closed after ${(closedAfter / 1000).toFixed(1)} s`}`);

// Brackets go unencoded, as a client may send them: the address must fit the server's header limit.
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
await holds('A view key nested 6,000 deep (a failure here ends the process)', () => get(`${database}/_design/audits/_view/view2?group_level=5&startkey=${nested(6000)}`));

// Forgeries of a completed audit, a document grown past what can be read back, and long lists.
const hostile = await prepareHostileRequests(database, authorization);
console.log(`One document took ${hostile.photosTaken} of 40 photos of 10 MiB`);
for (const request of hostile.requests) {
  const init = { method: request.method, headers: { Authorization: authorization, 'Content-Type': 'application/json' }, signal: AbortSignal.timeout(120_000) };
  const sendHostile = () => fetch(database + request.path, request.body === undefined ? init : { ...init, body: JSON.stringify(request.body) }).then(answerSummary, () => 'connection closed or timed out');
  await holds(request.name, request.large ? () => readElsewhere(database + request.path, authorization) : sendHostile);
  console.log(`  the backend then answers: ${await databaseInfoTime().then(() => 'yes', () => 'no')}`);
}

// Attacks that hold connections or the credential checks, each from an address of its own and
// from another process, while the benchmark's own requests come from 127.0.0.1 as a phone's would.
const attacker = fork(fileURLToPath(new URL('./backend-attacks.ts', import.meta.url)));
const outcomes = new Map<string, (outcome: string) => void>();
attacker.on('message', ({ name, outcome }: { name: string; outcome: string }) => outcomes.get(name)?.(outcome));
attacker.send({ url: backend.url, port: backend.port, config: backend.config });
for (const name of attacks) {
  const outcome = new Promise<string>((resolve) => outcomes.set(name, resolve));
  attacker.send({ name });
  const figures = await slowestAnswerDuring(outcome);
  console.log(`${name}: ${await outcome} in ${round(figures.workMs)}; slowest database answer meanwhile ${round(figures.slowestMs)} (${figures.answers} answers)`);
}
attacker.kill();

await backend.dispose();
