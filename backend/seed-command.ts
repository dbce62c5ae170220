/*
 * Creates or opens the configured businesses' databases, fills in missing demo data for the first
 * business, and prints the database names.
 */
import { loadConfig } from './config';
import { serverPouchDB } from './couch/document-server';
import { defaultDataDir } from './server';
import { seed } from './seed';

const config = loadConfig();
const created = await seed(serverPouchDB(process.env['DATA_DIR'] ?? defaultDataDir), config.businesses, { demoAudits: true });
console.log(`Seeded: ${created.join(', ')}`);
