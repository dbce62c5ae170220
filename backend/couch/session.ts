import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { matchesCredential, parseBasicAuthorization } from '../basic-auth';
import { clientAddress } from '../client-address';
import type { BusinessConfig } from '../config';
import type { CredentialFailures } from '../credential-failures';
import { parseJsonBody, readBody } from '../request-body';
import { sendBodyRefusal } from './body-limits';
import { sendCouchError } from './couch-errors';
import { sendTooManyFailures } from './credential-check';

/** How long a session cookie is accepted after it was issued, in seconds (CouchDB's default). */
export const SESSION_TIMEOUT_SECONDS = 600;

/** A cookie older than this share of the timeout is replaced by a fresh one on the next request, as CouchDB does. */
const REFRESH_AFTER = 0.1;

const COOKIE_NAME = 'AuthSession';
const MAX_SIGN_IN_BYTES = 64 * 1024;
const INCORRECT = 'Name or password is incorrect.';

export interface SessionOptions {
  /** Where the document server is mounted: the cookie's path. */
  path: string;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
  /** Counts failed sign-ins, and refuses them once an address or a name has failed too often. */
  failures?: CredentialFailures;
}

/**
 * CouchDB's cookie sign-in for the business's remote database credential: `POST /_session` with the
 * name and password answers with an `AuthSession` cookie that stands for that credential until it
 * expires. The cookie is `name:issued:mac` (Base64url), the mac an HMAC of name and time under a key
 * made from a secret of this process and the business's password, so a cookie ends with a restart
 * of the server or a change of the password, and nobody can make one without the password.
 */
export class Sessions {
  private readonly secret = randomBytes(32).toString('hex');
  private readonly now: () => number;

  constructor(
    private readonly businesses: BusinessConfig[],
    private readonly options: SessionOptions,
  ) {
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
  }

  /** The business whose credential the request carries: its Basic credential, else its session cookie. */
  authenticate(req: Request, res: Response): { business: BusinessConfig; by: 'default' | 'cookie' } | undefined {
    const basic = parseBasicAuthorization(req.headers.authorization);
    if (basic) {
      const business = this.businesses.find((b) => matchesCredential(basic, { user: b.couchUser, password: b.couchPassword }));
      return business && { business, by: 'default' };
    }
    const cookie = sessionCookie(req.headers.cookie);
    const session = cookie === undefined ? undefined : this.verify(cookie);
    if (!session) return undefined;
    if (this.now() - session.issued > SESSION_TIMEOUT_SECONDS * REFRESH_AFTER) this.setCookie(res, session.business);
    return { business: session.business, by: 'cookie' };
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
    const business = this.businesses.find((b) => matchesCredential(credential, { user: b.couchUser, password: b.couchPassword }));
    if (!business) {
      this.options.failures?.failed(address, credential?.user);
      sendCouchError(res, 401, 'unauthorized', INCORRECT);
      return;
    }
    this.setCookie(res, business);
    res.json({ ok: true, name: business.couchUser, roles: [] });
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
        ? { ok: true, userCtx: { name: found.business.couchUser, roles: [] }, info: { authentication_handlers: handlers, authenticated: found.by } }
        : { ok: true, userCtx: { name: null, roles: [] }, info: { authentication_handlers: handlers } },
    );
  }

  private setCookie(res: Response, business: BusinessConfig): void {
    const issued = this.now();
    const value = Buffer.from(`${business.couchUser}:${issued.toString(16).toUpperCase()}:${this.mac(business, issued)}`).toString('base64url');
    const expires = new Date((issued + SESSION_TIMEOUT_SECONDS) * 1000).toUTCString();
    res.set('Set-Cookie', `${COOKIE_NAME}=${value}; Version=1; Expires=${expires}; Max-Age=${SESSION_TIMEOUT_SECONDS}; Path=${this.options.path}; HttpOnly; Secure; SameSite=Strict`);
  }

  private mac(business: BusinessConfig, issued: number): string {
    const key = createHmac('sha256', this.secret).update(business.couchPassword).digest('hex');
    return createHmac('sha256', key).update(`${business.couchUser}:${issued.toString(16).toUpperCase()}`).digest('hex');
  }

  private verify(cookie: string): { business: BusinessConfig; issued: number } | undefined {
    const decoded = Buffer.from(cookie, 'base64url').toString('utf8');
    const match = /^(.*):([0-9A-F]{1,12}):([0-9a-f]{64})$/s.exec(decoded);
    if (!match) return undefined;
    const [, user, time, mac] = match;
    const issued = parseInt(time, 16);
    const business = this.businesses.find((b) => b.couchUser === user);
    if (!business) return undefined;
    const expected = Buffer.from(this.mac(business, issued), 'hex');
    if (!timingSafeEqual(new Uint8Array(expected), new Uint8Array(Buffer.from(mac, 'hex')))) return undefined;
    const age = this.now() - issued;
    return age >= 0 && age < SESSION_TIMEOUT_SECONDS ? { business, issued } : undefined;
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
