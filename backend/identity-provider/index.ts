import path from 'node:path';
import express, { type Request, type Response } from 'express';
import { projectRoot, type BackendConfig } from '../config';
import {
  SUPPORTED_RESPONSE_MODES,
  SUPPORTED_RESPONSE_TYPES,
  SUPPORTED_SCOPES,
  parseAuthorizationRequest,
  type AuthorizationRequest,
  type Delivery,
  type RegisteredClient,
  type RequestParameters,
} from './authorization-request';
import { OktaErrors, sendOktaError } from './okta-errors';
import { deliver, refusalPage, signInPage } from './pages';
import { SessionTokens } from './session-tokens';
import { signInClaims } from './sign-in-claims';
import { loadSigningKey } from './signing-key';
import { issueTokens } from './tokens';
import { UserDirectory, type DirectoryUser } from './user-directory';

/** The authorization server's path below the organisation's base address. */
export const AUTHORIZATION_SERVER_PATH = '/oauth2/default';

/** The development directory the data folder's directory starts from. */
export const DEVELOPMENT_DIRECTORY = path.join(projectRoot, 'config/development-users.json');

export interface IdentityProvider {
  router: express.Router;
  directory: UserDirectory;
}

export interface IdentityProviderOptions {
  /** The directory a new data folder starts from; the development one by default. */
  directorySeed?: string;
}

function parametersOf(entries: Iterable<[string, string]>): RequestParameters {
  const parameters: Record<string, string[]> = {};
  for (const [name, value] of entries) (parameters[name] ??= []).push(value);
  return parameters;
}

/**
 * Stand-in for the identity provider (Okta), served under one base path: OpenID Connect discovery,
 * signing keys and the authorize endpoint of the implicit flow at the default authorization server,
 * and the authentication API (primary authentication with a one-time session token). Users and
 * groups live in a directory in the data folder; its signing key is kept there too.
 */
export function createIdentityProvider(
  config: BackendConfig,
  dataDir: string,
  issuerBase: () => string,
  options: IdentityProviderOptions = {},
): IdentityProvider {
  const folder = path.join(dataDir, 'identity-provider');
  const directory = UserDirectory.open(path.join(folder, 'directory.json'), options.directorySeed ?? DEVELOPMENT_DIRECTORY);
  const key = loadSigningKey(path.join(folder, 'signing-key.json'));
  const sessions = new SessionTokens();
  const settings = config.identityProvider;

  const issuer = () => issuerBase() + AUTHORIZATION_SERVER_PATH;
  const clients = (): RegisteredClient[] => [
    { clientId: settings.clientId, redirectUris: [new URL(settings.redirectPath, issuerBase()).href] },
  ];
  const signInAction = () => issuerBase() + '/login/sign-in';

  async function grant(res: Response, request: AuthorizationRequest, user: DirectoryUser, status: 302 | 303): Promise<void> {
    const claims = signInClaims(user, directory.groupsOf(user), config.businesses, settings.apiToken);
    deliver(res, request, await issueTokens(key, issuer(), user, claims, request), status);
  }

  function deliverError(res: Response, delivery: Delivery, error: string, description: string, status: 302 | 303): void {
    deliver(res, delivery, { error, error_description: description, ...(delivery.state !== undefined ? { state: delivery.state } : {}) }, status);
  }

  async function authorize(parameters: RequestParameters, res: Response): Promise<void> {
    const parsed = parseAuthorizationRequest(parameters, clients());
    if (parsed.kind === 'refused') return refusalPage(res, parsed.message);
    if (parsed.kind === 'error') return deliverError(res, parsed.delivery, parsed.error, parsed.description, 302);
    const request = parsed.request;
    if (request.sessionToken) {
      const userId = sessions.redeem(request.sessionToken);
      const user = userId ? directory.user(userId) : undefined;
      if (user?.status === 'ACTIVE') return grant(res, request, user, 302);
    }
    if (request.prompt === 'none') {
      return deliverError(res, request, 'login_required', 'The client specified not to prompt, but the user is not logged in.', 302);
    }
    signInPage(res, signInAction(), request, { username: request.loginHint });
  }

  const router = express.Router();
  const asRouter = express.Router();
  router.use(AUTHORIZATION_SERVER_PATH, asRouter);

  asRouter.get('/.well-known/openid-configuration', (_req, res) => {
    res.json({
      issuer: issuer(),
      authorization_endpoint: issuer() + '/v1/authorize',
      jwks_uri: issuer() + '/v1/keys',
      response_types_supported: SUPPORTED_RESPONSE_TYPES,
      response_modes_supported: SUPPORTED_RESPONSE_MODES,
      grant_types_supported: ['implicit'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: SUPPORTED_SCOPES,
      claims_supported: [
        'iss', 'sub', 'aud', 'iat', 'exp', 'jti', 'auth_time', 'amr', 'nonce', 'at_hash', 'ver', 'name', 'preferred_username', 'email',
        'firstLastName', 'organization', 'syncUser', 'syncUserRoles', 'syncUserToken', 'isAdmin', 'isReportUser', 'oktaGroupId', 'oktaApiToken', 'cu', 'cp',
      ],
      request_parameter_supported: false,
    });
  });

  asRouter.get('/v1/keys', (_req, res) => {
    res.set('Cache-Control', 'max-age=300').json({ keys: [key.publicJwk] });
  });

  asRouter.get('/v1/authorize', (req: Request, res: Response, next) => {
    authorize(parametersOf(new URL(req.originalUrl, 'https://request.invalid').searchParams), res).catch(next);
  });

  // The sign-in form of the authorize endpoint's page; it carries the authorization request along.
  router.post('/login/sign-in', express.urlencoded({ extended: false, limit: '16kb' }), (req: Request, res: Response, next) => {
    const body = (req.body ?? {}) as Record<string, string | string[]>;
    const { username, password, action, ...rest } = body;
    const parsed = parseAuthorizationRequest(rest, clients());
    if (parsed.kind === 'refused') return refusalPage(res, parsed.message);
    if (parsed.kind === 'error') return deliverError(res, parsed.delivery, parsed.error, parsed.description, 303);
    const request = parsed.request;
    if (action === 'cancel') return deliverError(res, request, 'access_denied', 'The user canceled the sign-in.', 303);
    const login = typeof username === 'string' ? username : '';
    const user = typeof password === 'string' && login ? directory.authenticate(login, password) : null;
    if (!user || user.status !== 'ACTIVE') {
      const error = user?.status === 'LOCKED_OUT' ? 'Your account is locked. Please contact your administrator.' : 'Unable to sign in';
      return signInPage(res, signInAction(), request, { username: login, error });
    }
    directory.recordLogin(user.id);
    grant(res, request, user, 303).catch(next);
  });

  // Primary authentication: a user name and password for a one-time session token.
  router.post('/api/v1/authn', express.json({ limit: '16kb' }), (req: Request, res: Response) => {
    const body = req.body as { username?: unknown; password?: unknown } | undefined;
    if (!req.is('application/json') || !body || typeof body !== 'object') return sendOktaError(res, OktaErrors.malformedRequest());
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return sendOktaError(res, OktaErrors.authenticationFailed());
    }
    const user = directory.authenticate(username, password);
    if (user?.status === 'LOCKED_OUT') {
      res.json({ status: 'LOCKED_OUT' });
      return;
    }
    if (!user || user.status !== 'ACTIVE') return sendOktaError(res, OktaErrors.authenticationFailed());
    directory.recordLogin(user.id);
    const { sessionToken, expiresAt } = sessions.issue(user.id);
    const { login, firstName, lastName } = user.profile;
    res.set('Cache-Control', 'no-store').json({
      expiresAt,
      status: 'SUCCESS',
      sessionToken,
      _embedded: { user: { id: user.id, passwordChanged: user.passwordChanged, profile: { login, firstName, lastName, locale: 'en', timeZone: 'UTC' } } },
    });
  });

  // A body that is not JSON gets the API's own refusal, not an HTML error page.
  router.use('/api', (err: unknown, _req: Request, res: Response, next: express.NextFunction) => {
    if (err && typeof err === 'object' && 'type' in err && (err as { type: string }).type === 'entity.parse.failed') return sendOktaError(res, OktaErrors.malformedRequest());
    next(err);
  });

  return { router, directory };
}

/** The stand-in's routes, as the embedded backend mounts them. */
export function identityProvider(config: BackendConfig, dataDir: string, issuerBase: () => string): express.Router {
  return createIdentityProvider(config, dataDir, issuerBase).router;
}
