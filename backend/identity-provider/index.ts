import path from 'node:path';
import express from 'express';
import { projectRoot, type BackendConfig } from '../config';
import { authnRoutes } from './authn-routes';
import { authorizeRoutes } from './authorize-routes';
import { discoveryRoutes } from './discovery-routes';
import { AUTHORIZATION_SERVER_PATH, identityProviderContext } from './identity-provider-context';
import { oktaFailure, oktaNotFound } from './okta-errors';
import { Outbox } from './outbox';
import { outboxRoutes } from './outbox-routes';
import { SessionTokens } from './session-tokens';
import { SIGN_IN_LIMITS, SignInAttempts, type SignInLimits } from './sign-in-attempts';
import { loadSigningKey } from './signing-key';
import { UserDirectory, type DirectoryOptions } from './user-directory';
import { userManagementRoutes } from './user-management-routes';

export { AUTHORIZATION_SERVER_PATH } from './identity-provider-context';
export { OUTBOX_PATH } from './outbox-routes';

/** The development directory the data folder's directory starts from. */
export const DEVELOPMENT_DIRECTORY = path.join(projectRoot, 'config/development-users.json');

export interface IdentityProvider {
  router: express.Router;
  directory: UserDirectory;
  outbox: Outbox;
  /** Closes the directory once its changes are written. */
  close(): Promise<void>;
}

export interface IdentityProviderOptions {
  /** The directory a new data folder starts from; the development one by default. */
  directorySeed?: string;
  /** The directory's clock, for tests. */
  now?: DirectoryOptions['now'];
  /** How many sign-ins an address and a login may attempt; `SIGN_IN_LIMITS` by default. */
  signInLimits?: SignInLimits;
}

/**
 * Stand-in for the identity provider (Okta), served under one base path: OpenID Connect discovery,
 * signing keys and the authorize endpoint of the implicit flow at the default authorization server,
 * the authentication API (primary authentication with a one-time session token) and the
 * user-management API, whose activation and reset e-mails land in a development outbox. Users,
 * groups and API tokens live in a directory in the data folder; the outbox and the signing key are
 * kept there too.
 */
export async function createIdentityProvider(
  config: BackendConfig,
  dataDir: string,
  issuerBase: () => string,
  options: IdentityProviderOptions = {},
): Promise<IdentityProvider> {
  const folder = path.join(dataDir, 'identity-provider');
  const { lockoutMinutes } = config.identityProvider;
  if (lockoutMinutes !== undefined && !(typeof lockoutMinutes === 'number' && lockoutMinutes > 0)) {
    throw new Error(`identityProvider.lockoutMinutes must be a number of minutes above 0, not ${JSON.stringify(lockoutMinutes)}.`);
  }
  const directory = await UserDirectory.open(folder, options.directorySeed ?? DEVELOPMENT_DIRECTORY, {
    ...(lockoutMinutes !== undefined ? { lockoutMs: lockoutMinutes * 60_000 } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const context = identityProviderContext(config, {
    directory,
    key: loadSigningKey(path.join(folder, 'signing-key.json')),
    sessions: new SessionTokens(),
    signIns: new SignInAttempts(options.signInLimits ?? SIGN_IN_LIMITS, options.now),
    issuerBase,
  });
  const { authorizeRouter, signInRouter } = authorizeRoutes(context);
  const outbox = Outbox.open(path.join(folder, 'outbox.json'));

  const router = express.Router();
  router.use(AUTHORIZATION_SERVER_PATH, discoveryRoutes(context), authorizeRouter);
  router.use(signInRouter);
  router.use(authnRoutes(context));
  router.use(userManagementRoutes(context, outbox));
  // The app is served at the root of the organisation's origin.
  const appAddress = () => new URL('/', issuerBase()).href;
  router.use(outboxRoutes(context.directory, outbox, { page: config.identityProvider.developmentOutbox === true, appAddress }));

  // Whatever the stand-in does not serve, and every failure, gets the API's own error body.
  router.use(oktaNotFound, oktaFailure);

  return { router, directory, outbox, close: () => directory.close() };
}
