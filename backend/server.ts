import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { developmentCertificate } from './certificate';
import { loadConfig, projectRoot, type BackendConfig } from './config';
import { couchGate } from './couch/gate';
import { documentServer, serverPouchDB, type ServerPouchDB } from './couch/document-server';
import { auditCounts } from './couch/count-view/count-view-service';
import { auditSearch } from './couch/search/search-service';
import { identityProvider } from './identity-provider';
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

/** Starts the embedded backend: document server, log server, identity provider and the app, on one HTTPS origin. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const config = options.config ?? loadConfig();
  const dataDir = options.dataDir ?? defaultDataDir;
  const fresh = !existsSync(dataDir) || readdirSync(dataDir).length === 0;
  mkdirSync(dataDir, { recursive: true });

  const pouch = serverPouchDB(dataDir);
  // The document server tracks the databases it knows of, so it must exist before the seed creates any.
  const couch = documentServer(pouch);
  if (fresh) await seed(pouch, config.businesses, { demoAudits: options.demoAudits ?? true });

  const logs = logServer(pouch, config.logServer);
  let origin = '';
  const app = express();
  app.disable('x-powered-by');
  app.use(config.backend.couchPath, couchGate(config.businesses, auditSearch(pouch)), auditCounts(pouch), couch);
  app.use(config.backend.logServerPath, logs.router);
  app.use(config.backend.identityProviderPath, identityProvider(config, dataDir, () => origin + config.backend.identityProviderPath));

  const appDir = options.appDir ?? defaultAppDir;
  if (existsSync(path.join(appDir, 'index.html'))) {
    app.use(express.static(appDir, { index: 'index.html' }));
    // The app navigates without addresses, so every other page request is the app itself.
    app.get(/^\/(?!.*\.\w+$).*/, (_req, res) => res.sendFile(path.join(appDir, 'index.html')));
  }

  const certificate = await developmentCertificate(path.join(projectRoot, 'backend/.cert'));
  const server = https.createServer(certificate, app);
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
    },
  };
}
