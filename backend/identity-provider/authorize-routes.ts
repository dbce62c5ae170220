/*
 * Serves the authorize endpoint and the form post of its sign-in page, both ending in tokens or an
 * error delivered to the client's redirect address. Each path first parses the authorization
 * request: an unknown client or address gets a page and no redirect, any other fault is delivered
 * as an error. A valid request is granted through a session token on the GET, or through a checked
 * password on the POST. Both then share the same grant step.
 */
import express, { type Request, type Response } from 'express';
import { parseAuthorizationRequest, type AuthorizationRequest, type Delivery, type RequestParameters } from './authorization-request';
import { clientAddress } from '../client-address';
import { holdRefusal } from '../held-refusal';
import { busy, HashingBusy } from './hash-workers';
import type { IdentityProviderContext } from './identity-provider-context';
import { deliver, refusalPage, signInPage } from './pages';
import { signInClaims } from './sign-in-claims';
import { issueTokens } from './tokens';
import type { DirectoryUser } from './user-directory';

/** The sign-in form's address, below the organisation's base address. */
export const SIGN_IN_FORM_PATH = '/login/sign-in';

function parametersOf(entries: Iterable<[string, string]>): RequestParameters {
  const parameters: Record<string, string[]> = {};
  // Every value is kept, so the parser can tell a repeated parameter: state=a&state=b becomes
  // ['a', 'b'], which it refuses, while a single value is unwrapped.
  for (const [name, value] of entries) (parameters[name] ??= []).push(value);
  return parameters;
}

/**
 * The authorize endpoint of the implicit flow and its sign-in page's form. `authorizeRouter` is
 * mounted at the authorization server, `signInRouter` at the organisation's base address.
 */
export function authorizeRoutes(context: IdentityProviderContext): { authorizeRouter: express.Router; signInRouter: express.Router } {
  const { config, directory, key, sessions, signIns, issuer, issuerBase, clients } = context;
  // Worked out on each use, since issuerBase is a function whose answer is not fixed when the
  // routes are built.
  const signInAction = () => issuerBase() + SIGN_IN_FORM_PATH;

  async function grant(res: Response, request: AuthorizationRequest, user: DirectoryUser, status: 302 | 303): Promise<void> {
    const claims = signInClaims(user, directory.groupsOf(user), config.businesses, (groupId) => directory.apiTokenOf(groupId));
    deliver(res, request, await issueTokens(key, issuer(), user, claims, request), status);
  }

  function deliverError(res: Response, delivery: Delivery, error: string, description: string, status: 302 | 303): void {
    // The state is echoed only when the request carried one. A whole AuthorizationRequest may be
    // passed as the delivery, as it extends that type.
    deliver(res, delivery, { error, error_description: description, ...(delivery.state !== undefined ? { state: delivery.state } : {}) }, status);
  }

  async function authorize(parameters: RequestParameters, res: Response): Promise<void> {
    const parsed = parseAuthorizationRequest(parameters, clients());
    if (parsed.kind === 'refused') return refusalPage(res, parsed.message);
    if (parsed.kind === 'error') return deliverError(res, parsed.delivery, parsed.error, parsed.description, 302);
    const request = parsed.request;
    // A token that yields no active user is not an error by itself: control falls through to the
    // prompt check and then the sign-in page. The status is read at this moment, so a user who is
    // no longer ACTIVE since the token was issued gets nothing.
    if (request.sessionToken) {
      const userId = sessions.redeem(request.sessionToken);
      const user = userId ? directory.user(userId) : undefined;
      if (user?.status === 'ACTIVE') return grant(res, request, user, 302);
    }
    // With prompt=none no page may be shown, so the client gets an error instead of the form.
    if (request.prompt === 'none') {
      return deliverError(res, request, 'login_required', 'The client specified not to prompt, but the user is not logged in.', 302);
    }
    signInPage(res, signInAction(), request, { username: request.loginHint });
  }

  const authorizeRouter = express.Router();
  authorizeRouter.get('/v1/authorize', (req: Request, res: Response, next) => {
    // originalUrl holds just a path and query, and URL needs an absolute address; the base only
    // fills that gap and is never contacted.
    authorize(parametersOf(new URL(req.originalUrl, 'https://request.invalid').searchParams), res).catch(next);
  });

  // The sign-in form of the authorize endpoint's page; it carries the authorization request along.
  const signInRouter = express.Router();
  signInRouter.post(SIGN_IN_FORM_PATH, express.urlencoded({ extended: false, limit: '16kb' }), (req: Request, res: Response, next) => {
    signIn(req, res).catch(next);
  });

  async function signIn(req: Request, res: Response): Promise<void> {
    const body = (req.body ?? {}) as Record<string, string | string[]>;
    // The credentials and the button are taken out; what remains is the authorization request,
    // parsed again in full because the form's fields come from the browser and may differ from
    // what was checked on the GET.
    const { username, password, action, ...rest } = body;
    const parsed = parseAuthorizationRequest(rest, clients());
    if (parsed.kind === 'refused') return refusalPage(res, parsed.message);
    // After a POST the redirect is a 303, which makes the browser fetch the next address with GET;
    // the authorize endpoint, itself a GET, uses 302.
    if (parsed.kind === 'error') return deliverError(res, parsed.delivery, parsed.error, parsed.description, 303);
    const request = parsed.request;
    if (action === 'cancel') return deliverError(res, request, 'access_denied', 'The user canceled the sign-in.', 303);
    const login = typeof username === 'string' ? username : '';
    // A post without a user name or password field takes no attempt and is refused below without
    // hashing. A repeated username field arrives as an array and counts as no name.
    const wait = typeof password === 'string' && login ? signIns.take(clientAddress(req.socket), login) : 0;
    if (wait > 0) return tooManyAttempts(res, request, login, wait);
    const outcome = typeof password === 'string' && login ? await directory.authenticate(login, password).catch(busy) : ({ kind: 'refused' } as const);
    if (outcome instanceof HashingBusy) return tooManyAttempts(res, request, login, outcome.retryAfterSeconds);
    if (outcome.kind !== 'signed_in') {
      const error = outcome.kind === 'locked_out' ? 'Your account is locked. Please contact your administrator.' : 'Unable to sign in';
      return signInPage(res, signInAction(), request, { username: login, error });
    }
    const { user } = outcome;
    await grant(res, request, user, 303);
  }

  function tooManyAttempts(res: Response, request: AuthorizationRequest, login: string, retryAfterSeconds: number): void {
    // The header and page are written only when the hold ends, so nothing is sent before then.
    holdRefusal(res, () => {
      res.set('Retry-After', String(retryAfterSeconds));
      signInPage(res, signInAction(), request, { username: login, error: 'Too many sign-in attempts. Please try again in a moment.', status: 429 });
    });
  }

  return { authorizeRouter, signInRouter };
}
