import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { matchesCredential, parseBasicAuthorization, type BasicCredential } from '../basic-auth';
import { clientAddress } from '../client-address';
import type { BusinessConfig } from '../config';
import type { CredentialFailures } from '../credential-failures';
import { parseJsonBody, readBody } from '../request-body';
import { sendBodyRefusal } from './body-limits';
import { sendCouchError } from './couch-errors';
import { sendTooManyFailures } from './credential-check';

/** How long a session cookie is accepted after it was issued, in seconds (CouchDB's default). */
export const SESSION_TIMEOUT_SECONDS = 600;

const COOKIE_NAME = 'AuthSession';
const MAX_SIGN_IN_BYTES = 64 * 1024;
const INCORRECT = 'Name or password is incorrect.';

export interface SessionOptions {
  /** Where the document server is mounted: the cookie's path. */
  path: string;
  /** The server administrator's credential, which installs design documents; none when unset. */
  admin?: BasicCredential;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
  /** Counts failed sign-ins, and refuses them once an address or a name has failed too often. */
  failures?: CredentialFailures;
}

/**
 * Whom a credential stands for: a business's remote database user, or the server administrator
 * (no business: every business's databases are the administrator's).
 */
export interface Principal {
  user: string;
  password: string;
  business?: BusinessConfig;
}

/** The roles CouchDB gives the principal in its user context. */
export const rolesOf = (principal: Principal): string[] => (principal.business ? [] : ['_admin']);

/**
 * CouchDB's cookie sign-in for a business's remote database credential or the administrator's:
 * `POST /_session` with the name and password answers with an `AuthSession` cookie that stands for
 * that credential until it expires. The cookie is `name:issued:nonce:mac` (Base64url), the mac an
 * HMAC of name, time and nonce (which tells apart two sign-ins of one second) under a key made from
 * a secret of this process and the principal's password, so a cookie ends with a restart of the
 * server or a change of the password, and nobody can make one without the password. A cookie ends
 * `SESSION_TIMEOUT_SECONDS` after its sign-in, however often it is used (a renewal could only
 * repeat that end), or when `DELETE /_session` signs it out.
 */
export class Sessions {
  private readonly secret = randomBytes(32).toString('hex');
  private readonly now: () => number;
  private readonly principals: Principal[];
  /** The macs of cookies signed out before their end, with that end. */
  private readonly signedOut = new Map<string, number>();

  constructor(businesses: BusinessConfig[], private readonly options: SessionOptions) {
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.principals = businesses.map((business) => ({ user: business.couchUser, password: business.couchPassword, business }));
    if (options.admin) this.principals.push({ ...options.admin });
  }

  /** Whose credential the request carries: its Basic credential, else its session cookie. */
  authenticate(req: Request, _res: Response): { principal: Principal; by: 'default' | 'cookie' } | undefined {
    const basic = parseBasicAuthorization(req.headers.authorization);
    if (basic) {
      const principal = this.find(basic);
      return principal && { principal, by: 'default' };
    }
    const cookie = sessionCookie(req.headers.cookie);
    const session = cookie === undefined ? undefined : this.verify(cookie);
    return session && { principal: session.principal, by: 'cookie' };
  }

  /** Every principal is compared, so that the time taken tells nothing about which one matched. */
  private find(credential: BasicCredential | null): Principal | undefined {
    let found: Principal | undefined;
    for (const principal of this.principals) if (matchesCredential(credential, principal) && !found) found = principal;
    return found;
  }

  /** Answers `/_session` as CouchDB does; every other request goes on. */
  readonly route = (req: Request, res: Response, next: NextFunction): void => {
    if (req.path !== '/_session') {
      next();
      return;
    }
    switch (req.method) {
      case 'POST':
        this.signIn(req, res).catch(next);
        return;
      case 'GET':
      case 'HEAD':
        this.describe(req, res);
        return;
      case 'DELETE':
        this.signOut(req);
        res.set('Set-Cookie', `${COOKIE_NAME}=; Version=1; Path=${this.options.path}; HttpOnly; Secure; SameSite=Strict`);
        res.json({ ok: true });
        return;
      default:
        sendCouchError(res, 405, 'method_not_allowed', 'Only DELETE,GET,HEAD,POST allowed');
    }
  };

  private async signIn(req: Request, res: Response): Promise<void> {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json' && type !== 'application/x-www-form-urlencoded') {
      req.resume();
      sendCouchError(res, 415, 'bad_content_type', 'Content-Type must be application/x-www-form-urlencoded or application/json');
      return;
    }
    const body = await readBody(req, res, { maxBytes: MAX_SIGN_IN_BYTES });
    if (!Buffer.isBuffer(body)) {
      sendBodyRefusal(res, body);
      return;
    }
    let fields: Record<string, unknown>;
    if (type === 'application/json') {
      const parsed = parseJsonBody(body, 2);
      if (!('value' in parsed)) {
        sendBodyRefusal(res, parsed);
        return;
      }
      fields = typeof parsed.value === 'object' && parsed.value !== null ? (parsed.value as Record<string, unknown>) : {};
    } else {
      fields = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
    }
    // CouchDB takes the name as "name", or as "username" as Cloudant's clients send it.
    const name = fields['name'] ?? fields['username'];
    const password = fields['password'];
    const credential = typeof name === 'string' && typeof password === 'string' ? { user: name, password } : null;
    const address = clientAddress(req.socket);
    const wait = this.options.failures?.wait(address, credential?.user) ?? 0;
    if (wait > 0) {
      sendTooManyFailures(res, wait);
      return;
    }
    const principal = this.find(credential);
    if (!principal) {
      this.options.failures?.failed(address, credential?.user);
      sendCouchError(res, 401, 'unauthorized', INCORRECT);
      return;
    }
    this.setCookie(res, principal);
    res.json({ ok: true, name: principal.user, roles: rolesOf(principal) });
  }

  private describe(req: Request, res: Response): void {
    const found = this.authenticate(req, res);
    const handlers = ['cookie', 'default'];
    // A wrong Basic credential is refused; a stale cookie just signs in no one.
    if (!found && parseBasicAuthorization(req.headers.authorization)) {
      sendCouchError(res, 401, 'unauthorized', INCORRECT);
      return;
    }
    res.json(
      found
        ? { ok: true, userCtx: { name: found.principal.user, roles: rolesOf(found.principal) }, info: { authentication_handlers: handlers, authenticated: found.by } }
        : { ok: true, userCtx: { name: null, roles: [] }, info: { authentication_handlers: handlers } },
    );
  }

  /** Ends the session of the request's cookie, so that a copy kept of it is refused too. */
  private signOut(req: Request): void {
    const cookie = sessionCookie(req.headers.cookie);
    const session = cookie === undefined ? undefined : this.verify(cookie);
    if (!session) return;
    const now = this.now();
    for (const [mac, end] of this.signedOut) if (end <= now) this.signedOut.delete(mac);
    this.signedOut.set(session.mac, session.issued + SESSION_TIMEOUT_SECONDS);
  }

  private setCookie(res: Response, principal: Principal): void {
    const issued = this.now();
    const nonce = randomBytes(16).toString('hex');
    const value = Buffer.from(`${principal.user}:${issued.toString(16).toUpperCase()}:${nonce}:${this.mac(principal, issued, nonce)}`).toString('base64url');
    const expires = new Date((issued + SESSION_TIMEOUT_SECONDS) * 1000).toUTCString();
    res.set('Set-Cookie', `${COOKIE_NAME}=${value}; Version=1; Expires=${expires}; Max-Age=${SESSION_TIMEOUT_SECONDS}; Path=${this.options.path}; HttpOnly; Secure; SameSite=Strict`);
  }

  private mac(principal: Principal, issued: number, nonce: string): string {
    const key = createHmac('sha256', this.secret).update(principal.password).digest('hex');
    return createHmac('sha256', key).update(`${principal.user}:${issued.toString(16).toUpperCase()}:${nonce}`).digest('hex');
  }

  private verify(cookie: string): { principal: Principal; issued: number; mac: string } | undefined {
    const decoded = Buffer.from(cookie, 'base64url').toString('utf8');
    const match = /^(.*):([0-9A-F]{1,12}):([0-9a-f]{32}):([0-9a-f]{64})$/s.exec(decoded);
    if (!match) return undefined;
    const [, user, time, nonce, mac] = match;
    const issued = parseInt(time, 16);
    const principal = this.principals.find((p) => p.user === user);
    if (!principal) return undefined;
    const expected = Buffer.from(this.mac(principal, issued, nonce), 'hex');
    if (!timingSafeEqual(new Uint8Array(expected), new Uint8Array(Buffer.from(mac, 'hex')))) return undefined;
    const age = this.now() - issued;
    return age >= 0 && age < SESSION_TIMEOUT_SECONDS && !this.signedOut.has(mac) ? { principal, issued, mac } : undefined;
  }
}

/** The value of the `AuthSession` cookie of a Cookie header. */
function sessionCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE_NAME && value.length > 0 && value.join('=') !== '') return value.join('=');
  }
  return undefined;
}
