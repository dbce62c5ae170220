import { adminClient, basicAuthorization, checkServerAddress, InstallError, type AdminClient } from './admin-client';

export { checkServerAddress } from './admin-client';
import type { BusinessConfig } from './config';
import { MAX_ATTACHMENT_BYTES, MAX_REQUEST_BYTES } from './couch/body-limits';
import { createDatabase, installDesignIn } from './install-design';
import { REMOTE_SUFFIXES, remoteDatabaseName } from '../src/app/store/sync/remote-names';

type Fetch = typeof fetch;

/** The origins of the app in the phones' WebViews: Capacitor's on Android and on iOS. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * The node settings the app relies on, as the embedded backend has them: a request holds a
 * document with its attachments inline (and a document no more than that), an attachment is a
 * photo or a reference PDF; and browsers of the phones and of the web app may call the server.
 */
function nodeSettings(origins: string[]): { section: string; key: string; wanted: (current: string | undefined) => string }[] {
  return [
    { section: 'chttpd', key: 'max_http_request_size', wanted: () => String(MAX_REQUEST_BYTES) },
    { section: 'couchdb', key: 'max_document_size', wanted: () => String(MAX_REQUEST_BYTES) },
    { section: 'couchdb', key: 'max_attachment_size', wanted: () => String(MAX_ATTACHMENT_BYTES) },
    { section: 'chttpd', key: 'enable_cors', wanted: () => 'true' },
    // Origins set there for other clients stay.
    { section: 'cors', key: 'origins', wanted: (current) => joinList(union(splitList(current), origins)) },
    // For the AuthSession cookie of clients that sign in with _session.
    { section: 'cors', key: 'credentials', wanted: () => 'true' },
  ];
}

export type Outcome = 'created' | 'changed' | 'unchanged';

/** One thing provisioning looked at, and what it did to it. */
export interface ProvisionStep {
  what: string;
  outcome: Outcome;
}

export interface ProvisionOptions {
  /** The web app's origin, allowed beside the phones' origins. */
  webAppOrigin?: string;
  /** Put before every database name: several deployments (or test runs) can then share one server. */
  databasePrefix?: string;
  /** Whether `_design/audits` is installed (default true); false leaves the audits database empty for a backup to be restored into. */
  designDocument?: boolean;
  fetchFn?: Fetch;
}

/**
 * Makes a CouchDB 3 cluster ready for the businesses, with a server administrator's credential:
 * each business's four databases, readable and writable by the business user alone (a member,
 * never an administrator, so that design documents stay the administrators'), the business user
 * with the password of the settings, `_design/audits` in the audits database, and on every node
 * of the cluster CORS for the phones and the web app and the size limits of the app. Whatever is
 * as wanted is left alone, so running it again changes nothing.
 */
export async function provision(
  serverUrl: string,
  admin: { user: string; password: string },
  businesses: BusinessConfig[],
  options: ProvisionOptions = {},
): Promise<ProvisionStep[]> {
  checkServerAddress(serverUrl);
  const origins = [...PHONE_ORIGINS, ...(options.webAppOrigin ? [checkOrigin(options.webAppOrigin)] : [])];
  for (const business of businesses) {
    // A database whose members list is empty is open to everybody.
    if (!business.couchUser || !business.couchPassword) throw new InstallError(`The business "${business.name}" has no couchUser and couchPassword in the settings.`);
  }
  const client = adminClient(serverUrl, admin, options.fetchFn);
  const steps: ProvisionStep[] = [];
  for (const business of businesses) {
    const user = await provisionUser(client, business);
    steps.push(user.step);
    for (const suffix of REMOTE_SUFFIXES) {
      const database = (options.databasePrefix ?? '') + remoteDatabaseName(business.name, suffix);
      steps.push({ what: database, outcome: (await createDatabase(client, database)) ? 'created' : 'unchanged' });
      steps.push({ what: `${database}/_security`, outcome: await provisionSecurity(client, database, business.couchUser, user.roles) });
      if (suffix === '-audits' && options.designDocument !== false) {
        const design = await installDesignIn(client, database);
        steps.push({ what: `${database}/_design/audits`, outcome: design === 'installed' ? 'created' : design === 'updated' ? 'changed' : 'unchanged' });
      }
    }
  }
  steps.push(...(await provisionNodes(client, origins)));
  return steps;
}

function checkOrigin(origin: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.origin !== origin) throw new InstallError(`webAppOrigin must be an origin such as https://audits.example.com, not ${JSON.stringify(origin)}.`);
  return origin;
}

/** The business user in `_users`, created or given the password of the settings; with the roles it holds. */
async function provisionUser(client: AdminClient, business: BusinessConfig): Promise<{ step: ProvisionStep; roles: string[] }> {
  const id = `org.couchdb.user:${business.couchUser}`;
  const path = `_users/${encodeURIComponent(id)}`;
  const what = `_users/${id}`;
  // Two provisionings at once (test runs) may both find the user missing: the second then takes the first's.
  for (let attempt = 0; ; attempt++) {
    const current = await client.request(path);
    if (current.status !== 200 && current.status !== 404) throw client.failure(`Reading ${what}`, current);
    const roles = current.status === 200 && Array.isArray(current.body['roles']) ? (current.body['roles'] as string[]) : [];
    if (current.status === 200 && (await passwordTaken(client, business))) return { step: { what, outcome: 'unchanged' }, roles };
    const user = { ...(current.status === 200 ? current.body : {}), _id: id, name: business.couchUser, type: 'user', roles, password: business.couchPassword };
    const written = await client.request(path, { method: 'PUT', body: user });
    if (written.status === 409 && attempt === 0) continue;
    if (written.status !== 201 && written.status !== 202) throw client.failure(`Writing ${what}`, written);
    return { step: { what, outcome: current.status === 200 ? 'changed' : 'created' }, roles };
  }
}

/** Whether the server signs the business user in with the password of the settings. */
async function passwordTaken(client: AdminClient, business: BusinessConfig): Promise<boolean> {
  const session = await client.request('_session', { authorization: basicAuthorization(business.couchUser, business.couchPassword) });
  const userCtx = session.body['userCtx'] as { name?: unknown; roles?: unknown } | undefined;
  if (session.status !== 200 || userCtx?.name !== business.couchUser) return false;
  if (Array.isArray(userCtx.roles) && userCtx.roles.includes('_admin')) {
    throw new InstallError(`${business.couchUser} is a server administrator: a business needs a user of its own.`);
  }
  return true;
}

interface Security {
  admins?: { names?: string[]; roles?: string[] };
  members?: { names?: string[]; roles?: string[] };
  [other: string]: unknown;
}

/** The business user a member of the database and not one of its administrators; other entries stay. */
async function provisionSecurity(client: AdminClient, database: string, user: string, userRoles: string[]): Promise<Outcome> {
  const path = `${encodeURIComponent(database)}/_security`;
  const current = await client.request(path);
  if (current.status !== 200) throw client.failure(`Reading ${database}/_security`, current);
  const stored = current.body as Security;
  const adminRoles = stored.admins?.roles ?? [];
  const adminRole = userRoles.find((role) => adminRoles.includes(role));
  if (adminRole !== undefined) {
    throw new InstallError(`${database}/_security: the role "${adminRole}" of ${user} makes it an administrator of the database; take the role from the user or from the database's admins.`);
  }
  const wanted: Security = {
    ...stored,
    admins: { ...stored.admins, names: (stored.admins?.names ?? []).filter((name) => name !== user), roles: adminRoles },
    members: { ...stored.members, names: union(stored.members?.names ?? [], [user]), roles: stored.members?.roles ?? [] },
  };
  if (JSON.stringify(canonical(wanted)) === JSON.stringify(canonical(stored))) return 'unchanged';
  const written = await client.request(path, { method: 'PUT', body: wanted });
  if (written.status !== 200 || written.body['ok'] !== true) throw client.failure(`Writing ${database}/_security`, written);
  return 'changed';
}

/** Every node's settings: a node's settings are its own, so each node of the cluster is set. */
async function provisionNodes(client: AdminClient, origins: string[]): Promise<ProvisionStep[]> {
  const membership = await client.request('_membership');
  const nodes = membership.body['cluster_nodes'];
  if (membership.status !== 200 || !Array.isArray(nodes)) throw client.failure('Reading the nodes of the cluster (_membership)', membership);
  const steps: ProvisionStep[] = [];
  for (const node of nodes as string[]) {
    for (const { section, key, wanted } of nodeSettings(origins)) {
      const path = `_node/${encodeURIComponent(node)}/_config/${section}/${key}`;
      const what = `${node} ${section}/${key}`;
      const current = await client.request(path);
      // 404: not set, the server's default holds.
      if (current.status !== 200 && current.status !== 404) throw client.failure(`Reading ${what}`, current);
      const stored = current.status === 200 ? (current.body as unknown as string) : undefined;
      const value = wanted(stored);
      if (stored === value) {
        steps.push({ what, outcome: 'unchanged' });
        continue;
      }
      const written = await client.request(path, { method: 'PUT', body: value });
      if (written.status !== 200) throw client.failure(`Setting ${what}`, written);
      steps.push({ what, outcome: stored === undefined ? 'created' : 'changed' });
    }
  }
  return steps;
}

function splitList(value: string | undefined): string[] {
  return (value ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
}

function joinList(values: string[]): string {
  return values.join(', ');
}

function union(values: string[], more: string[]): string[] {
  return [...new Set([...values, ...more])];
}

/** Compared without regard to the order of members: the server may keep them in another order. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
  );
}
