/*
 * Starts whole backends on local HTTPS ports and checks them from outside, with fetch, https
 * requests and raw TCP or TLS sockets. One shared backend serves the path, app and concurrency
 * tests; the credential and connection tests start their own, because they need small limits that
 * would get in the way of the other tests. Those limits are counted per client address, so such
 * cases bind to loopback addresses of their own, and reusing one within the same backend would let
 * one case use up what another relies on. Backends start in beforeAll, so anything that needs
 * their port has to be evaluated inside a test or hook.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import { Agent, request as httpsRequest } from 'node:https';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { primaryAuthentication } from './identity-provider/testing';
import { embeddedGateName, itEmbeddedGate } from './embedded-only';
import { demoBusiness, startTestBackend, type TestBackend } from './testing';

const config = loadConfig();
const logServerAuthorization = 'Basic ' + Buffer.from(`${config.logServer.user}:${config.logServer.password}`).toString('base64');
/**
 * The served body is compared with this text exactly, which tells the app's page apart from any
 * error page.
 */
const APP_PAGE = '<!doctype html><title>app</title>';
const business = demoBusiness(config);
const couchAuthorization = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');

let backend: TestBackend;
let appDir: string;
beforeAll(async () => {
  // The folder and its index.html must exist before the backend starts: startBackend looks for
  // that file once and adds no app routes without it.
  appDir = mkdtempSync(path.join(os.tmpdir(), 'audits-app-'));
  writeFileSync(path.join(appDir, 'index.html'), APP_PAGE);
  backend = await startTestBackend({ appDir });
});
afterAll(async () => {
  // The server goes down first, since it serves files out of the folder removed next.
  await backend.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Only the field types are fixed here, and toMatchObject lets a body carry further fields, so
 * wording and ids may change without breaking the tests.
 */
const oktaError = { errorCode: expect.any(String), errorSummary: expect.any(String), errorId: expect.any(String), errorCauses: expect.any(Array) };
const logServerError = { error: { type: expect.any(String), reason: expect.any(String) }, status: expect.any(Number) };

describe('paths below the servers’ own prefixes', () => {
  // The log server case sends a valid credential so that its 404 concerns the path and not the
  // sign-in.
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

  // The nested body is valid JSON of about 10,000 characters, half the size of the 20,480
  // character one, so it is expected to fail with 400 and not with the 413 of the size limit.
  it.each([
    ['too large', 'x'.repeat(20 * 1024), 413],
    ['nested 5000 deep', `{"username":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
    ['not JSON', '{"username": ', 400],
  ])('refuse a sign-in body that is %s with the identity provider’s error body, and sign in next', async (_case, body, status) => {
    const response = await fetch(`${backend.url}/okta/api/v1/authn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(status);
    // A response body can be read only once, and it is needed both parsed and as raw text, which
    // is searched for signs of a stack trace such as a node_modules path or a script name with a
    // line number.
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject(oktaError);
    expect(text).not.toMatch(/node_modules|\.[jt]s:\d|\n\s+at /);
    // An ordinary sign-in with an unknown user must still get its normal 401, which shows that the
    // refused body left the identity provider working.
    expect((await primaryAuthentication(`${backend.url}/okta`, 'nobody@example.invalid', 'x')).status).toBe(401);
  });
});

describe('the app', () => {
  // Neither address ends in a file extension, so the page fallback in startBackend answers both,
  // although no file exists for /some/page.
  it.each(['/', '/some/page'])('is the page at %s', async (address) => {
    const response = await fetch(`${backend.url}${address}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(APP_PAGE);
  });

  it('has no file it was not built with', async () => {
    // The fallback's pattern leaves out paths that end in an extension, so a missing script gets a
    // 404 instead of the page's HTML.
    expect((await fetch(`${backend.url}/missing.js`)).status).toBe(404);
  });
});

describe('many requests at once from one address', () => {
  it('are all answered, 1,000 on as many connections, while the address holds its share of them', async () => {
    // Without maxSockets the agent opens a new connection whenever none is idle, so requests
    // started together each get their own.
    const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.8', rejectUnauthorized: false });
    // Resolves with a status or an error code and does not reject, so one failed request cannot
    // hide the outcome of the others.
    const get = () =>
      new Promise<number | string>((resolve) => {
        const req = httpsRequest(`${backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}`, { agent, headers: { Authorization: couchAuthorization } }, (res) => {
          // The body has to be drained, or 'end' would not fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'failed'));
        req.end();
      });
    const statuses = await Promise.all(Array.from({ length: 1000 }, get));
    agent.destroy();
    // Comparing the leftovers with an empty list makes a failure show the statuses or error codes
    // that came back.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });
});

describe('failed credential checks', () => {
  // Each backend counts one kind of failure only, so that the cases do not share what they use up.
  let guarded: TestBackend;
  let byCredential: TestBackend;
  const FAILURES = 3;
  // At 0.001 per second a single attempt takes 1000 seconds to come back, so the allowance of
  // three does not refill while the tests run.
  const few = { capacity: FAILURES, perSecond: 0.001 };
  // Far above the number of failures made here, so that the other limit is the one that refuses.
  const many = { capacity: 1000, perSecond: 1 };
  beforeAll(async () => {
    [guarded, byCredential] = await Promise.all([
      startTestBackend({ failureLimits: { perAddress: few, perCredential: many } }),
      startTestBackend({ failureLimits: { perAddress: many, perCredential: few } }),
    ]);
  });
  afterAll(() => Promise.all([guarded.dispose(), byCredential.dispose()]));

  /** A request from `localAddress`: its status, its Retry-After and its body. */
  const from = (localAddress: string, method: string, address: string, headers: Record<string, string>, body?: string, to = guarded) =>
    new Promise<{ status: number; retryAfter: string | undefined; body: unknown }>((resolve, reject) => {
      // Without a shared agent each request opens its own connection, bound to the given local
      // address.
      const req = httpsRequest(`${to.url}${address}`, { method, headers, localAddress, agent: false, rejectUnauthorized: false }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
        // An empty body is parsed as 'null' and gives null, where JSON.parse would throw on an
        // empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
      });
      req.on('error', reject);
      req.end(body);
    });
  const basicOf = (user: string, password: string) => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
  const database = `/couch/${remoteDatabaseName(business.name, '-audits')}`;
  // The reader is optional in the configuration, but these tests cannot run without one.
  const reader = config.logServerReader!;
  const couchRefusal = { error: 'too_many_requests', reason: expect.any(String) };
  const logRefusal = { error: { type: 'es_rejected_execution_exception', reason: expect.any(String) }, status: 429 };

  // In order: the case's name, the client address it fails from, the request to make with a given
  // password, the right password, and the body expected with a 429.
  type Case = [string, string, (localAddress: string, password: string) => ReturnType<typeof from>, string, unknown];
  const refusedAfterFailures = async (_case: string, address: string, attempt: Case[2], right: string, refusal: unknown) => {
    for (let i = 0; i < FAILURES; i++) expect((await attempt(address, 'wrong')).status).toBe(401);
    for (const password of ['wrong', right]) {
      const refused = await attempt(address, password);
      // Retry-After must be a whole number of seconds of at least 1; a 0 would invite an immediate
      // retry.
      expect(refused).toEqual({ status: 429, retryAfter: expect.stringMatching(/^[1-9]\d*$/), body: refusal });
    }
    expect((await attempt('127.0.0.64', right)).status).toBe(200);
  };

  // A real CouchDB counts its own failures (chttpd_auth_lockout); the gate counts them on the embedded server.
  itEmbeddedGate.each<Case>([
    ['a Basic credential of the document server', '127.0.0.60', (at, password) => from(at, 'GET', database, { Authorization: basicOf(business.couchUser, password) }), business.couchPassword, couchRefusal],
    [
      'a Basic credential asking who is signed in',
      '127.0.0.61',
      (at, password) => from(at, 'GET', '/couch/_session', { Authorization: basicOf(business.couchUser, password) }),
      business.couchPassword,
      couchRefusal,
    ],
    [
      'a cookie sign-in',
      '127.0.0.62',
      (at, password) => from(at, 'POST', '/couch/_session', { 'Content-Type': 'application/json' }, JSON.stringify({ name: business.couchUser, password })),
      business.couchPassword,
      couchRefusal,
    ],
  ])(embeddedGateName('refuse %s after failures, right or wrong, in the server’s own shape, and check another address’s'), refusedAfterFailures);

  // Runs whichever document server is in use, because startBackend creates the log server on the
  // local databases in both cases.
  it.each<Case>([
    [
      'the log reader’s credential',
      '127.0.0.63',
      (at, password) => from(at, 'GET', '/logserver/monitorlogs-x/_search', { Authorization: basicOf(reader.user, password) }),
      reader.password,
      logRefusal,
    ],
  ])('refuse %s after failures, right or wrong, in the server’s own shape, and check another address’s', refusedAfterFailures);

  // Three addresses fail once each with the real user name, so no address is near its own limit,
  // yet the right password from a fourth is refused. The made-up name fails six times from six
  // addresses and still gets 401 on the seventh, because no count is kept for the name itself.
  itEmbeddedGate(embeddedGateName('refuse a credential that failed from many addresses, from any address, and count a made-up name against its address alone'), async () => {
    const attempt = (at: string, user: string, password: string) => from(at, 'GET', database, { Authorization: basicOf(user, password) }, undefined, byCredential);
    for (let i = 0; i < FAILURES; i++) expect((await attempt(`127.0.1.${i}`, business.couchUser, 'wrong')).status).toBe(401);
    expect((await attempt('127.0.1.100', business.couchUser, business.couchPassword)).status).toBe(429);
    for (let i = 0; i < 2 * FAILURES; i++) expect((await attempt(`127.0.2.${i}`, 'made-up', 'wrong')).status).toBe(401);
    expect((await attempt('127.0.2.100', 'made-up', 'wrong')).status).toBe(401);
  });
});

describe('connections', () => {
  let limited: TestBackend;
  const PER_ADDRESS = 4;
  const MAX_WAITING = 3;
  beforeAll(async () => {
    const development = loadConfig();
    // The outbox is switched off for the last test of this group. The timeouts are short so that a
    // stalled connection ends well within the 3 seconds the tests wait.
    limited = await startTestBackend({
      config: { ...development, identityProvider: { ...development.identityProvider, developmentOutbox: false } },
      connectionLimits: { headersTimeoutMs: 300, idleTimeoutMs: 1000, perAddress: PER_ADDRESS, minBodyBytesPerSecond: 1000, bodyWindowMs: 500 },
    });
  });
  afterAll(() => limited.dispose());

  /** Resolves when the server closes the connection, or with 'open' after `ms`; reads what the server sends, as a client does. */
  const closedWithin = (socket: Socket, ms: number) =>
    new Promise<'closed' | 'open'>((resolve) => {
      const timer = setTimeout(() => resolve('open'), ms);
      // A reset emits 'error' before 'close', and an 'error' without a listener would throw; the
      // result depends on 'close' alone.
      socket.on('error', () => undefined);
      // Unread data would hold back the end of the stream, and with it the 'close' event.
      socket.resume();
      socket.once('close', () => {
        clearTimeout(timer);
        resolve('closed');
      });
    });

  // Each case is a function because the table is built before beforeAll has run, when limited has
  // no port yet.
  it.each<[string, () => Socket]>([
    ['a connection that never starts its handshake', () => connect(limited.port, '127.0.0.1')],
    ['a connection that sends no request', () => connectTls({ host: '127.0.0.1', port: limited.port, rejectUnauthorized: false })],
    [
      'a request whose headers never end',
      () => {
        const socket = connectTls({ host: '127.0.0.1', port: limited.port, rejectUnauthorized: false });
        // The blank line that ends the headers is left out, so the server keeps waiting for more.
        socket.once('secureConnect', () => socket.write('GET /couch/ HTTP/1.1\r\nHost: localhost\r\n'));
        return socket;
      },
    ],
    [
      'a request whose body stops coming',
      () => {
        const socket = connectTls({ host: '127.0.0.1', port: limited.port, rejectUnauthorized: false });
        // Announces 100 bytes, of which only the five of {"a": are sent.
        const headers = `Host: localhost\r\nAuthorization: ${couchAuthorization}\r\nContent-Type: application/json\r\nContent-Length: 100`;
        socket.once('secureConnect', () => socket.write(`PUT /couch/${remoteDatabaseName(business.name, '-audits')}/stalled HTTP/1.1\r\n${headers}\r\n\r\n{"a":`));
        return socket;
      },
    ],
  ])('closes %s', async (_case, open) => {
    const socket = open();
    expect(await closedWithin(socket, 3000)).toBe('closed');
  });

  /** Sends a body of `length` bytes at `bytesPerSecond` in tenths of a second; resolves with the answer's status, or 'closed'. */
  const sendAtPace = (localAddress: string, length: number, bytesPerSecond: number) =>
    new Promise<number | 'closed'>((resolve) => {
      const req = httpsRequest(`${limited.url}/couch/${remoteDatabaseName(business.name, '-audits')}/paced`, {
        method: 'PUT',
        localAddress,
        agent: false,
        rejectUnauthorized: false,
        headers: { Authorization: couchAuthorization, 'Content-Type': 'application/json', 'Content-Length': length },
      });
      // The JSON around the padding takes 14 characters, so a length of 4000 gets 3986 of padding
      // and the body matches its Content-Length exactly.
      const body = Buffer.from(JSON.stringify({ padding: 'x'.repeat(length - 14) }));
      let sent = 0;
      const timer = setInterval(() => {
        // At 3000 bytes per second each tick sends 300 bytes, and the fourteenth sends the
        // remaining 100; at 20 it sends 2. No req.end() is needed, because Content-Length tells
        // the server where the body stops.
        const part = body.subarray(sent, sent + bytesPerSecond / 10);
        sent += part.length;
        if (sent >= length) clearInterval(timer);
        req.write(part);
      }, 100);
      // The answer can arrive before the body is complete, as with a 408, so the sending stops
      // here too. An error when the connection then closes changes nothing, since the promise has
      // already settled.
      req.on('response', (res) => {
        res.resume();
        clearInterval(timer);
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => {
        clearInterval(timer);
        resolve('closed');
      });
    });

  // In a window of 500 ms the slow body brings about 10 bytes, where the floor of 1000 per second
  // asks for 500; the fast one brings about 1500. A 201 means that the whole document arrived and
  // was stored.
  it.each([
    ['below the floor is answered 408 and closed', '127.0.0.6', 20, 408],
    ['at a pace above the floor is taken', '127.0.0.7', 3000, 201],
  ])('a body that comes %s', async (_case, address, bytesPerSecond, status) => {
    expect(await sendAtPace(address, 4000, bytesPerSecond)).toBe(status);
  });
  describe('beyond an address’s share', () => {
    // Connections that send no request stay open long enough to hold the share.
    let queued: TestBackend;
    beforeAll(async () => {
      // A waiting connection gets its 503 after 600 ms, so a test that expects one still waiting
      // has to look sooner, as the 150 ms checks do.
      queued = await startTestBackend({ connectionLimits: { perAddress: PER_ADDRESS, maxWaiting: MAX_WAITING, waitMs: 600 } });
    });
    afterAll(() => queued.dispose());

    /** A TLS connection from an address of the test's own, which no other test's connections share. */
    const tlsFrom = (localAddress: string) => {
      const socket = connectTls({ socket: connect({ port: queued.port, host: '127.0.0.1', localAddress }), rejectUnauthorized: false });
      socket.on('error', () => undefined);
      return socket;
    };
    // Resolves with whichever comes first: the finished handshake, the close, or the end of the
    // time, which counts as waiting. It can be called again on a socket that was waiting, but a
    // handshake that finishes between two calls would be missed.
    const secured = (socket: TLSSocket, ms: number) =>
      new Promise<'secured' | 'closed' | 'waiting'>((resolve) => {
        const timer = setTimeout(() => resolve('waiting'), ms);
        socket.once('secureConnect', () => resolve('secured'));
        socket.once('close', () => resolve('closed'));
        socket.once('secureConnect', () => clearTimeout(timer));
      });
    // Fills the address's share with four connections and makes sure all are through their
    // handshake, so that the next one from that address is beyond it. The caller destroys them.
    const holdShare = async (localAddress: string) => {
      const held = Array.from({ length: PER_ADDRESS }, () => tlsFrom(localAddress));
      expect(await Promise.all(held.map((socket) => secured(socket, 2000)))).toEqual(held.map(() => 'secured'));
      return held;
    };

    it('lets a connection beyond its address’s share wait until one of the address’s own closes, and keeps the others', async () => {
      const held = await holdShare('127.0.0.2');
      const beyond = tlsFrom('127.0.0.2');
      expect(await secured(beyond, 150)).toBe('waiting');
      // Another address gets through in the meantime, so the share is counted per address and not
      // over the whole server.
      expect(await secured(tlsFrom('127.0.0.12'), 1000)).toBe('secured');
      held[0].destroy();
      expect(await secured(beyond, 1000)).toBe('secured');
      // The place came from the connection closed above, and the other three were not dropped to
      // make room.
      expect(held.slice(1).map((socket) => socket.destroyed)).toEqual(held.slice(1).map(() => false));
      [...held, beyond].forEach((socket) => socket.destroy());
    });

    it('answers 503 with Retry-After on a connection that waited too long', async () => {
      const held = await holdShare('127.0.0.3');
      const answer = await new Promise<{ status?: number; retryAfter?: string | string[] }>((resolve, reject) => {
        const req = httpsRequest(`${queued.url}/couch/`, { localAddress: '127.0.0.3', agent: false, rejectUnauthorized: false }, (res) => {
          res.resume();
          resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'] });
        });
        req.on('error', reject);
        req.end();
      });
      // The handshake is completed after the wait so that the client can read an HTTP answer,
      // instead of seeing the connection drop.
      expect(answer).toEqual({ status: 503, retryAfter: '1' });
      held.forEach((socket) => socket.destroy());
    });

    it('closes at once a connection beyond the connections that may wait', async () => {
      const held = await holdShare('127.0.0.4');
      // With four held and three waiting, the eighth connection from this address finds no place
      // left.
      const waiting = Array.from({ length: MAX_WAITING }, () => tlsFrom('127.0.0.4'));
      expect(await Promise.all(waiting.map((socket) => secured(socket, 150)))).toEqual(waiting.map(() => 'waiting'));
      // Full waiting places do not affect an address that is still within its own share.
      expect(await secured(tlsFrom('127.0.0.5'), 1000)).toBe('secured');
      // The 500 ms allowed here are less than the 600 ms wait, so a close in that time is a
      // refusal and not a wait that ran out.
      expect(await secured(tlsFrom('127.0.0.4'), 500)).toBe('closed');
      [...held, ...waiting].forEach((socket) => socket.destroy());
    });
  });

  it('serves no outbox without the development settings', async () => {
    const response = await fetch(`${limited.url}/okta/dev/outbox`);
    expect(response.status).toBe(404);
    // With the setting off, the outbox is answered like any path the identity provider does not
    // know.
    expect(await response.json()).toMatchObject(oktaError);
  });
});
