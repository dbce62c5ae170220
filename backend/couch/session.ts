import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { matchesCredential, parseBasicAuthorization } from '../basic-auth';
import type { BusinessConfig } from '../config';
import { parseJsonBody, readBody } from '../request-body';
import { sendBodyRefusal } from './body-limits';
import { sendCouchError } from './couch-errors';

/** How long a session cookie is accepted after it was issued, in seconds (CouchDB's default). */
export const SESSION_TIMEOUT_SECONDS = 600;

const COOKIE_NAME = 'AuthSession';
const MAX_SIGN_IN_BYTES = 64 * 1024;
const INCORRECT = 'Name or password is incorrect.';

export interface SessionOptions {
  /** Where the document server is mounted: the cookie's path. */
  path: string;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
}

/**
 * CouchDB's cookie sign-in for the business's remote database credential: `POST /_session` with the
 * name and password answers with an `AuthSession` cookie that stands for that credential until it
 * expires. The cookie is `name:issued:nonce:mac` (Base64url), the mac an HMAC of name, time and
 * nonce (which tells apart two sign-ins of one second) under a key
 * made from a secret of this process and the business's password, so a cookie ends with a restart
 * of the server or a change of the password, and nobody can make one without the password. A
 * cookie ends `SESSION_TIMEOUT_SECONDS` after its sign-in, however often it is used (a renewal
 * could only repeat that end), or when `DELETE /_session` signs it out.
 */
export class Sessions {
  private readonly secret = randomBytes(32).toString('hex');
  private readonly now: () => number;
  /** The macs of cookies signed out before their end, with that end. */
  private readonly signedOut = new Map<string, number>();

  constructor(
    private readonly businesses: BusinessConfig[],
    private readonly options: SessionOptions,
  ) {
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
  }

  /** The business whose credential the request carries: its Basic credential, else its session cookie. */
  authenticate(req: Request, _res: Response): { business: BusinessConfig; by: 'default' | 'cookie' } | undefined {
    const basic = parseBasicAuthorization(req.headers.authorization);
    if (basic) {
      const business = this.businesses.find((b) => matchesCredential(basic, { user: b.couchUser, password: b.couchPassword }));
      return business && { business, by: 'default' };
    }
    const cookie = sessionCookie(req.headers.cookie);
    const session = cookie === undefined ? undefined : this.verify(cookie);
    return session && { business: session.business, by: 'cookie' };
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
    const business = this.businesses.find((b) => matchesCredential(credential, { user: b.couchUser, password: b.couchPassword }));
    if (!business) {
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

  /** Ends the session of the request's cookie, so that a copy kept of it is refused too. */
  private signOut(req: Request): void {
    const cookie = sessionCookie(req.headers.cookie);
    const session = cookie === undefined ? undefined : this.verify(cookie);
    if (!session) return;
    const now = this.now();
    for (const [mac, end] of this.signedOut) if (end <= now) this.signedOut.delete(mac);
    this.signedOut.set(session.mac, session.issued + SESSION_TIMEOUT_SECONDS);
  }

  private setCookie(res: Response, business: BusinessConfig): void {
    const issued = this.now();
    const nonce = randomBytes(16).toString('hex');
    const value = Buffer.from(`${business.couchUser}:${issued.toString(16).toUpperCase()}:${nonce}:${this.mac(business, issued, nonce)}`).toString('base64url');
    const expires = new Date((issued + SESSION_TIMEOUT_SECONDS) * 1000).toUTCString();
    res.set('Set-Cookie', `${COOKIE_NAME}=${value}; Version=1; Expires=${expires}; Max-Age=${SESSION_TIMEOUT_SECONDS}; Path=${this.options.path}; HttpOnly; Secure; SameSite=Strict`);
  }

  private mac(business: BusinessConfig, issued: number, nonce: string): string {
    const key = createHmac('sha256', this.secret).update(business.couchPassword).digest('hex');
    return createHmac('sha256', key).update(`${business.couchUser}:${issued.toString(16).toUpperCase()}:${nonce}`).digest('hex');
  }

  private verify(cookie: string): { business: BusinessConfig; issued: number; mac: string } | undefined {
    const decoded = Buffer.from(cookie, 'base64url').toString('utf8');
    const match = /^(.*):([0-9A-F]{1,12}):([0-9a-f]{32}):([0-9a-f]{64})$/s.exec(decoded);
    if (!match) return undefined;
    const [, user, time, nonce, mac] = match;
    const issued = parseInt(time, 16);
    const business = this.businesses.find((b) => b.couchUser === user);
    if (!business) return undefined;
    const expected = Buffer.from(this.mac(business, issued, nonce), 'hex');
    if (!timingSafeEqual(new Uint8Array(expected), new Uint8Array(Buffer.from(mac, 'hex')))) return undefined;
    const age = this.now() - issued;
    return age >= 0 && age < SESSION_TIMEOUT_SECONDS && !this.signedOut.has(mac) ? { business, issued, mac } : undefined;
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
