/*
 * Tests provisioning against an in-memory cluster that stands in for fetch, and once more against
 * a real CouchDB server when one is configured. Each in-memory test makes its own cluster, runs
 * provision through the cluster's fetchFn, and then checks the returned steps, the stored state or
 * the recorded requests. Several tests provision twice, altering the stored state in between, to
 * see what a second run leaves alone, repairs or refuses.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from './admin-client';
import type { BusinessConfig } from './config';
import { auditsDesignDocument } from './couch/audits-design';
import { checkServerAddress, provision } from './provision';
import { onRealCouch, realCouch } from './testing';

/**
 * The in-memory cluster does not check this credential: it reads the Authorization header only for
 * `_session`, where the business user signs in.
 */
const admin = { user: 'admin', password: 'secret' };
const business: BusinessConfig = { name: "Joe's Diner", couchUser: 'joes-diner', couchPassword: 'pw-1' };

interface Sent {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * A CouchDB cluster in memory, as far as provisioning talks to it: databases with their security
 * objects and documents, `_users` (a stored password stands for its hash), `_session` for Basic
 * credentials, `_membership` and each node's settings. Records every request.
 */
function fakeCluster(nodes = ['couch1@10.0.0.1', 'couch2@10.0.0.2']) {
  const databases = new Map<string, { security: object; docs: Map<string, Record<string, unknown>> }>([['_users', { security: {}, docs: new Map() }]]);
  const config = new Map<string, string>();
  const sent: Sent[] = [];
  let revs = 0;
  const fetchFn = (async (url: URL, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const path = url.pathname;
    const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
    sent.push({ method, path, ...(body !== undefined ? { body } : {}) });
    const answer = (status: number, json: unknown) => new Response(JSON.stringify(json), { status });
    // Split first, decoded second, so an encoded character cannot break a segment:
    // `_users/org.couchdb.user%3Ajoes-diner` gives `_users` and the id
    // `org.couchdb.user:joes-diner`.
    const [first, ...rest] = path.slice(1).split('/').map(decodeURIComponent);
    if (first === '_session') {
      // The slice drops "Basic " before decoding. Only the first two parts around a colon are
      // kept, so passwords used in these tests must contain no colon.
      const [user, password] = Buffer.from(new Headers(init.headers).get('Authorization')!.slice(6), 'base64').toString().split(':');
      const doc = databases.get('_users')!.docs.get(`org.couchdb.user:${user}`);
      if (!doc || doc['password'] !== password) return answer(401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return answer(200, { ok: true, userCtx: { name: user, roles: doc['roles'] } });
    }
    if (first === '_membership') return answer(200, { all_nodes: nodes, cluster_nodes: nodes });
    if (first === '_node') {
      // The path is `_node/<node>/_config/<section>/<key>`; the gap in the pattern skips
      // `_config`.
      const [node, , section, key] = rest;
      if (!nodes.includes(node)) return answer(404, { error: 'not_found', reason: 'no such node' });
      const name = `${node} ${section}/${key}`;
      const old = config.get(name);
      if (method === 'GET') return old === undefined ? answer(404, { error: 'not_found', reason: 'unknown_config_value' }) : answer(200, old);
      config.set(name, body as string);
      // A write is answered with the value it replaced, or an empty string when there was none, as
      // CouchDB does.
      return answer(200, old ?? '');
    }
    const db = databases.get(first);
    // A path with nothing after the database name is taken as a request to create it. The 412 for
    // an existing database is what a second run reports as unchanged.
    if (rest.length === 0) {
      if (db) return answer(412, { error: 'file_exists', reason: 'The database could not be created, the file already exists.' });
      // New databases start with the `_admin` role in both lists, as in CouchDB 3. Provisioning
      // keeps existing roles, which is why the tests expect `_admin` beside the business user.
      databases.set(first, { security: { members: { roles: ['_admin'] }, admins: { roles: ['_admin'] } }, docs: new Map() });
      return answer(201, { ok: true });
    }
    if (!db) return answer(404, { error: 'not_found', reason: 'Database does not exist.' });
    const id = rest.join('/');
    if (id === '_security') {
      if (method === 'GET') return answer(200, db.security);
      db.security = body as object;
      return answer(200, { ok: true });
    }
    const stored = db.docs.get(id);
    if (method === 'GET') return stored ? answer(200, stored) : answer(404, { error: 'not_found', reason: 'missing' });
    // A new document matches because both revisions are undefined. An update must carry the stored
    // revision, so provisioning has to send back the `_rev` it read.
    if ((stored?.['_rev'] ?? undefined) !== (body as { _rev?: string })._rev) return answer(409, { error: 'conflict', reason: 'Document update conflict.' });
    db.docs.set(id, { ...(body as object), _rev: `${++revs}-x` });
    return answer(201, { ok: true });
  }) as unknown as typeof fetch;
  return { fetchFn, sent, databases, config, nodes };
}

/**
 * Database creation counts as a write here even when the answer is 412, because the request is a
 * PUT.
 */
const writes = (sent: Sent[]) => sent.filter((request) => request.method === 'PUT');

describe('provisioning a CouchDB cluster for the businesses', () => {
  it('creates the databases, the member, the design document and every node\'s settings, then finds them unchanged', async () => {
    const cluster = fakeCluster();
    const steps = await provision('https://couch.example:6984', admin, [business], { webAppOrigin: 'https://audits.example', fetchFn: cluster.fetchFn });
    // Comparing the leftover steps with an empty list makes a failure show which step was wrong.
    // Both outcomes occur on a fresh cluster: a new database already has a security object, so
    // that step is "changed".
    expect(steps.filter((step) => step.outcome !== 'created' && step.outcome !== 'changed')).toEqual([]);
    // The user comes first because securing each database needs the roles the user holds.
    expect(steps.slice(0, 4).map((step) => step.what)).toEqual(['_users/org.couchdb.user:joes-diner', 'joe-s-diner-audittemplates', 'joe-s-diner-audittemplates/_security', 'joe-s-diner-audits']);

    for (const suffix of ['-audittemplates', '-audits', '-locations']) {
      expect(cluster.databases.get('joe-s-diner' + suffix)!.security).toEqual({
        members: { names: ['joes-diner'], roles: ['_admin'] },
        admins: { names: [], roles: ['_admin'] },
      });
    }
    // The server adds `_rev`, so it is taken off before comparing with the document that was
    // installed.
    const { _rev, ...design } = cluster.databases.get('joe-s-diner-audits')!.docs.get('_design/audits')!;
    expect(design).toEqual(auditsDesignDocument());
    expect(cluster.databases.get('joe-s-diner-locations')!.docs.size).toBe(0);
    expect(cluster.databases.get('_users')!.docs.get('org.couchdb.user:joes-diner')).toMatchObject({ name: 'joes-diner', type: 'user', roles: [], password: 'pw-1' });
    // Each node has its own settings, so a setting written to one node alone would fail on the
    // other.
    for (const node of cluster.nodes) {
      expect(cluster.config.get(`${node} cors/origins`)).toBe('https://localhost, capacitor://localhost, https://audits.example');
      expect(cluster.config.get(`${node} chttpd/enable_cors`)).toBe('true');
      expect(cluster.config.get(`${node} cors/credentials`)).toBe('true');
      expect(cluster.config.get(`${node} chttpd/max_http_request_size`)).toBe(String(32 * 1024 * 1024));
      expect(cluster.config.get(`${node} couchdb/max_attachment_size`)).toBe(String(10 * 1024 * 1024));
    }

    // Emptied in place, because the cluster keeps pushing to this same array.
    cluster.sent.length = 0;
    const again = await provision('https://couch.example:6984', admin, [business], { webAppOrigin: 'https://audits.example', fetchFn: cluster.fetchFn });
    expect(again.map((step) => step.what)).toEqual(steps.map((step) => step.what));
    expect(new Set(again.map((step) => step.outcome))).toEqual(new Set(['unchanged']));
    // The only PUTs of the second run are the four attempts to create databases, each answered
    // 412. Nothing is written to users, security objects, design documents or settings.
    expect(writes(cluster.sent).map((request) => request.path)).toEqual(['/joe-s-diner-audittemplates', '/joe-s-diner-audits', '/joe-s-diner-locations', '/joe-s-diner-schedules']);
  });

  it('changes what differs and keeps what others set', async () => {
    // One node is enough here and keeps the expected list of changes to a single settings step.
    const cluster = fakeCluster(['couch1@10.0.0.1']);
    await provision('https://couch.example', admin, [business], { fetchFn: cluster.fetchFn });
    // An administrator made the business user an admin of one database, another client has an origin, the password changed.
    cluster.databases.get('joe-s-diner-locations')!.security = { admins: { names: ['joes-diner', 'ops'], roles: [] }, members: { names: ['reporting'], roles: ['staff'] } };
    // This replaces the phones' origins from the first run, so the second run must add them again
    // behind the foreign one.
    cluster.config.set('couch1@10.0.0.1 cors/origins', 'https://dashboard.example');
    const steps = await provision('https://couch.example', admin, [{ ...business, couchPassword: 'pw-2' }], { fetchFn: cluster.fetchFn });

    const changed = steps.filter((step) => step.outcome !== 'unchanged').map((step) => step.what);
    // The user step is there because signing in with pw-2 gets a 401 while pw-1 is stored, which
    // makes provisioning write the user again.
    expect(changed).toEqual(['_users/org.couchdb.user:joes-diner', 'joe-s-diner-locations/_security', 'couch1@10.0.0.1 cors/origins']);
    // Only the business user moves, from admins to members; ops, reporting and the staff role were
    // set by others and stay.
    expect(cluster.databases.get('joe-s-diner-locations')!.security).toEqual({ admins: { names: ['ops'], roles: [] }, members: { names: ['reporting', 'joes-diner'], roles: ['staff'] } });
    expect(cluster.config.get('couch1@10.0.0.1 cors/origins')).toBe('https://dashboard.example, https://localhost, capacitor://localhost');
    expect(cluster.databases.get('_users')!.docs.get('org.couchdb.user:joes-diner')!['password']).toBe('pw-2');
  });

  it('names the databases with a prefix when asked', async () => {
    const cluster = fakeCluster();
    await provision('http://127.0.0.1:5984', admin, [business], { databasePrefix: 'run7-', fetchFn: cluster.fetchFn });
    // The prefix goes on the four business databases, while `_users` belongs to the whole server
    // and keeps its name.
    expect([...cluster.databases.keys()].sort()).toEqual(['_users', 'run7-joe-s-diner-audits', 'run7-joe-s-diner-audittemplates', 'run7-joe-s-diner-locations', 'run7-joe-s-diner-schedules']);
  });

  it('leaves the audits database empty when asked, for a backup to be restored into, and secured as ever', async () => {
    const cluster = fakeCluster();
    const steps = await provision('https://couch.example', admin, [business], { designDocument: false, fetchFn: cluster.fetchFn });
    const audits = cluster.databases.get('joe-s-diner-audits')!;
    expect(audits.docs.size).toBe(0);
    expect(audits.security).toEqual({ members: { names: ['joes-diner'], roles: ['_admin'] }, admins: { names: [], roles: ['_admin'] } });
    expect(steps.map((step) => step.what)).not.toContain('joe-s-diner-audits/_design/audits');
  });

  it.each([
    ['plain http to another machine', 'http://couch.example:5984', [business], 'Refusing http://couch.example:5984'],
    ['plain http to a private address', 'http://10.0.0.5:5984', [business], 'Refusing http://10.0.0.5:5984'],
    ['an address that is none', 'couch.example', [business], 'Not a server address: couch.example'],
    ['a business without its user', 'https://couch.example', [{ ...business, couchUser: '' }], `The business "Joe's Diner" has no couchUser and couchPassword`],
  ])('refuses %s before sending anything', async (_case, url, businesses, message) => {
    const cluster = fakeCluster();
    await expect(provision(url, admin, businesses, { fetchFn: cluster.fetchFn })).rejects.toThrow(message);
    // An empty record proves that the addresses and all businesses are checked before the first
    // request, so a refused run leaves the server untouched.
    expect(cluster.sent).toEqual([]);
  });

  it.each(['http://localhost:5984', 'http://127.0.0.1:15984', 'http://[::1]:5984', 'https://couch.example'])('takes %s', (url) => {
    expect(checkServerAddress(url).href).toBe(new URL(url).href);
  });

  it('refuses to make the business user an administrator through a role, and a server administrator as the business user', async () => {
    const cluster = fakeCluster();
    await provision('https://couch.example', admin, [business], { fetchFn: cluster.fetchFn });
    const user = cluster.databases.get('_users')!.docs.get('org.couchdb.user:joes-diner')!;
    // This edits the stored document itself. The password still matches, so the next run does not
    // rewrite the user and gets as far as the audits database, whose admins include the role.
    user['roles'] = ['ops'];
    cluster.databases.get('joe-s-diner-audits')!.security = { admins: { names: [], roles: ['ops'] }, members: { names: ['joes-diner'], roles: [] } };
    await expect(provision('https://couch.example', admin, [business], { fetchFn: cluster.fetchFn })).rejects.toThrow(
      'joe-s-diner-audits/_security: the role "ops" of joes-diner makes it an administrator of the database',
    );
    // This time the run stops at the sign-in check, before any database is looked at, since
    // `_session` now reports the `_admin` role.
    user['roles'] = ['_admin'];
    await expect(provision('https://couch.example', admin, [business], { fetchFn: cluster.fetchFn })).rejects.toThrow('joes-diner is a server administrator');
  });

  it('stops with the server\'s answer when it refuses the credential', async () => {
    const refusing = (async () => new Response(JSON.stringify({ error: 'unauthorized', reason: 'Name or password is incorrect.' }), { status: 401 })) as unknown as typeof fetch;
    // Reading the business user is the first request of a run, so a refused administrator
    // credential shows up under that step.
    await expect(provision('https://couch.example', admin, [business], { fetchFn: refusing })).rejects.toThrow(
      'Reading _users/org.couchdb.user:joes-diner: 401 unauthorized Name or password is incorrect.',
    );
  });
});

describe.skipIf(!onRealCouch)('provisioning the CouchDB server of COUCHDB_URL', () => {
  it('makes the business user a member that reads and writes documents but no design document, and allows the phones\' origin', async () => {
    const { url, admin: credential } = realCouch!;
    // Time and random characters keep runs on a shared server apart. The leading "t" is needed
    // because a CouchDB database name must begin with a letter.
    const run = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const own: BusinessConfig = { name: `${run} Diner`, couchUser: `${run}-user`, couchPassword: 'provision-test-password' };
    const member = basicAuthorization(own.couchUser, own.couchPassword);
    // Sends no credential unless the caller passes one, which the anonymous request and the
    // preflight below rely on.
    const call = (path: string, init: RequestInit = {}) => fetch(new URL(path, url), init);
    const asAdmin = { Authorization: basicAuthorization(credential.user, credential.password) };
    try {
      const first = await provision(url, credential, [own]);
      expect(first.find((step) => step.what === `${run}-diner-audits`)?.outcome).toBe('created');
      const again = await provision(url, credential, [own]);
      // On a real server this also shows that what was written reads back as equal, including the
      // password, which can only be checked by signing in.
      expect(again.filter((step) => step.outcome !== 'unchanged')).toEqual([]);

      const json = { 'Content-Type': 'application/json' };
      expect((await call(`${run}-diner-locations/loc1`, { method: 'PUT', headers: { Authorization: member, ...json }, body: '{"name":"Main"}' })).status).toBe(201);
      const design = await call(`${run}-diner-locations/_design/mine`, { method: 'PUT', headers: { Authorization: member, ...json }, body: '{"views":{}}' });
      // The same credential has just written an ordinary document; a design document needs a
      // database administrator, so the member gets 403.
      expect([design.status, await design.json()]).toEqual([403, { error: 'forbidden', reason: 'You are not a db or server admin.' }]);
      // Without a credential the read is refused, because a database with a members list is closed
      // to anonymous requests.
      expect((await call(`${run}-diner-locations/loc1`)).status).toBe(401);
      // Sent without a credential, as browsers send a preflight, so the answer depends on the CORS
      // settings alone.
      const preflight = await call(`${run}-diner-locations/loc1`, { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' } });
      expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    } finally {
      for (const suffix of ['-audittemplates', '-audits', '-locations']) await call(`${run}-diner${suffix}`, { method: 'DELETE', headers: asAdmin });
      const user = await call(`_users/org.couchdb.user:${own.couchUser}`, { headers: asAdmin });
      // CouchDB deletes a document only when given its current revision, hence the read before it.
      // If the run failed before creating the user, there is nothing to delete.
      if (user.ok) await call(`_users/org.couchdb.user:${own.couchUser}?rev=${((await user.json()) as { _rev: string })._rev}`, { method: 'DELETE', headers: asAdmin });
    }
  });
});
