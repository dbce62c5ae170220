import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type BackendConfig } from './config';
import { remoteCouchFromEnv, type RemoteCouch } from './remote-couch';
import { startBackend, type Backend, type BackendOptions } from './server';

/** The CouchDB server of COUCHDB_URL, for tests that run against a real CouchDB when it is set. */
export const realCouch: RemoteCouch | undefined = remoteCouchFromEnv();
export const onRealCouch = realCouch !== undefined;

export interface TestBackend extends Backend {
  /** Stops the backend and removes its data. */
  dispose(): Promise<void>;
}

/** A backend on a free port with a fresh data folder, for one test file; without demo audits unless asked. */
export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'audits-backend-'));
  const backend = await startBackend({ port: 0, demoAudits: false, ...options, dataDir });
  return {
    ...backend,
    async dispose() {
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The demo business and its remote database credential from the development settings. */
export function demoBusiness(config: BackendConfig = loadConfig()) {
  return config.businesses[0];
}
