type Fetch = typeof fetch;

/** A failed request to the database server, with the server's own answer. */
export class InstallError extends Error {}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface AdminClient {
  /** A JSON request to a path below the server address, with the administrator's credential unless `authorization` is given. */
  request(path: string, init?: { method?: string; body?: unknown; authorization?: string }): Promise<Answer>;
  /** The error to stop with when the server refused `what`. */
  failure(what: string, answer: Answer): InstallError;
}

export function basicAuthorization(user: string, password: string): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
}

/** The server address, refused unless it is https or plain http to this machine. */
export function checkServerAddress(serverUrl: string): URL {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new InstallError(`Not a server address: ${serverUrl}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol !== 'http:') throw new InstallError(`Not a server address: ${serverUrl}`);
  if (!isLoopback(url.hostname)) {
    throw new InstallError(`Refusing http://${url.host}: credentials would cross the network unencrypted. Use https://, or http:// only to this machine (localhost, 127.x.x.x, [::1]).`);
  }
  return url;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * JSON requests to a CouchDB 3 or Cloudant server with a server administrator's credential. A path
 * is taken below the address, so that a path prefix of a proxy in front of the server is kept.
 */
export function adminClient(serverUrl: string, credential: { user: string; password: string }, fetchFn: Fetch = fetch): AdminClient {
  const base = checkServerAddress(serverUrl);
  const root = base.href.endsWith('/') ? base.href : base.href + '/';
  const admin = basicAuthorization(credential.user, credential.password);
  return {
    async request(path, init = {}) {
      const response = await fetchFn(new URL(path, root), {
        method: init.method ?? 'GET',
        headers: { Authorization: init.authorization ?? admin, 'Content-Type': 'application/json', Accept: 'application/json' },
        ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
      });
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      return { status: response.status, body };
    },
    failure: (what, answer) => new InstallError(`${what}: ${answer.status} ${String(answer.body['error'] ?? '')} ${String(answer.body['reason'] ?? '')}`.trim()),
  };
}
