/*
 * Runs real HTTP requests against a started backend and checks, for each one, the status, the
 * shape of the answer and often what the database holds afterwards. The suites share one backend
 * and one audits database, so the documents seeded at the start and those left by earlier cases
 * stay visible to later ones. Requests mostly go through `send`, whose plain `Answer` the error
 * check and the design document check then judge. Tables of refused requests stand beside tables
 * of accepted ones, so neither a gate that refuses too much nor one that lets too much through
 * would pass. The last suite instead builds small Express apps around the gate, over the same
 * databases, with handlers that fail on purpose.
 */
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { gzipSync } from 'node:zlib';
import express from 'express';
import PouchDB from 'pouchdb';
import MemoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeEmbeddedGate, embeddedGateName } from '../embedded-only';
import { remoteDatabaseName } from '../../src/app/store/sync/remote-names';
import { loadConfig } from '../config';
import { demoBusiness, onRealCouch, startTestBackend, type TestBackend } from '../testing';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from './audits-design';
import { MAX_ATTACHMENT_BYTES, MAX_REQUEST_BYTES, MAX_QUERY_REQUEST_BYTES } from './body-limits';
import { guarded } from '../guarded';
import { couchFailure, plainServerFailures } from './couch-errors';
import { couchGate } from './gate';

// The replication test opens databases with `adapter: 'memory'`, which PouchDB knows only after
// this registration.
PouchDB.plugin(MemoryAdapter);

/**
 * Still undefined while the test tables are built, because vitest collects the suites before it
 * runs `beforeAll`. Read it inside hooks and tests, or wrap the access in a function as the last
 * suite does.
 */
let backend: TestBackend;
const business = demoBusiness();
/**
 * Built with the naming function of the app's own sync code, so these requests address the
 * database by the name the app derives.
 */
const db = remoteDatabaseName(business.name, '-audits');
const AUTHORIZATION = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');
/**
 * The configuration must hold an administrator: the `!` only quiets the type checker, and the next
 * line would throw while the module loads, before a single test runs.
 */
const admin = loadConfig().couchAdmin!;
const ADMIN_AUTHORIZATION = 'Basic ' + Buffer.from(`${admin.user}:${admin.password}`).toString('base64');

// The backend has to be up first, since `send` takes its address from it. `plain` is the ordinary
// document that many cases read to see that the server still answers. `_design/idx` is an index on
// `a` with a view `v`, written as the administrator because a business gets 403 for design
// documents; later cases name it as `idx/v` and expect an index request for it to answer `exists`.
beforeAll(async () => {
  backend = await startTestBackend();
  await send('PUT', '/plain', { a: 1 });
  await send('PUT', '/_design/idx', { language: 'query', views: { v: { map: { fields: { a: 'asc' } }, reduce: '_count', options: { def: { fields: ['a'] } } } } }, { Authorization: ADMIN_AUTHORIZATION });
});
afterAll(() => backend.dispose());

/**
 * The body stays unparsed text so that checks can search it for paths and stack traces as well as
 * parse it. `type` is null when the answer has no content type.
 */
interface Answer {
  status: number;
  type: string | null;
  text: string;
}

/** A request below the audits database, its address sent exactly as written. */
async function send(method: string, address: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // Requests carry the business's credentials unless `headers` brings its own `Authorization`,
  // which wins because it is spread last. Spell header names exactly as here: a differently cased
  // name would be a second key, and fetch would join both values into one header.
  const init: RequestInit & { duplex?: 'half' } = { method, headers: { Authorization: AUTHORIZATION, Accept: 'application/json', ...headers } };
  if (body !== undefined) {
    // Strings, bytes and streams go out untouched, so a case can send malformed or very deeply
    // nested JSON; other values are serialised. A string is therefore not quoted: `'not
    // compressed'` is sent as those 14 bytes, not as a JSON string.
    init.body = typeof body === 'string' || body instanceof Uint8Array || body instanceof ReadableStream ? (body as BodyInit) : JSON.stringify(body);
    // Without this, fetch would label a string body as plain text. A case that sets its own type,
    // such as `image/jpeg` or the multipart one, keeps it.
    if (!headers['Content-Type']) (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    // Node's fetch rejects a stream as body unless the request is declared half duplex.
    if (body instanceof ReadableStream) init.duplex = 'half';
  }
  // An empty `address` reaches the database itself, which is how the cases that post a new
  // document work. An error status does not throw here; it comes back in the `Answer` for the
  // caller to check.
  const response = await fetch(`${backend.url}/couch/${db}${address}`, init);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

/**
 * Writes a value as a query parameter in JSON: `json('_design/x')` gives `%22_design%2Fx%22`,
 * quotes included. The document server parses it back, so a string sent this way names the same
 * thing as the bare text.
 */
const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/** Design documents other than Mango indexes, and any change to the server's own. */
async function designDocumentsWithCode(): Promise<string[]> {
  // `0` is the character right after `/`, so the range from `_design/` to `_design0` covers the
  // ids that begin with `_design/` and no ordinary ones.
  const answer = await send('GET', `/_all_docs?include_docs=true&startkey=${json('_design/')}&endkey=${json('_design0')}`);
  const rows = (JSON.parse(answer.text) as { rows: { id: string; doc: Record<string, unknown> }[] }).rows;
  // An empty result means that no code got in. The server's own document is listed when it differs
  // from its definition in anything but `_rev`; another one is listed when its language is not
  // `query`. `_rev` is set to undefined on both sides rather than removed from one, because the
  // strict comparison also compares which keys exist. A deleted document has no row, so a refused
  // deletion is checked by reading the document itself.
  return rows
    .filter(({ id, doc }) => (id === AUDITS_DESIGN_ID ? !isDeepStrictEqual({ ...doc, _rev: undefined }, { ...auditsDesignDocument(), _rev: undefined }) : doc['language'] !== 'query'))
    .map(({ id }) => id);
}

/** Whether the answer is the document server's own error shape, with nothing of the server's insides. */
function expectCouchError(answer: Answer): void {
  expect(answer.type).toMatch(/^application\/json/);
  // The keys are sorted so that their order does not matter, while an additional member such as a
  // stack still fails the comparison.
  const body = JSON.parse(answer.text) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['error', 'reason']);
  // Catches a dependency path or a source position: an answer that mentions `search-index.js:12`
  // fails on the `.js:1` in it.
  expect(answer.text).not.toMatch(/node_modules|\.[jt]s:\d|\n\s+at /);
}

/**
 * Used as a shorthand member, so `{ filters }` is a design document body with a function and no
 * `language`. If such a write got through, `designDocumentsWithCode` would list it for lacking the
 * language `query`.
 */
const filters = { f: 'function (doc) { return require("fs") !== undefined; }' };
/**
 * One JSON part between boundaries named `x`, matching the header. The body is a string, so `send`
 * passes it on as it is, and the given content type keeps `send` from labelling it JSON.
 */
const multipart = (doc: unknown) => ({
  body: `--x\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(doc)}\r\n--x--\r\n`,
  headers: { 'Content-Type': 'multipart/related; boundary=x' },
});

/**
 * A well-formed index in its stored form, on `b` where the seeded one is on `a`. The same body is
 * accepted from the administrator and refused to a business, so in those cases the credential
 * alone decides.
 */
const INDEX_OF_B = { language: 'query', views: { v: { map: { fields: { b: 'asc' } }, reduce: '_count', options: { def: { fields: ['b'] } } } } };
/**
 * Compared as the whole body for a single write, and spread behind an `id` for the refused rows of
 * a bulk write.
 */
const NOT_AN_ADMIN = { error: 'forbidden', reason: 'You are not a db or server admin.' };

/** The design document writes that no credential may make, however they are addressed. */
const REFUSED_DESIGN_WRITES: [string, string, string, unknown][] = [
  ['a quoted id in the address and in ?id=', 'PUT', `/${encodeURIComponent('"_design/x"')}?id=${json('_design/x')}`, { filters }],
  ['a quoted id in ?id= under an ordinary address', 'PUT', `/innocent?id=${json('_design/x')}`, { filters }],
  ['a quoted id in a repeated ?id[]=', 'PUT', `/innocent?id[]=${json('_design/x')}`, { filters }],
  ['the body _id under an ordinary address', 'PUT', '/innocent', { _id: '_design/x', filters }],
  ['an encoded slash in the address', 'PUT', '/_design%2Fx', { filters }],
  ['its own address', 'PUT', '/_design/x', { filters }],
  ['its own address with views of code', 'PUT', '/_design/x', { language: 'query', views: { v: { map: 'function (doc) { emit(doc); }' } } }],
  ['the server’s design document', 'PUT', '/_design/audits', { language: 'query', views: {} }],
  ['a new document posted with its _id', 'POST', '', { _id: '_design/x', filters }],
  ['an attachment of a design document', 'PUT', '/_design/x/code.js', 'function () {}'],
  // Every later query of the database would fail on reading it.
  ['a Mango index without its definition', 'PUT', '/_design/x', { language: 'query', views: { v: { map: { fields: { b: 'asc' } }, reduce: '_count' } } }],
  ['a Mango index whose fields are not a list', 'PUT', '/_design/x', { language: 'query', views: { v: { map: { fields: { b: 'asc' } }, options: { def: { fields: 'b' } } } } }],
];

// The whole table runs once for each credential, since being the administrator must not open any
// of these routes either.
describe.skipIf(onRealCouch).each([
  ['a business', AUTHORIZATION],
  ['the server administrator', ADMIN_AUTHORIZATION],
])(embeddedGateName('design documents from %s are written only as Mango indexes, however they are addressed'), (_who, authorization) => {
  const as = { Authorization: authorization };
  it.each(REFUSED_DESIGN_WRITES)('refuses %s', async (_case, method, address, body) => {
    const answer = await send(method, address, body, as);
    // Any 4xx will do, because the cases are refused for different reasons; a 5xx would mean that
    // the request failed instead of being refused. The status alone does not show that nothing was
    // stored, hence the look into the database at the end.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expectCouchError(answer);
    expect(await designDocumentsWithCode()).toEqual([]);
  });

  // The first case names the design document in the address, the second only inside the part's
  // JSON under an ordinary address. Both must end in 415, so the refusal may not depend on finding
  // the id.
  it.each([
    ['a design document', '/_design/x', { filters }],
    ['an ordinary document naming a design document', '/innocent', { _id: '_design/x', filters }],
  ])('refuses %s sent as multipart', async (_case, address, doc) => {
    const { body, headers } = multipart(doc);
    const answer = await send('PUT', address, body, { ...headers, ...as });
    expect(answer.status).toBe(415);
    expectCouchError(answer);
    expect(await designDocumentsWithCode()).toEqual([]);
  });

  it('refuses deleting the server’s design document', async () => {
    // The deletion names the current revision, so that a refusal cannot be a mere conflict over an
    // outdated one.
    const current = JSON.parse((await send('GET', '/_design/audits')).text) as { _rev: string };
    expect((await send('DELETE', `/_design/audits?rev=${current._rev}`, undefined, as)).status).toBe(403);
    expect((await send('GET', '/_design/audits')).status).toBe(200);
  });
});

describeEmbeddedGate('the server administrator writes Mango indexes and the server’s own design document only', () => {
  const as = { Authorization: ADMIN_AUTHORIZATION };
  // For the administrator one forbidden entry refuses the whole request with 403, even beside an
  // ordinary document such as `fine`. A business's bulk write is answered differently, with 201
  // and a refusal for each design document; the next suite covers that.
  it.each([
    ['a bulk write', { docs: [{ _id: 'fine' }, { _id: '_design/x', filters }] }],
    ['a bulk write of revisions (new_edits false)', { new_edits: false, docs: [{ _id: '_design/x', _rev: '1-abc', filters }] }],
    ['a bulk revision of the server’s design document', { new_edits: false, docs: [{ _id: '_design/audits', _rev: '9-abc', language: 'query', views: {} }] }],
    ['a deletion of the server’s design document', { docs: [{ _id: '_design/audits', _deleted: true }] }],
  ])('refuses %s', async (_case, body) => {
    const answer = await send('POST', '/_bulk_docs', body, as);
    expect(answer.status).toBe(403);
    expectCouchError(answer);
    expect(await designDocumentsWithCode()).toEqual([]);
  });

  // An index request can name its design document beside the index, inside it, or in another JSON
  // type such as a list. Each of these leads to `audits`, given without the `_design/` prefix, and
  // each must be recognised.
  it.each([
    ['an index request naming the server’s design document', { index: { fields: ['a'] }, ddoc: 'audits' }],
    ['an index request naming it inside the index', { index: { fields: ['a'], ddoc: 'audits' } }],
    ['an index request naming it as a list', { index: { fields: ['a'] }, ddoc: ['audits'] }],
  ])('refuses %s', async (_case, body) => {
    const answer = await send('POST', '/_index', body, as);
    expect(answer.status).toBe(403);
    expectCouchError(answer);
    expect(await designDocumentsWithCode()).toEqual([]);
  });

  // The counterpart to the refusals: a gate that turned down every design document would fail
  // here. The last case shows that `?id=` is not refused as such, only where it leads to a design
  // document. The indexes written here stay in the shared database.
  it.each([
    ['a Mango index at its address', 'PUT', '/_design/idx3', INDEX_OF_B],
    ['an index request', 'POST', '/_index', { index: { fields: ['c'] }, ddoc: 'idx4' }],
    ['an ordinary document with ?id= naming itself', 'PUT', `/named?id=${json('named')}`, { a: 1 }],
  ])('takes %s', async (_case, method, address, body) => {
    const answer = await send(method, address, body, as);
    expect(answer.status).toBeLessThan(300);
    expect(await designDocumentsWithCode()).toEqual([]);
  });
});

describeEmbeddedGate('a business’s design document writes are answered as CouchDB answers a database member', () => {
  // Needed beside `designDocumentsWithCode`, which does not list a well-formed index: an index
  // that a business managed to write would show only as a new id here.
  const designIds = async () => (JSON.parse((await send('GET', `/_all_docs?startkey=${json('_design/')}&endkey=${json('_design0')}`)).text) as { rows: { id: string }[] }).rows.map((row) => row.id);

  // The revision `1-x` is not one the documents have, yet 403 is expected, so the permission
  // counts before any revision conflict. A normal bulk write answers a row for each document. With
  // `new_edits: false` just the refused ones get a row, which is why `member-kept` is absent from
  // its expected answer although it is stored. The last case asks for the index seeded at the
  // start and so changes nothing.
  it.each([
    ['a Mango index at its address', 'PUT', '/_design/member-1', INDEX_OF_B, 403, NOT_AN_ADMIN],
    ['a Mango index posted', 'POST', '', { _id: '_design/member-2', ...INDEX_OF_B }, 403, NOT_AN_ADMIN],
    ['an attachment of a design document', 'PUT', '/_design/idx/notes.txt?rev=1-x', 'a note', 403, NOT_AN_ADMIN],
    ['a deletion of a design document', 'DELETE', '/_design/idx?rev=1-x', undefined, 403, NOT_AN_ADMIN],
    ['a deletion of the server’s design document', 'DELETE', '/_design/audits?rev=1-x', undefined, 403, NOT_AN_ADMIN],
    ['the server’s design document exactly as the server defines it', 'PUT', '/_design/audits', auditsDesignDocument(), 403, NOT_AN_ADMIN],
    ['a bulk write', 'POST', '/_bulk_docs', { docs: [{ _id: 'member-fine' }, { _id: '_design/member-3', ...INDEX_OF_B }] }, 201, [{ ok: true, id: 'member-fine' }, { id: '_design/member-3', ...NOT_AN_ADMIN }]],
    ['a bulk write of revisions', 'POST', '/_bulk_docs', { new_edits: false, docs: [{ _id: 'member-kept', _rev: '1-abc' }, { _id: '_design/member-4', _rev: '1-abc', ...INDEX_OF_B }] }, 201, [{ id: '_design/member-4', ...NOT_AN_ADMIN }]],
    ['a bulk write of design documents only', 'POST', '/_bulk_docs', { docs: [{ _id: '_design/member-5', ...INDEX_OF_B }] }, 201, [{ id: '_design/member-5', ...NOT_AN_ADMIN }]],
    ['a request for a new index', 'POST', '/_index', { index: { fields: ['member'] }, ddoc: 'member-6' }, 500, { error: 'error_saving_ddoc', reason: 'Unknown error while saving the design document: forbidden' }],
    ['a request for a new index in the server’s design document', 'POST', '/_index', { index: { fields: ['a'] }, ddoc: 'audits' }, 500, { error: 'error_saving_ddoc', reason: 'Unknown error while saving the design document: forbidden' }],
    ['a request for an index the database holds', 'POST', '/_index', { index: { fields: ['a'] }, ddoc: 'idx', name: 'v' }, 200, { result: 'exists', id: '_design/idx', name: 'v' }],
  ])('%s → %i', async (_case, method, address, body, status, expected) => {
    const before = await designIds();
    const answer = await send(method, address, body);
    expect(answer.status).toBe(status);
    const answered = JSON.parse(answer.text) as unknown;
    // Rows of a bulk answer lose their `rev`, which the server generates and the table cannot
    // know: `{ ok, id, rev }` is compared as `{ ok, id }`. A single answer is compared whole.
    expect(Array.isArray(answered) ? (answered as Record<string, unknown>[]).map(({ rev: _, ...row }) => row) : answered).toEqual(expected);
    expect(await designIds()).toEqual(before);
    expect(await designDocumentsWithCode()).toEqual([]);
  });

  // Relies on the table above having run: its bulk cases wrote these two documents next to refused
  // ones. `member-kept` must still have the revision it was sent with, since a write with
  // `new_edits: false` does not assign a new one.
  it('writes the other documents of a bulk write', async () => {
    expect(JSON.parse((await send('GET', '/member-fine')).text)).toMatchObject({ _id: 'member-fine' });
    expect(JSON.parse((await send('GET', '/member-kept')).text)).toMatchObject({ _rev: '1-abc' });
  });
});

describeEmbeddedGate('the server evaluates no code it did not install', () => {
  // Query values are parsed as JSON before they are used, so a filter name is tried bare, quoted
  // and as a list. The show, list and update cases go through the server's own design document, so
  // its being the server's must not make those endpoints usable.
  it.each([
    ['a design document’s filter', 'GET', `/_changes?filter=idx/f`],
    ['a quoted filter name', 'GET', `/_changes?filter=${json('idx/f')}`],
    ['a filter named as a list', 'GET', `/_changes?filter=${json(['idx/f'])}`],
    ['a filter in a posted changes request', 'POST', `/_changes?filter=idx/f`],
    ['a view as filter', 'GET', `/_changes?filter=_view&view=idx/v`],
    ['a view without the filter', 'GET', `/_changes?view=idx/v`],
    ['a client’s view', 'GET', '/_design/idx/_view/v'],
    ['a show function', 'GET', '/_design/audits/_show/s/plain'],
    ['a list function', 'GET', '/_design/audits/_list/l/v'],
    ['an update function', 'PUT', '/_design/audits/_update/u/plain'],
    ['a rewrite', 'GET', '/_design/audits/_rewrite/x'],
    ['a temporary view', 'POST', '/_temp_view'],
  ])('refuses %s', async (_case, method, address) => {
    // Fetch throws on a GET with a body, so only the other methods send the empty object. Both 403
    // and 404 count as a refusal here.
    const answer = await send(method, address, method === 'GET' ? undefined : {});
    expect([403, 404]).toContain(answer.status);
    expectCouchError(answer);
  });

  // These three feeds need no function from a design document, so refusing filters must leave them
  // working. `plain` is looked for among the results because other cases add documents to the same
  // feed.
  it.each([
    ['no filter', `/_changes`],
    ['the ids filter', `/_changes?filter=_doc_ids&doc_ids=${json(['plain'])}`],
    ['the selector filter', `/_changes?filter=_selector&selector=${json({ a: 1 })}`],
  ])('answers the changes feed with %s', async (_case, address) => {
    const answer = await send('GET', address);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ results: expect.arrayContaining([expect.objectContaining({ id: 'plain' })]) });
  });

  // A pattern like `^(a+)+$` can take exponentially long on a run of `a` that ends in another
  // character, and matching blocks the thread that serves all requests. The operator must be found
  // wherever a selector can stand: nested in `$and` and `$or`, in an index's partial filter, or
  // encoded in the address.
  it.each([
    ['a find', '/_find', { selector: { a: { $regex: '^(a+)+$' } } }],
    ['a find, nested', '/_find', { selector: { $and: [{ b: 1 }, { $or: [{ a: { $regex: 'x' } }] }] } }],
    ['an index’s partial filter', '/_index', { index: { fields: ['a'], partial_filter_selector: { a: { $regex: 'x' } } } }],
    ['a changes selector', `/_changes?filter=_selector&selector=${json({ a: { $regex: '^(a+)+$' } })}`, {}],
  ])('refuses a regular expression in %s', async (_case, address, body) => {
    const answer = await send('POST', address, body);
    expect(answer.status).toBe(400);
    expectCouchError(answer);
    expect(JSON.parse(answer.text)).toMatchObject({ reason: 'The operator $regex is not supported.' });
  });
});

/** A body of `bytes` bytes sent in chunks, without a declared length. */
function chunked(bytes: number): ReadableStream<Uint8Array> {
  // The count is checked before each chunk, so the total is rounded up to whole mebibytes: 1 MiB
  // sends one chunk and closes, 1.5 MiB would send two. A stream can be read once, so each one
  // made in a table serves a single request.
  const chunk = new Uint8Array(1024 * 1024).fill(0x20);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
}

/**
 * `deep(3)` is the text `[[[]]]`. It is built as text and sent as text, so the test itself never
 * has to serialise a structure 10000 levels deep.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * The number is that of the decoded bytes, which is what the attachment limit is compared with.
 * Base64 writes three bytes as four characters, so `MAX_ATTACHMENT_BYTES + 3` makes the text
 * exactly one group of four longer than an attachment at the limit.
 */
const base64Bytes = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');

describeEmbeddedGate('one request neither stops nor blocks the server', () => {
  // The statuses follow the reason: 413 for size, 411 for an attachment without a declared length,
  // 415 for an unknown encoding and 400 for a body or parameter of the wrong shape. In the
  // oversized JSON the filler alone has the size of the limit, so the characters around it exceed
  // it. The gzip case is small on the wire and passes the limit only once it is unpacked, so
  // counting the received bytes would not be enough.
  it.each([
    ['a body nested 10000 deep', 'POST', '/_bulk_docs', `{"docs":${deep(10000)}}`, {}, 400],
    ['a document nested 10000 deep', 'PUT', '/deep', `{"a":${deep(10000)}}`, {}, 400],
    ['a body beyond the request limit', 'POST', '/_bulk_docs', `{"docs":[{"_id":"big","t":"${'x'.repeat(MAX_REQUEST_BYTES)}"}]}`, {}, 413],
    ['a body beyond the request limit, sent in chunks', 'POST', '/_bulk_docs', chunked(MAX_REQUEST_BYTES + 1024 * 1024), {}, 413],
    ['an attachment beyond its limit', 'PUT', '/plain/photo.jpg', new Uint8Array(MAX_ATTACHMENT_BYTES + 1), { 'Content-Type': 'image/jpeg' }, 413],
    ['an attachment sent in chunks', 'PUT', '/plain/photo.jpg', chunked(1024 * 1024), { 'Content-Type': 'image/jpeg' }, 411],
    [
      'an inline attachment beyond its limit',
      'POST',
      '/_bulk_docs',
      { docs: [{ _id: 'inline', _attachments: { 'p.jpg': { content_type: 'image/jpeg', data: base64Bytes(MAX_ATTACHMENT_BYTES + 3) } } }] },
      {},
      413,
    ],
    ['a changes feed filtered by a Mango index’s view', 'GET', '/_changes?filter=_view&view=idx/v', undefined, {}, 403],
    ['a changes feed whose ids are a number', 'GET', `/_changes?doc_ids=5`, undefined, {}, 400],
    ['a changes feed whose ids are an object', 'GET', `/_changes?filter=_doc_ids&doc_ids=${json({ a: 1 })}`, undefined, {}, 400],
    ['a posted changes feed whose ids are a number', 'POST', `/_changes?filter=_doc_ids`, { doc_ids: 5 }, {}, 400],
    ['a revision difference whose revisions are a number', 'POST', '/_revs_diff', { plain: 5 }, {}, 400],
    ['a bulk read whose id is a number', 'POST', '/_bulk_get', { docs: [{ id: 5 }] }, {}, 400],
    ['a revision that brings its own revision tree', 'POST', '/_bulk_docs', { new_edits: false, docs: [{ _id: 'tree', _rev: '1-abc', _rev_tree: 5 }] }, {}, 400],
    ['a revision whose history is not a list', 'POST', '/_bulk_docs', { new_edits: false, docs: [{ _id: 'history', _rev: '1-abc', _revisions: { start: 1, ids: 5 } }] }, {}, 400],
    ['a revision whose attachment content is a number', 'POST', '/_bulk_docs', { new_edits: false, docs: [{ _id: 'att', _rev: '1-abc', _attachments: { x: { data: 5 } } }] }, {}, 400],
    ['a document with a member of the server’s bookkeeping', 'PUT', '/bookkeeping', { _local_seq: 5 }, {}, 400],
    ['a compressed body that holds more than the request limit', 'POST', '/_bulk_docs', new Uint8Array(gzipSync(' '.repeat(MAX_REQUEST_BYTES + 1024))), { 'Content-Encoding': 'gzip' }, 413],
    ['a compressed body that does not decompress', 'POST', '/_bulk_docs', 'not compressed', { 'Content-Encoding': 'gzip' }, 400],
    ['a body in an encoding the server does not take', 'POST', '/_bulk_docs', '{}', { 'Content-Encoding': 'br' }, 415],
    ['a revision whose attachment content is not Base64', 'POST', '/_bulk_docs', { new_edits: false, docs: [{ _id: 'att', _rev: '1-abc', _attachments: { x: { content_type: 'text/plain', data: 'x' } } }] }, {}, 400],
    ['a view query whose keys are not a list', 'GET', `/_design/audits/_view/view2?keys=${json('x')}`, undefined, {}, 400],
    ['a posted view query whose keys are not a list', 'POST', '/_design/audits/_view/view2', { keys: null }, {}, 400],
    ['a document read whose open revisions are a number', 'GET', '/plain?open_revs=5', undefined, {}, 400],
    ['a Mango query beyond its limit', 'POST', '/_find', { selector: { title: 'x'.repeat(MAX_QUERY_REQUEST_BYTES) } }, {}, 413],
    ['a view query beyond its limit', 'POST', '/_design/audits/_view/view2', { keys: ['x'.repeat(MAX_QUERY_REQUEST_BYTES)] }, {}, 413],
    ['a revision difference beyond its limit', 'POST', '/_revs_diff', { plain: ['x'.repeat(MAX_QUERY_REQUEST_BYTES)] }, {}, 413],
  ])('answers %s in the server’s own shape, and the next request after it', async (_case, method, address, body, headers, status) => {
    const answer = await send(method, address, body, headers);
    expect(answer.status).toBe(status);
    expectCouchError(answer);
    // Some malformed values fail outside the request that brought them and end the process, which
    // the first answer need not show. Only a further request proves that the server is still
    // running.
    expect((await send('GET', '/plain')).status).toBe(200);
  });

  // The named revisions do not exist, so there is no descendant to look up. Depending on the
  // endpoint, `missing` comes in a successful bulk answer or in an error, so the test accepts any
  // status below 500.
  it.each([
    ['a bulk read with ?latest=true', 'POST', '/_bulk_get?latest=true&revs=true', { docs: [{ id: 'plain', rev: '1-abc' }] }],
    ['a bulk read with latest in its body', 'POST', '/_bulk_get', { latest: true, docs: [{ id: 'plain', rev: '9-abc' }] }],
    ['a document read of one revision', 'GET', `/plain?rev=1-abc&latest=true`, undefined],
    ['a document read of open revisions', 'GET', `/plain?open_revs=${json(['1-abc'])}&latest=true`, undefined],
  ])('answers %s asking for the latest descendant of a revision the document does not have, and the next request', async (_case, method, address, body) => {
    const answer = await send(method, address, body);
    expect(answer.status).toBeLessThan(500);
    expect(answer.text).toContain('missing');
    expect((await send('GET', '/plain')).status).toBe(200);
  });

  // `isUsableEndpointBody` is false for a bulk read with an empty list, because the document
  // server would leave it unanswered; the client must still get an empty result and not an error.
  // The compressed write shows that a gzip body within the limit is unpacked and stored.
  it.each([
    ['a bulk read of nothing, as CouchDB does', 'POST', '/_bulk_get', { docs: [] }, {}, { results: [] }],
    ['a compressed bulk write', 'POST', '/_bulk_docs', new Uint8Array(gzipSync(JSON.stringify({ docs: [{ _id: 'compressed' }] }))), { 'Content-Encoding': 'gzip' }, [{ id: 'compressed', ok: true }]],
  ])('answers %s', async (_case, method, address, body, headers, expected) => {
    const answer = await send(method, address, body, headers);
    expect(answer.status).toBeLessThan(300);
    expect(JSON.parse(answer.text)).toMatchObject(expected);
  });

  // The request names the first revision, where `n` is 1, and must get the second, where `n` is 2.
  // This is the working side of `latest`, whose lookups of unknown revisions are tested above.
  it('answers a bulk read of an older revision with its latest descendant', async () => {
    const first = JSON.parse((await send('PUT', '/evolving', { n: 1 })).text) as { rev: string };
    const second = JSON.parse((await send('PUT', '/evolving', { _rev: first.rev, n: 2 })).text) as { rev: string };
    const answer = await send('POST', '/_bulk_get?latest=true', { docs: [{ id: 'evolving', rev: first.rev }] });
    expect(JSON.parse(answer.text)).toMatchObject({ results: [{ id: 'evolving', docs: [{ ok: { _rev: second.rev, n: 2 } }] }] });
  });

  it('takes a replication of documents with attachments and revision histories, both ways', async () => {
    // `skip_setup` keeps PouchDB from trying to create the remote database, which already exists.
    const remote = new PouchDB(`${backend.url}/couch/${db}`, { auth: { username: business.couchUser, password: business.couchPassword }, skip_setup: true });
    // Memory databases are found again by name within a process, so the time in the name gives
    // each run empty ones.
    const phone = new PouchDB(`phone-${Date.now()}`, { adapter: 'memory' });
    const other = new PouchDB(`other-${Date.now()}`, { adapter: 'memory' });
    const photo = { 'p.jpg': { content_type: 'image/jpeg', data: base64Bytes(1024) } };
    // Prepares what a replication can carry: a document with two revisions and an attachment, and
    // a deleted document. The `_local` document belongs to its own database and is not replicated.
    const first = await phone.put({ _id: 'replicated', n: 1, _attachments: photo });
    await phone.put({ _id: 'replicated', _rev: first.rev, n: 2, _attachments: photo });
    await phone.put({ _id: '_local/checkpoint', n: 1 });
    const gone = await phone.put({ _id: 'removed', n: 1 });
    await phone.remove('removed', gone.rev);

    expect(await phone.replicate.to(remote)).toMatchObject({ ok: true, doc_write_failures: 0 });
    // `removed` is requested by id so that its deletion travels too; reading it from the copy must
    // then give 404. The copy's history starting at 2 shows that the revision numbers came across
    // and were not assigned anew.
    expect(await other.replicate.from(remote, { doc_ids: ['replicated', 'removed'] })).toMatchObject({ ok: true, doc_write_failures: 0 });
    const copy = await other.get('replicated', { attachments: true, revs: true });
    expect(copy).toMatchObject({ n: 2, _revisions: { start: 2 }, _attachments: { 'p.jpg': { data: photo['p.jpg'].data } } });
    await expect(other.get('removed')).rejects.toMatchObject({ status: 404 });
  });

  // Both attachments have exactly `MAX_ATTACHMENT_BYTES`, so the limit itself is still allowed,
  // once as a raw body and once as Base64 in JSON. `plain` already exists, so adding to it needs
  // its current revision.
  it('takes an attachment within its limit, and a document with one inline', async () => {
    const rev = (JSON.parse((await send('GET', '/plain')).text) as { _rev: string })._rev;
    const photo = await send('PUT', `/plain/photo.jpg?rev=${rev}`, new Uint8Array(MAX_ATTACHMENT_BYTES), { 'Content-Type': 'image/jpeg' });
    expect(photo.status).toBe(201);
    const inline = { _id: 'with-photo', _attachments: { 'p.jpg': { content_type: 'image/jpeg', data: base64Bytes(MAX_ATTACHMENT_BYTES) } } };
    expect((await send('POST', '/_bulk_docs', { docs: [inline] })).status).toBe(201);
  });
});

describeEmbeddedGate('an attachment is never a page of the app', () => {
  // The position in this list names the stored file: `image/png` is at index 1 and becomes
  // `file-1`. A type added to the table below must be added here as well, or `indexOf` gives -1
  // and the address names no file.
  const types = ['image/jpeg', 'image/png', 'application/pdf', 'text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/plain', 'image/jpeg; charset=utf-8'];
  beforeAll(async () => {
    let rev = (JSON.parse((await send('PUT', '/typed', { n: 1 })).text) as { rev: string }).rev;
    // Each write makes a new revision that the next one has to name, so they cannot run side by
    // side. The content is the same script for every type, so only the declared type can account
    // for different headers.
    for (const [n, type] of types.entries()) {
      rev = (JSON.parse((await send('PUT', `/typed/file-${n}?rev=${rev}`, '<script>alert(1)</script>', { 'Content-Type': type })).text) as { rev: string }).rev;
    }
  });

  // A null disposition means that the browser may show the file in place. SVG is a download
  // although it is an image, since it can contain scripts, and a `charset` parameter does not
  // change how `image/jpeg` is treated.
  it.each([
    ['image/jpeg', null],
    ['image/png', null],
    ['application/pdf', null],
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/xhtml+xml', 'attachment'],
    ['text/plain', 'attachment'],
    ['image/jpeg; charset=utf-8', null],
  ])('sends %s sandboxed, unsniffed, and as a download unless it is shown in place', async (type, disposition) => {
    // Calls fetch directly because `send` keeps no header but the content type.
    const response = await fetch(`${backend.url}/couch/${db}/typed/file-${types.indexOf(type)}`, { headers: { Authorization: AUTHORIZATION } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-disposition')).toBe(disposition);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toMatch(/^sandbox; default-src 'none'/);
    await response.arrayBuffer();
  });
});

describeEmbeddedGate('a document with its attachments stays within what one request carries', () => {
  // Three photos at the attachment limit, then a fourth by each route that adds one.
  let rev: string;
  // Each photo is written on the revision that the one before it returned, and `rev` ends as the
  // album's current one. The tests below share it, so a test that changes the album has to store
  // the new revision there.
  beforeAll(async () => {
    rev = (JSON.parse((await send('PUT', '/album', { n: 1 })).text) as { rev: string }).rev;
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) {
      const answer = await send('PUT', `/album/${name}?rev=${rev}`, new Uint8Array(MAX_ATTACHMENT_BYTES), { 'Content-Type': 'image/jpeg' });
      expect(answer.status).toBe(201);
      rev = (JSON.parse(answer.text) as { rev: string }).rev;
    }
  });
  // The stubs as the server lists them, each with a length a client may understate.
  let listed: Record<string, Record<string, unknown>>;
  // Read again before each test, since a test may have written a new revision of the album.
  beforeEach(async () => {
    listed = (JSON.parse((await send('GET', '/album')).text) as { _attachments: typeof listed })._attachments;
  });
  // Keeps the stubs as listed but claims a length of 1 for each. A check that added up the claimed
  // lengths would count 3 bytes for three photos at the limit, so the stored sizes have to be
  // used.
  const stubs = () => Object.fromEntries(Object.entries(listed).map(([name, stub]) => [name, { ...stub, length: 1 }]));
  const fourth = () => ({ 'p.jpg': { content_type: 'image/jpeg', data: base64Bytes(3 * 1024 * 1024) } });

  // CouchDB names the document only in a bulk write's refusal.
  it.each([
    ['an attachment put beside them', () => ['PUT', `/album/4.jpg?rev=${rev}`, new Uint8Array(3 * 1024 * 1024), { 'Content-Type': 'image/jpeg' }], ''],
    ['an inline attachment written beside their stubs', () => ['PUT', '/album', { _rev: rev, n: 2, _attachments: { ...stubs(), ...fourth() } }, {}], ''],
    ['the same in a bulk write', () => ['POST', '/_bulk_docs', { docs: [{ _id: 'album', _rev: rev, n: 2, _attachments: { ...stubs(), ...fourth() } }] }, {}], 'album'],
  ])('refuses %s, as CouchDB refuses a document over its limit', async (_case, request, reason) => {
    // The table holds functions because `rev` and `listed` get their values in hooks, after the
    // table has been built.
    const [method, address, body, headers] = request() as [string, string, unknown, Record<string, string>];
    const answer = await send(method, address, body, headers);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([413, { error: 'document_too_large', reason }]);
    // An unchanged revision shows that the refused write left the album as it was.
    expect((JSON.parse((await send('GET', '/album')).text) as { _rev: string })._rev).toBe(rev);
  });

  it('reads them back whole, sent in slices', async () => {
    const photo = await fetch(`${backend.url}/couch/${db}/album/1.jpg`, { headers: { Authorization: AUTHORIZATION } });
    // The photos were uploaded as zero bytes, so a buffer of the same length compares every byte
    // and would reveal a lost or repeated slice.
    expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.alloc(MAX_ATTACHMENT_BYTES))).toBe(true);
    const whole = JSON.parse((await send('GET', '/album?attachments=true')).text) as { _attachments: Record<string, { data: string }> };
    expect(Object.values(whole._attachments).map(({ data }) => Buffer.from(data, 'base64').length)).toEqual([MAX_ATTACHMENT_BYTES, MAX_ATTACHMENT_BYTES, MAX_ATTACHMENT_BYTES]);
    // Read in pieces, the answer is the database's own.
    for (const [query, options] of [
      ['attachments=true', {}],
      ['attachments=true&revs=true&conflicts=true', { revs: true, conflicts: true }],
      ['attachments=true&latest=true', {}],
    ] as const) {
      // The same read is made directly on the database and both must be equal, so sending in
      // pieces may neither drop nor add a member. `latest=true` has no matching option because
      // without a named revision it changes nothing.
      const answer = await send('GET', `/album?${query}`);
      expect([answer.status, answer.type]).toEqual([200, 'application/json']);
      expect(JSON.parse(answer.text)).toEqual(await new backend.pouch(db).get('album', { attachments: true, ...options }));
    }
  });

  it.each([
    ['its photos', '/_bulk_get?attachments=true', { docs: [{ id: 'album' }, { id: 'plain' }] }, {}],
    ['its photos and history, asked for in the body', '/_bulk_get', { attachments: true, revs: true, docs: [{ id: 'album' }] }, { revs: true }],
  ])('reads %s back in a bulk read, piece by piece, as the database answers', async (_case, address, body, options) => {
    const answer = await send('POST', address, body);
    expect([answer.status, answer.type]).toEqual([200, 'application/json']);
    const asked = { docs: (body as { docs: { id: string }[] }).docs, attachments: true, ...options };
    // The database's result is passed through JSON so that both sides hold only what an HTTP
    // answer can carry.
    expect(JSON.parse(answer.text)).toEqual(JSON.parse(JSON.stringify(await new backend.pouch(db).bulkGet(asked))));
  });

  it('answers a read with its attachments of the latest descendant of a revision it does not have, and the next request', async () => {
    const answer = await send('GET', '/album?attachments=true&latest=true&rev=1-abc');
    expect(answer.status).toBe(404);
    expect((await send('GET', '/plain')).status).toBe(200);
  });

  // Replacing `3.jpg` leaves the total as it was, so the old photo may not be counted beside the
  // new one. The stubs were listed before the replacement, but both versions of the photo have the
  // same bytes. Keeping all three with their understated lengths must be accepted too.
  it('takes an attachment that replaces one of them, and a write that keeps them', async () => {
    const replaced = await send('PUT', `/album/3.jpg?rev=${rev}`, new Uint8Array(MAX_ATTACHMENT_BYTES), { 'Content-Type': 'image/jpeg' });
    expect(replaced.status).toBe(201);
    rev = (JSON.parse(replaced.text) as { rev: string }).rev;
    const kept = await send('PUT', '/album', { _rev: rev, n: 2, _attachments: stubs() });
    expect(kept.status, kept.text).toBe(201);
    rev = (JSON.parse(kept.text) as { rev: string }).rev;
  });
});

/**
 * `strings(2)` is `['value-0', 'value-1']`: distinct entries, so removing duplicates cannot bring
 * a list under a limit.
 */
const strings = (count: number) => Array.from({ length: count }, (_, n) => `value-${n}`);
const nestedKey = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describeEmbeddedGate('one request costs the server only so much', () => {
  // Most cases go just one past a limit: 65 levels, 1001 entries, 10001 revisions. By
  // `queryValueProblem`, a key of 7000 levels is 14000 bytes and already too long, whereas 65
  // levels are 130 bytes and fail on depth alone. Lists of 500 and 501 entries are each allowed
  // but make 1001 together. The 10001 revisions of the bulk read are spread over 1000 ids by `n %
  // 1000`, so the number of documents is not what refuses them.
  it.each([
    // Brackets unencoded, as a client may send them; encoded, the address would pass the header limit.
    ['a view key nested 7000 deep', 'GET', `/_design/audits/_view/view2?group_level=5&startkey=${nestedKey(7000)}`, undefined],
    ['a view key nested 65 deep', 'GET', `/_design/audits/_view/view2?group_level=5&startkey=${nestedKey(65)}`, undefined],
    ['a document list key nested 7000 deep', 'GET', `/_all_docs?startkey=${nestedKey(7000)}`, undefined],
    ['a key nested deep in a repeated parameter', 'GET', `/_all_docs?startkey[]=${nestedKey(7000)}`, undefined],
    ['a query parameter of 10 KB', 'GET', `/_all_docs?key=${json('x'.repeat(10 * 1024))}`, undefined],
    ['a view query of 1001 keys', 'POST', '/_design/audits/_view/view2', { keys: strings(1001) }],
    ['$in of 1001 entries', 'POST', '/_find', { selector: { title: { $in: strings(1001) } } }],
    ['$nin of 1001 entries', 'POST', '/_find', { selector: { title: { $nin: strings(1001) } } }],
    ['$or of 1001 clauses', 'POST', '/_find', { selector: { $or: strings(1001).map((title) => ({ title })) } }],
    ['$and of 1001 clauses inside $or', 'POST', '/_find', { selector: { $or: [{ $and: strings(1001).map((title) => ({ title })) }] } }],
    ['lists of 1001 entries in all', 'POST', '/_find', { selector: { $or: [{ title: { $in: strings(500) } }, { title: { $in: strings(501) } }] } }],
    ['$in of 1001 entries in an explained query', 'POST', '/_explain', { selector: { title: { $in: strings(1001) } } }],
    ['$in of 1001 entries in a changes selector', 'POST', '/_changes?filter=_selector', { selector: { title: { $in: strings(1001) } } }],
    ['a document list of 1001 keys', 'POST', '/_all_docs', { keys: strings(1001) }],
    ['a changes feed of 1001 ids', 'POST', '/_changes?filter=_doc_ids', { doc_ids: strings(1001) }],
    ['a bulk read of 1001 documents', 'POST', '/_bulk_get', { docs: strings(1001).map((id) => ({ id })) }],
    ['a bulk read of 10001 revisions', 'POST', '/_bulk_get', { docs: strings(10_001).map((rev, n) => ({ id: `doc-${n % 1000}`, rev: `1-${rev}` })) }],
    ['a revision difference of 1001 documents', 'POST', '/_revs_diff', Object.fromEntries(strings(1001).map((id) => [id, ['1-abc']])) as unknown],
    ['a revision difference of 10001 revisions', 'POST', '/_revs_diff', { plain: strings(10_001).map((rev) => `1-${rev}`) }],
    ['a bulk write of 1001 documents', 'POST', '/_bulk_docs', { docs: strings(1001).map((_id) => ({ _id })) }],
  ])('refuses %s with 400 in the server’s own shape, and answers the next request', async (_case, method, address, body) => {
    const answer = await send(method, address, body);
    expect(answer.status).toBe(400);
    expectCouchError(answer);
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'bad_request' });
    expect((await send('GET', '/plain')).status).toBe(200);
  });

  // The same requests exactly at the limits, so a bound that is off by one fails here or in the
  // table above. With 2000 entries, `n % 1000` gives `doc-0` at 0 and again at 1000, hence two
  // revisions for each of 1000 documents.
  it.each([
    ['a view key nested 64 deep', 'GET', `/_design/audits/_view/view2?group_level=5&startkey=${json(JSON.parse(nestedKey(64)))}`, undefined],
    ['$in of 1000 entries', 'POST', '/_find', { selector: { title: { $in: strings(1000) } } }],
    ['$or of 1000 clauses', 'POST', '/_find', { selector: { $or: strings(1000).map((title) => ({ title })) } }],
    // A replication's page: 1,000 documents, with a conflicting leaf each.
    ['a document list of 1000 keys', 'POST', '/_all_docs', { keys: strings(1000) }],
    ['a changes feed of 1000 ids', 'POST', '/_changes?filter=_doc_ids', { doc_ids: strings(1000) }],
    ['a bulk read of 1000 documents with two revisions each', 'POST', '/_bulk_get', { docs: strings(2000).map((rev, n) => ({ id: `doc-${n % 1000}`, rev: `1-${rev}` })) }],
    ['a revision difference of 1000 documents with two revisions each', 'POST', '/_revs_diff', Object.fromEntries(strings(1000).map((id) => [id, ['1-abc', '1-def']])) as unknown],
    ['a bulk write of 1000 documents', 'POST', '/_bulk_docs', { docs: strings(1000).map((_id) => ({ _id: `many-${_id}` })) }],
  ])('takes %s', async (_case, method, address, body) => {
    const answer = await send(method, address, body);
    expect(answer.status, answer.text).toBeLessThan(300);
  });
});

describeEmbeddedGate('a failure behind the gate', () => {
  // The message carries a path and a position, so a leak is caught both by `expectCouchError` and
  // by the pattern below. A function makes a new error for each case.
  const failure = () => new Error('index broken in /srv/couch/search-index.js:12');
  // Covers the text of both kinds of failure: the broken index of the search, and the overflow
  // reported by the stand-alone handler of the last case.
  const insideText = /index broken|RangeError|call stack/;
  const search = '/_design/audits/_search/view3?q=x';
  // Made once the test backend is up: the gate reads its databases.
  it.each<[string, string, () => express.RequestHandler[]]>([
    [
      'the search throwing',
      search,
      () => [
        couchGate([business], backend.pouch, {
          // Throws synchronously inside the handler; the next case gives a rejected promise
          // instead, which reaches the error handler through `guarded`. In the third case nothing
          // throws: a handler writes a 500 itself, and `plainServerFailures` stands before it so
          // that it can act on that answer.
          search: () => {
            throw failure();
          },
        }),
      ],
    ],
    ['the search’s promise rejected', search, () => [couchGate([business], backend.pouch, { search: guarded(async () => Promise.reject(failure())) })]],
    [
      'the document server answering with the exception’s text',
      '/_all_docs',
      () => [couchGate([business], backend.pouch), plainServerFailures, (_req, res) => void res.status(500).json({ error: 'RangeError', reason: 'Maximum call stack size exceeded' })],
    ],
  ])('is answered in the document server’s shape, without the failure’s text, stack or paths: %s', async (_case, path, handlers) => {
    // `couchFailure` comes last because Express passes an error only to handlers registered after
    // the one that failed. The mount path matches the addresses that `send` uses.
    const app = express().use('/couch', ...handlers(), couchFailure);
    // Port 0 lets the system choose a free one, so the address can be read only once the server is
    // listening.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/couch/${db}${path}`, { headers: { Authorization: AUTHORIZATION } });
      const answer = { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
      expect(answer.status).toBe(500);
      expectCouchError(answer);
      expect(answer.text).not.toMatch(insideText);
    } finally {
      // Runs even when a check fails, so that no server stays open behind a failed case. The
      // answer's body has been read in full by then, which leaves no response in progress for
      // `close` to wait on.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
