import type { Settings } from '../../../environments/settings';
import { OktaSettings } from '../../core/okta-settings';

export const SCOPE = 'openid profile email';

/** The identity provider's authorisation server for this app. */
export function issuerOf(settings: Settings): string {
  return OktaSettings.getBaseURL(settings) + '/oauth2/default';
}

/**
 * The authorisation request address of the implicit flow. The redirect address and the scope are
 * escaped only for what cannot stand in an address; state and nonce go in as they are.
 */
export function authorizationRequestUrl(settings: Settings, state: string, nonce: string): string {
  return (
    issuerOf(settings) +
    '/v1/authorize?client_id=' + settings.clientId +
    '&redirect_uri=' + encodeURI(settings.redirectUri) +
    '&response_type=id_token%20token&scope=' + encodeURI(SCOPE) +
    '&state=' + state +
    '&nonce=' + nonce
  );
}
