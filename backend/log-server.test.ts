/*
 * Tests the log server over real HTTP: who may upload or search, which bodies are refused, how
 * test rules, paging and rate limits behave, and what the client sees when storage fails. The
 * first suites and the paging suite share one backend, started before all tests and reached
 * through `post` and `search`. Stored documents stay there between tests, so cases use index names
 * of their own and remove any rule they install. The suites for failing storage and for limits
 * mount `logServer` in an Express app of their own instead, to pass in a broken database or small
 * limits and a clock that moves only when a test advances it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import express from 'express';
import PouchDB from 'pouchdb';
import MemoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { logServer } from './log-server';
import { startTestBackend, type TestBackend } from './testing';

/**
 * `logServer` is renamed here because the imported factory already has that name.
 */
const { logServer: credential, logServerReader: reader, backend: paths } = loadConfig();
const basic = ({ user, password }: { user: string; password: string }) => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
const BASIC = basic(credential);
/**
 * A reader must be configured: without one, destructuring it in `basic` throws while the module
 * loads and no test runs.
 */
const READER = basic(reader!);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

/**
 * A string body is sent untouched, so a case can send text that is not valid JSON; anything else
 * is serialised. Pass null to leave the Authorization header out, since undefined would select the
 * default, the app's credential.
 */
function post(index: string, body: unknown, authorization: string | null = BASIC, contentType = 'application/json') {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (authorization) headers['Authorization'] = authorization;
  return fetch(`${backend.url}${paths.logServerPath}/${index}/monitorlog/`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

async function search(index: string, origin = backend.url): Promise<unknown[]> {
  const response = await fetch(`${origin}${paths.logServerPath}/${index}/_search`, { headers: { Authorization: READER } });
  expect(response.status).toBe(200);
  const result = (await response.json()) as { hits: { total: { value: number }; hits: { _source: unknown }[] } };
  // The total counts the whole index, but the hits are one page of at most 10 because no `size` is
  // asked for. This helper therefore suits only indexes of up to 10 documents.
  expect(result.hits.total.value).toBe(result.hits.hits.length);
  return result.hits.hits.map((hit) => hit._source);
}

describe('log server', () => {
  it('adds a document under an id of its own, answering 201, and finds it by index in order of arrival', async () => {
    const first = await post('monitorlogs-2018.05.07', { Type: 'ViewTemplatesAction', n: 1 });
    expect(first.status).toBe(201);
    const answer = (await first.json()) as { _id: string; _index: string; result: string };
    expect(answer).toMatchObject({ _index: 'monitorlogs-2018.05.07', result: 'created', _id: expect.any(String) });
    expect((await post('monitorlogs-2018.05.07', { Type: 'SendingUsageInfo', n: 2 })).status).toBe(201);
    expect((await post('monitorlogs-2018.05.08', { Type: 'other day' })).status).toBe(201);

    // The order holds even for two uploads within one millisecond: after the time, an id carries a
    // padded sequence number, so 000000 sorts before 000001.
    expect(await search('monitorlogs-2018.05.07')).toEqual([{ Type: 'ViewTemplatesAction', n: 1 }, { Type: 'SendingUsageInfo', n: 2 }]);
    expect(await backend.logServer.documents('monitorlogs-2018.05.08')).toEqual([{ Type: 'other day' }]);
    // An index nobody wrote to is an empty result with status 200, not a 404; `search` itself
    // checks the status.
    expect(await search('monitorlogs-2000.01.01')).toEqual([]);
  });

  it.each([
    ['no credential', null],
    ['a wrong password', 'Basic ' + Buffer.from(`${credential.user}:wrong`).toString('base64')],
    ['a bearer token', 'Bearer abc'],
  ])('refuses an upload with %s and stores nothing', async (_case, authorization) => {
    const response = await post('monitorlogs-refused', { Type: 'x' }, authorization);
    expect(response.status).toBe(401);
    // Reads the store directly rather than through `_search`, so the check does not depend on the
    // reader's role.
    expect(await backend.logServer.documents('monitorlogs-refused')).toEqual([]);
  });

  // 401 means that no credential matched as a whole, 403 that one matched but its role may not use
  // the route. The mixed pair has a known user and a known password, yet matches neither
  // credential, so it gets 401.
  it.each<[string, string, string | null, number]>([
    ['a search without a credential', 'GET', null, 401],
    ['a search with the app\'s credential', 'GET', BASIC, 403],
    ['a search with the reader\'s user and the app\'s password', 'GET', basic({ user: reader!.user, password: credential.password }), 401],
    ['an upload with the reader\'s credential', 'POST', READER, 403],
  ])('refuses %s, and stores nothing', async (_case, method, authorization, status) => {
    const address = `${backend.url}${paths.logServerPath}/monitorlogs-roles/${method === 'GET' ? '_search' : 'monitorlog/'}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) };
    // The body is added only for POST, because `fetch` throws on a GET request that has one.
    await expectLogServerError(await fetch(address, { method, headers, ...(method === 'POST' ? { body: '{"Type":"x"}' } : {}) }), status);
    expect(await backend.logServer.documents('monitorlogs-roles')).toEqual([]);
  });

  // The cases may fail at different steps, in the body middleware or in the route's own check of
  // index and body, but the client must see 400 for each. For that, `sendRefusal` turns a 415 into
  // 400.
  it.each([
    ['an index name with capitals', 'MonitorLogs', '{"a":1}', 'application/json'],
    ['a body that is not JSON', 'monitorlogs-bad', 'plain text', 'text/plain'],
    ['a JSON body that is not an object', 'monitorlogs-bad', '42', 'application/json'],
    ['a body that does not parse', 'monitorlogs-bad', '{"Type": ', 'application/json'],
  ])('answers 400 to %s, as JSON', async (_case, index, body, contentType) => {
    const response = await post(index, body, BASIC, contentType);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers a test rule’s status instead of storing, counting uploads from when the rule was set', async () => {
    // Installing a rule sets the upload count back to 0, so count 2 is the second upload from
    // here, whatever earlier tests sent. The uploads below are awaited one at a time to keep that
    // count predictable.
    backend.logServer.refuseWhen((_index, _body, count) => (count === 2 ? 500 : null));
    try {
      const statuses = [];
      for (const n of [1, 2, 3]) statuses.push((await post('monitorlogs-rule', { n })).status);
      expect(statuses).toEqual([201, 500, 201]);
      expect(await backend.logServer.documents('monitorlogs-rule')).toEqual([{ n: 1 }, { n: 3 }]);
    } finally {
      // The rule lives in the shared backend; left in place after a failed expectation, it would
      // go on answering the uploads of later tests.
      backend.logServer.refuseWhen(null);
    }
    expect((await post('monitorlogs-rule', { n: 4 })).status).toBe(201);
  });

  it.each([
    ['a 2xx text answer stores the document', { status: 200, text: 'OK' }, [{ n: 1 }]],
    ['an empty 2xx answer stores the document', { status: 204, text: '' }, [{ n: 1 }]],
    ['a refusing text answer stores nothing', { status: 503, text: 'Service Unavailable' }, []],
  ])('answers a test rule’s status with its own text: %s', async (_case, answer, stored) => {
    // The status makes the index name unique, for example monitorlogs-text-200, so no case sees a
    // document stored by another.
    const index = `monitorlogs-text-${answer.status}`;
    backend.logServer.refuseWhen(() => answer);
    try {
      const response = await post(index, { n: 1 });
      expect(response.status).toBe(answer.status);
      expect(await response.text()).toBe(answer.text);
      // Express drops the content type from a 204 answer, so it is checked only where there is
      // text.
      if (answer.text) expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    } finally {
      backend.logServer.refuseWhen(null);
    }
    expect(await backend.logServer.documents(index)).toEqual(stored);
  });

  it('keeps what arrived across a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'log-server-'));
    try {
      // Both backends here are separate from the shared one and have URLs of their own, which is
      // why `search` takes an origin. The first is disposed before the second opens the same
      // directory, so the document found must have come from what was kept there.
      const first = await startTestBackend({ dataDir });
      const response = await fetch(`${first.url}${paths.logServerPath}/monitorlogs-kept/monitorlog/`, {
        method: 'POST',
        headers: { Authorization: BASIC, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kept: true }),
      });
      expect(response.status).toBe(201);
      await first.dispose();
      const second = await startTestBackend({ dataDir });
      try {
        expect(await search('monitorlogs-kept', second.url)).toEqual([{ kept: true }]);
      } finally {
        await second.dispose();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Whether an answer is the log server's error body, with nothing of the server's insides. */
async function expectLogServerError(response: Response, status: number): Promise<void> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  // The body can be read only once and is needed both parsed and raw. Callers can still read the
  // headers afterwards, but not the body.
  const text = await response.text();
  expect(JSON.parse(text)).toMatchObject({ error: { type: expect.any(String), reason: expect.any(String) }, status });
  // Searches the raw text for module paths, source positions such as store.js:12 and stack frames,
  // wherever in the body they might appear.
  expect(text).not.toMatch(/node_modules|\.[jt]s:\d|\n\s+at /);
}

describe('log server limits', () => {
  // Builds the text directly, which spares `JSON.stringify` from recursing through the nesting.
  // The outer object adds a level: deep(2) gives {"Type":[[]]}, three levels.
  const deep = (depth: number) => `{"Type":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  // The large message alone fills the 10 MiB, so the JSON around it takes the body over the limit.
  // The prototype member has to be written as text: in an object literal, `__proto__` would set
  // the prototype and `JSON.stringify` would leave it out.
  it.each([
    ['a body nested 10000 deep', 'monitorlogs-deep', deep(10000), 400],
    ['a body larger than 10 MiB', 'monitorlogs-large', JSON.stringify({ Type: 'x', Message: 'x'.repeat(10 * 1024 * 1024) }), 413],
    ['a body with a prototype member', 'monitorlogs-proto', '{"Type":"x","__proto__":{"polluted":true}}', 400],
  ])('refuses %s as JSON, stores nothing and answers the next upload', async (_case, index, body, status) => {
    await expectLogServerError(await post(index, body), status);
    expect(await backend.logServer.documents(index)).toEqual([]);
    // A refusal closes its connection, so this checks that the server itself still accepts
    // uploads, and that the same index then holds only this one.
    expect((await post(index, { Type: 'next' })).status).toBe(201);
    expect(await backend.logServer.documents(index)).toEqual([{ Type: 'next' }]);
  });

  it('keeps a body nested as deep as a log record is', async () => {
    // Six levels deep, counting the outer object and the stack array, against the 64 that an
    // upload may have.
    const nested = { Type: 'x', Failure: { cause: { cause: { cause: { stack: ['a', 'b'] } } } } };
    expect((await post('monitorlogs-nested', nested)).status).toBe(201);
    expect(await backend.logServer.documents('monitorlogs-nested')).toEqual([nested]);
  });

  // The credential is valid so that the request gets past authentication, which would otherwise
  // answer 401 before the path is looked at.
  it.each([
    ['an unknown path', 'GET', '/monitorlogs-x/nothing'],
    ['another method on the upload path', 'PUT', '/monitorlogs-x/monitorlog/'],
  ])('answers %s with 404 as JSON', async (_case, method, address) => {
    await expectLogServerError(await fetch(`${backend.url}${paths.logServerPath}${address}`, { method, headers: { Authorization: BASIC } }), 404);
  });
});

describe('log server whose storage fails', () => {
  // The message carries a file name and line number on purpose: if the server passed it on, the
  // pattern in `expectLogServerError` would match. Being a function, it makes a new rejection for
  // each call.
  const failure = () => Promise.reject(new Error('disk failed in /srv/logs/store.js:12'));
  // Only `put` and `allDocs` are given because `logServer` calls nothing else on its database; a
  // further call there needs an entry here.
  const failing = { put: failure, allDocs: failure } as unknown as PouchDB.Database;
  let server: ReturnType<express.Express['listen']>;
  let origin: string;
  beforeAll(async () => {
    const app = express().use(logServer(failing, { writer: credential, reader: reader! }).router);
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['an upload', 'POST', '/monitorlogs-x/monitorlog/', JSON.stringify({ Type: 'x' })],
    ['a search', 'GET', '/monitorlogs-x/_search', undefined],
  ])('answers %s with a 500 error instead of hanging, and the next request too', async (_case, method, address, body) => {
    const authorization = method === 'GET' ? READER : BASIC;
    // The timeout turns a request that is never answered into a rejection, so a lost storage error
    // fails the test.
    const request = () => fetch(`${origin}${address}`, { method, body, headers: { Authorization: authorization, 'Content-Type': 'application/json' }, signal: AbortSignal.timeout(5000) });
    await expectLogServerError(await request(), 500);
    await expectLogServerError(await request(), 500);
  });
});

describe('log server search pages', () => {
  const INDEX = 'monitorlogs-pages';
  beforeAll(async () => {
    // Each upload is awaited before the next, so that the order of arrival is the order of `n`, on
    // which the expected pages rely.
    for (let n = 0; n < 25; n++) expect((await post(INDEX, { n })).status).toBe(201);
  });

  async function page(query: string) {
    const response = await fetch(`${backend.url}${paths.logServerPath}/${INDEX}/_search${query}`, { headers: { Authorization: READER } });
    const body = (await response.json()) as { hits?: { total: { value: number }; hits: { _id: string; _source: { n: number } }[] }; error?: unknown };
    // An error body has no `hits`, so `total` and `ns` are then undefined.
    return { status: response.status, total: body.hits?.total.value, ns: body.hits?.hits.map((hit) => hit._source.n) };
  }

  // The end is excluded: range(20, 25) gives 20 to 24, the five documents left when ten are asked
  // for from 20.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  // The window case asks for 9999 + 2 = 10001, one past the limit of 10000, though each number
  // alone is allowed. 1e3 is refused because only plain digits are accepted, even though `Number`
  // would read it as 1000.
  it.each<[string, string, number, number[] | undefined]>([
    ['10 hits unless asked', '', 200, range(0, 10)],
    ['the page `from` and `size` ask for', '?from=20&size=10', 200, range(20, 25)],
    ['up to 1,000 hits', '?size=1000', 200, range(0, 25)],
    ['only the total for size 0', '?size=0', 200, []],
    ['no more than 1,000 hits', '?size=1001', 400, undefined],
    ['no page past the result window', '?from=9999&size=2', 400, undefined],
    ['no size that is not a whole number', '?size=-1', 400, undefined],
    ['no from that is not a whole number', '?from=1e3', 400, undefined],
  ])('answers %s, in order of arrival', async (_case, query, status, ns) => {
    const answer = await page(query);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer).toEqual({ status, total: 25, ns });
  });
});

describe('log server rate limits', () => {
  let clock = 0;
  let server: ReturnType<express.Express['listen']>;
  let origin: string;
  let db: PouchDB.Database;
  let logs: ReturnType<typeof logServer>;
  beforeAll(async () => {
    // The adapter must be registered before a database is opened with it.
    PouchDB.plugin(MemoryAdapter);
    db = new PouchDB('log-server-limits', { adapter: 'memory' });
    // The address limit keeps its much larger default, so it is the credential's limit that these
    // uploads reach.
    logs = logServer(db, { writer: credential, reader: reader! }, { limit: { requestsPerMinute: 4, bytesPerMinute: 1000 }, now: () => clock });
    server = express().use(logs.router).listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await db.destroy();
  });

  const upload = (index: string, body: object) =>
    fetch(`${origin}/${index}/monitorlog/`, { method: 'POST', headers: { Authorization: BASIC, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const searchStatus = async () => (await fetch(`${origin}/monitorlogs-limits/_search?size=0`, { headers: { Authorization: READER } })).status;

  // A body with 600 letters is 608 bytes of JSON. The first fits into 1000, the second would make
  // 1216 and is refused, and the 7 bytes of the third still fit because the refused upload was not
  // counted.
  it.each<[string, string, object[], number[]]>([
    ['more requests in a minute than the limit', 'monitorlogs-requests', [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }, { n: 5 }], [201, 201, 201, 201, 429]],
    ['more bytes in a minute than the limit', 'monitorlogs-bytes', [{ n: 'x'.repeat(600) }, { n: 'y'.repeat(600) }, { n: 3 }], [201, 429, 201]],
  ])('refuses %s with 429 and stores nothing of it, until the next minute', async (_case, index, bodies, statuses) => {
    // Starts a new minute, so that nothing counted in the previous case is left over.
    clock += 60_000;
    const got: number[] = [];
    let retryAfter: string | null = null;
    for (const body of bodies) {
      const response = await upload(index, body);
      got.push(response.status);
      if (response.status === 429) {
        retryAfter = response.headers.get('retry-after');
        await expectLogServerError(response, 429);
      }
    }
    expect(got).toEqual(statuses);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(await logs.documents(index)).toEqual(bodies.filter((_, i) => statuses[i] === 201));
    // The reader's minute is its own.
    expect(await searchStatus()).toBe(200);
    clock += 60_000;
    expect((await upload(index, { next: true })).status).toBe(201);
  });
});

describe('log server minutes per client address, counted as bytes arrive', () => {
  let clock = 0;
  let server: ReturnType<express.Express['listen']>;
  let port: number;
  let db: PouchDB.Database;
  beforeAll(async () => {
    PouchDB.plugin(MemoryAdapter);
    db = new PouchDB('log-server-addresses', { adapter: 'memory' });
    const logs = logServer(db, { writer: credential, reader: reader! }, {
      limit: { requestsPerMinute: 6, bytesPerMinute: 3000 },
      addressLimit: { requestsPerMinute: 3, bytesPerMinute: 1000 },
      failureLimits: { perAddress: { capacity: 100, perSecond: 1 }, perCredential: { capacity: 2, perSecond: 0.001 } },
      // `logServer` hands this one clock to both sets of rate windows and to the failure counter,
      // so a test that advances it moves them all.
      now: () => clock,
    });
    server = express().use(logs.router).listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so any that remain are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await db.destroy();
  });

  /** Uploads `body` from `localAddress`, with its length declared or in chunks; resolves with the status. */
  const upload = (localAddress: string, body: object, sent: 'declared' | 'chunked' = 'declared', authorization = BASIC) =>
    new Promise<number>((resolve, reject) => {
      const text = JSON.stringify(body);
      const headers: Record<string, string | number> = { Authorization: authorization, 'Content-Type': 'application/json' };
      // Without a declared length, Node sends a body written in parts with chunked encoding.
      if (sent === 'declared') headers['Content-Length'] = Buffer.byteLength(text);
      // No agent, so each upload opens a connection of its own, bound to the given local address.
      // The system must accept the loopback addresses used below as local ones.
      const req = http.request({ host: '127.0.0.1', port, localAddress, method: 'POST', path: '/monitorlogs-addresses/monitorlog/', headers, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Once a response has settled the promise, a later error changes nothing, such as the server
      // closing the connection while the rest of a refused body is being sent.
      req.on('error', reject);
      // In two parts, so that a chunked body comes in chunks.
      req.write(text.slice(0, 10));
      req.end(text.slice(10));
    });
  const padding = (bytes: number) => ({ n: 'x'.repeat(bytes) });

  // Each body is 608 bytes, so the second from one address would reach 1216 of its 1000, while the
  // credential's 3000 still has room for the other address. A declared body is refused from its
  // header; a chunked one shows no length, so it is refused only as its bytes are metered.
  it.each(['declared', 'chunked'] as const)('count %s bodies: one address may send only its share of bytes, and another address its own', async (sent) => {
    clock += 60_000;
    expect(await upload('127.0.0.1', padding(600), sent)).toBe(201);
    expect(await upload('127.0.0.1', padding(600), sent)).toBe(429);
    expect(await upload('127.0.0.2', padding(600), sent)).toBe(201);
  });

  it('refuse an address its requests beyond its share, and not the others’', async () => {
    clock += 60_000;
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await upload('127.0.0.1', { i }));
    expect(statuses).toEqual([201, 201, 201, 429]);
    // The refused fourth request was not counted, so this is the credential's fourth of six and
    // the first from its address.
    expect(await upload('127.0.0.3', { i: 4 })).toBe(201);
  });

  it('count nothing of a declared length until its bytes arrive', async () => {
    clock += 60_000;
    const stalled = connect(port, '127.0.0.1');
    await new Promise((resolve) => stalled.once('connect', resolve));
    // Declares 990 bytes but sends one. Were the declared length counted, the 608 bytes of the
    // next upload would not fit into the address's 1000; with one byte counted, they do.
    stalled.write(`POST /monitorlogs-addresses/monitorlog/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${BASIC}\r\nContent-Type: application/json\r\nContent-Length: 990\r\n\r\n{`);
    // Gives the server time to take in the stalled request before the upload that must not be
    // affected by it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await upload('127.0.0.1', padding(600))).toBe(201);
    stalled.destroy();
  });

  it('count failures with the app’s own name against their addresses alone, and the reader’s against the reader too', async () => {
    clock += 60_000;
    const wrong = (user: string) => basic({ user, password: 'wrong' });
    // Three failures exceed the capacity of 2 per credential, yet the third still gets 401,
    // because the app's user name is not among those whose failures are counted per credential.
    // Each comes from a new address, so no address limit plays a part.
    for (const at of ['127.0.0.20', '127.0.0.21', '127.0.0.22']) expect(await upload(at, { n: 1 }, 'declared', wrong(credential.user))).toBe(401);
    expect(await upload('127.0.0.23', { n: 1 })).toBe(201);
    for (const at of ['127.0.0.24', '127.0.0.25']) expect(await upload(at, { n: 1 }, 'declared', wrong(reader!.user))).toBe(401);
    // The two failures before used up the reader's capacity, so this one is refused with 429
    // before its password is compared, although its address has no failures yet.
    expect(await upload('127.0.0.26', { n: 1 }, 'declared', wrong(reader!.user))).toBe(429);
  });
});
