/*
 * Starts the backend from environment variables, prints the addresses and development sign-ins to
 * the console, and closes the backend on a signal. Everything printed comes from the started
 * backend and its config, so the text appears only once startBackend has resolved. When the
 * backend proxies to a CouchDB server, the text also sums up what provisioning did there.
 */
import { existsSync } from 'node:fs';
import { InstallError } from './admin-client';
import { OUTBOX_PATH } from './identity-provider';
import { developmentSignIns } from './identity-provider/development-sign-ins';
import { defaultAppDir, startBackend } from './server';

/**
 * Unset or empty, PORT gives undefined and startBackend picks the port; "8080" gives the number
 * 8080, and "0" is passed on as 0.
 */
const port = process.env['PORT'] ? Number(process.env['PORT']) : undefined;
// SEED=empty: a fresh data folder gets the businesses' databases with nothing in them, for backups to be restored into.
const backend = await startBackend({ port, emptyDatabases: process.env['SEED'] === 'empty' }).catch((error: unknown) => {
  // A CouchDB server that COUCHDB_URL names wrongly, or that refuses to be provisioned, is told in its own words.
  if (!(error instanceof InstallError)) throw error;
  console.error(`The CouchDB server of COUCHDB_URL cannot be used: ${error.message}`);
  // Because process.exit never returns, the catch yields no value and `backend` below is known to
  // be a started backend.
  process.exit(1);
});
const { config } = backend;

console.log(`Site audits backend is running.`);
if (existsSync(defaultAppDir)) {
  console.log(`\n  Open the app:  ${backend.url}/\n`);
} else {
  console.log(`\n  The app is not built yet: run "npm run build", then open ${backend.url}/\n`);
}
console.log(`  Document server: ${backend.url}${config.backend.couchPath}`);
if (backend.remoteCouch) {
  const { server, provisioned, search } = backend.remoteCouch;
  const count = (outcome: string) => provisioned.filter((step) => step.outcome === outcome).length;
  console.log(`                   proxied to the CouchDB server ${server.url} (provisioned: ${count('created')} created, ${count('changed')} changed, ${count('unchanged')} unchanged)`);
  console.log(`                   audit search: ${search === 'server' ? "the server's own search service" : "the backend's index of the server's changes"}`);
}
console.log(`  Log server:      ${backend.url}${config.backend.logServerPath}`);
console.log(`  Identity:        ${backend.url}${config.backend.identityProviderPath}/oauth2/default`);
if (config.identityProvider.developmentOutbox) console.log(`  E-mail outbox:   ${backend.url}${config.backend.identityProviderPath}${OUTBOX_PATH}`);
console.log(`\nDevelopment sign-ins (desktop browser form, or "Login with Okta"):`);
for (const { role, email, password } of developmentSignIns()) {
  console.log(`  ${role.padEnd(14)} ${email.padEnd(28)} ${password}`);
}
console.log(`\nThe certificate is a development one: accept it once in the browser.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The process ends only after close has resolved, so the exit cannot cut the shutdown short.
  process.on(signal, () => void backend.close().then(() => process.exit(0)));
}
