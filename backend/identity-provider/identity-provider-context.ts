import type { BackendConfig } from '../config';
import type { RegisteredClient } from './authorization-request';
import type { SessionTokens } from './session-tokens';
import type { SignInAttempts } from './sign-in-attempts';
import type { SigningKey } from './signing-key';
import type { UserDirectory } from './user-directory';

/** The authorization server's path below the organisation's base address. */
export const AUTHORIZATION_SERVER_PATH = '/oauth2/default';

/** What the stand-in's route modules share: the settings, the directory, the signing key, the sessions and the sign-in attempts. */
export interface IdentityProviderContext {
  config: BackendConfig;
  directory: UserDirectory;
  key: SigningKey;
  sessions: SessionTokens;
  /** Counts sign-in attempts per client address and login before any password is checked. */
  signIns: SignInAttempts;
  /** The organisation's base address, as the browser reaches it. */
  issuerBase(): string;
  /** The default authorization server's issuer. */
  issuer(): string;
  /** The app, the only client registered with the authorization server. */
  clients(): RegisteredClient[];
}

export function identityProviderContext(
  config: BackendConfig,
  parts: Pick<IdentityProviderContext, 'directory' | 'key' | 'sessions' | 'signIns' | 'issuerBase'>,
): IdentityProviderContext {
  const settings = config.identityProvider;
  return {
    config,
    ...parts,
    issuer: () => parts.issuerBase() + AUTHORIZATION_SERVER_PATH,
    clients: () => [{ clientId: settings.clientId, redirectUris: [new URL(settings.redirectPath, parts.issuerBase()).href] }],
  };
}
