/**
 * Sends the document server, as a business's user, every option and body member its routes read
 * with values of every wrong type, then keys nested too deep, lists too long and searches too
 * costly, and prints what went wrong: answers of 500 or not in JSON, requests that hang, failures
 * outside a request (each of which would end the backend's process), and the longest any one
 * request held every other. Prints findings; asserts nothing. PROBE_VALUES (a JSON list) replaces
 * the values tried.
 *
 *   npm run probe:document-server
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { demoBusiness, startTestBackend } from '../backend/testing';
import { prepareHostileRequests, readElsewhere } from './hostile-requests';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
let current = '';
let count = 0;
const problems: string[] = [];
process.on('uncaughtException', (e) => { problems.push(`UNCAUGHT ${current}: ${String(e).slice(0, 150)}`); process.stderr.write(`UNCAUGHT ${current}: ${String(e).slice(0, 150)}\n`); });
process.on('unhandledRejection', (e) => problems.push(`UNHANDLED ${current}: ${String(e).slice(0, 150)}`));
const b = await startTestBackend();
const biz = demoBusiness();
const auth = 'Basic ' + Buffer.from(`${biz.couchUser}:${biz.couchPassword}`).toString('base64');
const db = `${b.url}/couch/demo-diner-grill-audits`;
const statuses: Record<string, number> = {};
// Client and server share this process: the event loop's longest wait during a request is how
// long that request kept every other one waiting.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
let longestHold = { ms: 0, request: '' };
async function go(method: string, path: string, body?: unknown, timeoutMs = 5000): Promise<{ heldMs: number; status: number } | undefined> {
  current = `${method} ${path.slice(0, 200)} ${body === undefined ? '' : JSON.stringify(body).slice(0, 120)}`;
  if (++count % 200 === 0) process.stderr.write(`PROGRESS ${count} ${current}\n`);
  try {
    const sent = body === undefined ? undefined : JSON.stringify(body);
    delay.reset();
    const r = await fetch(`${db}${path}`, { method, signal: AbortSignal.timeout(timeoutMs), headers: { Authorization: auth, 'Content-Type': 'application/json' }, body: sent });
    const text = await r.text();
    const heldMs = delay.max / 1e6;
    if (heldMs > longestHold.ms) longestHold = { ms: heldMs, request: `${r.status} ${current}` };
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    if (r.status >= 500) problems.push(`${r.status} ${current}: ${text.slice(0, 120)}`);
    if (!text.startsWith('{') && !text.startsWith('[') && method !== 'HEAD') problems.push(`NONJSON ${r.status} ${current}: ${text.slice(0, 80)}`);
    return { heldMs, status: r.status };
  } catch (e) {
    problems.push(`HANG/ERR ${current}: ${String(e).slice(0, 100)}`);
    process.stderr.write(`HANG/ERR ${current}: ${String(e).slice(0, 100)}\n`);
    return undefined;
  }
}
const values: unknown[] = (process.env['PROBE_VALUES'] ? JSON.parse(process.env['PROBE_VALUES']) : [5, -1, 0, 1e300, 'x', '', null, true, false, [], {}, [5], ['x'], [{}], [null], { a: 5 }, [[]], '1-abc', ['1-abc'], { start: 1, ids: 5 }, { start: 'x', ids: ['a'] }, { start: 2, ids: [] }]) as unknown[];
const q = (v: unknown) => encodeURIComponent(JSON.stringify(v));
await go('PUT', '/doc', { a: 1 });
await go('PUT', '/doc2/att', undefined);
for (const v of values) {
  for (const opt of ['since', 'limit', 'include_docs', 'conflicts', 'attachments', 'descending', 'style', 'doc_ids', 'selector', 'timeout', 'seq_interval', 'return_docs', 'batch_size', 'binary', 'att_encoding_info', 'last_seq', 'query_params']) {
    await go('GET', `/_changes?${opt}=${q(v)}`);
    await go('GET', `/_changes?include_docs=true&${opt}=${q(v)}`);
  }
  await go('POST', '/_changes?filter=_doc_ids', { doc_ids: v });
  await go('POST', '/_changes', { doc_ids: v });
  await go('GET', `/_changes?filter=_selector&selector=${q(v)}`);
  await go('GET', `/_changes?selector=${q({ a: v })}`);
  for (const opt of ['startkey', 'endkey', 'key', 'keys', 'limit', 'skip', 'descending', 'include_docs', 'conflicts', 'attachments', 'inclusive_end', 'update_seq', 'binary', 'start_key', 'end_key']) {
    await go('GET', `/_all_docs?${opt}=${q(v)}`);
    await go('GET', `/_all_docs?include_docs=true&${opt}=${q(v)}`);
  }
  await go('POST', '/_all_docs', { keys: v });
  await go('POST', '/_all_docs', v);
  for (const body of [{ docs: v }, { docs: [v] }, { docs: [{ id: v }] }, { docs: [{ id: 'doc', rev: v }] }, { docs: [{ id: 'doc', atts_since: v }] }, v]) {
    await go('POST', '/_bulk_get', body);
    await go('POST', '/_bulk_get?revs=true&attachments=true&latest=true', body);
  }
  await go('POST', `/_bulk_get?revs=${q(v)}`, { docs: [{ id: 'doc' }] });
  await go('POST', '/_revs_diff', { doc: v });
  await go('POST', '/_revs_diff', v);
  for (const special of ['_id', '_rev', '_revisions', '_attachments', '_deleted', '_rev_tree', '_conflicts', '_deleted_conflicts', '_revs_info', '_local_seq', '_access', '_removed', '_replication_id']) {
    for (const newEdits of [true, false]) {
      const doc = { _id: `f${Math.random()}`, _rev: '1-abc', [special]: v };
      await go('POST', '/_bulk_docs', { docs: [doc], new_edits: newEdits });
    }
    await go('PUT', `/g${Math.random()}`, { [special]: v });
  }
  for (const att of [v, { data: v }, { stub: true, digest: v }, { content_type: v, data: 'YQ==' }, { data: 'YQ==', length: v }, { stub: v }, { follows: true, length: v }, { data: 'YQ==', revpos: v }]) {
    for (const newEdits of [true, false]) {
      await go('POST', '/_bulk_docs', { docs: [{ _id: `h${Math.random()}`, _rev: '1-abc', _attachments: { x: att } }], new_edits: newEdits });
    }
  }
  await go('POST', '/_bulk_docs', { docs: [{ _id: 'i', _rev: '2-abc', _revisions: v }], new_edits: false });
  await go('POST', '/_bulk_docs', { docs: v });
  await go('POST', '/_bulk_docs', { docs: [{ _id: 'j' }], new_edits: v });
  for (const opt of ['rev', 'revs', 'revs_info', 'open_revs', 'conflicts', 'attachments', 'atts_since', 'latest', 'local_seq', 'meta', 'deleted_conflicts', 'binary']) {
    await go('GET', `/doc?${opt}=${q(v)}`);
    await go('GET', `/doc2/att?${opt}=${q(v)}`);
  }
  await go('PUT', `/k${Math.random()}?new_edits=${q(v)}`, { a: 1 });
  await go('PUT', `/doc?rev=${q(v)}`, { a: 1 });
  await go('DELETE', `/doc?rev=${q(v)}`);
  await go('DELETE', `/doc2/att?rev=${q(v)}`);
  for (const body of [{ selector: v }, { selector: {}, fields: v }, { selector: {}, sort: v }, { selector: {}, limit: v }, { selector: {}, skip: v }, { selector: {}, use_index: v }, { selector: {}, r: v }, { selector: {}, bookmark: v }, { selector: { a: v } }, { selector: { $or: v } }, { selector: { $and: v } }, { selector: { $nor: v } }, { selector: { $not: v } }, v]) {
    await go('POST', '/_find', body);
    await go('POST', '/_explain', body);
  }
  for (const op of ['$eq', '$gt', '$gte', '$lt', '$lte', '$ne', '$in', '$nin', '$size', '$mod', '$elemMatch', '$allMatch', '$type', '$exists', '$all', '$keyMapMatch', '$not', '$or', '$beginsWith', '$foo']) {
    await go('POST', '/_find', { selector: { a: { [op]: v } } });
  }
  for (const body of [{ index: v }, { index: { fields: v } }, { index: { fields: ['a'], partial_filter_selector: v } }, { index: { fields: ['a'] }, ddoc: v }, { index: { fields: ['a'] }, name: v }, { index: { fields: ['a'] }, type: v }, { index: { fields: [v] } }, v]) {
    await go('POST', '/_index', body);
  }
  for (const opt of ['startkey', 'endkey', 'key', 'keys', 'group', 'group_level', 'reduce', 'include_docs', 'limit', 'skip', 'descending', 'stale', 'update_seq', 'inclusive_end', 'startkey_docid', 'endkey_docid', 'update', 'conflicts', 'attachments']) {
    await go('GET', `/_design/audits/_view/view2?${opt}=${q(v)}`);
    await go('GET', `/_design/idx/_view/v?${opt}=${q(v)}`);
  }
  await go('POST', '/_design/audits/_view/view2', { keys: v });
  await go('POST', '/_design/audits/_view/view2', v);
  await go('PUT', `/_local/l${Math.random()}`, { history: v });
  await go('PUT', `/_local/l`, { _rev: v });
  await go('POST', '/', v);
}

// Keys nested too deep, lists too long, searches too costly.
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
// nested(2) gives [[]]. The brackets go unencoded, since depth 7000 is 14,000 characters and
// percent-encoding would make it 42,000.
for (const depth of [64, 65, 1000, 7000]) {
  for (const opt of ['startkey', 'endkey', 'key', 'keys']) {
    await go('GET', `/_design/audits/_view/view2?group_level=5&${opt}=${nested(depth)}`);
    await go('GET', `/_all_docs?${opt}=${nested(depth)}`);
  }
  // Only the quotes encoded, so that the deepest still fits the server's header limit.
  await go('GET', `/_changes?filter=_selector&selector={%22a%22:${nested(depth)}}`);
}
await go('GET', `/_all_docs?key=${q('x'.repeat(10 * 1024))}`);
/**
 * The entries are all different (value-0, value-1 and so on), so removing duplicates cannot
 * shorten the list.
 */
const strings = (n: number) => Array.from({ length: n }, (_, i) => `value-${i}`);
for (const n of [1000, 1001, 200_000]) {
  for (const op of ['$in', '$nin', '$all']) await go('POST', '/_find', { selector: { title: { [op]: strings(n) } } });
  for (const op of ['$or', '$and', '$nor']) await go('POST', '/_find', { selector: { [op]: strings(n).map((title) => ({ title })) } });
  await go('POST', '/_design/audits/_view/view2', { keys: strings(n) });
}
const completed = (id: string, description: string) => ({ _id: id, type: 'audit', status: 'Completed', title: 'Probe', description, editDate: '2026-01-02T10:00:00.000Z' });
// Written straight through the backend's own database object, not by go, so these large documents
// don't count in the statuses or the longest hold. They must exist before the searches below.
await new b.pouch('demo-diner-grill-audits').bulkDocs([
  completed('probe-long-word', 'a'.repeat(40_000)),
  completed('probe-many-words', `${'word '.repeat(40_000)}stop end`),
  completed('probe-many-terms', strings(5000).join(' ')),
]);
// The costly ones are matched to the documents above. The wildcard ends in a b that the
// 40,000-letter word lacks, so it can fail only after trying the long run of a. The phrase "word
// end" never occurs, as "stop" stands between, yet "word" offers 40,000 places to start.
for (const query of [
  'title:probe',
  `description:a*${'a'.repeat(4000)}b`,
  'description:"word end"',
  `description:"${'word '.repeat(65)}"`,
  'description:value*',
  'description:*',
  '('.repeat(4000) + 'a' + ')'.repeat(4000),
]) {
  await go('POST', '/_design/audits/_search/view3', { q: query });
}
// The bookmark is well-formed base64url JSON, so its sheer length is what is being tried.
await go('POST', '/_design/audits/_search/view3', { q: 'title:probe', bookmark: Buffer.from(JSON.stringify(['x'.repeat(100_000), 'id'])).toString('base64url') });

// Forgeries of a completed audit, a document grown past what can be read back, and long lists.
const hostile = await prepareHostileRequests(db, auth);
const holds: string[] = [`one document took ${hostile.photosTaken} of 40 photos of 10 MiB`];
for (const request of hostile.requests) {
  if (request.large) {
    delay.reset();
    const status = await readElsewhere(db + request.path, auth);
    holds.push(`${request.name} (read by another process): ${status}, held the others ${(delay.max / 1e6).toFixed(1)} ms`);
    continue;
  }
  const answer = await go(request.method, request.path, request.body, 120_000);
  const lives = await fetch(db, { headers: { Authorization: auth } }).then(() => 'lives', () => 'ended');
  holds.push(`${request.name}: ${answer === undefined ? 'no answer' : `${answer.status}, held the others ${answer.heldMs.toFixed(1)} ms`}; the process ${lives}`);
}

console.log('statuses', statuses);
console.log(holds.join('\n'));
console.log(`longest any one request held the others: ${longestHold.ms.toFixed(1)} ms (${longestHold.request.slice(0, 160)})`);
console.log(problems.length ? problems.join('\n') : 'no problems');
const alive = await fetch(db, { headers: { Authorization: auth } });
console.log('alive', alive.status);
await b.dispose();
process.exit(0);
