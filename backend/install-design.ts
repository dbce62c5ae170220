import { AUDITS_DESIGN_ID, auditsDesignDocument } from './couch/audits-design';

export interface InstallResult {
  database: string;
  /** What happened to the design document. */
  outcome: 'installed' | 'updated' | 'unchanged';
}

type Fetch = typeof fetch;

/** A failed request to the database server, with the server's own answer. */
export class InstallError extends Error {}

/**
 * Installs the design document "audits" in each named audits database of a CouchDB 3 or
 * Cloudant server, creating a database that does not exist yet. The credential is an
 * administrator's: only administrators may write design documents.
 */
export async function installAuditsDesign(serverUrl: string, credential: { user: string; password: string }, databases: string[], fetchFn: Fetch = fetch): Promise<InstallResult[]> {
  const base = new URL(serverUrl);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new InstallError(`Not a server address: ${serverUrl}`);
  const authorization = 'Basic ' + Buffer.from(`${credential.user}:${credential.password}`).toString('base64');
  const request = async (path: string, init: RequestInit = {}) => {
    const url = new URL(path, base.href.endsWith('/') ? base.href : base.href + '/');
    const response = await fetchFn(url, { ...init, headers: { Authorization: authorization, 'Content-Type': 'application/json', Accept: 'application/json' } });
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    return { status: response.status, body };
  };
  const failure = (what: string, answer: { status: number; body: Record<string, unknown> }) =>
    new InstallError(`${what}: ${answer.status} ${String(answer.body['error'] ?? '')} ${String(answer.body['reason'] ?? '')}`.trim());

  const results: InstallResult[] = [];
  for (const database of databases) {
    const db = encodeURIComponent(database);
    const created = await request(db, { method: 'PUT' });
    // 412: the database exists already.
    if (created.status !== 201 && created.status !== 202 && created.status !== 412) throw failure(`Creating ${database}`, created);

    const wanted = auditsDesignDocument();
    const current = await request(`${db}/${AUDITS_DESIGN_ID}`);
    if (current.status !== 200 && current.status !== 404) throw failure(`Reading ${database}/${AUDITS_DESIGN_ID}`, current);
    if (current.status === 200) {
      const { _rev, ...stored } = current.body;
      if (JSON.stringify(stored) === JSON.stringify(wanted)) {
        results.push({ database, outcome: 'unchanged' });
        continue;
      }
      wanted._rev = String(_rev);
    }
    const written = await request(`${db}/${AUDITS_DESIGN_ID}`, { method: 'PUT', body: JSON.stringify(wanted) });
    if (written.status !== 201 && written.status !== 202) throw failure(`Writing ${database}/${AUDITS_DESIGN_ID}`, written);
    results.push({ database, outcome: current.status === 200 ? 'updated' : 'installed' });
  }
  return results;
}
