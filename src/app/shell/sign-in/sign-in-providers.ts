import type { EnvironmentProviders, Provider } from '@angular/core';
import { MemoryStorage, OAuthStorage, provideOAuthClient } from 'angular-oauth2-oidc';
import { JoseValidationHandler } from './jose-validation-handler';

/**
 * The OpenID Connect client: identity tokens checked against the issuer's signing keys, no resource
 * servers (no request of the app carries the access token), and the tokens kept in memory only,
 * since their claims hold the remote database credential; the encrypted account cache is what
 * survives a restart.
 */
export function provideSignIn(): (Provider | EnvironmentProviders)[] {
  return [
    provideOAuthClient({ resourceServer: { sendAccessToken: false } }, JoseValidationHandler),
    { provide: OAuthStorage, useFactory: () => new MemoryStorage() },
  ];
}
