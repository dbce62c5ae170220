/*
 * Drives the proxy and the search check over real sockets: a test's fetch goes to an Express app
 * mounted at `/couch`, which sends requests on to a second local HTTP server playing CouchDB. That
 * server adds a request to `received` once its body has ended and then lets `answer` reply, so a
 * test sets `answer` before it fetches and reads `received` afterwards. The search handler only
 * notes its calls in `searched`. Both servers are shared by the tests, and the lists and `answer`
 * are reset before each one, so the tests must not run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteCouchConnection, remoteCouchProxy, remoteSearchAccess } from './remote-couch-proxy';
import type { CouchRequest } from './couch-request';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The database server: records what reaches it and answers as `answer` says. */
let received: Received[] = [];
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Set by the feed test alone; it resolves when the database side sees its response close.
 */
let closedEarly: Promise<void>;
let upstream: http.Server;
let backend: http.Server;
let backendUrl: string;
let searched: { db?: string; body?: unknown }[] = [];

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before `answer` runs, so the entry is already there when the client gets its
      // reply.
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening; the connection below needs it.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const connection = new RemoteCouchConnection({ url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/couchdb/`, admin: { user: 'admin', password: 'admin-secret' }, databasePrefix: 'run1-' });
  const app = express();
  const search: express.RequestHandler = (req: CouchRequest, res) => {
    searched.push({ db: req.couchDb, body: req.body });
    res.json({ total_rows: 0, bookmark: 'g1', rows: [] });
  };
  // The search check must come first: the proxy never calls `next`, so nothing mounted after it
  // would be reached.
  app.use('/couch', remoteSearchAccess(connection, search), remoteCouchProxy(connection, '/couch'));
  backend = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => backend.once('listening', resolve));
  backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/couch`;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, and kept-alive or still open ones
  // could hold it up, so they are dropped first.
  backend.closeAllConnections();
  upstream.closeAllConnections();
  await Promise.all([new Promise((resolve) => backend.close(resolve)), new Promise((resolve) => upstream.close(resolve))]);
});
beforeEach(() => {
  received = [];
  searched = [];
  answer = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
});

describe('the reverse proxy to a real CouchDB', () => {
  it.each([
    ['a database, with the prefix', '/demo-audits/doc1?rev=1-a', '/couchdb/run1-demo-audits/doc1?rev=1-a'],
    ['the server\'s own endpoint, without it', '/_session', '/couchdb/_session'],
    ['the server\'s root', '/', '/couchdb/'],
    ['an encoded id, as it came', '/demo-audits/a%2Fb', '/couchdb/run1-demo-audits/a%2Fb'],
  ])('sends %s to the server\'s path', async (_case, path, expected) => {
    await fetch(backendUrl + path);
    // Comparing the whole list also proves that exactly one request reached the server. For the
    // first row, `/couchdb` + `/` + `run1-` + `demo-audits/doc1?rev=1-a` gives the expected path;
    // `/_session` starts with `/_` and so gets no prefix.
    expect(received.map((request) => request.url)).toEqual([expected]);
  });

  it('passes the client\'s own credential and CouchDB\'s cookie, and nothing of its own or of this origin', async () => {
    await fetch(`${backendUrl}/demo-audits`, {
      headers: { Authorization: 'Basic Y2xpZW50OnB3', Cookie: 'okta-session=abc; AuthSession=c2Vzc2lvbg; other=1', 'X-Auth-CouchDB-Roles': '_admin', 'X-Auth-CouchDB-UserName': 'admin' },
    });
    const { headers } = received[0];
    expect(headers['authorization']).toBe('Basic Y2xpZW50OnB3');
    expect(headers['cookie']).toBe('AuthSession=c2Vzc2lvbg');
    expect(Object.keys(headers).filter((name) => name.startsWith('x-auth-couchdb'))).toEqual([]);
    // Base64 of `user:password` is the form a Basic header would carry, and the search covers the
    // URL, headers and body alike.
    expect(JSON.stringify(received)).not.toContain(Buffer.from('admin:admin-secret').toString('base64'));
  });

  it('sends no credential when the client has none, and answers with the server\'s refusal', async () => {
    answer = (_req, res) => res.writeHead(401, { 'Content-Type': 'application/json', 'WWW-Authenticate': 'Basic realm="server"' }).end('{"error":"unauthorized","reason":"You are not authorized to access this db."}');
    const response = await fetch(`${backendUrl}/demo-audits`);
    expect(received[0].headers['authorization']).toBeUndefined();
    expect([response.status, await response.json(), response.headers.get('www-authenticate')]).toEqual([401, { error: 'unauthorized', reason: 'You are not authorized to access this db.' }, 'Basic realm="server"']);
  });

  it('streams a feed as the server sends it and ends the server\'s request when the client leaves', async () => {
    let ended!: () => void;
    closedEarly = new Promise((resolve) => (ended = resolve));
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Written without `end`, so the response stays open: a proxy that waited for the whole
      // answer would leave the read below hanging.
      res.write('{"results":[\n{"seq":"1","id":"a"}');
      res.on('close', ended);
    };
    const controller = new AbortController();
    const response = await fetch(`${backendUrl}/demo-audits/_changes?feed=continuous`, { signal: controller.signal });
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString()).toContain('"id":"a"');
    // Aborting closes the backend's response before it has finished, which makes the proxy destroy
    // its own request; the server's response then closes and calls `ended`.
    controller.abort();
    // This wait is the assertion: if the server's request were left open, the test would time out.
    await closedEarly;
  });

  it('streams a body to the server and names the server\'s Location by the backend\'s path', async () => {
    // The proxy sets `host` to the server's own, so this Location has the server's origin and is
    // rewritten: `/couchdb` is cut, then `run1-`, and `/couch` is put in front, giving
    // `/couch/demo-audits/doc1`.
    answer = (req, res) => res.writeHead(201, { Location: `http://${req.headers.host}/couchdb/run1-demo-audits/doc1`, 'Content-Type': 'application/json' }).end('{"ok":true}');
    const response = await fetch(`${backendUrl}/demo-audits/doc1`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"n":1}' });
    expect(received[0]).toMatchObject({ method: 'PUT', body: '{"n":1}' });
    expect([response.status, response.headers.get('location')]).toEqual([201, '/couch/demo-audits/doc1']);
  });

  it('keeps CouchDB\'s session cookie below the mount point and to HTTPS', async () => {
    answer = (_req, res) =>
      res.writeHead(200, { 'Set-Cookie': ['AuthSession=abc; Version=1; Max-Age=600; Path=/; HttpOnly', 'other=1; Path=/'], 'Content-Type': 'application/json' }).end('{"ok":true}');
    const response = await fetch(`${backendUrl}/_session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"a","password":"b"}' });
    // The session cookie's own Path is removed and the new attributes are appended, hence Path
    // after HttpOnly. The second cookie isn't CouchDB's and passes unchanged.
    expect(response.headers.getSetCookie()).toEqual(['AuthSession=abc; Version=1; Max-Age=600; HttpOnly; Path=/couch; Secure', 'other=1; Path=/']);
  });

  it('answers 502 in CouchDB\'s shape when the server cannot be reached', async () => {
    // Needs its own app, because the shared backend's connection points at a running server. With
    // nothing listening on port 1, the connection fails before any headers are sent, so a full 502
    // can still be written.
    const connection = new RemoteCouchConnection({ url: 'http://127.0.0.1:1/', admin: { user: 'a', password: 'b' } });
    const app = express().use('/couch', remoteCouchProxy(connection, '/couch'));
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/couch/demo-audits`);
      expect([response.status, await response.json()]).toEqual([502, { error: 'bad_gateway', reason: 'The database server could not be reached.' }]);
    } finally {
      server.close();
    }
  });
});

describe('the backend\'s audit search beside a real CouchDB', () => {
  // `init` is spread last, so a field given there replaces the default whole; passing `headers`
  // would drop the credential too.
  const search = (init: RequestInit = {}) => fetch(`${backendUrl}/demo-audits/_design/audits/_search/view3`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Basic Y2xpZW50OnB3' }, body: '{"q":"title:x"}', ...init });

  it('answers once the server lets the client\'s credential read the database', async () => {
    const response = await search();
    expect(response.status).toBe(200);
    // The search itself is not forwarded: the server sees just the access check, a GET of the
    // design document under the prefixed name with the client's credential.
    expect(received.map((request) => [request.method, request.url, request.headers['authorization']])).toEqual([['GET', '/couchdb/run1-demo-audits/_design/audits', 'Basic Y2xpZW50OnB3']]);
    // The handler gets the database name as the client wrote it, without `run1-`, and the body
    // already parsed.
    expect(searched).toEqual([{ db: 'demo-audits', body: { q: 'title:x' } }]);
  });

  it.each([
    [401, { error: 'unauthorized', reason: 'Name or password is incorrect.' }],
    [403, { error: 'forbidden', reason: 'You are not allowed to access this db.' }],
    [404, { error: 'not_found', reason: 'Database does not exist.' }],
    [404, { error: 'not_found', reason: 'missing' }],
  ])('answers the server\'s %i when it refuses the client', async (status, body) => {
    answer = (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    const response = await search();
    expect([response.status, await response.json()]).toEqual([status, body]);
    // The refusal has to come before the search runs, not merely replace its result.
    expect(searched).toEqual([]);
  });

  it('refuses a search body over the search\'s limit', async () => {
    // The text alone is 70 × 1024 = 71,680 bytes. The default 200 answer lets the access check
    // pass, so the 413 comes from reading the body.
    const response = await search({ body: JSON.stringify({ q: 'x'.repeat(70 * 1024) }) });
    expect(response.status).toBe(413);
    expect(searched).toEqual([]);
  });

  it.each([
    ['a view of the design document', '/demo-audits/_design/audits/_view/view2?group=true', '/couchdb/run1-demo-audits/_design/audits/_view/view2?group=true'],
    ['a search of the server\'s own database', '/_users/_design/audits/_search/view3', '/couchdb/_users/_design/audits/_search/view3'],
  ])('leaves %s to the server', async (_case, path, expected) => {
    await fetch(backendUrl + path, { headers: { Authorization: 'Basic Y2xpZW50OnB3' } });
    // A single entry shows that no access check was made either: the first path has `_view` where
    // `_search` is required, and the second names a database starting with `_`.
    expect(received.map((request) => request.url)).toEqual([expected]);
    expect(searched).toEqual([]);
  });
});
