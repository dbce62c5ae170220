import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Request, RequestHandler, Response } from 'express';
import { guarded } from '../guarded';
import type { RemoteCouch } from '../remote-couch';
import { hasBody, readJsonBody } from '../request-body';
import { MAX_JSON_DEPTH, MAX_SEARCH_REQUEST_BYTES, sendBodyRefusal } from './body-limits';
import { parseCouchAddress } from './couch-address';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';

/** Headers of one connection, not of the request: never passed on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host']);

/** The backend has answered a client's "Expect: 100-continue" itself. */
const ANSWERED_HERE = new Set(['expect']);

/** CouchDB's proxy authentication takes a user and roles from these headers: no client may send them. */
const PROXY_AUTHENTICATION = /^x-auth-couchdb-/i;

/** The one cookie of this origin that is CouchDB's; the origin's others stay here. */
const SESSION_COOKIE = /^\s*AuthSession=/;

/** A request to the server: the request's own headers, less those of the connection and every cookie but CouchDB's. */
function forwardedHeaders(headers: IncomingHttpHeaders, host: string): OutgoingHttpHeaders {
  const named = new Set((headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase()));
  const out: OutgoingHttpHeaders = { host };
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || ANSWERED_HERE.has(name) || named.has(name) || PROXY_AUTHENTICATION.test(name)) continue;
    if (name === 'cookie') {
      const session = String(value).split(';').filter((cookie) => SESSION_COOKIE.test(cookie));
      if (session.length > 0) out['cookie'] = session.map((cookie) => cookie.trim()).join('; ');
      continue;
    }
    out[name] = value;
  }
  return out;
}

/** The connection to the server and how a path below the backend's mount point is named there. */
export class RemoteCouchConnection {
  private readonly upstream: URL;
  private readonly agent: http.Agent;
  private readonly basePath: string;
  private readonly prefix: string;

  constructor(readonly remote: RemoteCouch) {
    this.upstream = new URL(remote.url);
    this.basePath = this.upstream.pathname.replace(/\/$/, '');
    this.prefix = remote.databasePrefix ?? '';
    this.agent = this.upstream.protocol === 'https:' ? new https.Agent({ keepAlive: true, ...(remote.ca ? { ca: remote.ca } : {}) }) : new http.Agent({ keepAlive: true });
  }

  /** The server's path of a path below the mount point: a database's name gets the prefix, the server's own endpoints (`_session`, `_users`) none. */
  serverPath(path: string): string {
    if (this.prefix === '' || path === '/' || path.startsWith('/_') || path.startsWith('/?')) return this.basePath + path;
    return this.basePath + '/' + this.prefix + path.slice(1);
  }

  /** The backend's path of a path on the server (in a Location header), or the path unchanged when it is not the server's. */
  backendPath(location: string, mountPath: string): string {
    let url: URL;
    try {
      url = new URL(location, this.upstream);
    } catch {
      return location;
    }
    if (url.origin !== this.upstream.origin || !url.pathname.startsWith(this.basePath + '/')) return location;
    let path = url.pathname.slice(this.basePath.length);
    if (this.prefix !== '' && path.startsWith('/' + this.prefix)) path = '/' + path.slice(this.prefix.length + 1);
    return mountPath + path + url.search;
  }

  request(method: string, path: string, headers: IncomingHttpHeaders): http.ClientRequest {
    const client = this.upstream.protocol === 'https:' ? https : http;
    return client.request({
      protocol: this.upstream.protocol,
      hostname: this.upstream.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: this.upstream.port,
      method,
      path: this.serverPath(path),
      headers: forwardedHeaders(headers, this.upstream.host),
      agent: this.agent,
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/**
 * CouchDB's session cookie as this origin keeps it: sent back only below the mount point (the
 * origin's other servers never see it), and only over HTTPS, which is how the backend is reached.
 */
function sessionCookieHere(cookie: string, mountPath: string): string {
  if (!SESSION_COOKIE.test(cookie)) return cookie;
  const attributes = cookie.split(';').map((part) => part.trim());
  const kept = attributes.filter((part) => !/^(path|secure)(=|$)/i.test(part));
  return [...kept, `Path=${mountPath}`, 'Secure'].join('; ');
}

function unreachable(res: Response): void {
  if (res.headersSent) res.destroy();
  else sendCouchError(res, 502, 'bad_gateway', 'The database server could not be reached.');
}

/**
 * `/couch/` on a real CouchDB: every request goes to the server as it came, with the client's own
 * credential (its Authorization header or CouchDB's session cookie), and the answer comes back as
 * it is sent, a `_changes` feed too. The server's rules hold, not the embedded gate's; no
 * credential of the backend's is ever added.
 */
export function remoteCouchProxy(connection: RemoteCouchConnection, mountPath: string): RequestHandler {
  return (req, res) => {
    if (!req.url.startsWith('/')) {
      sendCouchError(res, 400, 'bad_request', 'Invalid request path.');
      return;
    }
    const outgoing = connection.request(req.method, req.url, req.headers);
    outgoing.on('response', (answer) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        // Node frames the answer to the client itself.
        if (value === undefined || HOP_BY_HOP.has(name)) continue;
        if (name === 'location') headers[name] = connection.backendPath(String(value), mountPath);
        else if (name === 'set-cookie') headers[name] = (value as string[]).map((cookie) => sessionCookieHere(cookie, mountPath));
        else headers[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    outgoing.on('error', () => unreachable(res));
    // A client that leaves (a continuous feed it is done with) ends the server's request too.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    req.pipe(outgoing);
  };
}

/** The status and JSON body of a request the backend makes for a client, with the client's headers. */
function ask(connection: RemoteCouchConnection, path: string, headers: IncomingHttpHeaders): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const outgoing = connection.request('GET', path, { ...headers, accept: 'application/json', 'content-length': undefined, 'content-type': undefined, 'content-encoding': undefined });
    outgoing.on('response', (answer) => {
      const chunks: Uint8Array[] = [];
      answer.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      answer.on('end', () => {
        let body: unknown = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          body = {};
        }
        resolve({ status: answer.statusCode ?? 502, body });
      });
      answer.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * The audit search on a CouchDB without a search service: `/{db}/_design/audits/_search/{index}`
 * is answered by `search` (the backend's index, fed by the server's changes) once the server has
 * given the client, with its own credential, the database's `_design/audits`: so the client may read
 * the database, and it is an audits database. The server's refusal is the answer otherwise. Every
 * other request, and one to the server's own databases (`_users`), goes on to the proxy.
 */
export function remoteSearchAccess(connection: RemoteCouchConnection, search: RequestHandler): RequestHandler {
  return guarded(async (req: CouchRequest, res, next) => {
    const address = parseCouchAddress(req.path);
    if (address.kind !== 'database' || address.db.startsWith('_') || address.rest.length !== 4 || address.rest[0] !== '_design' || address.rest[1] !== 'audits' || address.rest[2] !== '_search') {
      next();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      sendCouchError(res, 405, 'method_not_allowed', 'Only GET,POST allowed');
      return;
    }
    let access: { status: number; body: unknown };
    try {
      access = await ask(connection, `/${encodeURIComponent(address.db)}/_design/audits`, req.headers);
    } catch {
      req.resume();
      unreachable(res);
      return;
    }
    if (access.status !== 200) {
      req.resume();
      res.status(access.status).json(access.body);
      return;
    }
    if (req.method === 'POST' || hasBody(req)) {
      const refusal = await readJsonBody(req, res, { maxBytes: MAX_SEARCH_REQUEST_BYTES, maxDepth: MAX_JSON_DEPTH });
      if (refusal) {
        sendBodyRefusal(res, refusal);
        return;
      }
    }
    req.couchDb = address.db;
    req.couchRoute = { kind: 'search', index: address.rest[3] };
    search(req as Request, res, next);
  });
}
