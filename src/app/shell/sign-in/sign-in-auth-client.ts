import { Injectable, inject } from '@angular/core';
import { OktaAuth, type AuthnTransaction, type OAuthResponseType, type SigninOptions } from '@okta/okta-auth-js/authn';
import { SETTINGS } from '../../../environments/settings';
import { OktaSettings } from '../../core/okta-settings';

/** The identity provider's answer to a primary authentication. */
export interface PrimaryAuthentication {
  status: string;
  /** One-time token, given when the status is "SUCCESS". */
  sessionToken?: string;
}

export interface TokenRequestWithoutPrompt {
  nonce: string;
  sessionToken: string;
  responseType: OAuthResponseType[];
  scopes: string[];
}

export interface SignInTokens {
  idToken: string;
  accessToken: string;
}

/**
 * okta-auth-js takes an organisation to sit at the root of its host: "everything before /oauth2/"
 * serves both as the base of the authentication API and as the origin that the prompt-less token
 * request's frame must post its message from. Under a path (the development stand-in at /okta)
 * those two differ, so this client keeps them apart. For an organisation at the root of its host
 * both are what the library computes itself.
 */
class OrganisationAuthClient extends OktaAuth {
  /** What the browser reports as the origin of the identity provider's messages. */
  override getIssuerOrigin(): string {
    return new URL(this.options.issuer!).origin;
  }

  override signIn(options: SigninOptions): Promise<AuthnTransaction> {
    const organisation = this.options.issuer!.split('/oauth2/')[0];
    return this.tx.postToTransaction(organisation + '/api/v1/authn', options);
  }
}

/**
 * The identity provider's authentication client, for the desktop browser's e-mail and password
 * form: primary authentication, then the tokens without a prompt.
 */
@Injectable({ providedIn: 'root' })
export class PasswordSignInClient {
  private readonly settings = inject(SETTINGS);
  private client: OktaAuth | undefined;

  async primaryAuthentication(username: string, password: string): Promise<PrimaryAuthentication> {
    const transaction = await this.authClient().signInWithCredentials({ username, password });
    return { status: transaction.status, sessionToken: transaction.sessionToken };
  }

  async tokensWithoutPrompt(request: TokenRequestWithoutPrompt): Promise<SignInTokens> {
    const { tokens } = await this.authClient().token.getWithoutPrompt(request);
    if (!tokens.idToken || !tokens.accessToken) throw new Error('The identity provider gave no tokens');
    return { idToken: tokens.idToken.idToken, accessToken: tokens.accessToken.accessToken };
  }

  private authClient(): OktaAuth {
    this.client ??= new OrganisationAuthClient({
      issuer: OktaSettings.getBaseURL(this.settings) + '/oauth2/default',
      clientId: this.settings.clientId,
      redirectUri: this.settings.redirectUri,
      // The implicit flow's response types, as the token request asks for them.
      pkce: false,
      // The tokens go to the OpenID Connect client; this one keeps nothing.
      tokenManager: { storage: 'memory', autoRenew: false, autoRemove: false },
    });
    return this.client;
  }
}
