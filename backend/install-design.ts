import { adminClient, type AdminClient } from './admin-client';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from './couch/audits-design';

export { InstallError } from './admin-client';

export interface InstallResult {
  database: string;
  /** What happened to the design document. */
  outcome: 'installed' | 'updated' | 'unchanged';
}

type Fetch = typeof fetch;

/**
 * Installs the design document "audits" in each named audits database of a CouchDB 3 or
 * Cloudant server, creating a database that does not exist yet. The credential is an
 * administrator's: only administrators may write design documents.
 */
export async function installAuditsDesign(serverUrl: string, credential: { user: string; password: string }, databases: string[], fetchFn: Fetch = fetch): Promise<InstallResult[]> {
  const client = adminClient(serverUrl, credential, fetchFn);
  const results: InstallResult[] = [];
  for (const database of databases) {
    await createDatabase(client, database);
    results.push({ database, outcome: await installDesignIn(client, database) });
  }
  return results;
}

/** Creates a database unless it exists; true when it was created. */
export async function createDatabase(client: AdminClient, database: string): Promise<boolean> {
  const created = await client.request(encodeURIComponent(database), { method: 'PUT' });
  // 412: the database exists already.
  if (created.status !== 201 && created.status !== 202 && created.status !== 412) throw client.failure(`Creating ${database}`, created);
  return created.status !== 412;
}

/** Writes the current definition of `_design/audits` into an existing database unless it holds it already. */
export async function installDesignIn(client: AdminClient, database: string): Promise<InstallResult['outcome']> {
  const path = `${encodeURIComponent(database)}/${AUDITS_DESIGN_ID}`;
  const wanted = auditsDesignDocument();
  const current = await client.request(path);
  if (current.status !== 200 && current.status !== 404) throw client.failure(`Reading ${database}/${AUDITS_DESIGN_ID}`, current);
  if (current.status === 200) {
    const { _rev, ...stored } = current.body;
    if (JSON.stringify(stored) === JSON.stringify(wanted)) return 'unchanged';
    wanted._rev = String(_rev);
  }
  const written = await client.request(path, { method: 'PUT', body: wanted });
  if (written.status !== 201 && written.status !== 202) throw client.failure(`Writing ${database}/${AUDITS_DESIGN_ID}`, written);
  return current.status === 200 ? 'updated' : 'installed';
}
