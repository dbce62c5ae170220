import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { logServer } from './log-server';
import { startTestBackend, type TestBackend } from './testing';

const { logServer: credential, backend: paths } = loadConfig();
const BASIC = 'Basic ' + Buffer.from(`${credential.user}:${credential.password}`).toString('base64');

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

function post(index: string, body: unknown, authorization: string | null = BASIC, contentType = 'application/json') {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (authorization) headers['Authorization'] = authorization;
  return fetch(`${backend.url}${paths.logServerPath}/${index}/monitorlog/`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

async function search(index: string, origin = backend.url): Promise<unknown[]> {
  const response = await fetch(`${origin}${paths.logServerPath}/${index}/_search`, { headers: { Authorization: BASIC } });
  expect(response.status).toBe(200);
  const result = (await response.json()) as { hits: { total: { value: number }; hits: { _source: unknown }[] } };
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

    expect(await search('monitorlogs-2018.05.07')).toEqual([{ Type: 'ViewTemplatesAction', n: 1 }, { Type: 'SendingUsageInfo', n: 2 }]);
    expect(await backend.logServer.documents('monitorlogs-2018.05.08')).toEqual([{ Type: 'other day' }]);
    expect(await search('monitorlogs-2000.01.01')).toEqual([]);
  });

  it.each([
    ['no credential', null],
    ['a wrong password', 'Basic ' + Buffer.from(`${credential.user}:wrong`).toString('base64')],
    ['a bearer token', 'Bearer abc'],
  ])('refuses an upload with %s and stores nothing', async (_case, authorization) => {
    const response = await post('monitorlogs-refused', { Type: 'x' }, authorization);
    expect(response.status).toBe(401);
    expect(await backend.logServer.documents('monitorlogs-refused')).toEqual([]);
  });

  it('refuses the search without the credential', async () => {
    const response = await fetch(`${backend.url}${paths.logServerPath}/monitorlogs-2018.05.07/_search`);
    expect(response.status).toBe(401);
  });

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
    backend.logServer.refuseWhen((_index, _body, count) => (count === 2 ? 500 : null));
    try {
      const statuses = [];
      for (const n of [1, 2, 3]) statuses.push((await post('monitorlogs-rule', { n })).status);
      expect(statuses).toEqual([201, 500, 201]);
      expect(await backend.logServer.documents('monitorlogs-rule')).toEqual([{ n: 1 }, { n: 3 }]);
    } finally {
      backend.logServer.refuseWhen(null);
    }
    expect((await post('monitorlogs-rule', { n: 4 })).status).toBe(201);
  });

  it.each([
    ['a 2xx text answer stores the document', { status: 200, text: 'OK' }, [{ n: 1 }]],
    ['an empty 2xx answer stores the document', { status: 204, text: '' }, [{ n: 1 }]],
    ['a refusing text answer stores nothing', { status: 503, text: 'Service Unavailable' }, []],
  ])('answers a test rule’s status with its own text: %s', async (_case, answer, stored) => {
    const index = `monitorlogs-text-${answer.status}`;
    backend.logServer.refuseWhen(() => answer);
    try {
      const response = await post(index, { n: 1 });
      expect(response.status).toBe(answer.status);
      expect(await response.text()).toBe(answer.text);
      if (answer.text) expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    } finally {
      backend.logServer.refuseWhen(null);
    }
    expect(await backend.logServer.documents(index)).toEqual(stored);
  });

  it('keeps what arrived across a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'log-server-'));
    try {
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
  const text = await response.text();
  expect(JSON.parse(text)).toMatchObject({ error: { type: expect.any(String), reason: expect.any(String) }, status });
  expect(text).not.toMatch(/node_modules|\.[jt]s:\d|\n\s+at /);
}

describe('log server limits', () => {
  const deep = (depth: number) => `{"Type":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  it.each([
    ['a body nested 10000 deep', 'monitorlogs-deep', deep(10000), 400],
    ['a body larger than 10 MiB', 'monitorlogs-large', JSON.stringify({ Type: 'x', Message: 'x'.repeat(10 * 1024 * 1024) }), 413],
    ['a body with a prototype member', 'monitorlogs-proto', '{"Type":"x","__proto__":{"polluted":true}}', 400],
  ])('refuses %s as JSON, stores nothing and answers the next upload', async (_case, index, body, status) => {
    await expectLogServerError(await post(index, body), status);
    expect(await backend.logServer.documents(index)).toEqual([]);
    expect((await post(index, { Type: 'next' })).status).toBe(201);
    expect(await backend.logServer.documents(index)).toEqual([{ Type: 'next' }]);
  });

  it('keeps a body nested as deep as a log record is', async () => {
    const nested = { Type: 'x', Failure: { cause: { cause: { cause: { stack: ['a', 'b'] } } } } };
    expect((await post('monitorlogs-nested', nested)).status).toBe(201);
    expect(await backend.logServer.documents('monitorlogs-nested')).toEqual([nested]);
  });

  it.each([
    ['an unknown path', 'GET', '/monitorlogs-x/nothing'],
    ['another method on the upload path', 'PUT', '/monitorlogs-x/monitorlog/'],
  ])('answers %s with 404 as JSON', async (_case, method, address) => {
    await expectLogServerError(await fetch(`${backend.url}${paths.logServerPath}${address}`, { method, headers: { Authorization: BASIC } }), 404);
  });
});

describe('log server whose storage fails', () => {
  const failure = () => Promise.reject(new Error('disk failed in /srv/logs/store.js:12'));
  const failing = { put: failure, allDocs: failure } as unknown as PouchDB.Database;
  let server: ReturnType<express.Express['listen']>;
  let origin: string;
  beforeAll(async () => {
    const app = express().use(logServer(failing, credential).router);
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['an upload', 'POST', '/monitorlogs-x/monitorlog/', JSON.stringify({ Type: 'x' })],
    ['a search', 'GET', '/monitorlogs-x/_search', undefined],
  ])('answers %s with a 500 error instead of hanging, and the next request too', async (_case, method, address, body) => {
    const request = () => fetch(`${origin}${address}`, { method, body, headers: { Authorization: BASIC, 'Content-Type': 'application/json' }, signal: AbortSignal.timeout(5000) });
    await expectLogServerError(await request(), 500);
    await expectLogServerError(await request(), 500);
  });
});
