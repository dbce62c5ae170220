import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import { connect as connectTls } from 'node:tls';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { primaryAuthentication } from './identity-provider/testing';
import { demoBusiness, startTestBackend, type TestBackend } from './testing';

const config = loadConfig();
const logServerAuthorization = 'Basic ' + Buffer.from(`${config.logServer.user}:${config.logServer.password}`).toString('base64');
const APP_PAGE = '<!doctype html><title>app</title>';
const business = demoBusiness(config);
const couchAuthorization = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');

let backend: TestBackend;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'audits-app-'));
  writeFileSync(path.join(appDir, 'index.html'), APP_PAGE);
  backend = await startTestBackend({ appDir });
});
afterAll(async () => {
  await backend.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

const oktaError = { errorCode: expect.any(String), errorSummary: expect.any(String), errorId: expect.any(String), errorCauses: expect.any(Array) };
const logServerError = { error: { type: expect.any(String), reason: expect.any(String) }, status: expect.any(Number) };

describe('paths below the servers’ own prefixes', () => {
  it.each([
    ['an identity provider API it does not serve', 'GET', '/okta/api/v1/nothing-here', {}, oktaError],
    ['an authorization server endpoint it does not serve', 'GET', '/okta/oauth2/default/v1/nothing-here', {}, oktaError],
    ['a page of the identity provider it does not have', 'GET', '/okta/nothing-here', {}, oktaError],
    ['a log server path it does not serve', 'GET', '/logserver/monitorlogs-x/nothing-here', { Authorization: logServerAuthorization }, logServerError],
  ])('answer 404 in the server’s own shape for %s', async (_case, method, address, headers, shape) => {
    const response = await fetch(`${backend.url}${address}`, { method, headers });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject(shape);
  });

  it.each([
    ['too large', 'x'.repeat(20 * 1024), 413],
    ['nested 5000 deep', `{"username":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
    ['not JSON', '{"username": ', 400],
  ])('refuse a sign-in body that is %s with the identity provider’s error body, and sign in next', async (_case, body, status) => {
    const response = await fetch(`${backend.url}/okta/api/v1/authn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject(oktaError);
    expect(text).not.toMatch(/node_modules|\.[jt]s:\d|\n\s+at /);
    expect((await primaryAuthentication(`${backend.url}/okta`, 'nobody@example.invalid', 'x')).status).toBe(401);
  });
});

describe('the app', () => {
  it.each(['/', '/some/page'])('is the page at %s', async (address) => {
    const response = await fetch(`${backend.url}${address}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(APP_PAGE);
  });

  it('has no file it was not built with', async () => {
    expect((await fetch(`${backend.url}/missing.js`)).status).toBe(404);
  });
});

describe('connections', () => {
  let limited: TestBackend;
  const PER_ADDRESS = 4;
  beforeAll(async () => {
    const development = loadConfig();
    limited = await startTestBackend({
      config: { ...development, identityProvider: { ...development.identityProvider, developmentOutbox: false } },
      connectionLimits: { headersTimeoutMs: 300, idleTimeoutMs: 1000, perAddress: PER_ADDRESS },
    });
  });
  afterAll(() => limited.dispose());

  /** Resolves when the server closes the connection, or with 'open' after `ms`. */
  const closedWithin = (socket: Socket, ms: number) =>
    new Promise<'closed' | 'open'>((resolve) => {
      const timer = setTimeout(() => resolve('open'), ms);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve('closed');
      });
    });

  it.each<[string, () => Socket]>([
    ['a connection that never starts its handshake', () => connect(limited.port, '127.0.0.1')],
    ['a connection that sends no request', () => connectTls({ host: '127.0.0.1', port: limited.port, rejectUnauthorized: false })],
    [
      'a request whose headers never end',
      () => {
        const socket = connectTls({ host: '127.0.0.1', port: limited.port, rejectUnauthorized: false });
        socket.once('secureConnect', () => socket.write('GET /couch/ HTTP/1.1\r\nHost: localhost\r\n'));
        return socket;
      },
    ],
    [
      'a request whose body stops coming',
      () => {
        const socket = connectTls({ host: '127.0.0.1', port: limited.port, rejectUnauthorized: false });
        const headers = `Host: localhost\r\nAuthorization: ${couchAuthorization}\r\nContent-Type: application/json\r\nContent-Length: 100`;
        socket.once('secureConnect', () => socket.write(`PUT /couch/${remoteDatabaseName(business.name, '-audits')}/stalled HTTP/1.1\r\n${headers}\r\n\r\n{"a":`));
        return socket;
      },
    ],
  ])('closes %s', async (_case, open) => {
    const socket = open();
    expect(await closedWithin(socket, 3000)).toBe('closed');
  });

  it('closes a connection beyond the share of one address at once, and keeps the others', async () => {
    // An address of its own, which no other test's connections share.
    const from = () => connect({ port: limited.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    const held = Array.from({ length: PER_ADDRESS }, from);
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const states = held.map((socket) => closedWithin(socket, 150));
    expect(await closedWithin(from(), 150)).toBe('closed');
    expect(await Promise.all(states)).toEqual(held.map(() => 'open'));
    held.forEach((socket) => socket.destroy());
  });

  it('serves no outbox without the development settings', async () => {
    const response = await fetch(`${limited.url}/okta/dev/outbox`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject(oktaError);
  });
});
