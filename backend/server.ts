import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { developmentCertificate } from './certificate';
import { checkConfig, loadConfig, projectRoot, type BackendConfig } from './config';
import { CONNECTION_LIMITS, connectionOptions, limitConnections, type ConnectionLimits } from './connection-limits';
import { couchFailure, plainServerFailures } from './couch/couch-errors';
import { couchGate } from './couch/gate';
import { documentServer, serverPouchDB, type ServerPouchDB } from './couch/document-server';
import { inlineAttachments } from './couch/inline-attachments';
import { latestRevisions } from './couch/latest-revisions';
import { bulkGetLeaves } from './couch/bulk-get-leaves';
import { guardCallbacks } from './couch/server-callbacks';
import { pacedAnswers } from './couch/paced-answers';
import { changesPending } from './couch/changes-pending';
import { databaseInfo } from './couch/database-info';
import { auditCounts } from './couch/count-view/count-view-service';
import { auditSearch } from './couch/search/search-service';
import { RemoteCouchConnection, remoteCouchProxy, remoteSearchAccess } from './couch/remote-couch-proxy';
import type { FailureLimits } from './credential-failures';
import { failureStatus } from './failure-status';
import { createIdentityProvider } from './identity-provider';
import { logServer, type LogServer } from './log-server';
import { provision, type ProvisionStep } from './provision';
import { remoteCouchFromEnv, remoteFetch, remotePouchDB, type RemoteCouch } from './remote-couch';
import { seed } from './seed';
import { basicAuthorization } from './admin-client';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';

export interface BackendOptions {
  /** 0 picks a free port. Defaults to the configured port. */
  port?: number;
  /** Where the databases and generated keys live. */
  dataDir?: string;
  config?: BackendConfig;
  /** The built app to serve at the root; omitted when absent. */
  appDir?: string;
  /** Whether a fresh data folder gets the demo business's completed audits (default true). */
  demoAudits?: boolean;
  /**
   * Whether a fresh data folder gets the businesses' databases empty, for backups to be restored
   * into (default false); on a CouchDB server, whether provisioning leaves out `_design/audits`.
   */
  emptyDatabases?: boolean;
  /** Timeouts and the connections per client address; `CONNECTION_LIMITS` by default. */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * A CouchDB 3 server to use instead of the embedded document server (COUCHDB_URL unless given;
   * null for the embedded one whatever the environment says). Its businesses are provisioned at
   * start, and demo data is added only when `demoAudits` is true.
   */
  couch?: RemoteCouch | null;
  /** How many failed checks of the document and log servers' credentials an address and a credential may make; `FAILURE_LIMITS` by default. */
  failureLimits?: FailureLimits;
}

export interface Backend {
  url: string;
  port: number;
  config: BackendConfig;
  /** The document server's databases: the embedded ones, or those on the CouchDB server with its administrator's credential. */
  pouch: ServerPouchDB;
  /** The CouchDB server in use, and what provisioning it at start did; none on the embedded document server. */
  remoteCouch?: { server: RemoteCouch; provisioned: ProvisionStep[]; search: 'server' | 'backend' };
  logServer: LogServer;
  close(): Promise<void>;
}

export const defaultDataDir = path.join(projectRoot, 'backend/.data');
export const defaultAppDir = path.join(projectRoot, 'dist/site-audits/browser');

const underPrefix = (requestPath: string, prefix: string) => requestPath === prefix || requestPath.startsWith(prefix + '/');

function appNotFound(_req: express.Request, res: express.Response): void {
  res.status(404).type('text/plain').send('Not Found');
}

function appFailure(error: unknown, _req: express.Request, res: express.Response, next: express.NextFunction): void {
  if (res.headersSent) return next(error);
  const { status } = failureStatus(error);
  res.status(status).type('text/plain').send(STATUS_CODES[status] ?? 'Error');
}

/** Starts the embedded backend: document server, log server, identity provider and the app, on one HTTPS origin. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const config = options.config ? checkConfig(options.config) : loadConfig();
  const dataDir = options.dataDir ?? defaultDataDir;
  const fresh = !existsSync(dataDir) || readdirSync(dataDir).length === 0;
  mkdirSync(dataDir, { recursive: true });

  const local = serverPouchDB(dataDir);
  const remote = options.couch !== undefined ? options.couch : remoteCouchFromEnv();
  const { failureLimits } = options;
  let pouch = local;
  let couchRoutes: (express.RequestHandler | express.ErrorRequestHandler)[];
  let remoteCouch: Backend['remoteCouch'];
  let connection: RemoteCouchConnection | undefined;
  if (remote) {
    const provisioned = await provision(remote.url, remote.admin, config.businesses, {
      ...(config.webAppOrigin ? { webAppOrigin: config.webAppOrigin } : {}),
      ...(remote.databasePrefix ? { databasePrefix: remote.databasePrefix } : {}),
      ...(options.emptyDatabases ? { designDocument: false } : {}),
      fetchFn: remoteFetch(remote),
    });
    pouch = remotePouchDB(remote);
    if (options.demoAudits === true) await seed(pouch, config.businesses, { demoAudits: true });
    connection = new RemoteCouchConnection(remote);
    const search = (await serverSearches(remote, config)) ? 'server' : 'backend';
    remoteCouch = { server: remote, provisioned, search };
    couchRoutes = [...(search === 'backend' ? [remoteSearchAccess(connection, auditSearch(pouch))] : []), remoteCouchProxy(connection, config.backend.couchPath), couchFailure];
  } else {
    // The document server tracks the databases it knows of, so it must exist before the seed creates any.
    const couch = documentServer(pouch);
    if (fresh) await seed(pouch, config.businesses, options.emptyDatabases ? { empty: true } : { demoAudits: options.demoAudits ?? true });
    // A data folder from before a database was added gets it, empty: demo data comes with a first start only.
    else await seed(pouch, config.businesses, { empty: true });
    couchRoutes = [
      couchGate(config.businesses, pouch, { path: config.backend.couchPath, search: auditSearch(pouch), ...(failureLimits ? { failureLimits } : {}), ...(config.couchAdmin ? { admin: config.couchAdmin } : {}) }),
      auditCounts(pouch),
      latestRevisions(pouch),
      bulkGetLeaves(pouch),
      changesPending(pouch),
      databaseInfo(pouch),
      inlineAttachments(pouch),
      plainServerFailures,
      pacedAnswers,
      guardCallbacks(couch),
      couchFailure,
    ];
  }

  const logs = logServer(
    new local('logserver-documents'),
    { writer: config.logServer, ...(config.logServerReader ? { reader: config.logServerReader } : {}) },
    failureLimits ? { failureLimits } : {},
  );
  let origin = '';
  const app = express();
  app.disable('x-powered-by');
  // Each server answers its own failures and unknown paths in its own shape.
  app.use(config.backend.couchPath, ...couchRoutes);
  app.use(config.backend.logServerPath, logs.router);
  const okta = await createIdentityProvider(config, dataDir, () => origin + config.backend.identityProviderPath);
  app.use(config.backend.identityProviderPath, okta.router);

  // The app navigates without addresses, so every other page request is the app itself; below
  // the servers' own prefixes each server has answered already, in its own shape.
  const appDir = options.appDir ?? defaultAppDir;
  if (existsSync(path.join(appDir, 'index.html'))) {
    app.use(express.static(appDir, { index: 'index.html' }));
    const prefixes = [config.backend.couchPath, config.backend.logServerPath, config.backend.identityProviderPath];
    app.get(/^\/(?!.*\.\w+$).*/, (req, res, next) => (prefixes.some((prefix) => underPrefix(req.path, prefix)) ? next() : res.sendFile(path.join(appDir, 'index.html'))));
  }
  app.use(appNotFound, appFailure);

  const certificate = await developmentCertificate(path.join(projectRoot, 'backend/.cert'));
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const server = https.createServer({ ...certificate, ...connectionOptions(limits) }, app);
  limitConnections(server, limits);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? config.backend.port, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  origin = `https://localhost:${port}`;

  return {
    url: origin,
    port,
    config,
    pouch,
    ...(remoteCouch ? { remoteCouch } : {}),
    logServer: logs,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      connection?.close();
      await okta.close();
    },
  };
}

/**
 * Whether the server answers the audit search itself (CouchDB with its search service, or
 * Cloudant); CouchDB without one answers 503 "Search is not available".
 */
async function serverSearches(remote: RemoteCouch, config: BackendConfig): Promise<boolean> {
  const business = config.businesses[0];
  if (!business) return false;
  const db = (remote.databasePrefix ?? '') + remoteDatabaseName(business.name, '-audits');
  try {
    const answer = await remoteFetch(remote)(new URL(`${encodeURIComponent(db)}/_design/audits/_search/view3`, remote.url), {
      method: 'POST',
      headers: { Authorization: basicAuthorization(remote.admin.user, remote.admin.password), 'Content-Type': 'application/json' },
      body: JSON.stringify({ q: '*:*', limit: 1 }),
    });
    await answer.arrayBuffer();
    return answer.ok;
  } catch {
    return false;
  }
}
