/*
 * Drives a test backend's CouchDB-compatible address over HTTP and checks filtered replication,
 * Mango queries, `_bulk_get`, persistence across a restart and what the gate refuses. The tests
 * share one backend, started before the first and disposed after the last, so what one test writes
 * stays in place for those that follow. Requests made with `remote`, `status` or a bare `fetch`
 * carry credentials and pass the gate, while databases opened with `backend.pouch` are reached
 * directly, which lets a test prepare states that a business may not write itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEmbeddedGate, embeddedGateName, itEmbeddedGate } from '../embedded-only';
import PouchDB from 'pouchdb';
import PouchFind from 'pouchdb-find';
import MemoryAdapter from 'pouchdb-adapter-memory';
import { loadConfig } from '../config';
import { demoBusiness, startTestBackend, type TestBackend } from '../testing';
import { remoteDatabaseName } from '../../src/app/store/sync/remote-names';

// Both plugins change the shared constructor, so they are registered before any database is made:
// `createIndex` and `find` come from the first, the `memory` adapter from the second.
PouchDB.plugin(PouchFind);
PouchDB.plugin(MemoryAdapter);

/**
 * Assigned only in `beforeAll`. The `it.each` tables are built earlier, while the tests are being
 * collected, so they may use `business` and `audits` but not this.
 */
let backend: TestBackend;
const business = demoBusiness();
const audits = remoteDatabaseName(business.name, '-audits');
const admin = loadConfig().couchAdmin!;

/**
 * `skip_setup` stops PouchDB from checking for the database and creating it before the first
 * request. A business may not create databases here (a PUT on one is answered 405), and each test
 * should see the answer to its own request.
 */
function remote(name: string, user = business.couchUser, password = business.couchPassword) {
  return new PouchDB(`${backend.url}/couch/${name}`, { auth: { username: user, password }, skip_setup: true });
}

/**
 * Leaving out the credential, or passing `undefined`, sends the business's own, while an empty
 * string sends no Authorization header at all. The table of gate cases relies on that difference.
 */
async function status(path: string, init: RequestInit = {}, credential = `${business.couchUser}:${business.couchPassword}`) {
  const headers = new Headers(init.headers);
  if (credential) headers.set('Authorization', 'Basic ' + Buffer.from(credential).toString('base64'));
  const response = await fetch(`${backend.url}/couch/${path}`, { ...init, headers });
  return response.status;
}

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

describe('document server', () => {
  it('takes a filtered one-way replication and answers sorted Mango queries', async () => {
    const local = new PouchDB(`phone-${Date.now()}`, { adapter: 'memory' });
    await local.bulkDocs([
      { _id: 'a1', type: 'audit', status: 'Completed', editDate: '2026-01-03T10:00:00.000Z' },
      { _id: 'a2', type: 'audit', status: 'In-Progress', editDate: '2026-01-04T10:00:00.000Z' },
      { _id: 'a3', type: 'audit', status: 'Completed', editDate: '2026-01-01T10:00:00.000Z' },
    ]);
    // The filter runs on this side, over the local documents, so a2 never reaches the server: of
    // three documents, the two completed ones are written. Batches of one, one at a time, make
    // each document travel in its own round.
    const result = await local.replicate.to(remote(audits), {
      filter: (doc: { status?: string }) => doc.status === 'Completed',
      batch_size: 1,
      batches_limit: 1,
    });
    expect(result.docs_written).toBe(2);
    expect(result.doc_write_failures).toBe(0);

    // Only an administrator makes indexes on the server, as on CouchDB.
    await expect(remote(audits).createIndex({ index: { fields: ['editDate'] } })).rejects.toMatchObject({ status: 500, reason: 'Unknown error while saving the design document: forbidden' });
    // Opened directly on the backend, past the gate that has just refused the same index to the
    // business.
    await new backend.pouch(audits).createIndex({ index: { fields: ['editDate'] } });
    const db = remote(audits);
    // The selector names the field that is sorted on, so that the `editDate` index can serve the
    // sort. Descending order puts a1 (3 January) before a3 (1 January); a2 would have come first
    // had the filter let it through.
    const found = await db.find({ selector: { editDate: { $gt: '' } }, sort: [{ editDate: 'desc' }], fields: ['_id'] });
    expect(found.docs.map((d) => d._id)).toEqual(['a1', 'a3']);
  });

  it('answers a _bulk_get of documents named without a revision with every leaf and its history, as CouchDB does', async () => {
    const db = new backend.pouch(remoteDatabaseName(business.name, '-locations'));
    // The generation is read from the first character of the revision, so these test revisions
    // must stay below 10. `ids` runs from the newest to the oldest: '3-ccc' starts at 3 with ccc,
    // bbb, root.
    const leaf = (rev: string, ids: string[], extra = {}) => ({ _id: 'torn', _rev: rev, _revisions: { start: Number(rev[0]), ids }, ...extra });
    // `new_edits: false` stores the revisions exactly as given instead of making new ones, which
    // is how a conflict can be built by hand. Here root branches into aaa and bbb, and the
    // deletion ccc follows bbb, so the leaves are 2-aaa and 3-ccc, and 2-bbb is no longer one.
    await db.bulkDocs([leaf('2-aaa', ['aaa', 'root'], { n: 1 }), leaf('2-bbb', ['bbb', 'root'], { n: 2 }), leaf('3-ccc', ['ccc', 'bbb', 'root'], { _deleted: true })] as never, { new_edits: false });
    await db.put({ _id: 'plain', n: 3 });
    const plain = await db.get('plain');

    const response = await fetch(`${backend.url}/couch/${remoteDatabaseName(business.name, '-locations')}/_bulk_get?revs=true`, {
      method: 'POST',
      headers: { Authorization: 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs: [{ id: 'torn' }, { id: 'plain' }, { id: 'plain', rev: plain._rev }, { id: 'nowhere' }] }),
    });
    const { results } = (await response.json()) as { results: { id: string; docs: { ok?: { _rev: string; _revisions: unknown; _deleted?: boolean }; error?: unknown }[] }[] };

    // Sorted because the order of the leaves is not part of what is checked; the revision comes
    // first in each entry and so decides the order.
    const leaves = results[0].docs.map((doc) => [doc.ok!._rev, doc.ok!._revisions, doc.ok!._deleted ?? false]).sort();
    expect(leaves).toEqual([
      ['2-aaa', { start: 2, ids: ['aaa', 'root'] }, false],
      ['3-ccc', { start: 3, ids: ['ccc', 'bbb', 'root'] }, true],
    ]);
    expect(results[1].docs.map((doc) => doc.ok!._rev)).toEqual([plain._rev]);
    expect(results[2].docs.map((doc) => doc.ok!._rev)).toEqual([plain._rev]);
    // No revision was asked for, and the answer carries the word 'undefined' as text in its place.
    expect(results[3]).toEqual({ id: 'nowhere', docs: [{ error: { id: 'nowhere', rev: 'undefined', error: 'not_found', reason: 'missing' } }] });
  });

  it('answers every leaf of a _bulk_get with its attachments inline as the database reads each', async () => {
    const name = remoteDatabaseName(business.name, '-audittemplates');
    const db = new backend.pouch(name);
    const pdf = (text: string) => ({ 'ref.pdf': { content_type: 'application/pdf', data: Buffer.from(text).toString('base64') } });
    const leaf = (rev: string, ids: string[], text: string) => ({ _id: 'manual', _rev: rev, _revisions: { start: Number(rev[0]), ids }, _attachments: pdf(text) });
    // Two conflicting leaves hold different content under the same attachment name, so an answer
    // that mixed up the leaves would show.
    await db.bulkDocs([leaf('2-aaa', ['aaa', 'root'], 'first phone'), leaf('2-bbb', ['bbb', 'root'], 'second phone')] as never, { new_edits: false });

    const response = await fetch(`${backend.url}/couch/${name}/_bulk_get?revs=true&attachments=true`, {
      method: 'POST',
      headers: { Authorization: 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs: [{ id: 'manual' }, { id: 'nowhere' }] }),
    });
    const { results } = (await response.json()) as { results: { id: string; docs: { ok?: { _rev: string }; error?: unknown }[] }[] };

    // The expected documents are read directly from the database, in the order aaa, bbb; the
    // answer is sorted by revision to match before whole documents, history and attachment data
    // included, are compared.
    const own = await Promise.all(['2-aaa', '2-bbb'].map((rev) => db.get('manual', { rev, revs: true, attachments: true })));
    expect(results[0].docs.map((doc) => doc.ok).sort((a, b) => a!._rev.localeCompare(b!._rev))).toEqual(own);
    expect(results[1].docs).toEqual([{ error: { id: 'nowhere', rev: 'undefined', error: 'not_found', reason: 'missing' } }]);
  });

  // A real CouchDB keeps its data without the backend; a test backend there has databases of its own.
  itEmbeddedGate(embeddedGateName('keeps its data across a restart'), async () => {
    // A directory of its own, handed to both backends in turn. The first is disposed before the
    // second starts, so the document can only come back from what was kept there.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'audits-restart-'));
    try {
      const first = await startTestBackend({ dataDir });
      const url = `${first.url}/couch/${audits}`;
      const auth = { username: business.couchUser, password: business.couchPassword };
      await new PouchDB(url, { auth, skip_setup: true }).put({ _id: 'kept', n: 1 });
      await first.dispose();
      const second = await startTestBackend({ dataDir });
      const doc = await new PouchDB(`${second.url}/couch/${audits}`, { auth, skip_setup: true }).get('kept');
      await second.dispose();
      expect(doc).toMatchObject({ _id: 'kept', n: 1 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// To a business, a database name outside its own is 403 whether or not it exists; `databaseScope`
// answers 404 for one only to the administrator.
describeEmbeddedGate('gate', () => {
  const own = audits;
  it.each([
    ['no credential', own, 'GET', '', 401],
    ['wrong password', own, 'GET', `${business.couchUser}:wrong`, 401],
    ['unknown user', own, 'GET', 'someone:demo-couch-password', 401],
    ['own database', own, 'GET', undefined, 200],
    ['another business', 'other-business-audits', 'GET', undefined, 403],
    ['configuration', '_config', 'GET', undefined, 403],
    ['all databases', '_all_dbs', 'GET', undefined, 403],
    ['admin users', '_users', 'GET', undefined, 403],
    ['database deletion', own, 'DELETE', undefined, 405],
    ['database creation', own, 'PUT', undefined, 405],
    ['temporary views', `${own}/_temp_view`, 'POST', undefined, 404],
    ['compaction', `${own}/_compact`, 'POST', undefined, 404],
  ])('%s → %i', async (_case, path, method, credential, expected) => {
    expect(await status(path, { method }, credential)).toBe(expected);
  });

  it('refuses a wrong password without touching the database', async () => {
    const before = await remote(audits).info();
    await expect(remote(audits, business.couchUser, 'wrong').put({ _id: 'intruder' })).rejects.toMatchObject({ status: 401 });
    const after = await remote(audits).info();
    expect(after.doc_count).toBe(before.doc_count);
    // Read with the right password, so the 404 shows that the document was not stored, which an
    // unchanged count alone would not prove.
    await expect(remote(audits).get('intruder')).rejects.toMatchObject({ status: 404 });
  });

  // A definition that `isMangoIndexDocument` accepts: an object as map, the built-in `_count` and
  // a non-empty field list. Other cases spread it and spoil one thing, so a refusal of the
  // unspoiled one is due to the writer and not to its content.
  const mangoIndex = { language: 'query', views: { byTitle: { map: { fields: { title: 'asc' } }, reduce: '_count', options: { def: { fields: ['title'] } } } } };
  const json = (body: unknown) => ({ body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

  // All rows are sent as the business, whose design documents are refused with 403 whatever they
  // hold. An id that contradicts the address is caught earlier, with 400: 'innocent' with a body
  // naming `_design/evil` never reaches the design document check. An empty method and path stand
  // for a POST to the database itself.
  it.each([
    ['a Mango index', 'PUT', '_design/idx2', json(mangoIndex), 403],
    ['a design document under an ordinary address', 'PUT', 'innocent', json({ ...mangoIndex, _id: '_design/evil', views: { v: { map: 'function (doc) { emit(1); }' } } }), 400],
    ['a design document named by ?id=', 'PUT', 'innocent?id=_design/evil', json({ language: 'javascript' }), 400],
    ['a local document that names a design document', 'PUT', '_local/x', json({ _id: '_design/evil', language: 'javascript' }), 400],
    ['a query-language view whose map is code', 'PUT', '_design/evil3', json({ language: 'query', views: { v: { map: 'function (doc) { emit(1); }' } } }), 403],
    ['an index document that also validates', 'PUT', '_design/evil4', json({ ...mangoIndex, validate_doc_update: 'function () {}' }), 403],
    ['a custom reduce', 'PUT', '_design/evil5', json({ language: 'query', views: { v: { map: { fields: { a: 'asc' } }, reduce: 'function () { return 1; }' } } }), 403],
    ['the server\'s own design document', 'PUT', '_design/audits', json(mangoIndex), 403],
    ['a new document posted as a design document', '', '', json({ _id: '_design/evil6', language: 'javascript', views: {} }), 403],
    ['a document sent as multipart', 'PUT', 'multi', { body: '--x--', headers: { 'Content-Type': 'multipart/related; boundary=x' } }, 415],
  ])('writing %s → %i', async (_case, method, path, init, expected) => {
    expect(await status(`${audits}${path ? '/' + path : ''}`, { method: method || 'POST', ...init })).toBe(expected);
  });

  it('lets only the server\'s own views be queried', async () => {
    // The write of idx2 was refused above, yet the answer is 403 and not 404: the refusal does not
    // depend on whether the view exists.
    expect(await status(`${audits}/_design/idx2/_view/byTitle`)).toBe(403);
    expect(await status(`${audits}/_design/audits`)).toBe(200);
  });

  it('accepts Mango index design documents from the administrator but none that carry code', async () => {
    // The same document is sent twice, first as the business and then as the administrator, so
    // only the credential can explain the different answers. It leaves out `reduce`, which the
    // rules allow.
    await expect(remote(audits).put({ _id: '_design/idx', language: 'query', views: { v: { map: { fields: { a: 'asc' } }, options: { def: { fields: ['a'] } } } } } as never)).rejects.toMatchObject({ status: 403, message: 'You are not a db or server admin.' });
    const db = remote(audits, admin.user, admin.password);
    await expect(db.put({ _id: '_design/idx', language: 'query', views: { v: { map: { fields: { a: 'asc' } }, options: { def: { fields: ['a'] } } } } } as never)).resolves.toMatchObject({ ok: true });
    await expect(db.put({ _id: '_design/evil', views: { v: { map: 'function (doc) { emit(1); }' } } })).rejects.toMatchObject({ status: 403 });
    // An administrator's bulk write is refused as a whole, so the call itself rejects. From a
    // business, each design document would be refused in its own row and the rest written.
    await expect(db.bulkDocs([{ _id: '_design/evil2', language: 'javascript', views: {} }])).rejects.toMatchObject({ status: 403 });
  });
});
