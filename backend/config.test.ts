/*
 * Checks which settings stop a backend from starting, and that accepted ones give each business
 * its own databases. The cases that start a backend replace the businesses or the administrator in
 * the development settings loaded once at the top. The last case reads the app's own settings file
 * and searches it for the server's secrets.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, projectRoot, type BackendConfig } from './config';
import { startTestBackend } from './testing';
import { developmentApiToken } from './identity-provider/development-sign-ins';
import { REMOTE_SUFFIXES, remoteDatabaseName } from '../src/app/store/sync/remote-names';

const development = loadConfig();
const business = (name: string, n: number) => ({ name, couchUser: `user-${n}`, couchPassword: `password-${n}` });
/**
 * map passes the index as the second argument, so the first business gets user-0 and password-0.
 */
const withBusinesses = (...names: string[]): BackendConfig => ({ ...development, businesses: names.map(business) });

describe('businesses in the settings', () => {
  it.each([
    ['differ only in case and punctuation', 'demo diner grill', 'Demo Diner & Grill'],
    ['differ only in runs of other characters', 'Demo--Diner  Grill', 'demo diner grill'],
    ['are the same name', 'Demo Diner & Grill', 'Demo Diner & Grill'],
  ])('that %s are refused at start, naming both and the databases they would share', async (_case, first, second) => {
    // The first business clashes with neither, so the message has to name the later pair, in
    // settings order.
    const start = startTestBackend({ config: withBusinesses('Other Business', first, second) });
    await expect(start).rejects.toThrow(`The businesses "${first}" and "${second}" would share the databases demo-diner-grill-audits`);
  });

  it("whose remote database user is the document server's administrator are refused at start", async () => {
    // user-0 is what withBusinesses gives its first business, so the user names clash although the
    // passwords differ.
    const config = { ...withBusinesses('Demo Diner & Grill'), couchAdmin: { user: 'user-0', password: 'other' } };
    await expect(startTestBackend({ config })).rejects.toThrow(`The document server's administrator and the business "Demo Diner & Grill" have the same user name "user-0"`);
  });

  it('with distinct database names start, each with databases of its own', async () => {
    const backend = await startTestBackend({ config: withBusinesses('Demo Diner & Grill', 'Demo Diner & Grill 2') });
    try {
      const prefix = backend.remoteCouch?.server.databasePrefix ?? '';
      // Steps with a slash in them are not plain databases and are dropped; the prefix is cut off
      // so that the rest compare with remoteDatabaseName.
      const known = backend.remoteCouch
        ? backend.remoteCouch.provisioned.filter((step) => step.what.startsWith(prefix) && !step.what.includes('/')).map((step) => step.what.slice(prefix.length))
        : await (backend.pouch as unknown as { allDbs(): Promise<string[]> }).allDbs();
      for (const name of ['Demo Diner & Grill', 'Demo Diner & Grill 2']) {
        expect(known).toEqual(expect.arrayContaining(REMOTE_SUFFIXES.map((suffix) => remoteDatabaseName(name, suffix))));
      }
    } finally {
      await backend.dispose();
    }
  });

  it('come with secrets that the settings file the app is built with does not hold', () => {
    const appSettings = readFileSync(path.join(projectRoot, 'config/development-app.json'), 'utf8');
    const secrets = [developmentApiToken(), development.logServerReader?.password ?? '', development.couchAdmin?.password ?? '', ...development.businesses.map((b) => b.couchPassword)];
    // An optional credential left unset fails here, before the loop below searches for it.
    expect(secrets.every((secret) => secret.length > 0)).toBe(true);
    for (const secret of secrets) expect(appSettings).not.toContain(secret);
    // A known shared value must be present, so the missing secrets are not due to reading an
    // unrelated file.
    expect(appSettings).toContain(development.identityProvider.clientId);
  });
});
