import { readFileSync } from 'node:fs';
import https from 'node:https';
import PouchDB from 'pouchdb';
import PouchFind from 'pouchdb-find';
import type { ServerPouchDB } from './couch/document-server';
import { checkServerAddress, InstallError } from './admin-client';

/** A CouchDB 3 server the backend uses instead of its embedded document server. */
export interface RemoteCouch {
  /** The server's address without the credential, ending in "/". */
  url: string;
  /** A server administrator's credential: the backend provisions with it and feeds its search index. */
  admin: { user: string; password: string };
  /** The certificate authority of a server whose certificate is a private one. */
  ca?: Buffer;
  /** Put before every database name on the server, so that several backends can share one (tests do). */
  databasePrefix?: string;
}

/**
 * The server of COUCHDB_URL (`https://admin:password@host:port`), with the certificate authority
 * of COUCHDB_CA when given; none when COUCHDB_URL is not set.
 */
export function remoteCouchFromEnv(env: NodeJS.ProcessEnv = process.env): RemoteCouch | undefined {
  const address = env['COUCHDB_URL'];
  if (!address) return undefined;
  const url = checkServerAddress(address);
  const admin = { user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) };
  if (!admin.user || !admin.password) throw new InstallError('COUCHDB_URL must hold a server administrator\'s credential: https://user:password@host:port');
  url.username = '';
  url.password = '';
  const ca = env['COUCHDB_CA'];
  return { url: url.href.endsWith('/') ? url.href : url.href + '/', admin, ...(ca ? { ca: readFileSync(ca) } : {}) };
}

/** A fetch that trusts the server's private certificate authority, when it has one. */
export function remoteFetch(remote: RemoteCouch): typeof fetch {
  if (!remote.ca) return fetch;
  const agent = new https.Agent({ ca: remote.ca });
  return ((url: URL | string, init?: RequestInit) => PouchDB.fetch(String(url), { ...init, agent } as RequestInit)) as unknown as typeof fetch;
}

/** PouchDB databases on the server, named with the prefix and reached with the administrator's credential. */
export function remotePouchDB(remote: RemoteCouch): ServerPouchDB {
  const agent = remote.ca ? new https.Agent({ ca: remote.ca, keepAlive: true }) : undefined;
  const OnServer = PouchDB.defaults({
    prefix: remote.url,
    auth: { username: remote.admin.user, password: remote.admin.password },
    ...(agent ? { fetch: (url: string, init: RequestInit) => PouchDB.fetch(url, { ...init, agent } as RequestInit) } : {}),
  } as PouchDB.Configuration.DatabaseConfiguration) as unknown as new (name: string, options?: object) => PouchDB.Database;
  // As the embedded document server's databases have it: Mango queries.
  (OnServer as unknown as PouchDB.Static).plugin(PouchFind);
  const prefix = remote.databasePrefix ?? '';
  // PouchDB reads a prefix that is an address as the server's, so the database prefix goes before each name.
  return class extends OnServer {
    constructor(name: string, options?: object) {
      super(prefix + name, options);
    }
  } as unknown as ServerPouchDB;
}
