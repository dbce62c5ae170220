import { Injectable, inject } from '@angular/core';
import { OAuthService } from 'angular-oauth2-oidc';
import { SETTINGS } from '../../../environments/settings';
import { SCOPE, issuerOf } from './authorization-request';
import type { IdentityClaims } from './sign-in-account';

/**
 * The OpenID Connect client as the sign-in needs it: a nonce it remembers, the validation of a pair
 * of tokens against the issuer's discovery document and signing keys, their claims, and the local
 * log-out.
 */
@Injectable()
export class OidcClient {
  private readonly settings = inject(SETTINGS);
  private readonly oauth = inject(OAuthService);
  /** The nonce of the sign-in under way, remembered by the OpenID Connect client as well. */
  private nonce = '';

  constructor() {
    this.oauth.configure({
      issuer: issuerOf(this.settings),
      clientId: this.settings.clientId,
      redirectUri: this.settings.redirectUri,
      scope: SCOPE,
      responseType: 'id_token token',
      oidc: true,
      requestAccessToken: true,
      strictDiscoveryDocumentValidation: true,
      // The tokens arrive in a fragment the app hands over; its own address has none to clear.
      clearHashAfterLogin: false,
      sessionChecksEnabled: false,
    });
  }

  async newNonce(): Promise<string> {
    this.nonce = await this.oauth.createAndSaveNonce();
    return this.nonce;
  }

  /**
   * Validates the identity token (signature by the issuer's keys, issuer, audience, expiry, the
   * remembered nonce, and "at_hash" against the access token) and gives its claims.
   */
  async validate(idToken: string, accessToken: string): Promise<IdentityClaims> {
    // The OAuth state is not checked (the redirect's own was, and the password sign-in has none),
    // but the client matches a fragment's "state" with the nonce it remembered, so the nonce
    // stands in for it; the identity token's own nonce is still checked against it.
    const fragment =
      '#id_token=' + encodeURIComponent(idToken) + '&access_token=' + encodeURIComponent(accessToken) + '&state=' + encodeURIComponent(this.nonce);
    await this.oauth.loadDiscoveryDocument();
    const accepted = await this.oauth.tryLogin({ customHashFragment: fragment, disableOAuth2StateCheck: true, preventClearHashAfterLogin: true });
    if (!accepted) throw new Error('The identity provider gave no valid tokens');
    return this.oauth.getIdentityClaims() as IdentityClaims;
  }

  /** Forgets the tokens and claims; the browser is not sent to the identity provider's log-out page. */
  logOutLocally(): void {
    this.oauth.logOut(true);
  }
}
