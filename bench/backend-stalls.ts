/**
 * How long the embedded backend keeps other requests waiting while it deals with requests meant
 * to hold it up: many sign-ins at once, a body far beyond the limits, a backtracking regular
 * expression. Prints figures; asserts nothing.
 *
 *   npm run bench:backend
 */
import { performance } from 'node:perf_hooks';
import { remoteDatabaseName } from '../src/app/store/remote-names';
import { developmentApiToken, developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { demoBusiness, startTestBackend } from '../backend/testing';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const backend = await startTestBackend();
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

const signIns = Array.from({ length: 40 }, () =>
  fetch(`${backend.url}/okta/api/v1/authn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'nobody@example.invalid', password: 'wrong' }),
  }).then((r) => r.text()),
);
const during = await slowestAnswerDuring(Promise.all(signIns));
console.log(`40 sign-ins at once: ${round(during.workMs)}; slowest database answer meanwhile ${round(during.slowestMs)} (${during.answers} answers)`);

// A failed sign-in takes as long for a known login as for an unknown one, and 20 users created
// with passwords at once hash on the thread pool.
async function signInTime(username: string): Promise<number> {
  const start = performance.now();
  await (await fetch(`${backend.url}/okta/api/v1/authn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: 'wrong' }) })).text();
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

await backend.dispose();
