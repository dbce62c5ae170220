import { PassThrough, Readable } from 'node:stream';
import couchbackup from '@cloudant/couchbackup';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMOTE_SUFFIXES, remoteDatabaseName } from '../../src/app/store/sync/remote-names';
import { loadConfig } from '../config';
import { realCouch, startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_BUSINESS, completedAudit, fixtureConfig } from './search/reports-fixture';

/** The business's databases as its phones fill them: documents with history, attachments, a list index. */
const PHOTO = { 'photo.jpg': { content_type: 'image/jpeg', data: Buffer.from('a small photo').toString('base64') } };
const FIXTURES: Record<string, object[]> = {
  '-audits': [
    { ...completedAudit('audit-1', '2020-03-07T10:00:00.000Z', 'Main', 'Closing'), _rev: '3-c', _revisions: { start: 3, ids: ['c', 'b', 'a'] }, _attachments: PHOTO },
    { ...completedAudit('audit-2', '2020-03-08T10:00:00.000Z', 'Broadway', 'Sample'), _rev: '1-d' },
  ],
  '-audittemplates': [
    { _id: 'template-1', _rev: '2-f', _revisions: { start: 2, ids: ['f', 'e'] }, type: 'audittemplate', title: 'Closing', items: [], _attachments: { 'guide.pdf': { content_type: 'application/pdf', data: Buffer.from('%PDF-1.4').toString('base64') } } },
    { _id: '_design/idx-title', _rev: '1-h', language: 'query', views: { title: { map: { fields: { title: 'asc' } }, reduce: '_count', options: { def: { fields: ['title'] } } } } },
  ],
  '-locations': [{ _id: 'location-1', _rev: '1-i', type: 'location', name: 'Main', address: 'Main address' }],
  '-schedules': [{ _id: 'schedule-1', _rev: '1-j', templateId: 'template-1', templateName: 'Closing', locationId: 'location-1', locationName: 'Main', repeat: { every: 'week', weekdays: [1] }, start: '2026-01-05' }],
};

let source: TestBackend;
let target: TestBackend;
beforeAll(async () => {
  [source, target] = await Promise.all([startTestBackend({ config: fixtureConfig() }), startTestBackend({ config: fixtureConfig(), emptyDatabases: true })]);
  for (const suffix of REMOTE_SUFFIXES) {
    const db = new source.pouch(remoteDatabaseName(FIXTURE_BUSINESS.name, suffix));
    await db.bulkDocs(FIXTURES[suffix] as PouchDB.Core.PutDocument<object>[], { new_edits: false });
  }
});
afterAll(() => Promise.all([source?.dispose(), target?.dispose()]));

/** The document server's administrator: the embedded one's of the settings, or that of COUCHDB_URL. */
const ADMIN = realCouch?.admin ?? loadConfig().couchAdmin!;

/**
 * The address couchbackup is given: the database, with the business's credential or the server
 * administrator's (which alone writes design documents, as a restore does), which it signs in
 * with at /_session.
 */
const address = (backend: TestBackend, db: string, { user, password } = { user: FIXTURE_BUSINESS.couchUser, password: FIXTURE_BUSINESS.couchPassword }) =>
  `https://${user}:${password}@localhost:${backend.port}/couch/${db}`;

function backup(url: string): Promise<string> {
  const out = new PassThrough();
  let text = '';
  out.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve, reject) => {
    couchbackup.backup(url, out, { attachments: true }, (error: Error | null) => (error ? reject(error) : resolve(text)));
  });
}

function restore(url: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    couchbackup.restore(Readable.from([text]), url, { attachments: true }, (error: Error | null) => (error ? reject(error) : resolve()));
  });
}

/** Every leaf of every document a backend holds in one database, with its history and attachment content. */
async function contents(backend: TestBackend, db: string): Promise<unknown[]> {
  const database = new backend.pouch(db);
  const { rows } = await database.allDocs();
  const read = (id: string) => database.get(id, { open_revs: 'all', revs: true, attachments: true } as PouchDB.Core.GetOpenRevisions) as unknown as Promise<{ ok: Record<string, unknown> }[]>;
  const leaves = await Promise.all(rows.map((row) => read(row.id)));
  return leaves.flat().map(({ ok: doc }) => {
    // The stored digest and revpos of an attachment are the server's own bookkeeping, not the document.
    const attachments = doc['_attachments'] as Record<string, { data: string; content_type: string }> | undefined;
    return { ...doc, _attachments: attachments && Object.fromEntries(Object.entries(attachments).map(([name, a]) => [name, { content_type: a.content_type, data: a.data }])) };
  });
}

describe("couchbackup backs up and restores each of the business's databases", () => {
  it.each(REMOTE_SUFFIXES.map((suffix) => [suffix]))('%s', async (suffix) => {
    const db = remoteDatabaseName(FIXTURE_BUSINESS.name, suffix);
    const saved = await backup(address(source, db));
    const docs = saved.split('\n').slice(1).filter(Boolean).flatMap((line) => JSON.parse(line) as { _id: string }[]);
    expect(docs.length).toBeGreaterThanOrEqual(FIXTURES[suffix].length);

    await restore(address(target, db, ADMIN), saved);
    expect(await contents(target, db)).toEqual(await contents(source, db));
  });

  it("refuses the design documents of a restore made with the business's credential", async () => {
    const db = remoteDatabaseName(FIXTURE_BUSINESS.name, '-audittemplates');
    const saved = await backup(address(source, db));
    const into = await startTestBackend({ config: fixtureConfig(), emptyDatabases: true });
    try {
      await restore(address(into, db), saved).catch(() => undefined);
      const ids = (await new into.pouch(db).allDocs()).rows.map((row) => row.id);
      expect(ids).not.toContain('_design/idx-title');
    } finally {
      await into.dispose();
    }
  });

  it('leaves the restored audits as the reports read them, and kept as they were sent', async () => {
    const db = remoteDatabaseName(FIXTURE_BUSINESS.name, '-audits');
    const authorization = 'Basic ' + Buffer.from(`${FIXTURE_BUSINESS.couchUser}:${FIXTURE_BUSINESS.couchPassword}`).toString('base64');
    const headers = { Authorization: authorization, 'Content-Type': 'application/json' };
    const counts = await fetch(`${target.url}/couch/${db}/_design/audits/_view/view2?group=true&group_level=3`, { headers });
    expect((await counts.json()).rows).toEqual([{ key: [2020, 3, 7], value: 1 }, { key: [2020, 3, 8], value: 1 }]);
    const deletion = await fetch(`${target.url}/couch/${db}/audit-2?rev=1-d`, { method: 'DELETE', headers });
    expect(deletion.status).toBe(403);
  });
});
