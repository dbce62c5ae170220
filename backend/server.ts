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
import { guardCallbacks } from './couch/server-callbacks';
import { pacedAnswers } from './couch/paced-answers';
import { changesPending } from './couch/changes-pending';
import { databaseInfo } from './couch/database-info';
import { auditCounts } from './couch/count-view/count-view-service';
import { auditSearch } from './couch/search/search-service';
import { failureStatus } from './failure-status';
import { createIdentityProvider } from './identity-provider';
import { logServer, type LogServer } from './log-server';
import { seed } from './seed';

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
  /** Whether a fresh data folder gets the businesses' databases empty, for backups to be restored into (default false). */
  emptyDatabases?: boolean;
  /** Timeouts and the connections per client address; `CONNECTION_LIMITS` by default. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface Backend {
  url: string;
  port: number;
  config: BackendConfig;
  pouch: ServerPouchDB;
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

  const pouch = serverPouchDB(dataDir);
  // The document server tracks the databases it knows of, so it must exist before the seed creates any.
  const couch = documentServer(pouch);
  if (fresh) await seed(pouch, config.businesses, options.emptyDatabases ? { empty: true } : { demoAudits: options.demoAudits ?? true });

  const logs = logServer(new pouch('logserver-documents'), { writer: config.logServer, ...(config.logServerReader ? { reader: config.logServerReader } : {}) });
  let origin = '';
  const app = express();
  app.disable('x-powered-by');
  // Each server answers its own failures and unknown paths in its own shape.
  app.use(
    config.backend.couchPath,
    couchGate(config.businesses, pouch, { path: config.backend.couchPath, search: auditSearch(pouch), ...(config.couchAdmin ? { admin: config.couchAdmin } : {}) }),
    auditCounts(pouch),
    latestRevisions(pouch),
    changesPending(pouch),
    databaseInfo(pouch),
    inlineAttachments(pouch),
    plainServerFailures,
    pacedAnswers,
    guardCallbacks(couch),
    couchFailure,
  );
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
    logServer: logs,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await okta.close();
    },
  };
}
