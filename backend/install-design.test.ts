/*
 * Runs installAuditsDesign against an in-memory imitation of a CouchDB server, so no test touches
 * the network. Each test seeds fakeServer with databases and documents, passes its fetchFn as the
 * last argument, and then checks the returned outcomes, the thrown error or the recorded requests.
 * The database table is changed in place, so what one request stores is what a later one reads.
 */
import { describe, expect, it } from 'vitest';
import { auditsDesignDocument } from './couch/audits-design';
import { InstallError, installAuditsDesign } from './install-design';

/** A database server that answers from a table of documents, recording what it was sent. */
function fakeServer(databases: Record<string, Record<string, object>>, options: { refuse?: boolean; prefix?: string } = {}) {
  const sent: { method: string; path: string; body?: any; authorization: string | null }[] = [];
  const fetchFn = (async (url: URL, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const path = decodeURIComponent(url.pathname);
    const authorization = new Headers(init.headers).get('Authorization');
    // Recorded before the refusal check, so refused requests are listed too.
    sent.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined, authorization });
    const answer = (status: number, body: object) => new Response(JSON.stringify(body), { status });
    if (options.refuse) return answer(401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    // With the prefix cut off, "/a-audits/_design/audits" splits into an empty string, "a-audits",
    // "_design" and "audits"; the last two are joined again because a design document's id
    // contains a slash.
    const [, db, ...rest] = path.slice(options.prefix?.length ?? 0).split('/');
    const id = rest.join('/');
    // A path without a document id counts as creating the database, whatever the method; 412 is
    // CouchDB's answer when it already exists.
    if (!id) {
      if (databases[db]) return answer(412, { error: 'file_exists' });
      databases[db] = {};
      return answer(201, { ok: true });
    }
    if (method === 'GET') return databases[db][id] ? answer(200, databases[db][id]) : answer(404, { error: 'not_found' });
    // The fixed _rev comes last and replaces the one sent. Revisions are not compared here, so the
    // test has to check them in the recorded bodies.
    databases[db][id] = { ...(init.body ? JSON.parse(String(init.body)) : {}), _rev: '2-b' };
    return answer(201, { ok: true });
  }) as unknown as typeof fetch;
  return { fetchFn, sent, databases };
}

const credential = { user: 'admin', password: 'secret' };

describe('installing the design document on a CouchDB server', () => {
  it('creates missing databases, installs, updates an old definition and leaves a current one alone', async () => {
    // Differs from the built definition by _rev alone, which must not count as a change.
    const current = { ...auditsDesignDocument(), _rev: '1-a' };
    const server = fakeServer({ 'b-audits': { '_design/audits': { _id: '_design/audits', _rev: '1-a', views: {} } }, 'c-audits': { '_design/audits': current } });
    const results = await installAuditsDesign('https://couch.example:6984/', credential, ['a-audits', 'b-audits', 'c-audits'], server.fetchFn);
    expect(results).toEqual([
      { database: 'a-audits', outcome: 'installed' },
      { database: 'b-audits', outcome: 'updated' },
      { database: 'c-audits', outcome: 'unchanged' },
    ]);
    const writes = server.sent.filter((request) => request.method === 'PUT' && request.path.includes('_design'));
    // CouchDB accepts a replacement only with the stored revision, so b-audits must send "1-a",
    // while the new document in a-audits has none.
    expect(writes.map((w) => [w.path, w.body._rev])).toEqual([
      ['/a-audits/_design/audits', undefined],
      ['/b-audits/_design/audits', '1-a'],
    ]);
    expect(writes[0].body.views.view2.reduce).toBe('_count');
    expect(writes[0].body.views.scorebydate.reduce).toBe('_stats');
    expect(writes[0].body.indexes.view3.analyzer).toEqual({ name: 'perfield', default: 'standard', fields: { editDate: 'keyword' } });
    // The set collapses equal values, so a single request with another or no header would fail
    // this.
    expect(new Set(server.sent.map((request) => request.authorization))).toEqual(new Set(['Basic ' + Buffer.from('admin:secret').toString('base64')]));
  });

  it('keeps a path prefix of the server address', async () => {
    const server = fakeServer({}, { prefix: '/couchdb' });
    await installAuditsDesign('https://proxy.example/couchdb', credential, ['a-audits'], server.fetchFn);
    // The order is create the database, read the design document, write it.
    expect(server.sent.map((request) => request.path)).toEqual(['/couchdb/a-audits', '/couchdb/a-audits/_design/audits', '/couchdb/a-audits/_design/audits']);
  });

  it('refuses plain http to another machine before sending anything', async () => {
    const server = fakeServer({});
    // The empty request list below proves that the credential never left.
    await expect(installAuditsDesign('http://couch.example:5984', credential, ['a-audits'], server.fetchFn)).rejects.toThrow('Refusing http://couch.example:5984');
    expect(server.sent).toEqual([]);
  });

  it('stops with the server\'s answer when it refuses', async () => {
    const server = fakeServer({}, { refuse: true });
    // The message joins the failed step, the status and the body's error and reason.
    await expect(installAuditsDesign('https://couch.example', credential, ['a-audits'], server.fetchFn)).rejects.toThrow(
      new InstallError('Creating a-audits: 401 unauthorized Name or password is incorrect.'),
    );
  });
});
