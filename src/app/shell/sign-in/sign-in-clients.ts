import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { OidcClient } from './oidc-client';
import { PasswordSignInClient } from './sign-in-auth-client';
import { provideSignIn } from './sign-in-providers';

/** The clients that talk to the identity provider, which only a sign-in needs. */
export interface SignInClients {
  oidc: OidcClient;
  password: PasswordSignInClient;
}

/**
 * Makes the clients in an injector of their own below the app's, so that the OpenID Connect
 * client's providers (and its libraries) come with the first sign-in rather than with the app.
 */
export function createSignInClients(parent: EnvironmentInjector): SignInClients {
  const injector = createEnvironmentInjector([...provideSignIn(), OidcClient], parent);
  return { oidc: injector.get(OidcClient), password: injector.get(PasswordSignInClient) };
}
