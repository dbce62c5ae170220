/*
 * Provisions a CouchDB server from the command line and prints one line for each step that
 * provision returns. The names given are checked against the settings before anything is sent, so
 * one misspelt name stops the whole run. Missing input exits with 2, a failure with 1.
 */
import { InstallError } from './admin-client';
import { loadConfig } from './config';
import { provision } from './provision';

// npm run provision -- <server address> [business name ...]
// The administrator's credential comes from COUCHDB_ADMIN_USER and COUCHDB_ADMIN_PASSWORD, so that it
// stays out of the shell's history and the process list.
const [serverUrl, ...names] = process.argv.slice(2);
const user = process.env['COUCHDB_ADMIN_USER'];
const password = process.env['COUCHDB_ADMIN_PASSWORD'];
if (!serverUrl || !user || !password) {
  console.error('Usage: COUCHDB_ADMIN_USER=... COUCHDB_ADMIN_PASSWORD=... npm run provision -- https://host[:port] ["Business Name" ...]');
  console.error('Without business names, every business of the settings file (BACKEND_CONFIG) is provisioned.');
  process.exit(2);
}
try {
  const config = loadConfig();
  const unknown = names.filter((name) => !config.businesses.some((business) => business.name === name));
  if (unknown.length > 0) {
    throw new InstallError(`Not in the settings: ${unknown.map((name) => JSON.stringify(name)).join(', ')}. The settings name ${config.businesses.map((b) => JSON.stringify(b.name)).join(', ')}.`);
  }
  const businesses = names.length > 0 ? config.businesses.filter((business) => names.includes(business.name)) : config.businesses;
  const steps = await provision(serverUrl, { user, password }, businesses, config.webAppOrigin ? { webAppOrigin: config.webAppOrigin } : {});
  // The steps arrive together when provision resolves. A run that fails midway prints none of
  // them, though its earlier writes stay on the server; running it again reports those as
  // unchanged.
  for (const { what, outcome } of steps) console.log(`${outcome.padEnd(9)} ${what}`);
} catch (error) {
  console.error(error instanceof InstallError ? error.message : error);
  process.exit(1);
}
