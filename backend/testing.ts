import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { basicAuthorization } from './admin-client';
import { loadConfig, type BackendConfig } from './config';
import { remoteCouchFromEnv, remoteFetch, type RemoteCouch } from './remote-couch';
import { startBackend, type Backend, type BackendOptions } from './server';

/** The CouchDB server of COUCHDB_URL, which the tests' backends use instead of the embedded document server. */
export const realCouch: RemoteCouch | undefined = remoteCouchFromEnv();
export const onRealCouch = realCouch !== undefined;

export interface TestBackend extends Backend {
  /** Stops the backend and removes its data. */
  dispose(): Promise<void>;
}

/**
 * A backend on a free port with a fresh data folder, for one test file; without demo audits unless
 * asked. With COUCHDB_URL it uses that server, with databases of its own (named with a prefix of
 * this backend's) that it drops when disposed.
 */
export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'audits-backend-'));
  const couch = options.couch !== undefined ? options.couch : realCouch && { ...realCouch, databasePrefix: uniquePrefix() };
  if (couch && options.couch === undefined) await (lockoutWarnsOnly ??= warnOnLockout(couch));
  const backend = await startBackend({ port: 0, demoAudits: false, ...options, dataDir, couch: couch ?? null });
  return {
    ...backend,
    async dispose() {
      await backend.close();
      if (couch?.databasePrefix && options.couch === undefined) await dropDatabases(couch);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let lockoutWarnsOnly: Promise<void> | undefined;

/**
 * CouchDB locks a user out for five minutes after five wrong passwords from one address; tests
 * send wrong ones on purpose, with the credentials every test uses, so the test server only
 * warns of them.
 */
async function warnOnLockout(couch: RemoteCouch): Promise<void> {
  const fetchFn = remoteFetch(couch);
  const headers = { Authorization: basicAuthorization(couch.admin.user, couch.admin.password), 'Content-Type': 'application/json' };
  const { cluster_nodes: nodes } = (await (await fetchFn(new URL('_membership', couch.url), { headers })).json()) as { cluster_nodes: string[] };
  for (const node of nodes) {
    await (await fetchFn(new URL(`_node/${encodeURIComponent(node)}/_config/chttpd_auth_lockout/mode`, couch.url), { method: 'PUT', headers, body: '"warn"' })).arrayBuffer();
  }
}

/** A database name starts with a letter; this one with "t", the time in base 36 (8 digits until 2059) and a random part. */
function uniquePrefix(): string {
  return `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}-`;
}

/** A test backend's prefix more than two hours old: a run that ended before it disposed its backends left it. */
const STALE_PREFIX = /^t([0-9a-z]{8})[0-9a-z]{6}-/;
const STALE_MS = 2 * 60 * 60 * 1000;

async function dropDatabases(couch: RemoteCouch): Promise<void> {
  const fetchFn = remoteFetch(couch);
  const headers = { Authorization: basicAuthorization(couch.admin.user, couch.admin.password) };
  const all = (await (await fetchFn(new URL('_all_dbs', couch.url), { headers })).json()) as string[];
  const stale = (name: string) => {
    const match = STALE_PREFIX.exec(name);
    return match !== null && Date.now() - parseInt(match[1], 36) > STALE_MS;
  };
  for (const db of all.filter((name) => name.startsWith(couch.databasePrefix!) || stale(name))) {
    await (await fetchFn(new URL(encodeURIComponent(db), couch.url), { method: 'DELETE', headers })).arrayBuffer();
  }
}

/** The demo business and its remote database credential from the development settings. */
export function demoBusiness(config: BackendConfig = loadConfig()) {
  return config.businesses[0];
}
