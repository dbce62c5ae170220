import { loadConfig } from './config';
import { InstallError, installAuditsDesign } from './install-design';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';

// npm run install-design -- <server address> [business name ...]
// The administrator's credential comes from COUCHDB_ADMIN_USER and COUCHDB_ADMIN_PASSWORD, so that it
// stays out of the shell's history and the process list.
const [serverUrl, ...names] = process.argv.slice(2);
const user = process.env['COUCHDB_ADMIN_USER'];
const password = process.env['COUCHDB_ADMIN_PASSWORD'];
if (!serverUrl || !user || !password) {
  console.error('Usage: COUCHDB_ADMIN_USER=... COUCHDB_ADMIN_PASSWORD=... npm run install-design -- https://host[:port] ["Business Name" ...]');
  console.error('Without business names, the businesses of the settings file (BACKEND_CONFIG) are used.');
  process.exit(2);
}
const businesses = names.length > 0 ? names : loadConfig().businesses.map((business) => business.name);
try {
  const results = await installAuditsDesign(serverUrl, { user, password }, businesses.map((name) => remoteDatabaseName(name, '-audits')));
  for (const { database, outcome } of results) console.log(`${database}: _design/audits ${outcome}`);
} catch (error) {
  console.error(error instanceof InstallError ? error.message : error);
  process.exit(1);
}
